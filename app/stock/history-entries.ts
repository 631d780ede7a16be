// The rules of Stock history as plain functions: what each movement and
// transfer becomes as an entry (its group, tone, icon, title, details and
// signed figure), the merge of the two lists cut where either may be
// incomplete, the kind filter, the sections by day of the business's time
// zone, and which quick date the date fields match. Entries are built anew
// at every drawing, so a change of language re-translates every text.
import { formatNumber } from '../core/format.js';
import { getLocale, translate } from '../core/i18n.js';
import { classifyDayInZone, dayInZone, formatDayMonth, todayInTimeZone } from '../core/org-dates.js';
import type { StockMovement, StockTransfer } from '../data/stock.js';

export const HISTORY_LIMIT = 100;

export type HistoryGroup = 'in' | 'out' | 'counts';
export type HistoryTone = 'in' | 'sale' | 'count' | 'move';
export type HistoryDetail = string | { text: string; unbreakable: true };

export interface StockHistoryEntry {
  id: string;
  at: string;
  productId: string;
  group: HistoryGroup | null;
  tone: HistoryTone;
  icon: string;
  title: string;
  who: string;
  /** who agreed to it, beside who did it; empty when nobody had to */
  approver: string;
  detail: HistoryDetail[];
  quantity: number;
  quantityText: string;
  quantityTone: 'in' | 'warn' | 'muted';
}

export interface HistoryContext {
  nameFor: (productId: string) => string;
  storeNameFor: (storeId: string | null | undefined) => string;
  /** intake supplier by movement id, receipt number by sale id */
  suppliers?: Readonly<Record<string, string>>;
  receipts?: Readonly<Record<string, string>>;
}

type DetailRule = 'intake' | 'receipt' | 'notes' | 'sentBack' | 'none';

interface Kind {
  group: HistoryGroup | null;
  tone: HistoryTone;
  icon: string;
  title: string;
  details: DetailRule;
}

const kind = (group: HistoryGroup | null, tone: HistoryTone, icon: string, title: string, details: DetailRule): Kind => ({
  group, tone, icon, title, details,
});

export const HISTORY_KINDS: Readonly<Record<string, Kind>> = Object.freeze({
  warehouse_in: kind('in', 'in', 'receive', 'stock.historyTookIn', 'intake'),
  direct_to_shop: kind('in', 'in', 'receive', 'stock.historyTookIn', 'intake'),
  sale: kind('out', 'sale', 'sell', 'stock.historySold', 'receipt'),
  sale_void: kind('in', 'sale', 'undo', 'stock.historyVoided', 'none'),
  return_to_manufacturer: kind('out', 'count', 'return', 'stock.historySentBack', 'sentBack'),
  adjustment: kind('counts', 'count', 'adjust', 'stock.historyCounted', 'notes'),
  warehouse_to_shop: kind(null, 'move', 'transfer', 'stock.historyMoved', 'none'),
  shop_to_warehouse: kind(null, 'move', 'transfer', 'stock.historyMoved', 'none'),
  // written off already: where they lie, no change to the stock
  damaged_received: kind(null, 'count', 'damaged', 'stock.historySpoiledReceived', 'notes'),
});
const SPOILED_OUT = kind('out', 'count', 'damaged', 'stock.historySpoiled', 'notes');
const SPOILED_IN = kind('in', 'count', 'damaged', 'stock.historySpoiledIn', 'notes');
const OTHER = kind(null, 'move', 'transfer', 'stock.historyOther', 'none');

const trimmed = (text: unknown): string => (typeof text === 'string' ? text.trim() : '');
const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** "the warehouse", or the destination shop's name ("Shop" for one not among the active shops). */
export function historyPlaceText(row: { to_location?: string | null; to_store_id?: string | null }, storeNameFor: HistoryContext['storeNameFor']): string {
  if (row.to_location === 'warehouse') return translate('stock.historyPlaceWarehouse');
  return storeNameFor(row.to_store_id) || translate('stock.shopFallback');
}

function quantityFigure(quantity: number, group: HistoryGroup | null, tone: HistoryTone): Pick<StockHistoryEntry, 'quantityText' | 'quantityTone'> {
  if (!group) return { quantityText: formatNumber(Math.abs(quantity)), quantityTone: 'muted' };
  const size = formatNumber(Math.abs(quantity));
  if (quantity > 0) return { quantityText: `+${size}`, quantityTone: 'in' };
  if (quantity < 0) return { quantityText: `\u2212${size}`, quantityTone: tone === 'count' ? 'warn' : 'muted' };
  return { quantityText: '0', quantityTone: 'muted' };
}

