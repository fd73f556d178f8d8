/*
 * Drives TypingMark through scripted steps on fake timers and compares the order of the writes it
 * makes. The run helper turns a step list into clock advances and calls, collecting writes from a
 * fake backend. A separate test covers a write that rejects, which that fake never produces.
 */
import { TYPING_IDLE_MS, TypingMark, type TypingWrites } from './typing-mark';

type Step = string | 'wait' | 'clear';

function run(steps: Step[]): string[] {
  const writes: string[] = [];
  const fake: TypingWrites = {
    mark: () => {
      writes.push('mark');
      return Promise.resolve();
    },
    clear: () => {
      writes.push('clear');
      return Promise.resolve();
    },
  };
  const mark = new TypingMark(fake);
  for (const step of steps) {
    if (step === 'wait') {
      vi.advanceTimersByTime(TYPING_IDLE_MS);
    } else if (step === 'clear') {
      mark.clear();
    } else {
      // Stops 1 ms short of the idle limit, so each keystroke must restart the timer: by the third
      // of a burst 9998 ms have passed since the first, yet no clear is written.
      vi.advanceTimersByTime(TYPING_IDLE_MS - 1);
      mark.typed(step);
    }
  }
  return writes;
}

describe('TypingMark', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], string[]]>([
    ['one mark for a burst of keystrokes', ['h', 'he', 'hel', 'hell'], ['mark']],
    ['a pause clears the mark', ['h', 'he', 'wait'], ['mark', 'clear']],
    ['typing after a pause marks again', ['h', 'wait', 'hi'], ['mark', 'clear', 'mark']],
    ['an emptied box clears at once', ['h', ''], ['mark', 'clear']],
    [
      'sending clears, and the timer writes nothing more',
      ['hi', 'clear', 'wait'],
      ['mark', 'clear'],
    ],
    ['clearing without typing writes nothing', ['clear', '', 'wait'], []],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('reports a refused write instead of throwing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const mark = new TypingMark({
      mark: () => Promise.reject(new Error('permission_denied')),
      clear: () => Promise.resolve(),
    });
    mark.typed('h');
    // Also lets pending promise callbacks run, so the rejection has reached the log before the
    // assertion.
    await vi.runAllTimersAsync();
    expect(log).toHaveBeenCalledWith('Writing the typing mark failed', expect.any(Error));
  });
});
