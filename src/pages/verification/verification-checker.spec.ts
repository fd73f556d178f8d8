/*
 * Drives the repeating check with fake timers and hand-set hooks, so time moves only when a test
 * advances it. The verified flag, the reload result and the reload count are shared variables
 * reset before each test, and a test may change them while the checker runs.
 */
import { CHECK_PERIOD_MS, VerificationChecker } from './verification-checker';

describe('VerificationChecker', () => {
  let verified: boolean;
  let reloads: number;
  let reloadResult: () => Promise<void>;
  let onVerified: ReturnType<typeof vi.fn<() => void>>;
  let checker: VerificationChecker;

  beforeEach(() => {
    vi.useFakeTimers();
    verified = false;
    reloads = 0;
    reloadResult = () => Promise.resolve();
    onVerified = vi.fn<() => void>();
    checker = new VerificationChecker({
      // Counts the call before returning, so a reload that never settles or rejects is counted
      // too.
      reload: () => {
        reloads += 1;
        return reloadResult();
      },
      isVerified: () => verified,
      onVerified,
    });
  });

  afterEach(() => {
    checker.stop();
    vi.useRealTimers();
  });

  it('reloads on every tick without waiting for the previous reload', () => {
    // A promise that never settles: three reloads after three periods show that no tick waits for
    // an earlier one.
    reloadResult = () => new Promise<void>(() => undefined);
    checker.start();
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 3);
    expect(reloads).toBe(3);
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('stops and reports once when the flag turns true', () => {
    checker.start();
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 2);
    verified = true;
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 5);
    expect(onVerified).toHaveBeenCalledTimes(1);
    expect(checker.running).toBe(false);
    // Two ticks see false and the third sees true and stops, so of the seven periods only three
    // reload.
    expect(reloads).toBe(3);
  });

  it('keeps running when reloads fail', async () => {
    reloadResult = () => Promise.reject(new Error('offline'));
    checker.start();
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 2);
    // Gives the rejected reloads a turn of the microtask queue before the running state is
    // checked.
    await Promise.resolve();
    expect(checker.running).toBe(true);
    verified = true;
    vi.advanceTimersByTime(CHECK_PERIOD_MS);
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it('runs exactly one timer when started again', () => {
    checker.start();
    checker.start();
    checker.start();
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 2);
    // Three live timers would give six reloads in two periods.
    expect(reloads).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does nothing after stop', () => {
    checker.start();
    checker.stop();
    verified = true;
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 3);
    expect(reloads).toBe(0);
    expect(onVerified).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
