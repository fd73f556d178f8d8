import { Pipe, type PipeTransform } from '@angular/core';
import { formatDistanceToNowStrict } from 'date-fns';

import { DateTextError, parseDateText } from '../models/date-text';

/** How often the screens that keep relative dates on show compute them again. */
export const DATE_REFRESH_MS = 60000;

/** How long ago (or how far ahead) a date is, in English: "5 minutes ago", "in 2 hours". */
@Pipe({ name: 'DateFormat' })
export class DateFormat implements PipeTransform {
  transform(date: string | Date | null | undefined): string {
    if (date === null || date === undefined) return '';
    try {
      const instant = typeof date === 'string' ? parseDateText(date) : date;
      return formatDistanceToNowStrict(instant, { addSuffix: true });
    } catch (error) {
      // One malformed stored date must not break the whole list it is shown in.
      if (!(error instanceof DateTextError)) throw error;
      console.warn(error.message);
      return '';
    }
  }
}
