/*
 * Checks how long a key has to wait after repeated failures, using a clock that the tests move by
 * hand. A helper records failures and steps that clock until the key is free again, so it leaves
 * no wait running behind it.
 */
import { describe, expect, it } from 'vitest';
import { FailureBackoff } from '../../src/auth/failure-backoff.ts';

/** Seconds each failure in a row makes the key wait, measured by probing the clock. */
function waits(backoff: FailureBackoff, clock: { now: number }, failures: number): number[] {
  const result: number[] = [];
  for (let i = 0; i < failures; i++) {
    backoff.fail('key');
    let waited = 0;
    // Steps by whole seconds, so a part of a second counts as a full one. A free failure gives 0,
    // as the loop is never entered.
    while (backoff.mustWait('key')) {
      clock.now += 1000;
      waited += 1;
    }
    result.push(waited);
  }
  return result;
}

describe('growing waits after failures', () => {
  it('lets the free failures pass, then doubles the wait up to the longest', () => {
    const clock = { now: 0 };
    const backoff = new FailureBackoff(
      { freeFailures: 2, longestDelayMs: 10_000 },
      () => clock.now,
    );
    // Two failures are free, then the wait doubles through 1, 2, 4 and 8 seconds. The next would
    // be 16, which is cut to the limit of 10.
    expect(waits(backoff, clock, 8)).toEqual([0, 0, 1, 2, 4, 8, 10, 10]);
  });

  it('starts a key afresh after a success or a quiet hour, and keeps other keys apart', () => {
    const clock = { now: 0 };
    const backoff = new FailureBackoff(
      { freeFailures: 1, longestDelayMs: 60_000 },
      () => clock.now,
    );
    waits(backoff, clock, 3);
    backoff.succeed('key');
    // Without the reset these would be the fourth and fifth failures in a row. A fresh key gets
    // its one free failure again, then 1 second.
    expect(waits(backoff, clock, 2)).toEqual([0, 1]);
    clock.now += 60 * 60 * 1000;
    expect(waits(backoff, clock, 2)).toEqual([0, 1]);
    // Two failures with one free leave this key waiting, while the other key's waits have already
    // run out.
    backoff.fail('other');
    backoff.fail('other');
    expect(backoff.mustWait('other')).toBe(true);
    expect(backoff.mustWait('key')).toBe(false);
  });
});
