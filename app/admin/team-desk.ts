// The team page at desk width: each shop's sales today with who holds its
// till, and the people with their week's sales, cancelled sales and last
// close. The week starts Monday 00:00 in the business's own zone. Figures are
// read once per business and kept while the page only reloads quietly.
import { formatDateTime, formatMoney, formatNumber, formatTime, readNumber } from '../core/format.js';
import { byId, html, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { currentUserCanAccess } from '../core/roles.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchDailyTargetSummary, fetchOpenShifts } from '../data/reports.js';
import { fetchClosedShifts } from '../data/stores.js';
import { fetchTeamWeekSales, teamWeekStart, TEAM_WEEK_SALES_LIMIT } from '../data/team.js';
import { mountDeskSlot } from '../shell/desk-shell.js';
import { buildShopTodayRows, type ShopTodayRow } from '../shared/shop-today.js';
import { restrictedStoreIdsFor, type AccessMap } from '../shared/shop-access.js';
import { statusPillHtml } from '../widgets/page-parts.js';
import { isInvitation, isOwnRow, memberInitials, redrawKeepingManageOpen, type Member, type ShopRef } from './team-rows.js';

type Row = Record<string, unknown>;

export const DESK_TEAM_SALES_LIMIT = TEAM_WEEK_SALES_LIMIT;

export interface DeskTeamView {
  organizationId: string;
  currentUserId: string;
  currentRole: string;
  members: Member[];
  stores: ShopRef[];
  accessMap: AccessMap;
  displayName(m: Member): string;
  roleLabel(role: string): string;
  roleTone(role: string): string;
  manageHtml(m: Member): Markup;
  reloadFigures: boolean;
}

export interface DeskTeamFigures {
  currency: string;
  shops: ShopTodayRow[] | null;
  closed: Row[];
  sales: Row[];
  voids: Row[];
  salesComplete: boolean;
}

const deskStore = createSessionStore(() => ({ counter: 0, figures: null as DeskTeamFigures | null, view: null as DeskTeamView | null }));

export function salesTotalsByCashier(sales: readonly Row[]): Map<string, { total: number; count: number }> {
  const map = new Map<string, { total: number; count: number }>();
  for (const sale of sales) {
    if (typeof sale.cashier_id !== 'string' || !sale.cashier_id) continue;
    const entry = map.get(sale.cashier_id) ?? { total: 0, count: 0 };
    entry.total += readNumber(sale.total);
    entry.count += 1;
    map.set(sale.cashier_id, entry);
  }
  return map;
}

export function latestShiftByUser(shifts: readonly Row[], key: 'user_id' | 'store_id' = 'user_id'): Map<string, Row> {
  const map = new Map<string, Row>();
  for (const shift of shifts) {
    const id = shift[key];
    if (typeof id !== 'string' || !id) continue;
    const held = map.get(id);
    if (!held || String(shift.closed_at ?? '') > String(held.closed_at ?? '')) map.set(id, shift);
  }
  return map;
}

export type VarianceKind = { kind: 'unknown' | 'balanced' | 'short' | 'over'; amount: number };

export function cashVarianceKind(variance: unknown): VarianceKind {
  if (variance === null || variance === undefined || variance === '') return { kind: 'unknown', amount: 0 };
  const n = typeof variance === 'number' ? variance : Number(variance);
  if (!Number.isFinite(n)) return { kind: 'unknown', amount: 0 };
  if (Math.abs(n) < 0.5) return { kind: 'balanced', amount: 0 };
  return n < 0 ? { kind: 'short', amount: -n } : { kind: 'over', amount: n };
}

export function memberShopNames(m: Member, stores: readonly ShopRef[], accessMap: AccessMap): string {
  const limited = restrictedStoreIdsFor(m, accessMap);
  if (!limited) return translate('team.allShops');
  const nameOf = new Map(stores.map((s) => [s.id, s.name]));
  const names = limited.map((id) => nameOf.get(id)).filter((n): n is string => Boolean(n));
  return names.length ? names.join(', ') : '—';
}

const dash = (): Markup => html`<span aria-hidden="true">—</span>`;

export function deskLastShiftCellHtml(shift: Row | null | undefined): Markup {
  if (!shift) return html`${translate('deskTeam.never')}`;
  const { kind, amount } = cashVarianceKind(shift.variance);
  const pill =
    kind === 'balanced'
      ? statusPillHtml(translate('deskTeam.balanced'), 'success')
      : kind === 'short'
        ? statusPillHtml(translate('deskTeam.short', { amount: formatNumber(amount) }), 'danger')
        : kind === 'over'
          ? statusPillHtml(translate('deskTeam.over', { amount: formatNumber(amount) }), 'warning')
          : '';
  return html`${formatDateTime(shift.closed_at)} ${pill}`;
}

export interface ShopCardInput {
  currency: string;
  lastShift: Row | null | undefined;
  nameOf(userId: unknown): string;
  canOpenShops: boolean;
}

export function deskTeamShopCardHtml(shop: ShopTodayRow, input: ShopCardInput): Markup {
  const open = shop.shifts[0];
  const someone = translate('desk.ov.someone');
  let line: string;
  if (open) line = translate('deskTeam.openShift', { name: open.user_name || someone, time: formatTime(open.opened_at) });
  else if (input.lastShift) line = translate('deskTeam.noShiftLast', { name: input.nameOf(input.lastShift.user_id) || someone, date: formatDateTime(input.lastShift.closed_at) });
  else line = translate('desk.ov.noShift');
  return html`<li class="desk-team-shop"><h3>${shop.name}</h3><p><strong>${formatMoney(shop.total, input.currency)}</strong> ${translate('deskTeam.today')} · ${translate('home.saleCountLabel', { count: shop.count })}</p><p class="desk-team-shift${open ? ' is-open' : ''}">${line}</p>${
    input.canOpenShops ? html`<a href="#shops" data-action="navigate" data-page="shops">${translate('deskTeam.openShop')}<span class="visually-hidden"> ${shop.name}</span></a>` : ''
  }</li>`;
}

interface TableInput {
  view: DeskTeamView;
  currency: string;
  totals: Map<string, { total: number; count: number }>;
  voids: Map<string, { total: number; count: number }>;
  lastByUser: Map<string, Row>;
  figuresOk: boolean;
}

export function deskTeamPersonRowHtml(m: Member, t: TableInput): Markup {
  const { view } = t;
  const invited = isInvitation(m);
  const name = view.displayName(m);
  const self = isOwnRow(m, view.currentUserId);
  const uid = m.user_id ?? '';
  const under = invited
    ? html`<span class="ppl-sub is-warn">${translate('team.invitedNotJoined')}</span>`
    : self
      ? html`<span class="ppl-sub">${translate('team.you')}</span>`
      : '';
  const sales = invited || !t.figuresOk ? dash() : html`${formatMoney(t.totals.get(uid)?.total ?? 0, t.currency)}`;
  const cancelled = invited || !t.figuresOk ? dash() : html`${formatNumber(t.voids.get(uid)?.count ?? 0)}`;
  const last = invited ? dash() : deskLastShiftCellHtml(t.lastByUser.get(uid));
  return html`<tr data-desk-member="${m.id}"><td><span class="ppl-mark" aria-hidden="true">${invited ? '@' : memberInitials(name)}</span> <span id="dppl-name-${m.id}">${name}</span> ${under}</td><td><span class="ppl-role ${view.roleTone(m.role)} chip">${view.roleLabel(m.role)}</span></td><td>${
    invited ? dash() : memberShopNames(m, view.stores, view.accessMap)
  }</td><td class="num">${sales}</td><td class="num">${cancelled}</td><td>${last}</td><td>${view.manageHtml(m)}</td></tr>`;
}

export function deskTeamTableHtml(members: readonly Member[], t: TableInput): Markup {
  const title = translate('deskTeam.peopleTitle');
  const cols = ['colPerson', 'colRole', 'colShops', 'colSales', 'colCancelled', 'colLastShift', 'colAction'];
  return html`<div class="desk-team-table-wrap" role="region" tabindex="0" aria-label="${title}"><table class="desk-team-table"><caption class="visually-hidden">${title}</caption><thead><tr>${cols.map(
    (c) => html`<th scope="col"${c === 'colSales' || c === 'colCancelled' ? html` class="num"` : ''}>${translate(`deskTeam.${c}`)}</th>`,
  )}</tr></thead><tbody>${members.map((m) => deskTeamPersonRowHtml(m, t))}</tbody></table></div>`;
}

export function renderDeskTeamView(): void {
  const slot = byId('team-desk');
  const { view, figures } = deskStore.state();
  if (!slot || !view) return;
  const canOpenShops = currentUserCanAccess('shops');
  let shops: Markup;
  if (!figures) shops = html`<p role="status">${translate('home.loadingEllipsis')}</p>`;
  else if (!figures.shops || figures.shops.length === 0) shops = html`<p class="note">${translate('deskTeam.noShopFigures')}</p>`;
  else {
    const lastByShop = latestShiftByUser(figures.closed, 'store_id');
    const byUser = new Map(view.members.filter((m) => m.user_id).map((m) => [m.user_id as string, view.displayName(m)]));
    shops = html`<ul class="desk-team-shops">${figures.shops.map((s) =>
      deskTeamShopCardHtml(s, { currency: figures.currency, lastShift: lastByShop.get(s.id), nameOf: (id) => byUser.get(String(id ?? '')) ?? '', canOpenShops }),
    )}</ul>`;
  }
  const figuresOk = Boolean(figures && figures.salesComplete);
  const table = deskTeamTableHtml(view.members, {
    view,
    currency: figures?.currency ?? 'XAF',
    totals: salesTotalsByCashier(figures?.sales ?? []),
    voids: salesTotalsByCashier(figures?.voids ?? []),
    lastByUser: latestShiftByUser(figures?.closed ?? []),
    figuresOk,
  });
  redrawKeepingManageOpen(
    slot,
    html`<section aria-labelledby="desk-team-shops-title"><div class="team-head"><h2 id="desk-team-shops-title" class="page-heading">${translate('deskTeam.shopsTitle')}</h2>${
      currentUserCanAccess('business') ? html`<a href="#business" data-action="navigate" data-page="business">${translate('deskTeam.businessLink')}</a>` : ''
    }</div>${shops}</section><section aria-labelledby="desk-team-people-title"><h2 id="desk-team-people-title" class="page-heading">${translate('deskTeam.peopleTitle')}</h2><p class="note">${translate('deskTeam.weekNote')}</p>${
      figures && !figures.salesComplete ? html`<p class="note">${translate('deskTeam.tooMany')}</p>` : ''
    }${table}</section>`,
  );
}

const orDefault = <T>(work: Promise<T>, fallback: T): Promise<T> =>
  work.catch((error: unknown) => {
    if (isSessionEnded(error)) throw error;
    return fallback;
  });

export async function loadDeskTeamFigures(organizationId: string): Promise<void> {
  const session = getSessionContext();
  let mine = 0;
  deskStore.update((s) => void (mine = ++s.counter));
  const org = await orDefault(whileLive(session, fetchOrganization(organizationId)), null);
  const zone = typeof org?.timezone === 'string' && org.timezone ? org.timezone : null;
  const since = teamWeekStart(zone);
  const [summary, open, closed, sales, voids] = await Promise.all([
    orDefault(whileLive(session, fetchDailyTargetSummary(organizationId)), null),
    orDefault(whileLive(session, fetchOpenShifts(organizationId)), [] as Row[]),
    orDefault(whileLive(session, fetchClosedShifts(organizationId)) as unknown as Promise<Row[]>, [] as Row[]),
    orDefault(whileLive(session, fetchTeamWeekSales(organizationId, 'completed', since)) as unknown as Promise<Row[] | null>, null),
    orDefault(whileLive(session, fetchTeamWeekSales(organizationId, 'voided', since)) as unknown as Promise<Row[] | null>, null),
  ]);
  if (deskStore.state().counter !== mine) return;
  const complete = Array.isArray(sales) && Array.isArray(voids) && sales.length < DESK_TEAM_SALES_LIMIT && voids.length < DESK_TEAM_SALES_LIMIT;
  deskStore.update((s) => {
    s.figures = {
      currency: typeof org?.currency === 'string' && org.currency ? org.currency : 'XAF',
      shops: summary ? buildShopTodayRows((summary.stores ?? []) as Row[], open) : null,
      closed,
      sales: sales ?? [],
      voids: voids ?? [],
      salesComplete: complete,
    };
  });
  renderDeskTeamView();
}

export function showDeskTeamView(view: DeskTeamView): void {
  if (view.currentRole !== 'owner' && view.currentRole !== 'manager') {
    byId('team-desk')?.classList.add('hidden');
    byId('page-team')?.classList.remove('has-desk');
    return;
  }
  const slot = mountDeskSlot('page-team', 'team-desk', 'desk-team', '#team-members-list');
  if (!slot) return;
  const last = deskStore.state().view;
  deskStore.update((s) => {
    if (!last || last.organizationId !== view.organizationId || view.reloadFigures) s.figures = null;
    s.view = view;
  });
  renderDeskTeamView();
  if (!deskStore.state().figures) void loadDeskTeamFigures(view.organizationId).catch(() => undefined);
}
