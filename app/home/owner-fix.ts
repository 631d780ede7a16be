// Things to fix on the owner's and manager's phone Home: expenses and credit
// sales waiting for a decision, sales the server refused, products out of
// stock named with their shop (at most a few), the rest of the low list as
// one row, sales still waiting to be sent and goods on the way to the shops.
import { readNumber } from '../core/format.js';
import { translate } from '../core/i18n.js';
import type { LowStockEntry } from '../shared/low-stock.js';
import type { FixListItem } from './home-builders.js';

export interface OwnerFixInput {
  alerts: readonly LowStockEntry[];
  approvals: number;
  inTransit: number;
  waiting: number;
  stuck: number;
  pendingExpenses: number;
  maxNamed?: number;
}

const count = (value: unknown): number => Math.max(0, Math.trunc(readNumber(value)));

export function buildOwnerFixList(input: OwnerFixInput): FixListItem[] {
  const items: FixListItem[] = [];
  const expenses = count(input.pendingExpenses);
  if (expenses > 0) items.push({ id: 'expenses', icon: 'approve', page: 'expenses', text: translate('expenses.approvalsWaiting', { count: expenses }) });
  const approvals = count(input.approvals);
  if (approvals > 0) items.push({ id: 'approvals', icon: 'approve', page: 'credit-approvals', text: translate('home.approvalsWaiting', { count: approvals }) });
  const stuck = count(input.stuck);
  if (stuck > 0) items.push({ id: 'stuck', icon: 'warning', page: 'needs-attention', text: translate('home.fixStuckSales', { count: stuck }) });

  const maxNamed = input.maxNamed ?? 2;
  const named = new Set<string>();
  let pairs = 0;
  for (const entry of input.alerts) {
    if (pairs >= maxNamed) break;
    for (const place of entry.locations) {
      if (pairs >= maxNamed) break;
      if (place.kind !== 'shop' || place.qty > 0) continue;
      const productName = typeof entry.product.name === 'string' && entry.product.name.trim() ? entry.product.name : translate('checkout.unknownProductName');
      items.push({
        id: `out-${String(entry.product.id)}-${place.storeId ?? ''}`,
        icon: 'products',
        page: 'alerts',
        text: translate('home.fixOutOfStock', { product: productName, branch: place.storeName }),
      });
      named.add(String(entry.product.id));
      pairs += 1;
    }
  }
  const rest = input.alerts.filter((entry) => !named.has(String(entry.product.id))).length;
  if (rest > 0) {
    items.push({
      id: 'low-more',
      icon: 'alerts',
      page: 'alerts',
      text: translate(pairs > 0 ? 'home.fixLowStockMore' : 'home.productsRunningLowBanner', { count: rest }),
    });
  }
  const waiting = count(input.waiting);
  if (waiting > 0) items.push({ id: 'waiting', icon: 'clock', page: 'needs-attention', text: translate('home.fixWaitingToSend', { count: waiting }) });
  const inTransit = count(input.inTransit);
  if (inTransit > 0) items.push({ id: 'in-transit', icon: 'transfer', page: 'stock-transfer', text: translate('home.inTransitBanner', { count: inTransit }) });
  return items;
}

/** How many rows the card shows: every one without the day's figures, else two, one on a short screen. */
export function fixRowsShown(hasFigures: boolean, innerHeight: number): number {
  if (!hasFigures) return 0;
  return innerHeight < 760 ? 1 : 2;
}
