/*
 * Requests the long-poll endpoint over plain HTTP and checks the script it answers with, and that
 * a callback id which is not a number gets status 400 instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';

describe('long-poll safety net', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase();
  });
  afterEach(() => fixture.dispose());

  it('answers a long-poll start with a script that clears the failure flag and closes the poll', async () => {
    const response = await fetch(
      `http://127.0.0.1:${fixture.port}/.lp?start=t&ser=1&cb=7&v=5&ns=x`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/javascript');
    const script = await response.text();
    expect(script).toContain(
      "parent.localStorage.removeItem('firebase:previous_websocket_failure')",
    );
    // The cb value 7 from the request ends up in the name of the function called on the parent
    // window.
    expect(script).toContain("parent.window['pLPCommand7']('close')");
  });

  it.each(['7);alert(1', '', 'abc'])(
    'refuses a callback id %j that is not a number',
    async (callback) => {
      // Encoded, so the semicolon in the first id arrives as part of cb.
      const response = await fetch(
        `http://127.0.0.1:${fixture.port}/.lp?start=t&cb=${encodeURIComponent(callback)}`,
      );
      expect(response.status).toBe(400);
      expect(await response.text()).not.toContain('alert');
    },
  );
});
