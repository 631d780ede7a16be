// How often a customer comes and when they last came, as the card and the
// smart lists word it. Text rules take the translation function, so one rule
// serves both languages.
import { translate as appTranslate } from '../core/i18n.js';

type Translate = (key: string, params?: Record<string, unknown>) => string;

export const WEEKDAY_KEYS = [0, 1, 2, 3, 4, 5, 6].map((d) => `customers.weekday.${d}`);

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** "every day", "every week", "every 2 weeks", "every month", "every 10 days"; null without a rhythm. */
export function formatVisitRhythm(cadenceDays: unknown, translate: Translate = appTranslate): string | null {
  if (typeof cadenceDays !== 'number' || !Number.isFinite(cadenceDays) || cadenceDays <= 0) return null;
  const r = Math.max(1, roundHalfUp(cadenceDays));
  if (r === 1) return translate('customers.rhythm.day');
  if (r === 7) return translate('customers.rhythm.week');
  if (r === 14 || r === 21) return translate('customers.rhythm.weeks', { count: r / 7 });
  if (r >= 28 && r <= 31) return translate('customers.rhythm.month');
  return translate('customers.rhythm.days', { count: r });
}

function isWeekday(day: unknown): day is number {
  return typeof day === 'number' && Number.isInteger(day) && day >= 0 && day <= 6;
}

/** "Visits every week, usually on Saturday"; null without a rhythm. */
export function customerVisitsText(card: { cadence_days?: unknown; usual_weekday?: unknown }, translate: Translate = appTranslate): string | null {
  const rhythm = formatVisitRhythm(card.cadence_days, translate);
  if (!rhythm) return null;
  const cadence = roundHalfUp(card.cadence_days as number);
  if (!isWeekday(card.usual_weekday) || cadence <= 1) return translate('customers.card.visits', { rhythm });
  return translate('customers.card.visitsWithDay', { rhythm, day: translate(WEEKDAY_KEYS[card.usual_weekday]) });
}

export function customerNextVisitText(card: { usual_weekday?: unknown }, translate: Translate = appTranslate): string | null {
  return isWeekday(card.usual_weekday) ? translate('customers.card.nextExpected', { day: translate(WEEKDAY_KEYS[card.usual_weekday]) }) : null;
}

function readDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whole local calendar days from the date to now, never below 0; null for no date. */
export function daysSinceVisit(date: unknown, now: Date | number = Date.now()): number | null {
  const then = readDate(date);
  const at = readDate(now instanceof Date ? now : new Date(now));
  if (!then || !at) return null;
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.max(0, Math.round((day(at) - day(then)) / 86_400_000));
}

export function lastVisitText(date: unknown, now: Date | number = Date.now(), translate: Translate = appTranslate): string {
  const days = daysSinceVisit(date, now);
  if (days === null) return translate('customers.card.neverVisited');
  if (days === 0) return translate('customers.card.lastVisitToday');
  if (days === 1) return translate('customers.card.lastVisitYesterday');
  return translate('customers.card.lastVisitDaysAgo', { count: days });
}

/** Why a customer is on a smart list. */
export function smartListReasonText(
  row: { cadence_days?: unknown; days_since?: unknown; product_name?: unknown; reason?: unknown },
  list: string,
  translate: Translate = appTranslate,
): string {
  const rhythm = formatVisitRhythm(row.cadence_days, translate);
  if (list === 'lapsed' && rhythm && typeof row.days_since === 'number' && Number.isFinite(row.days_since)) {
    return translate('customers.list.lapsedReason', { rhythm, count: row.days_since });
  }
  if (list === 'regulars' && rhythm) return translate('customers.list.regularReason', { rhythm });
  if ((list === 'bought_product' || list === 'back_in_stock') && typeof row.product_name === 'string' && row.product_name) {
    return translate('customers.list.boughtReason', { product: row.product_name });
  }
  return typeof row.reason === 'string' ? row.reason : row.reason === null || row.reason === undefined ? '' : String(row.reason);
}
