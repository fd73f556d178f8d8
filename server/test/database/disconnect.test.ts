/*
 * Checks that writes registered with onDisconnect run on the server once their client is gone,
 * both after a deliberate goOffline and after an abrupt socket loss. A second client observes the
 * affected path and has its first value before the connection ends, so what it sees next comes
 * from the disconnect.
 */
import { get, goOffline, onDisconnect, ref, serverTimestamp, set } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';
import { deepEqual, watch } from './sdk-watch.ts';

describe('onDisconnect', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase();
  });
  afterEach(() => fixture.dispose());

  it('runs the stored writes in order when the client goes offline, with server values resolved then', async () => {
    const leaving = fixture.client();
    await set(ref(leaving, 'status/u1'), { state: 'online' });
    await onDisconnect(ref(leaving, 'status/u1')).set({ state: 'offline', at: serverTimestamp() });
    // Merges u1last beside u1, so the offline state stored by the previous write survives.
    await onDisconnect(ref(leaving, 'status')).update({ u1last: 'gone' });
    await onDisconnect(ref(leaving, 'status/tmp')).remove();
    await onDisconnect(ref(leaving, 'status/zzz')).set('never');
    await onDisconnect(ref(leaving, 'status/zzz')).cancel();
    const observer = watch(ref(fixture.client(), 'status'));
    await observer.next(1);
    // Taken after the registrations, so a timestamp resolved when they were stored would normally
    // fall below it.
    const before = Date.now();
    goOffline(leaving);
    // u1last belongs to the second stored write, so once it shows, the earlier set of u1 must have
    // been applied too.
    const after = (await observer.until(
      (value) => (value as { u1last?: string })?.u1last === 'gone',
    )) as Record<string, unknown>;
    expect(after['zzz']).toBeUndefined();
    expect((after['u1'] as { state: string; at: number }).state).toBe('offline');
    expect((after['u1'] as { at: number }).at).toBeGreaterThanOrEqual(before);
  });

  it('runs the stored writes when the socket is dropped without a close', async () => {
    const raw = await RawClient.connect(fixture.url);
    expect(await raw.request('o', { p: '/presence/u9', d: { state: 'offline' } })).toEqual({
      s: 'ok',
      d: '',
    });
    const observer = watch(ref(fixture.client(), 'presence/u9'));
    await observer.next(1);
    // terminate destroys the socket without the WebSocket closing handshake.
    raw.socket.terminate();
    expect(await observer.until(deepEqual({ state: 'offline' }))).toBeTruthy();
    expect((await get(ref(fixture.client(), 'presence/u9'))).val()).toEqual({ state: 'offline' });
  });
});
