import { format } from 'date-fns/format';

import { dateLocale } from '../../data/records/record_presentation';

/** A link's expiry day as screens show it: "d MMM" in local time, "—" without a date. */
export function linkDayText(date: Date | null, localeName: string): string {
  if (date === null || Number.isNaN(date.getTime())) return '\u2014';
  return format(date, 'd MMM', { locale: dateLocale(localeName) });
}
