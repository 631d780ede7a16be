// The rules of the spoiled-goods pages, as plain functions: the reasons a
// report offers, the photo's name and place, what the loss is worth, the
// month's share of sales and its trend, who may decide or receive, and when
// the back end lacks the request procedure.
import { translate } from '../core/i18n.js';
import { may, mayAny } from '../core/capabilities.js';
import type { SessionContext } from '../core/session-context.js';

export const SPOILED_REASONS = [
  { code: 'rain', key: 'damaged.reason.rain' },
  { code: 'broke', key: 'damaged.reason.broke' },
  { code: 'date', key: 'damaged.reason.date' },
  { code: 'pests', key: 'damaged.reason.pests' },
  { code: 'other', key: 'damaged.reason.other' },
] as const;

export type SpoiledReason = (typeof SPOILED_REASONS)[number]['code'];

/** The reason's words in the current language, kept with the report as written; none for a code off the list. */
export function reasonText(code: unknown, t: (key: string) => string = translate): string | null {
  const reason = SPOILED_REASONS.find((r) => r.code === code);
  return reason ? t(reason.key) : null;
}

export const PHOTO_MAX_BYTES = 5_242_880;

const PHOTO_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** The photo's extension judged by its name alone: png, jpg (jpeg too) or webp; null refuses the file. */
export function photoExtOf(fileName: unknown): 'png' | 'jpg' | 'webp' | null {
  const name = typeof fileName === 'string' ? fileName : '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  const normal = ext === 'jpeg' ? 'jpg' : ext;
  return normal === 'png' || normal === 'jpg' || normal === 'webp' ? normal : null;
}

export function photoContentType(ext: string): string {
  return PHOTO_TYPES[ext] ?? 'application/octet-stream';
}

/** Where the report's photo lies in the damage-photos bucket: beside its key, so a retry replaces it. */
export function photoPath(organizationId: string, idempotencyKey: string, ext: string): string {
  return `${organizationId}/${idempotencyKey}.${ext}`;
}

/** The photo's problem, as the toast's catalogue key, or null when it may be sent. */
export function photoProblem(file: { name: string; size: number }): string | null {
  if (!photoExtOf(file.name)) return 'damaged.chooseValidImage';
  if (file.size > PHOTO_MAX_BYTES) return 'damaged.photoTooLarge';
  return null;
}

function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** What the spoiled pieces cost: the cost times the quantity when both are numbers above 0; none otherwise. */
export function lossValue(product: Readonly<Record<string, unknown>> | null | undefined, quantity: unknown): number | null {
  const cost = positive(product?.cost_price);
  const qty = positive(quantity);
  return cost !== null && qty !== null ? cost * qty : null;
}

/** The whole number at the start of a typed quantity; 0 when there is none ("2.7" is 2, "abc" is 0). */
export function leadingQuantity(text: unknown): number {
  const match = /^\s*(\d+)/.exec(typeof text === 'string' ? text : String(text ?? ''));
  return match ? Number(match[1]) : 0;
}

/** The form's first problem, or null. */
export function validateReportForm(barcode: string, quantity: number, storeId: string): string | null {
  if (!barcode.trim()) return translate('stock.enterBarcode');
  if (!(quantity > 0)) return translate('stock.enterValidQuantity');
  if (!storeId) return translate('damaged.selectStoreToReport');
  return null;
}

export function submitLabel(quantity: number): string {
  return quantity > 0 ? translate('damaged.submitCount', { count: quantity }) : translate('damaged.submitButton');
}

export interface MonthFigures {
  sales?: unknown;
  agreed_value?: unknown;
}

export interface SpoilageSummary {
  this_month?: MonthFigures | null;
  last_month?: MonthFigures | null;
}

/** Rounded to one decimal, halves upward; 12 digits first, so 2.05 counts as the half it is written as. */
function oneDecimal(n: number): number {
  return Math.round(Number((n * 10).toPrecision(12))) / 10;
}

function monthShare(month: MonthFigures | null | undefined): number | null {
  const sales = positive(month?.sales);
  if (sales === null) return null;
  const agreed = Number(month?.agreed_value);
  return ((Number.isFinite(agreed) ? agreed : 0) / sales) * 100;
}

