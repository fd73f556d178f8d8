import { Pipe, type PipeTransform } from '@angular/core';
import { formatDistanceStrict } from 'date-fns';
import { enUS } from 'date-fns/locale';

import { DateTextError, parseDateText } from '../models/date-text';

/** How often the screens that keep relative dates on show compute them again. */
export const DATE_REFRESH_MS = 60000;

const MINUTE_MS = 60_000;

/**
 * The relative date on one scale, from minutes up, each unit counted whole: the lists
 * refresh once a minute, so seconds ("0 seconds ago", "60 seconds ago") would stand still
 * beside "1 minute ago".
 */
function relativeDate(instant: Date, now: number): string {
  const distance = instant.getTime() - now;
  if (Math.abs(distance) < MINUTE_MS) {
    return enUS.formatDistance('lessThanXMinutes', 1, {
      addSuffix: true,
      comparison: distance > 0 ? 1 : -1,
    });
  }
  return formatDistanceStrict(instant, now, { addSuffix: true, roundingMethod: 'floor' });
}

/**
 * How long ago (or how far ahead) a date is, in English: "5 minutes ago", "in 2 hours".
 * A screen whose date texts do not change passes its refresh tick as the second argument,
 * so that the phrase is computed again on every tick.
 */
@Pipe({ name: 'DateFormat' })
export class DateFormat implements PipeTransform {
  transform(date: string | Date | null | undefined, _shownAt?: number): string {
    if (date === null || date === undefined) return '';
    try {
      return relativeDate(typeof date === 'string' ? parseDateText(date) : date, Date.now());
    } catch (error) {
      // One malformed stored date must not break the whole list it is shown in.
      if (!(error instanceof DateTextError)) throw error;
      console.warn(error.message);
      return '';
    }
  }
}