function movementKind(m: StockMovement): Kind {
  if (m.type === 'damaged_return') return numberOf(m.quantity) < 0 ? SPOILED_OUT : SPOILED_IN;
  return Object.prototype.hasOwnProperty.call(HISTORY_KINDS, m.type) ? HISTORY_KINDS[m.type]! : OTHER;
}

function movementDetails(m: StockMovement, rule: DetailRule, ctx: HistoryContext): HistoryDetail[] {
  const supplier = trimmed(ctx.suppliers?.[m.id]);
  const reference = trimmed(m.reference);
  const receipt = m.sale_id ? trimmed(ctx.receipts?.[m.sale_id]) : '';
  const items: (HistoryDetail | null)[] =
    rule === 'intake'
      ? [supplier ? translate('stock.historyFromSupplier', { supplier }) : null,
         reference ? { text: translate('stock.historyReference', { reference }), unbreakable: true } : null]
      : rule === 'receipt'
        ? [receipt ? { text: translate('stock.historyReceipt', { number: receipt }), unbreakable: true } : null]
        : rule === 'sentBack'
          ? [trimmed(m.notes) || null, reference || null]
          : rule === 'notes'
            ? [trimmed(m.notes) || null]
            : [];
  return items.filter((d): d is HistoryDetail => d !== null);
}

export function movementToHistoryEntry(m: StockMovement, ctx: HistoryContext): StockHistoryEntry {
  const k = movementKind(m);
  const quantity = numberOf(m.quantity);
  const product = ctx.nameFor(m.product_id);
  return {
    id: `m:${m.id}`,
    at: m.occurred_at || m.created_at,
    productId: m.product_id,
    group: k.group,
    tone: k.tone,
    icon: k.icon,
    title: translate(k.title, { product, place: historyPlaceText(m, ctx.storeNameFor) }),
    who: trimmed(m.performed_by_name),
    approver: trimmed(m.approved_by_name),
    detail: movementDetails(m, k.details, ctx),
    quantity,
    ...quantityFigure(quantity, k.group, k.tone),
  };
}

function transferDetail(t: StockTransfer): string | null {
  const loss = numberOf(t.transit_loss_quantity);
  switch (t.status) {
    case 'in_transit':
      return translate('stock.historyOnTheWay');
    case 'received':
      return translate('stock.historyArrived');
    case 'discrepancy_pending':
      return translate('stock.historyShortWaiting', { count: loss });
    case 'discrepancy_refused':
      return translate('stock.historyShortRefused');
    case 'discrepancy':
      return loss > 0 ? translate('stock.historyArrivedMissing', { count: loss }) : translate('stock.historyArrived');
    case 'cancelled':
      return translate('stock.historyDidNotArrive');
    default:
      return null;
  }
}

/** "12 sent, 11 arrived" when what arrived is known and differs from what was sent. */
function sentAndArrived(t: StockTransfer): string | null {
  if (t.received_quantity === null || t.received_quantity === undefined || t.status === 'in_transit' || t.status === 'cancelled') return null;
  const sent = numberOf(t.dispatched_quantity);
  const arrived = numberOf(t.received_quantity);
  return arrived === sent ? null : translate('stock.historySentArrived', { sent: formatNumber(sent), arrived: formatNumber(arrived) });
}

export function transferToHistoryEntry(t: StockTransfer, ctx: HistoryContext): StockHistoryEntry {
  const quantity = numberOf(t.dispatched_quantity);
  const detail = [sentAndArrived(t), transferDetail(t)].filter((d): d is string => Boolean(d));
  return {
    id: `t:${t.id}`,
    at: String(t.dispatched_at || t.created_at || ''),
    productId: String(t.product_id ?? ''),
    group: null,
    tone: 'move',
    icon: 'transfer',
    title: translate('stock.historyMoved', { product: ctx.nameFor(String(t.product_id ?? '')), place: historyPlaceText(t, ctx.storeNameFor) }),
    who: '',
    approver: '',
    detail,
    quantity,
    ...quantityFigure(quantity, null, 'move'),
  };
}

