/*
 * Checks the start order, refusals and slot handling of WorkQueue with jobs that end only on
 * command. Each manual job writes to a log when the queue starts it, and the tests compare that
 * log after finishing jobs one at a time. settle comes between the two steps, because the queue
 * reacts to a finished job through promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { QueueFullError, WorkQueue } from '../../src/auth/work-queue.ts';

/** A job the test finishes by hand, recording when it started. */
function manualJob(log: string[], name: string) {
  // Assigned only once the queue has started the job, so finish and fail may not be called on a
  // job that still waits.
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const job = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  // The wrappers look the resolvers up when called; returning the variables directly would hand
  // out undefined.
  return { job, finish: () => finish(name), fail: (error: Error) => fail(error) };
}

/**
 * A zero timeout fires after the promise callbacks already pending have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the work queue', () => {
  it('runs at most its concurrency at once, the rest in arrival order', async () => {
    const log: string[] = [];
    const queue = new WorkQueue(2, 10);
    const jobs = ['a', 'b', 'c', 'd'].map((name) => manualJob(log, name));
    const results = jobs.map((entry) => queue.run(entry.job));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    // The second job ends first, and its slot goes to c while a still runs.
    jobs[1].finish();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    jobs[0].finish();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c', 'start d']);
    jobs[2].finish();
    jobs[3].finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('refuses a job when its waiting room is full, and takes jobs again once it empties', async () => {
    const log: string[] = [];
    const queue = new WorkQueue(1, 1);
    const running = manualJob(log, 'running');
    const waiting = manualJob(log, 'waiting');
    const first = queue.run(running.job);
    const second = queue.run(waiting.job);
    // One job holds the only slot and one fills the single waiting place, so the third is refused.
    await expect(queue.run(async () => 'refused')).rejects.toBeInstanceOf(QueueFullError);
    running.finish();
    await settle();
    waiting.finish();
    expect([await first, await second]).toEqual(['running', 'waiting']);
    expect(await queue.run(async () => 'later')).toBe('later');
  });

  it('frees the slot of a failed job for the next one', async () => {
    const log: string[] = [];
    const queue = new WorkQueue(1, 5);
    const failing = manualJob(log, 'failing');
    const next = manualJob(log, 'next');
    const first = queue.run(failing.job);
    const second = queue.run(next.job);
    // There is no settle before this, so the test relies on run starting a job at once when a slot
    // is free.
    failing.fail(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    await settle();
    expect(log).toEqual(['start failing', 'start next']);
    next.finish();
    expect(await second).toBe('next');
    // Both jobs must still pass through the single slot after the failure.
    expect(await Promise.all([queue.run(async () => 1), queue.run(async () => 2)])).toEqual([1, 2]);
  });
});