/** This month's spoiled share of sales, one decimal, and how it compares with last month's; null without sales. */
export function spoilageShare(summary: SpoilageSummary | null | undefined): { pct: number; trend?: 'higher' | 'lower' | 'same' } | null {
  const share = monthShare(summary?.this_month);
  if (share === null) return null;
  const pct = oneDecimal(share);
  const last = monthShare(summary?.last_month);
  if (last === null) return { pct };
  const before = oneDecimal(last);
  return { pct, trend: pct > before ? 'higher' : pct < before ? 'lower' : 'same' };
}

export interface DamagedReport {
  id: string;
  product_id: string;
  store_id: string;
  quantity: number;
  stage: string;
  reason?: string | null;
  reported_by?: string | null;
  reported_at: string;
  decided_at?: string | null;
  confirmed_at?: string | null;
  picture_path?: string | null;
  unit_cost?: unknown;
  [field: string]: unknown;
}

/** The count and value of the reports received into the warehouse since a moment, at the products' current costs. */
export function agreedSince(
  reports: readonly DamagedReport[],
  product: (id: string) => Readonly<Record<string, unknown>> | null | undefined,
  since: string,
): { count: number; value: number } {
  const from = Date.parse(since);
  let count = 0;
  let value = 0;
  for (const r of reports) {
    if (r.stage !== 'confirmed' || !r.confirmed_at || !(Date.parse(r.confirmed_at) >= from)) continue;
    count += 1;
    // the cost the books wrote it off at when known; the product's current cost otherwise
    const booked = r.unit_cost !== null && r.unit_cost !== undefined && Number.isFinite(Number(r.unit_cost));
    value += lossValue(booked ? { cost_price: r.unit_cost } : product(r.product_id), r.quantity) ?? 0;
  }
  return { count, value };
}

/** The first instant of the current month in UTC. */
export function monthStartUtc(now: Date | number = Date.now()): string {
  const d = new Date(now);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1)).toISOString();
}

type Asker = Pick<SessionContext, 'capabilities'>;

/** Who agrees to or refuses spoiled goods. */
export function canDecideDamaged(session: Asker): boolean {
  return may(session, 'decide_damaged_request');
}

/** Who reads the month box of spoiled goods. */
export function canReadSpoilageSummary(session: Asker): boolean {
  return may(session, 'read_spoilage_summary');
}

/** Whether the person may decide this report: never their own, unless they may decide their own requests. */
export function mayDecideReport(report: Pick<DamagedReport, 'reported_by'>, session: Asker, userId: string): boolean {
  if (!canDecideDamaged(session)) return false;
  return may(session, 'decide_own_request') || !report.reported_by || report.reported_by !== userId;
}

/**
 * Who sees "Receive into the warehouse": whoever may receive the goods, and
 * whoever decides spoiled goods whatever the delegate settings, so that the
 * back end decides and its refusal is worded.
 */
export function canReceiveDamaged(session: Asker): boolean {
  return mayAny(session, ['confirm_damaged_return', 'decide_damaged_request']);
}

/** A receipt the back end refused for want of the right (a manager while the owner keeps it to themselves). */
export function isReceiveRefusedByRole(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return /^not_allowed\b/.test(typeof message === 'string' ? message : String(error ?? ''));
}

/** Only a back end that has no request procedure sends the report the older way; any refusal is kept. */
export function lacksRequestProcedure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'PGRST202' || code === '42883';
}

/** Waiting, to receive, and done, each newest first by report time. */
export function splitReports(reports: readonly DamagedReport[]): {
  waiting: DamagedReport[];
  toReceive: DamagedReport[];
  done: DamagedReport[];
} {
  const sorted = [...reports].sort((a, b) => (Date.parse(b.reported_at) || 0) - (Date.parse(a.reported_at) || 0));
  return {
    waiting: sorted.filter((r) => r.stage === 'requested'),
    toReceive: sorted.filter((r) => r.stage === 'reported'),
    done: sorted.filter((r) => r.stage === 'confirmed' || r.stage === 'refused'),
  };
}

export const DONE_SHOWN = 20;
