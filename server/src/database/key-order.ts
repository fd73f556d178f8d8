/** Key names the SDK uses as query bounds below and above every real key. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

const MINUS = 45;
const ZERO = 48;
const NINE = 57;

function integerValue(key: string): number | null {
  // Sorted maps compare keys often; most keys fail on their first character, before the regex.
  const first = key.charCodeAt(0);
  const digit = first === MINUS ? key.charCodeAt(1) : first;
  if (digit < ZERO || digit > NINE || !INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/**
 * The client's key order: 32-bit integer-like keys first, numerically (shorter text first on a
 * tie, so "1" before "01"), then every other key by UTF-16 code units. Distinct keys never
 * compare equal ("-0" and "00" fall back to their text), so it can key a sorted map.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = integerValue(a);
  const ib = integerValue(b);
  if (ia !== null) {
    if (ib === null) return -1;
    if (ia !== ib) return ia - ib;
    return a.length - b.length || (a < b ? -1 : 1);
  }
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}
