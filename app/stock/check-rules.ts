// The stock check's rules: each product's whole-life flows against what is on
// hand, with the goods on the way and those lost on the way taken out of the
// gap; the order of the list; how many products agree; the figures and the
// ring's dash; and the CSV file, which keeps the back end's own gap.
import { buildCsv } from '../core/csv.js';
import { formatNumber, readNumber } from '../core/format.js';

export type CheckKind = 'short' | 'over' | 'agree';

export interface StockCheckRow {
  productId: string;
  name: string;
  tookIn: number;
  sold: number;
  spoiledOrBack: number;
  countChange: number;
  onTheWay: number;
  lost: number;
  gap: number;
  onShelf: number;
  shouldHave: number;
  kind: CheckKind;
  worth: number | null;
}

/** A row of the back end's stock check view, as read. */
export type ReconciliationRow = Record<string, unknown>;

export interface TransferEffect {
  onTheWay: number;
  lost: number;
}

export interface AgreementSummary {
  total: number;
  wrong: number;
  agree: number;
  percent: number;
}

export const RING_RADIUS = 22;
// made once: a whole business's products are sorted by name on every drawing
const collator = new Intl.Collator();
export const CHECK_FILE_BASE = 'tovanga-reconciliation';
const NO_EFFECT: TransferEffect = { onTheWay: 0, lost: 0 };

/** Per product, the pieces still on the road and those lost between two places. */
export function transferEffectsByProduct(transfers: readonly Record<string, unknown>[] | null | undefined): Map<string, TransferEffect> {
  const effects = new Map<string, TransferEffect>();
  for (const t of transfers ?? []) {
    const id = String(t.product_id ?? '');
    const effect = effects.get(id) ?? { onTheWay: 0, lost: 0 };
    // a transfer still on the road counts only as on the way, whatever loss it records
    if (t.status === 'in_transit') effect.onTheWay += readNumber(t.dispatched_quantity);
    else effect.lost += readNumber(t.transit_loss_quantity);
    effects.set(id, effect);
  }
  return effects;
}

export function toStockCheckRow(
  row: ReconciliationRow,
  effects: ReadonlyMap<string, TransferEffect>,
  nameFor: (productId: string) => string,
  costFor: (productId: string) => unknown,
): StockCheckRow {
  const productId = String(row.product_id ?? '');
  const effect = effects.get(productId) ?? NO_EFFECT;
  const onShelf = readNumber(row.on_hand);
  const gap = readNumber(row.discrepancy) - effect.onTheWay - effect.lost;
  const kind: CheckKind = gap > 0 ? 'short' : gap < 0 ? 'over' : 'agree';
  const cost = readNumber(costFor(productId));
  return {
    productId,
    name: nameFor(productId),
    tookIn: readNumber(row.ever_received),
    sold: readNumber(row.net_sold),
    spoiledOrBack: readNumber(row.returned_to_manufacturer) + readNumber(row.damaged),
    countChange: readNumber(row.adjustments),
    onTheWay: -effect.onTheWay,
    lost: -effect.lost,
    gap,
    onShelf,
    shouldHave: onShelf + gap,
    kind,
    worth: kind === 'short' && cost > 0 ? gap * cost : null,
  };
}

/** The listed rows: those that do not add up first, the larger gap first, then by name; archived products that agree left out. */
export function buildStockCheckRows(
  rows: readonly ReconciliationRow[] | null | undefined,
  effects: ReadonlyMap<string, TransferEffect>,
  nameFor: (productId: string) => string,
  costFor: (productId: string) => unknown,
  isArchived: (productId: string) => boolean,
): StockCheckRow[] {
  return (rows ?? [])
    .map((row) => toStockCheckRow(row, effects, nameFor, costFor))
    .filter((row) => row.kind !== 'agree' || !isArchived(row.productId))
    .sort(
      (a, b) =>
        Number(a.kind === 'agree') - Number(b.kind === 'agree') || Math.abs(b.gap) - Math.abs(a.gap) || collator.compare(a.name, b.name),
    );
}

export function agreementSummary(rows: readonly StockCheckRow[]): AgreementSummary {
  const total = rows.length;
  const wrong = rows.filter((r) => r.kind !== 'agree').length;
  const agree = total - wrong;
  return { total, wrong, agree, percent: total ? Math.floor((agree / total) * 100) : 0 };
}

/** A figure of a card: a negative number with the minus sign U+2212. */
export function checkFigure(n: number): string {
  return n < 0 ? `\u2212${formatNumber(-n)}` : formatNumber(n);
}

/** The ring's dash: the filled length, a space, the rest of the circumference, each to hundredths. */
export function ringDash(percent: number): string {
  const circumference = 2 * Math.PI * RING_RADIUS;
  const filled = Math.round(((circumference * percent) / 100) * 100) / 100;
  const rest = Math.round((circumference - filled) * 100) / 100;
  return `${filled} ${rest}`;
}

export const CHECK_FILE_COLUMNS = ['product', 'ever_received', 'returned_to_manufacturer', 'net_sold', 'adjustments', 'on_hand', 'discrepancy'] as const;

/** A view value as written: numbers sent as text stay numbers (so a gap of -3 is not taken for a formula). */
function asCell(value: unknown): unknown {
  return typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : value;
}

/** The stock check file: every view row in the view's order, with the view's own gap. */
export function reconciliationToCsv(rows: readonly ReconciliationRow[] | null | undefined, nameFor: (productId: string) => string): string {
  return buildCsv(
    CHECK_FILE_COLUMNS,
    (rows ?? []).map((row) => [nameFor(String(row.product_id ?? '')), ...CHECK_FILE_COLUMNS.slice(1).map((column) => asCell(row[column]))]),
  );
}
