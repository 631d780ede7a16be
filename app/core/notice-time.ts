// The time label of a notice or a decision: a moment seen in the business's
// own time zone, "Today 14:05", "Yesterday" or its day and month.
import { dayInZone, daysBetweenDays, formatDayMonth, formatTimeInZone, todayInTimeZone } from './org-dates.js';
import { translate } from './i18n.js';

export function noticeTimeLabel(moment: unknown, zone?: string | null, now: Date | number = Date.now()): string {
  const day = dayInZone(moment, zone);
  const today = todayInTimeZone(zone, now);
  if (!day || !today) return '';
  const behind = daysBetweenDays(day, today) ?? 0;
  if (behind <= 0) return translate('notices.timeToday', { time: formatTimeInZone(moment, zone) });
  if (behind === 1) return translate('notices.timeYesterday');
  return formatDayMonth(day);
}
