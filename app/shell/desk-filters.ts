// The wide-screen top bar's two pickers (shop and period), the one filter
// state they set, the shared period table with its day counts and date
// ranges, and which picker each page shows for which role, as its descriptor
// asks. The choices and the shops offered are the person's: they live in a
// session store, so every entry starts on all shops and today.
import { broadcast } from '../core/events.js';
import { byId as el, html, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { currentNavPage } from './nav-state.js';
import { isRole, pageDescriptor } from '../core/roles.js';
import { getSessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';

export interface DeskFilters {
  storeId: string | null;
  period: string;
}

export interface DeskPeriod {
  id: string;
  days: number;
  labelKey: string;
}

export const DESK_PERIODS: readonly DeskPeriod[] = Object.freeze([
  { id: 'today', days: 1, labelKey: 'desk.period.today' },
  { id: 'yesterday', days: 1, labelKey: 'desk.period.yesterday' },
  { id: '7d', days: 7, labelKey: 'desk.period.last7' },
  { id: '30d', days: 30, labelKey: 'desk.period.last30' },
  { id: 'this_month', days: 30, labelKey: 'desk.period.thisMonth' },
  { id: 'custom', days: 1, labelKey: 'desk.period.custom' },
]);


interface DeskShop {
  id: string;
  name: string;
}

const deskState = createSessionStore(() => ({
  filters: { storeId: null, period: 'today' } as DeskFilters,
  shops: [] as DeskShop[],
}));
/** Announced before the pickers are set for a page, so the shell closes its pop-ups first. */
export const DESK_TOOLS_EVENT = 'desk:tools-applying';

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day n days before a YYYY-MM-DD day, on the UTC calendar so no device zone shifts it. */
export function daysBefore(day: string, n: number): string {
  const m = DAY_RE.exec(day);
  if (!m) return day;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - n * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

export function periodDays(period: string): number {
  return (DESK_PERIODS.find((p) => p.id === period) ?? DESK_PERIODS[0]!).days;
}

export function periodRange(period: string, today: string, customFrom?: string | null, customTo?: string | null): { from: string; to: string } {
  if (period === 'yesterday') {
    const day = daysBefore(today, 1);
    return { from: day, to: day };
  }
  if (period === 'this_month') return { from: `${today.slice(0, 8)}01`, to: today };
  if (period === 'custom') {
    let from = customFrom || today;
    let to = customTo || today;
    if (from > to) [from, to] = [to, from];
    return { from, to };
  }
  return { from: daysBefore(today, periodDays(period) - 1), to: today };
}

/** The pickers a page's descriptor asks for, for that role. */
export function deskFiltersFor(page: string | null | undefined, role: string | null | undefined): { shop: boolean; period: boolean } {
  const entry = page ? pageDescriptor(page)?.deskPickers : undefined;
  if (!entry || !isRole(role) || !entry.roles.includes(role)) return { shop: false, period: false };
  return { shop: entry.shop, period: entry.period };
}

export function getDeskFilters(): DeskFilters {
  return { ...deskState.state().filters };
}

export function getDeskShops(): DeskShop[] {
  return deskState.state().shops.map((s) => ({ ...s }));
}

export function renderDeskShopSelect(): void {
  const { filters: chosen, shops } = deskState.state();
  if (chosen.storeId && !shops.some((s) => s.id === chosen.storeId)) {
    deskState.update((state) => {
      state.filters = { ...state.filters, storeId: null };
    });
  }
  const { filters, shops: offeredShops } = deskState.state();
  const select = el<HTMLSelectElement>('desk-shop');
  if (!select) return;
  select.setAttribute('aria-label', translate('desk.shopLabel'));
  setMarkup(
    select,
    html`<option value="">${translate('desk.shop.all', { count: offeredShops.length })}</option>${offeredShops.map(
      (s) => html`<option value="${s.id}">${s.name}</option>`,
    )}`,
  );
  select.value = filters.storeId ?? '';
}

export function renderDeskPeriodSelect(): void {
  const select = el<HTMLSelectElement>('desk-period');
  if (!select) return;
  select.setAttribute('aria-label', translate('desk.periodLabel'));
  setMarkup(select, html`${DESK_PERIODS.map((p) => html`<option value="${p.id}">${translate(p.labelKey)}</option>`)}`);
  select.value = deskState.state().filters.period;
}

export function setDeskShops(stores: readonly unknown[] | null | undefined): void {
  const offered: DeskShop[] = [];
  for (const store of stores ?? []) {
    if (!store || typeof store !== 'object') continue;
    const s = store as { id?: unknown; name?: unknown; is_active?: unknown };
    if (typeof s.id !== 'string' || s.id === '' || s.is_active === false) continue;
    offered.push({ id: s.id, name: typeof s.name === 'string' ? s.name : '' });
  }
  deskState.update((state) => {
    state.shops = offered;
  });
  renderDeskShopSelect();
  const page = currentNavPage();
  if (page) applyDeskToolsForPage(page);
}

export function applyDeskToolsForPage(page: string): void {
  broadcast(DESK_TOOLS_EVENT, { page });
  const { shop, period } = deskFiltersFor(page, getSessionContext().role || null);
  el('desk-shop-wrap')?.classList.toggle('hidden', !(shop && deskState.state().shops.length >= 2));
  const own = pageDescriptor(page)?.deskPickers?.ownPeriodAndSearch === true;
  el('desk-period-wrap')?.classList.toggle('hidden', !(period && !own));
  el('desk-search-form')?.classList.toggle('hidden', own);
}

/** Draws both pickers from the person's choices (a new entry's: all shops and today). */
export function redrawDeskFilters(): void {
  renderDeskShopSelect();
  renderDeskPeriodSelect();
  // No shops are known until the next page reads them: the shop picker hides meanwhile.
  const page = currentNavPage();
  if (page) applyDeskToolsForPage(page);
}

/** The user changed a picker: the new choice, then the event the readers redraw on. */
export function chooseDeskFilter(kind: 'shop' | 'period', value: string): void {
  deskState.update((state) => {
    if (kind === 'shop') state.filters = { ...state.filters, storeId: value || null };
    else state.filters = { ...state.filters, period: value || 'today' };
  });
  broadcast('desk:filters-changed', getDeskFilters());
}

let pickersBound = false;

/** Fills both pickers and listens to the user's choices (once). */
export function initDeskFilters(): void {
  renderDeskShopSelect();
  renderDeskPeriodSelect();
  if (pickersBound || typeof document === 'undefined') return;
  pickersBound = true;
  document.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement | null;
    if (target?.id === 'desk-shop') chooseDeskFilter('shop', target.value);
    else if (target?.id === 'desk-period') chooseDeskFilter('period', target.value);
  });
}
