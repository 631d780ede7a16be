// The business's calendar days: moments turned into days of the
// organisation's own time zone, whatever the device's zone, with day keys
// (YYYY-MM-DD) counted and added at midnight UTC so summer time never shifts them.
import { getLocale, intlLocaleTag } from './i18n.js';
import { clockInZone, isKnownTimeZone } from './zone-clock.js';

export const DAY_MS = 86_400_000;

export type DayKind = 'today' | 'yesterday' | 'earlier';
export interface DayClass {
  kind: DayKind;
  key: string;
}

export function safeTimeZone(zone: unknown): string {
  const name = typeof zone === 'string' ? zone.trim() : '';
  return name && isKnownTimeZone(name) ? name : 'UTC';
}

function toDate(moment: unknown): Date | null {
  if (moment instanceof Date) return Number.isNaN(moment.getTime()) ? null : moment;
  if (typeof moment === 'number' || typeof moment === 'string') {
    if (typeof moment === 'string' && moment.trim() === '') return null;
    const d = new Date(moment);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function dayInZone(moment: unknown, zone?: string | null): string | undefined {
  const date = toDate(moment);
  if (!date) return undefined;
  const c = clockInZone(date, safeTimeZone(zone));
  return `${String(c.year).padStart(4, '0')}-${pad2(c.month)}-${pad2(c.day)}`;
}

export function todayInTimeZone(zone?: string | null, now: Date | number = Date.now()): string | undefined {
  return dayInZone(now instanceof Date ? now : new Date(now), zone);
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})/;

export function dayToUtcMs(day: unknown): number | undefined {
  const m = DAY_KEY.exec(typeof day === 'string' ? day : '');
  if (!m) return undefined;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function daysBetweenDays(from: unknown, to: unknown): number | undefined {
  const a = dayToUtcMs(from);
  const b = dayToUtcMs(to);
  if (a === undefined || b === undefined) return undefined;
  return Math.round((b - a) / DAY_MS);
}

export function addDaysToDay(day: unknown, days: number): string | undefined {
  const ms = dayToUtcMs(day);
  if (ms === undefined) return undefined;
  const d = new Date(ms + days * DAY_MS);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** Day number and month name of a day key, the month written out unless `month` asks for the short form. */
export function formatDayMonth(day: unknown, language: string = getLocale(), options: { month?: 'long' | 'short' } = {}): string {
  const ms = dayToUtcMs(day);
  if (ms === undefined) return '';
  return new Intl.DateTimeFormat(intlLocaleTag(language), { day: 'numeric', month: options.month ?? 'long', timeZone: 'UTC' }).format(new Date(ms));
}

export function formatTimeInZone(moment: unknown, zone?: string | null, language: string = getLocale()): string {
  const date = toDate(moment);
  if (!date) return '';
  return new Intl.DateTimeFormat(intlLocaleTag(language), {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: safeTimeZone(zone),
  }).format(date);
}

export function classifyDayInZone(moment: unknown, zone?: string | null, now: Date | number = Date.now()): DayClass {
  const key = dayInZone(moment, zone);
  const today = todayInTimeZone(zone, now);
  if (!key || !today) return { kind: 'earlier', key: key ?? '' };
  const d = daysBetweenDays(key, today)!;
  return { kind: d <= 0 ? 'today' : d === 1 ? 'yesterday' : 'earlier', key };
}
