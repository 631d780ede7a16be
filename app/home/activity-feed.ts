// "What just happened" on the owner's and manager's phone Home: today's
// sales and the newest stock movements in one list, newest first. A
// movement that is a sale is already there as the sale and never shows twice.
import { formatMoney, readNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { instalmentSplit, type DaySale } from '../shared/day-money.js';
import { pageLinkHtml } from './home-builders.js';

export interface ActivityFeedItem {
  at: string;
  icon: string;
  tone: 'good' | 'neutral' | 'bad';
  title: string;
  page: string;
  amount?: number;
  meta: string;
}

export interface FeedSale extends DaySale {
  sold_at?: string | null;
  store_id?: string | null;
  cashier_name?: string | null;
}

export interface FeedMovement {
  type?: string | null;
  occurred_at?: string | null;
  quantity?: unknown;
  to_store_id?: string | null;
  to_location?: string | null;
  performed_by_name?: string | null;
}

const MOVEMENT_FEED_KINDS: Readonly<Record<string, { key: string; icon: string; tone: ActivityFeedItem['tone'] }>> = {
  receive: { key: 'home.movementReceive', icon: 'receive', tone: 'good' },
  transfer: { key: 'home.movementTransfer', icon: 'transfer', tone: 'neutral' },
  return: { key: 'home.movementReturn', icon: 'return', tone: 'neutral' },
  adjust: { key: 'home.movementAdjust', icon: 'adjust', tone: 'neutral' },
  damage: { key: 'home.movementDamage', icon: 'damaged', tone: 'bad' },
  damaged: { key: 'home.movementDamage', icon: 'damaged', tone: 'bad' },
};
const OTHER_MOVEMENT = { key: 'home.movementFallback', icon: 'movements', tone: 'neutral' as const };

const joined = (parts: readonly (string | null | undefined)[]): string => parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' · ');
const timeOf = (at: unknown): number => {
  const ms = typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(ms) ? ms : 0;
};

export function buildActivityFeed(input: {
  sales: readonly FeedSale[];
  movements: readonly FeedMovement[];
  storeNames: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  currency: string;
}): ActivityFeedItem[] {
  const names = input.storeNames instanceof Map ? input.storeNames : new Map(Object.entries(input.storeNames));
  const shop = (id: unknown): string | undefined => (typeof id === 'string' ? names.get(id) : undefined);
  const items: ActivityFeedItem[] = [];
  for (const sale of input.sales) {
    const shopName = shop(sale.store_id) || translate('home.shopFallback');
    let title = translate('home.saleLabel');
    let meta = joined([shopName, sale.cashier_name]);
    if (sale.credit_plan === 'instalment') {
      const { down, rest } = instalmentSplit(sale);
      title = translate('home.instalmentSaleLabel');
      meta = joined([
        shopName,
        sale.cashier_name,
        `${formatMoney(down, input.currency)} ${translate('home.downPaymentPaid')} · ${formatMoney(rest, input.currency)} ${translate('home.remainingOwed')}`,
      ]);
    }
    items.push({ at: String(sale.sold_at ?? ''), icon: 'sell', tone: 'good', title, page: 'sales', amount: readNumber(sale.total), meta });
  }
  for (const move of input.movements) {
    if (move.type === 'sale') continue;
    const kind = (move.type && MOVEMENT_FEED_KINDS[move.type]) || OTHER_MOVEMENT;
    items.push({
      at: String(move.occurred_at ?? ''),
      icon: kind.icon,
      tone: kind.tone,
      title: `${Math.abs(readNumber(move.quantity))} × ${translate(kind.key).toLocaleLowerCase()}`,
      page: 'stock-movements',
      meta: joined([shop(move.to_store_id) || move.to_location, move.performed_by_name]),
    });
  }
  return items.sort((a, b) => timeOf(b.at) - timeOf(a.at));
}

export function activityFeedHtml(
  items: readonly ActivityFeedItem[],
  options: { formatAmount: (n: number) => string; formatWhen: (at: string) => string; limit?: number; role?: string | null },
): Markup {
  const shown = items.slice(0, options.limit ?? 6);
  if (shown.length === 0) return html`<p class="muted home-feed-empty">${translate('home.noRecentActivity')}</p>`;
  return html`<ul class="home-feed">${shown.map(
    (item) =>
      html`<li>${pageLinkHtml(
        options.role,
        item.page,
        html`<span class="home-feed-icon home-feed-icon--${item.tone}">${icon(item.icon)}</span><span class="home-feed-main"><strong class="home-feed-title">${item.title}${
          item.amount !== undefined ? html` ${options.formatAmount(item.amount)}` : html``
        }</strong><span class="muted home-feed-meta">${item.meta}</span></span><span class="muted home-feed-when">${options.formatWhen(item.at)}</span>`,
        { className: 'home-feed-row' },
      )}</li>`,
  )}</ul>`;
}
