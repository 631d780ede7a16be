// The business's calendar days: moments turned into days of the
// organisation's own time zone, whatever the device's zone, with day keys
// (YYYY-MM-DD) counted and added at midnight UTC so summer time never shifts them,
// and the instants a business's day begins and ends.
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

/** Day number and month name of a day key, the month written out unless `month` asks for the short form; the weekday first when asked. */
export function formatDayMonth(day: unknown, language: string = getLocale(), options: { month?: 'long' | 'short'; weekday?: boolean } = {}): string {
  const ms = dayToUtcMs(day);
  if (ms === undefined) return '';
  return new Intl.DateTimeFormat(intlLocaleTag(language), {
    ...(options.weekday ? { weekday: 'long' as const } : {}),
    day: 'numeric',
    month: options.month ?? 'long',
    timeZone: 'UTC',
  }).format(new Date(ms));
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

/** How far the zone's wall clock is ahead of UTC at that instant, in ms. */
function zoneOffsetMs(ms: number, zone: string): number {
  const p = clockInZone(new Date(ms), zone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant the business's day begins (00:00 on its clock), in ms; undefined for an unreadable day. */
export function dayStartMs(day: string, zone?: string | null): number | undefined {
  const midnightUtc = dayToUtcMs(day);
  if (midnightUtc === undefined) return undefined;
  const tz = safeTimeZone(zone);
  // Two rounds settle a day that starts next to a change of summer time.
  let guess = midnightUtc - zoneOffsetMs(midnightUtc, tz);
  guess = midnightUtc - zoneOffsetMs(guess, tz);
  return guess;
}

/** The instant the business's day begins, as ISO; none for a day not written YYYY-MM-DD. */
export function dayStartInTimeZone(day: string, zone?: string | null): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const ms = dayStartMs(day, zone || null);
  return ms === undefined ? null : new Date(ms).toISOString();
}

/** The last millisecond of the business's day, as ISO. */
export function dayEndInTimeZone(day: string, zone?: string | null): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const next = addDaysToDay(day, 1);
  const ms = next ? dayStartMs(next, zone || null) : undefined;
  return ms === undefined ? null : new Date(ms - 1).toISOString();
}
