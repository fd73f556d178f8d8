/*
 * Checks that date texts turn into the right instant and back. Reading is compared with fixed UTC
 * instants, so those cases hold in whatever zone the run uses. Writing depends on the local zone,
 * so it is checked by a round trip, against the built-in `toString`, and under several values of
 * `TZ`. The last suite changes `TZ` for the whole process and puts it back after each case.
 */
import { DateTextError, formatDateText, parseDateText } from './date-text';

const LONG_FORM =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;

describe('date text', () => {
  // The first four rows name one instant at different offsets: 00:18:36 on the 24th at +1015 is 10
  // h 15 min ahead of UTC, which gives 14:03:36 on the 23rd.
  it.each([
    ['Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)', '2026-12-23T14:03:36.000Z'],
    ['Wed Dec 23 2026 19:33:36 GMT+0530 (India Standard Time)', '2026-12-23T14:03:36.000Z'],
    ['Wed Dec 23 2026 06:03:36 GMT-0800 (Pacific Standard Time)', '2026-12-23T14:03:36.000Z'],
    ['Thu Dec 24 2026 00:18:36 GMT+1015 (Somewhere)', '2026-12-23T14:03:36.000Z'],
    ['Fri Jan 01 2027 00:30:00 GMT+0100', '2026-12-31T23:30:00.000Z'],
    ['2026-12-23T14:03:36.123Z', '2026-12-23T14:03:36.123Z'],
    ['2026-12-23T15:03:36+01:00', '2026-12-23T14:03:36.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseDateText(text).toISOString()).toBe(iso);
  });

  it('writes the long form and reads it back to the second', () => {
    // Whole seconds only: the long form has no place for milliseconds, so an instant with some
    // would not come back equal.
    const instants = [
      new Date('2026-12-23T14:03:36.000Z'),
      new Date('2026-07-01T00:00:00.000Z'),
      new Date('2027-02-28T23:59:59.000Z'),
    ];
    for (const instant of instants) {
      const text = formatDateText(instant);
      expect(text).toMatch(LONG_FORM);
      expect(parseDateText(text).getTime()).toBe(instant.getTime());
    }
  });

  it('writes the writer\u2019s local time, as the built-in long form does', () => {
    const instant = new Date('2026-12-23T14:03:36.000Z');
    // The built-in form puts the same fields in the same places; only the zone name may differ.
    expect(formatDateText(instant).replace(/ \(.*\)$/, '')).toBe(
      instant.toString().replace(/ \(.*\)$/, ''),
    );
  });

  it('orders a long-form date and an ISO date of the same messages correctly', () => {
    const earlier = parseDateText('Wed Dec 23 2026 15:03:36 GMT+0100 (Central European Time)');
    const same = parseDateText('2026-12-23T14:03:36.000Z');
    const later = parseDateText('2026-12-23T14:03:37.000Z');
    expect(earlier.getTime()).toBe(same.getTime());
    expect(later.getTime()).toBeGreaterThan(earlier.getTime());
  });

  // The last text fits the ISO pattern digit by digit and is refused only because the `Date` made
  // from it is invalid.
  it.each([
    '',
    'yesterday',
    'Wed Dec 23 2026',
    'Wed Foo 23 2026 14:03:36 GMT+0000',
    '2026-13-45T99:00:00Z',
  ])('refuses %j with a typed error', (text) => {
    expect(() => parseDateText(text)).toThrow(DateTextError);
  });
});

describe('date text in other zones', () => {
  // Node reads TZ again whenever it changes, so one run can write as writers elsewhere do.
  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process
    ?.env;
  const saved = env?.['TZ'];
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the zone.
    if (!env) return;
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

  // The zones cover offsets of a half and a three-quarter hour, a negative one, and one that moves
  // the date to the next day.
  it.each([
    ['Asia/Kolkata', 'Wed Dec 23 2026 19:33:36 GMT+0530'],
    ['America/Los_Angeles', 'Wed Dec 23 2026 06:03:36 GMT-0800'],
    ['Asia/Kathmandu', 'Wed Dec 23 2026 19:48:36 GMT+0545'],
    ['Pacific/Kiritimati', 'Thu Dec 24 2026 04:03:36 GMT+1400'],
  ])('in %s writes %s and reads it back', (zone, expected) => {
    if (!env) throw new Error('The test runner gives no process environment');
    env['TZ'] = zone;
    const instant = new Date('2026-12-23T14:03:36.000Z');
    const text = formatDateText(instant);
    // The zone name after the bracket is left open, since its wording comes from the runtime's
    // locale data.
    expect(text.startsWith(`${expected} (`)).toBe(true);
    expect(parseDateText(text).getTime()).toBe(instant.getTime());
  });
});
