// The owner's rent line on a shop card and the new shop's rent choice. The
// rent dialog itself belongs to the expenses pages; the line only offers it
// through its action, so this folder never loads them.
import { html, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { readTypedPrice } from '../core/typed-price.js';
import { monthlyEquivalent, type RecurringExpense } from '../shared/expense-rules.js';
import { moneyHtml } from '../widgets/page-parts.js';

export type ShopRentStatus = { kind: 'free' } | { kind: 'amount'; monthly: number } | { kind: 'none' };

type RentRow = Pick<RecurringExpense, 'store_id' | 'category' | 'amount' | 'frequency' | 'start_date' | 'end_date'>;

/** What the shop pays for its place on that day: rent-free, the running rent a month, or nothing set. */
export function shopRentStatus(store: { id: string; rent_free?: boolean | null }, recurring: readonly RentRow[], day: string): ShopRentStatus {
  if (store.rent_free) return { kind: 'free' };
  const running = recurring.find(
    (r) => r.store_id === store.id && r.category === 'rent' && r.start_date <= day && (!r.end_date || r.end_date >= day),
  );
  return running ? { kind: 'amount', monthly: monthlyEquivalent(running.amount, running.frequency) } : { kind: 'none' };
}

// A sentence with a figure in it: the catalogue's words stay text, the figure is the shared money part.
function sentenceWithMoney(key: string, money: Markup): Markup {
  const mark = '\u0000';
  const [before = '', after = ''] = translate(key, { amount: mark }).split(mark);
  return html`${before}${money}${after}`;
}

export function shopRentLineHtml(storeId: string, status: ShopRentStatus, currency: string): Markup {
  const words =
    status.kind === 'free'
      ? html`${translate('shops.rentFree')}`
      : status.kind === 'amount'
        ? sentenceWithMoney('shops.rentPerMonth', moneyHtml(status.monthly, currency))
        : html`${translate('shops.rentNone')}`;
  return html`<p class="shp-rent${status.kind === 'none' ? ' is-missing' : ''}"><span class="shp-rent-text">${words}</span> <button type="button" class="btn btn-ghost shp-rent-button" data-action="fc-open-rent" data-store="${storeId}">${translate(
    status.kind === 'none' ? 'shops.setRent' : 'shops.changeRent',
  )}</button></p>`;
}

export type NewShopRent = { save: null } | { save: { amount: number | null; rentFree: boolean } } | { error: string };

/**
 * The rent typed in the new shop form, read as every amount is ("1.500" and
 * "1 500" are fifteen hundred francs): rent-free when the box is ticked, a
 * rent above zero, or nothing to save. A typed rent that is no amount above
 * zero is refused with its reason, for that field alone: the shop is made
 * all the same.
 */
export function readNewShopRent(typed: string, rentFree: boolean, currency?: string | null): NewShopRent {
  if (rentFree) return { save: { amount: null, rentFree: true } };
  const read = readTypedPrice(typed, currency);
  if (read.kind === 'blank' || (read.kind === 'price' && read.value === 0)) return { save: null };
  if (read.kind === 'fraction') return { error: 'shops.rentWhole' };
  if (read.kind === 'unreadable') return { error: 'shops.rentAmountError' };
  return { save: { amount: read.value, rentFree: false } };
}
