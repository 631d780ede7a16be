// The Today card's figures on the owner's and manager's phone Home: three
// tiles from the day's profit figures (cost of goods, expenses, net), the
// spending meter of today's approved expenses against sales with the exact
// number still waiting, and the chips of what came in (cash and mobile
// money apart), what is owed and how many sales. Pure markup from data.
import { readNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate, withPercent } from '../core/i18n.js';
import { expenseLevel, type ExpenseLevel, type PeriodFigures } from '../shared/expense-rules.js';
import { splitMoneyInAndOwed, splitMoneyText, type PaymentMethodTotals } from '../shared/day-money.js';
import { isMobileMoney } from '../shared/mobile-money.js';
import { moneyText, pageLinkHtml } from './home-builders.js';
import './today-figures.css';

const figure = (amount: unknown, currency: string): string => splitMoneyText(amount, currency).figure;

/** Whole percent of sales, halves up; none when nothing was sold. */
export function percentOfSales(part: unknown, sales: unknown): number | null {
  const sold = readNumber(sales);
  if (sold <= 0) return null;
  return Math.floor((readNumber(part) / sold) * 100 + 0.5);
}

function tile(role: string | null | undefined, page: string, o: { id: string; label: string; aria: string; value: string; sub: string; tone?: string }): Markup {
  const tone = o.tone ? ` home-fig-tile--${o.tone}` : '';
  return pageLinkHtml(
    role,
    page,
    html`<span class="home-fig-label">${o.label}</span><strong class="home-fig-value" id="${o.id}">${o.value}</strong><span class="home-fig-sub muted">${o.sub}</span>`,
    { className: `home-fig-tile${tone}`, label: o.aria },
  );
}

function expensesSub(level: ExpenseLevel): string {
  if (level.pct === null) return translate('home.fig.tooMuchNoSales');
  const key = level.level === 'comfortable' ? 'home.fig.expensesTag.ok' : level.level === 'watch' ? 'home.fig.expensesTag.watch' : 'home.fig.expensesTag.tooMuch';
  return translate(key, { percent: level.pct });
}

const levelTone = (level: ExpenseLevel): string | undefined => (level.level === 'watch' ? 'warning' : level.level === 'tooMuch' ? 'danger' : undefined);

/** Cost of goods, expenses (toned by their weight against sales) and the net take-home. */
export function todayTilesHtml(input: { figures: PeriodFigures; role: string | null | undefined; currency: string }): Markup {
  const { figures, role, currency } = input;
  const level = expenseLevel(figures.expenses, figures.sales);
  const cogsPct = percentOfSales(figures.cogs, figures.sales);
  const keptPct = percentOfSales(figures.kept, figures.sales);
  return html`<div class="home-fig-tiles">${tile(role, 'reports', {
    id: 'home-fig-cogs',
    label: translate('home.fig.cogs'),
    aria: translate('home.fig.cogsAria', { amount: moneyText(figures.cogs, currency) }),
    value: figure(figures.cogs, currency),
    sub: cogsPct === null ? '' : translate('home.fig.ofSales', { percent: cogsPct }),
  })}${tile(role, 'expenses', {
    id: 'home-fig-expenses',
    label: translate('home.fig.expenses'),
    aria: translate('home.fig.expensesAria', { amount: moneyText(figures.expenses, currency) }),
    value: figure(figures.expenses, currency),
    sub: expensesSub(level),
    tone: levelTone(level),
  })}${tile(role, 'kept', {
    id: 'home-fig-net',
    label: translate('home.fig.net'),
    aria: translate('home.fig.netAria', { amount: moneyText(figures.kept, currency) }),
    value: figure(figures.kept, currency),
    sub: keptPct === null ? '' : translate('home.fig.ofSales', { percent: keptPct }),
    tone: figures.kept < 0 ? 'danger' : 'accent',
  })}</div>`;
}

/** Where the meter's marker stands on its track, 0 to 100; at the end when there are expenses and no sales. */
export function meterPosition(level: ExpenseLevel): number {
  if (level.pct === null) return 100;
  return Math.min(100, Math.max(0, level.pct));
}

