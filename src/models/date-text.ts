/**
 * Converts between `Date` objects and the stored date texts. Writing takes the local fields of a
 * date and adds their offset from UTC, so the text alone fixes the instant. Reading tries the long
 * form, then ISO, and throws `DateTextError` if neither gives a date; `messageDate` turns that one
 * error into `undefined`. The name tables must keep their order, because `getDay` and `getMonth`
 * index them and `indexOf` gives the month number back.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const LONG_FORM =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^)]*\))?$/;
/**
 * The zone is required: `Date` reads a date and time without one as local, so the instant would
 * depend on the reader's machine.
 */
const ISO_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

export class DateTextError extends Error {
  readonly code = 'date/invalid-text';
  constructor(readonly text: string) {
    super(`Not a date text: ${JSON.stringify(text)}`);
    this.name = 'DateTextError';
  }
}

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

function zoneName(date: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
    .formatToParts(date)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'Local Time';
}

/**
 * The stored long form in the writer's local time, for example
 * "Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)".
 */
export function formatDateText(date: Date): string {
  // `getTimezoneOffset` is negative east of UTC, so the sign is turned: -330 in India becomes 330
  // and is written as GMT+0530.
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const absolute = Math.abs(offset);
  return [
    WEEKDAYS[date.getDay()],
    MONTHS[date.getMonth()],
    pad(date.getDate()),
    pad(date.getFullYear(), 4),
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`,
    `GMT${sign}${pad(Math.floor(absolute / 60))}${pad(absolute % 60)}`,
    `(${zoneName(date)})`,
  ].join(' ');
}

/** Reads a date text in the long form or in ISO 8601; the zone name is ignored. */
export function parseDateText(text: string): Date {
  const long = LONG_FORM.exec(text);
  if (long) {
    const [, , month, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = long;
    const local = Date.UTC(
      Number(year),
      MONTHS.indexOf(month),
      Number(day),
      Number(hours),
      Number(minutes),
      Number(seconds),
    );
    // Local time runs ahead of UTC by this many minutes, so it is subtracted: 19:33:36 at +0530
    // less 330 minutes is 14:03:36 UTC.
    const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * (sign === '-' ? -1 : 1);
    return new Date(local - offset * 60_000);
  }
  if (ISO_FORM.test(text)) {
    // The pattern checks only where the digits stand, so a month of 13 gets this far and shows up
    // as a NaN time.
    const date = new Date(text);
    if (!Number.isNaN(date.getTime())) return date;
  }
  throw new DateTextError(text);
}

/** The instant of a stored date text; none for a text in neither stored form. */
export function messageDate(text: string): Date | undefined {
  try {
    return parseDateText(text);
  } catch (error) {
    if (error instanceof DateTextError) {
      return undefined;
    }
    throw error;
  }
}
