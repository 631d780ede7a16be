// The arithmetic of the Net take-home page: which days a period covers and
// the period before it, whether to ask by day or by month, how this period
// compares with the one before, and where the trend chart puts its points.
// Days are YYYY-MM-DD counted on UTC calendar dates.
import { formatNumber, readNumber } from '../core/format.js';
import { translate } from '../core/i18n.js';
import { addDays, daysBetween, periodFirstDay } from '../shared/expense-rules.js';

export const KEPT_PERIODS = ['day', 'week', 'month', 'quarter', 'custom'] as const;
export type KeptPeriod = (typeof KEPT_PERIODS)[number];

export interface DayRange {
  from: string;
  to: string;
}

export interface KeptRanges {
  current: DayRange;
  previous: DayRange;
}

function lastDayOfMonth(day: string): string {
  const first = `${day.slice(0, 7)}-01`;
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const next = month === 12 ? `${year + 1}-01-01` : `${day.slice(0, 4)}-${String(month + 1).padStart(2, '0')}-01`;
  return first === next ? day : addDays(next, -1);
}

function monthsBefore(firstOfMonth: string, months: number): string {
  const year = Number(firstOfMonth.slice(0, 4));
  const index = year * 12 + Number(firstOfMonth.slice(5, 7)) - 1 - months;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

function periodLastDay(period: string, day: string): string {
  if (period === 'day') return day;
  if (period === 'week') return addDays(periodFirstDay('week', day), 6);
  if (period === 'month') return lastDayOfMonth(day);
  return lastDayOfMonth(monthsBefore(periodFirstDay('quarter', day), -2));
}

/** The chosen period and the one just before it; a custom range is compared with as many days before it. */
export function keptPeriodRanges(period: string, today: string, custom: Partial<DayRange> = {}): KeptRanges {
  if (period === 'custom') {
    const from = custom.from || today;
    const to = custom.to || today;
    const length = Math.max(1, daysBetween(from, to) + 1);
    const previousTo = addDays(from, -1);
    return { current: { from, to }, previous: { from: addDays(previousTo, -(length - 1)), to: previousTo } };
  }
  const from = periodFirstDay(period, today);
  const current = { from, to: periodLastDay(period, today) };
  if (period === 'day') return { current, previous: { from: addDays(from, -1), to: addDays(from, -1) } };
  if (period === 'week') return { current, previous: { from: addDays(from, -7), to: addDays(from, -1) } };
  if (period === 'month') {
    const prev = monthsBefore(from, 1);
    return { current, previous: { from: prev, to: lastDayOfMonth(prev) } };
  }
  const prev = monthsBefore(from, 3);
  return { current, previous: { from: prev, to: lastDayOfMonth(monthsBefore(prev, -2)) } };
}

/** Day buckets for short ranges, month buckets for a quarter or a custom range longer than 62 days. */
export function keptGranularity(period: string, custom: Partial<DayRange> = {}): 'day' | 'month' {
  if (period === 'quarter') return 'month';
  if (period !== 'custom') return 'day';
  if (!custom.from || !custom.to) return 'day';
  return daysBetween(custom.from, custom.to) + 1 > 62 ? 'month' : 'day';
}

export type KeptChange = { direction: 'same' | 'up' | 'down'; pct: number | null } | null;

interface TotalsLike {
  sales?: unknown;
  expenses?: unknown;
  kept?: unknown;
}

function finite(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** This period's take-home against the one before; null when there is nothing before to compare with. */
export function keptChange(current: TotalsLike | null | undefined, previous: TotalsLike | null | undefined): KeptChange {
  const now = finite(current?.kept);
  const before = finite(previous?.kept);
  if (now === null || before === null || !previous) return null;
  if (!(readNumber(previous.sales) > 0) && !(readNumber(previous.expenses) > 0) && before === 0) return null;
  const difference = now - before;
  if (Math.abs(difference) < 0.5) return { direction: 'same', pct: 0 };
  const direction = difference > 0 ? 'up' : 'down';
  if (before <= 0) return { direction, pct: null };
  return { direction, pct: Math.floor((Math.abs(difference) / before) * 1000 + 0.5) / 10 };
}

/** The sentence under the take-home figure. */
export function growthSentence(change: KeptChange): string {
  if (!change) return translate('expenses.noBefore');
  if (change.direction === 'same') return translate('expenses.growthSame');
  if (change.pct === null) return translate(change.direction === 'up' ? 'expenses.growthUpNoPct' : 'expenses.growthDownNoPct');
  return translate(change.direction === 'up' ? 'expenses.growthUp' : 'expenses.growthDown', { pct: formatNumber(change.pct) });
}

export const CHART_WIDTH = 460;
export const CHART_HEIGHT = 150;

export interface ChartPoint {
  x: number;
  y: number;
  value: number;
  /** drawn under the chart as well as in the dot's tooltip */
  labelled: boolean;
}

export interface ChartModel {
  points: ChartPoint[];
  zeroY: number;
}

const oneDecimal = (n: number): number => Math.round(n * 10) / 10;

/** Where each bucket's take-home stands in the 460 × 150 drawing, and which buckets carry a label. */
export function trendChart(values: readonly number[]): ChartModel {
  const n = values.length;
  let top = Math.max(0, ...values);
  let bottom = Math.min(0, ...values);
  if (top === 0 && bottom === 0) {
    top = 100;
    bottom = -100;
  }
  const span = top - bottom;
  const heightOf = (v: number): number => 20 + ((top - v) / span) * 100;
  const step = n > 10 ? Math.ceil(n / 6) : 1;
  const points = values.map((value, i) => ({
    x: oneDecimal(n === 1 ? 45 + 197.5 : 45 + (i / (n - 1)) * 395),
    y: oneDecimal(heightOf(value)),
    value,
    labelled: n <= 10 || i % step === 0 || i === 0 || i === n - 1,
  }));
  return { points, zeroY: oneDecimal(Math.min(120, Math.max(20, heightOf(0)))) };
}
