// The Today card's pillars, drawn when the day's profit figures could not be
// read: total sales, cash collected and balance owed with the sum that ties
// them, the profit (gross profit of today's lines less today's approved
// expenses), the sale count and credit, and today's expenses. Pure markup.
import { readNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { roundToHundredth } from '../shared/day-money.js';
import { moneyHtml } from '../widgets/page-parts.js';
import { moneyText, pageLinkHtml } from './home-builders.js';
import './owner-cards.css';

export interface PillarExpense {
  category?: string | null;
  note?: string | null;
  store_id?: string | null;
  amount?: unknown;
}

export interface PillarsInput {
  greeting: string;
  dateLabel: string;
  /** the day's takings; none gives money in plus owed */
  todayTotal?: number | null;
  moneyIn: number;
  owed: number;
  /** gross profit of today's lines; null when unknown */
  profit: number | null;
  salesCount: number;
  currency: string;
  targetHtml: Markup;
  expensesToday: number;
  approvedExpensesToday: readonly PillarExpense[];
  /** the exact number waiting and what the rows read of them add up to */
  pending: { count: number; amount: number };
  stores: readonly { id: string; name?: string | null }[];
  paidBackHtml: Markup;
  role: string | null | undefined;
}

/** What the day leaves before tax: profit less today's expenses, to the hundredth; none without a profit. */
export function pillarsNet(profit: number | null, expensesToday: unknown): number | null {
  if (profit === null || !Number.isFinite(profit)) return null;
  const net = roundToHundredth(profit - readNumber(expensesToday));
  return net === 0 ? 0 : net;
}

function categoryLabel(category: string | null | undefined): string {
  const code = category ?? '';
  const key = `expenses.cat.${code}`;
  const label = translate(key);
  return label === key ? code : label;
}

const money = (amount: unknown, currency: string, className = ''): Markup => moneyHtml(amount, currency, { tone: 'signed', className });

function pillar(role: PillarsInput['role'], page: string, o: { id: string; label: string; sub: string; amount: number; currency: string }): Markup {
  return pageLinkHtml(
    role,
    page,
    html`<span class="home-pillar-label">${o.label}</span><strong class="home-pillar-value" id="${o.id}">${money(o.amount, o.currency)}</strong><span class="home-pillar-sub muted">${o.sub}</span>`,
    { className: 'home-pillar', label: `${o.label}, ${moneyText(o.amount, o.currency)}` },
  );
}

function tile(role: PillarsInput['role'], page: string, o: { id: string; label: string; value: Markup; spoken: string; tone?: string }): Markup {
  const tone = o.tone ? ` home-pillar-tile--${o.tone}` : '';
  return pageLinkHtml(role, page, html`<span class="home-pillar-label">${o.label}</span><strong class="home-pillar-tile-value" id="${o.id}">${o.value}</strong>`, {
    className: `home-pillar-tile${tone}`,
    label: `${o.label}, ${o.spoken}`,
  });
}

function expensesHtml(input: PillarsInput, net: number | null): Markup {
  const { approvedExpensesToday: approved, pending, currency, role } = input;
  if (approved.length === 0 && pending.count === 0 && input.expensesToday <= 0) return html``;
  const cell = (page: string, label: string, amount: number, tone: string): Markup =>
    pageLinkHtml(role, page, html`<span class="home-net-label">${label}</span>${money(amount, currency, `home-net-${tone}`)}`, { className: 'home-net-cell' });
  const netTone = (net ?? 0) < 0 ? 'deficit' : 'gain';
  const bar = html`<div class="home-net-bar" id="home-net-bar">${cell('reports', translate('home.netMathSales'), input.profit ?? 0, 'plain')}<span class="home-net-op" aria-hidden="true">−</span>${cell(
    'expenses',
    translate('home.netMathExpenses'),
    input.expensesToday,
    'expense',
  )}<span class="home-net-op" aria-hidden="true">=</span>${cell('kept', translate('home.netMathResult'), net ?? 0, netTone)}</div>`;
  const waiting =
    pending.count > 0
      ? html`<div class="alert-warning home-net-pending" id="home-pending-expenses">${icon('alert')}<span>${translate('home.pendingExpensesBanner', {
          count: pending.count,
          amount: moneyText(pending.amount, currency),
        })}</span><button type="button" class="btn btn-secondary btn-small" data-action="navigate" data-page="expenses">${translate('home.reviewPendingExpenses')}</button></div>`
      : html``;
  const shopName = (id: string | null | undefined): string => (id ? (input.stores.find((s) => s.id === id)?.name ?? '') : '');
  const rows = approved.map((e) => {
    const label = categoryLabel(e.category);
    const shop = shopName(e.store_id);
    return html`<li>${pageLinkHtml(
      role,
      'expenses',
      html`<span class="badge">${label}</span><span class="home-net-row-note">${e.note || label}${shop ? html` · ${shop}` : html``}</span><span class="home-net-row-amount">−${money(
        e.amount,
        currency,
      )}</span>`,
      { className: 'home-net-row' },
    )}</li>`;
  });
  return html`<div class="home-net" aria-labelledby="home-net-heading"><h3 id="home-net-heading" class="home-card-title">${translate('home.todayExpensesHeading')}</h3><p class="muted">${translate(
    'home.todayExpensesSubtitle',
  )}</p><button type="button" class="btn btn-link" data-action="navigate" data-page="kept">${translate('home.viewKeptReport')} ${icon('forward')}</button>${bar}${waiting}${
    rows.length ? html`<ul class="action-list home-net-rows">${rows}</ul>` : html``
  }</div>`;
}

/** The Today card without the day's profit figures. */
export function todayPillarsHtml(input: PillarsInput): Markup {
  const { currency, role } = input;
  const moneyIn = Math.max(0, readNumber(input.moneyIn));
  const owed = Math.max(0, readNumber(input.owed));
  const total = input.todayTotal === null || input.todayTotal === undefined ? Math.max(0, moneyIn + owed) : readNumber(input.todayTotal);
  const net = pillarsNet(input.profit, input.expensesToday);
  const withExpenses = input.expensesToday > 0;
  const formula = translate('home.formulaAria', { cash: moneyText(moneyIn, currency), owed: moneyText(owed, currency), total: moneyText(total, currency) });
  const profitValue = net === null ? html`—` : money(net, currency, net < 0 ? 'home-net-deficit' : '');
  return html`<section class="card home-today-card home-today-card--pillars" id="home-today-wrap" aria-labelledby="home-today-heading">
${input.greeting ? html`<p id="home-today-greeting" class="home-greeting">${input.greeting}</p>` : html``}
<h2 id="home-today-heading" class="home-card-title">${translate('home.todayHeading', { date: input.dateLabel })}</h2>
<div class="home-pillars" role="region" aria-label="${translate('home.pillarBentoAria')}">${pillar(role, 'sales', {
    id: 'home-pillar-total',
    label: translate('home.pillarTotalSales'),
    sub: translate('home.pillarTotalSalesSub'),
    amount: total,
    currency,
  })}${pillar(role, 'sales', {
    id: 'home-pillar-cash',
    label: translate('home.pillarCashInTill'),
    sub: translate('home.pillarCashInTillSub'),
    amount: moneyIn,
    currency,
  })}${pillar(role, 'credit', {
    id: 'home-pillar-owed',
    label: translate('home.pillarDebtOwed'),
    sub: translate('home.pillarDebtOwedSub'),
    amount: owed,
    currency,
  })}</div>
${input.paidBackHtml}
<p class="home-formula" id="home-formula"><span class="visually-hidden">${formula}</span><span class="home-formula-parts" aria-hidden="true">${money(moneyIn, currency)} + ${money(
    owed,
    currency,
  )} = ${money(total, currency)}</span></p>
<div class="home-pillar-tiles">${tile(role, withExpenses ? 'kept' : 'reports', {
    id: 'home-pillar-profit',
    label: translate(withExpenses ? 'home.netTakeHomeLabel' : 'home.profitLabel'),
    value: profitValue,
    spoken: net === null ? '—' : moneyText(net, currency),
    tone: net !== null && net < 0 ? 'deficit' : undefined,
  })}${tile(role, 'sales', {
    id: 'home-pillar-count',
    label: translate('home.salesTileLabel'),
    value: html`${String(Math.max(0, Math.trunc(readNumber(input.salesCount))))}`,
    spoken: String(Math.max(0, Math.trunc(readNumber(input.salesCount)))),
  })}${tile(role, 'credit', {
    id: 'home-pillar-credit',
    label: translate('home.owedLabel'),
    value: money(owed, currency),
    spoken: moneyText(owed, currency),
    tone: 'warning',
  })}</div>
${expensesHtml(input, net)}
<div id="home-owner-target">${input.targetHtml}</div>
</section>`;
}
