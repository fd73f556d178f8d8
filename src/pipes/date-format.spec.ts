/*
 * Checks the relative date phrases with the clock frozen, because the pipe reads the current time
 * itself. Distances are in milliseconds from that moment, negative for the past and positive for
 * the future.
 */
import { formatDateText } from '../models/date-text';
import { DateFormat } from './date-format';

describe('DateFormat', () => {
  const pipe = new DateFormat();
  const now = new Date('2026-12-23T14:03:36.000Z');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // Real timers come back after each test, so the frozen clock does not reach beyond this block.
  afterEach(() => vi.useRealTimers());

  it('gives the same phrase for the long form and the ISO form of one instant', () => {
    const minuteAgo = new Date(now.getTime() - 60_000);
    expect(pipe.transform(formatDateText(minuteAgo))).toBe('1 minute ago');
    expect(pipe.transform(minuteAgo.toISOString())).toBe('1 minute ago');
  });

  // One scale in minutes and up: the lists refresh once a minute, so a count of seconds
  // ("0 seconds ago", "60 seconds ago") would stand still beside "1 minute ago".
  it.each([
    [0, 'less than a minute ago'],
    [-30_000, 'less than a minute ago'],
    [-59_600, 'less than a minute ago'],
    [-60_000, '1 minute ago'],
    [-119_000, '1 minute ago'],
    [-59 * 60_000 - 50_000, '59 minutes ago'],
    [-90 * 60_000, '1 hour ago'],
    [20_000, 'in less than a minute'],
    [-2 * 3600_000, '2 hours ago'],
    [-3 * 86_400_000, '3 days ago'],
    [-400 * 86_400_000, '1 year ago'],
    [2 * 3600_000, 'in 2 hours'],
  ])('shows a distance of %i ms as %j', (distance, phrase) => {
    // Units are cut, not rounded: 59 minutes 50 seconds stays "59 minutes ago", and 90 minutes
    // gives "1 hour ago".
    expect(pipe.transform(new Date(now.getTime() + distance))).toBe(phrase);
  });

  it('shows nothing for a missing or malformed date', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(pipe.transform(undefined)).toBe('');
    expect(pipe.transform('not a date')).toBe('');
    // Two calls but one warning: a missing date returns before any parsing, and only the malformed
    // text is logged.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