/**
 * The pieces lost on the way, once the shortage is settled as lost: goods
 * that left the stock, an entry of their own under "Went out".
 */
export function transferLossEntry(t: StockTransfer, ctx: HistoryContext): StockHistoryEntry | null {
  const loss = numberOf(t.transit_loss_quantity);
  if (t.status !== 'discrepancy' || !(loss > 0)) return null;
  const quantity = -loss;
  return {
    id: `t:${t.id}:lost`,
    at: String(t.received_at || t.dispatched_at || t.created_at || ''),
    productId: String(t.product_id ?? ''),
    group: 'out',
    tone: 'count',
    icon: 'damaged',
    title: translate('stock.historyLostOnTheWay', { product: ctx.nameFor(String(t.product_id ?? '')) }),
    who: '',
    approver: '',
    detail: t.transfer_number ? [{ text: String(t.transfer_number), unbreakable: true }] : [],
    quantity,
    ...quantityFigure(quantity, 'out', 'count'),
  };
}

const atMs = (e: StockHistoryEntry): number => {
  const ms = Date.parse(e.at);
  return Number.isNaN(ms) ? -Infinity : ms;
};

const earliest = (entries: readonly StockHistoryEntry[]): number =>
  entries.reduce((min, e) => Math.min(min, atMs(e)), Infinity);

/**
 * Every movement and transfer as an entry, newest first. A list that is
 * full may miss older rows, so nothing earlier than its oldest entry is shown
 * (with both full, the later of the two cut-offs).
 */
export function mergeHistoryEntries(
  movements: readonly StockMovement[],
  transfers: readonly StockTransfer[],
  ctx: HistoryContext,
  movementsFull: boolean,
  transfersFull: boolean,
): StockHistoryEntry[] {
  const fromMovements = movements.map((m) => movementToHistoryEntry(m, ctx));
  const fromTransfers = transfers.flatMap((t) => {
    const lost = transferLossEntry(t, ctx);
    return lost ? [transferToHistoryEntry(t, ctx), lost] : [transferToHistoryEntry(t, ctx)];
  });
  const cuts = [movementsFull ? earliest(fromMovements) : null, transfersFull ? earliest(fromTransfers) : null].filter(
    (c): c is number => c !== null && Number.isFinite(c),
  );
  const cut = cuts.length ? Math.max(...cuts) : -Infinity;
  // a stable sort: at one moment, movements before transfers, each in the order read
  return [...fromMovements, ...fromTransfers].filter((e) => atMs(e) >= cut).sort((a, b) => atMs(b) - atMs(a));
}

export function filterHistoryByGroup(entries: readonly StockHistoryEntry[], group: string | null | undefined): StockHistoryEntry[] {
  if (!group || group === 'all') return [...entries];
  return entries.filter((e) => e.group === group);
}

export interface HistoryDay {
  key: string;
  label: string;
  entries: StockHistoryEntry[];
}

function dayLabel(at: string, key: string, zone: string | null | undefined, now: Date | number): string {
  const day = classifyDayInZone(at, zone, now);
  if (day.kind === 'today') return translate('stock.historyToday');
  if (day.kind === 'yesterday') return translate('stock.historyYesterday');
  const label = formatDayMonth(key, getLocale());
  const thisYear = (todayInTimeZone(zone, now) ?? '').slice(0, 4);
  return key.slice(0, 4) !== thisYear ? `${label} ${key.slice(0, 4)}` : label;
}

/** Sections by day of the business's time zone, over entries sorted newest first. */
export function groupHistoryByDay(entries: readonly StockHistoryEntry[], zone: string | null | undefined, now: Date | number = Date.now()): HistoryDay[] {
  const days: HistoryDay[] = [];
  for (const entry of entries) {
    const key = dayInZone(entry.at, zone) ?? '';
    const last = days[days.length - 1];
    if (last && last.key === key) last.entries.push(entry);
    else days.push({ key, label: key ? dayLabel(entry.at, key, zone, now) : '', entries: [entry] });
  }
  return days;
}

/** Which quick date the two date fields match: any date, today, this month, or none. */
export function historyDatePreset(from: string, to: string, today: string, monthStart: string): 'all' | 'today' | 'month' | null {
  if (!from && !to) return 'all';
  if (from === today && to === today) return 'today';
  if (from === monthStart && to === today) return 'month';
  return null;
}