/** Today's approved expenses against today's sales, and how many expenses wait for a decision. */
export function spendingMeterHtml(input: { approvedToday: number; sales: number; waiting: number; role: string | null | undefined; currency: string }): Markup {
  const level = expenseLevel(input.approvedToday, input.sales);
  const shown = level.pct === null ? '—' : withPercent(level.pct);
  const inner = html`<span class="home-meter-head"><span class="home-meter-title">${translate('home.fig.meterTitle')}</span><strong class="home-meter-pct home-meter-pct--${
    level.level
  }" id="home-meter-pct">${shown}</strong></span>
<span class="home-meter-track" aria-hidden="true"><span class="home-meter-zone home-meter-zone--ok"></span><span class="home-meter-zone home-meter-zone--watch"></span><span class="home-meter-zone home-meter-zone--too"></span><span class="home-meter-marker" style="left:${meterPosition(
    level,
  )}%"></span></span>
<span class="home-meter-zones muted" aria-hidden="true"><span>${translate('home.fig.zoneComfortable')}</span><span>${translate('home.fig.zoneWatch')}</span><span>${translate(
    'home.fig.zoneTooMuch',
  )}</span></span>
<span class="home-meter-foot muted"><span id="home-meter-spent">${translate('home.fig.approvedToday', { amount: moneyText(input.approvedToday, input.currency) })}</span>${
    input.waiting > 0 ? html` · <span id="home-meter-waiting">${translate('home.fig.expensesWaiting', { count: input.waiting })}</span>` : html``
  }</span>`;
  return pageLinkHtml(input.role, 'expenses', inner, {
    className: 'home-meter',
    id: 'home-spending-meter',
    label: translate('home.fig.meterAria', { percent: level.pct === null ? '0' : String(level.pct) }),
  });
}

export interface CollectedSplit {
  moneyIn: number;
  owed: number;
  cash: number;
  mobile: number;
}

/** The day's total into money in (cash and mobile money apart) and money owed. */
export function collectedSplit(total: unknown, byPayment: PaymentMethodTotals | null | undefined): CollectedSplit {
  const { moneyIn, owed } = splitMoneyInAndOwed({ total, byPayment });
  let cash = 0;
  let mobile = 0;
  for (const [method, entry] of Object.entries(byPayment ?? {})) {
    if (method === 'cash') cash += readNumber(entry?.total);
    else if (isMobileMoney(method)) mobile += readNumber(entry?.total);
  }
  return { moneyIn, owed, cash, mobile };
}

function chip(role: string | null | undefined, page: string, o: { id: string; label: string; value: string; aria?: string }): Markup {
  return pageLinkHtml(role, page, html`<span class="home-chip-label">${o.label}</span><strong class="home-chip-value" id="${o.id}">${o.value}</strong>`, {
    className: 'home-chip',
    label: o.aria,
  });
}

/** Cash, mobile money, what is owed and the number of sales. */
export function todayChipsHtml(input: { split: CollectedSplit; salesCount: number; role: string | null | undefined; currency: string }): Markup {
  const { split, role, currency } = input;
  return html`<div class="home-chips">${chip(role, 'sales', { id: 'home-chip-cash', label: translate('home.cash'), value: figure(split.cash, currency) })}${chip(role, 'sales', {
    id: 'home-chip-mobile',
    label: translate('home.momo'),
    value: figure(split.mobile, currency),
  })}${chip(role, 'credit', {
    id: 'home-chip-owed',
    label: translate('home.pillarDebtOwed'),
    value: figure(split.owed, currency),
    aria: translate('home.fig.creditAria', { amount: moneyText(split.owed, currency) }),
  })}${chip(role, 'sales', {
    id: 'home-chip-count',
    label: translate('home.fig.salesToday'),
    value: String(input.salesCount),
    aria: translate('home.fig.salesAria', { count: input.salesCount }),
  })}</div>`;
}
