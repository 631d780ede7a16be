// The walkthrough missions as fixed data, and the pure rules that turn one
// into the tour of a role. Steps point at elements of other screens by the
// ids and marks those screens keep; a page losing a mark fails the missions'
// browser walk.
import type { Action } from '../core/capabilities.js';
import { canAccess, type Role } from '../core/roles.js';
import { isMissionOffered, MISSION_HEADS, MISSIONS_WAITING, type Trigger } from './walkthrough-roster.js';

/**
 * Passed on from the roster so that users of the step table, such as the picker, can import these
 * together with it.
 */
export { isMissionOffered, MISSIONS_WAITING, type Trigger };

/**
 * The side of the target the step's text sits on; 'center' goes with the one row whose target is
 * null, the last step of the reports mission.
 */
export type Placement = 'top' | 'bottom' | 'left' | 'right' | 'center';

/**
 * What moves a tour past a step: 'next' stands alone, while 'event' goes with a `name` and may be
 * narrowed by `match`.
 */
export interface StepAdvance {
  type: 'next' | 'event';
  name?: string;
  /**
   * Tells apart events of one name by their detail: both tab steps of the reports mission name
   * 'reports:viewed', and the valuation step accepts it only when `tab` is 'valuation', so a
   * 'cogs' event does not fit it.
   */
  match?: (detail: Record<string, unknown>) => boolean;
}

export interface WalkthroughStep {
  id: string;
  /** a selector; null for a step that points at nothing; 'TBD' for one not settled */
  target: string | null;
  targetsByRole?: Partial<Record<Role, string | null>>;
  placement: Placement;
  placementsByRole?: Partial<Record<Role, Placement>>;
  page: string | null;
  pagesByRole?: Partial<Record<Role, string | null>>;
  preAuthOnly?: boolean;
  titleKey: string;
  bodyKey: string;
  advance: StepAdvance;
  advanceByRole?: Partial<Record<Role, StepAdvance>>;
  roles?: readonly Role[];
  /** what the person must be allowed, for a control drawn only to those who may use it */
  needs?: Action;
  /** on a wide screen, what is drawn there in the phone's place */
  wide?: WideStep;
  widesByRole?: Partial<Record<Role, WideStep>>;
}

/** A step on a wide screen: the element drawn there (null: none, the step is left out), the lesson naming it, and its page where that differs. */
export interface WideStep {
  target: string | null;
  bodyKey?: string;
  page?: string | null;
}

export interface WalkthroughMission {
  id: string;
  titleKey: string;
  descriptionKey: string;
  trigger: Trigger;
  /**
   * Must hold the same roles in the same order as the roster's entry, or `mission` throws.
   */
  roles: readonly Role[];
  steps: readonly WalkthroughStep[];
}

const NEXT: StepAdvance = { type: 'next' };
/**
 * The `match` key is left out altogether when none is given: on('stores:updated') holds only
 * `type` and `name`.
 */
const on = (name: string, match?: StepAdvance['match']): StepAdvance => ({ type: 'event', name, ...(match ? { match } : {}) });

/**
 * A table row as written by hand. The id and the text keys cannot be given, because `mission`
 * derives them from the row's position; placement, page and advance become optional because it
 * fills them in.
 */
type Row = Omit<WalkthroughStep, 'id' | 'titleKey' | 'bodyKey' | 'advance' | 'page' | 'placement'> & {
  placement?: Placement;
  page?: string | null;
  advance?: StepAdvance;
};

/**
 * 'keep-stock-honest' becomes 'keepStockHonest'. The roster turns ids into keys with the same
 * rule, so a mission's own texts and its steps' texts share one spelling; change both together.
 */
function camel(id: string): string {
  return id.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/**
 * Turns hand-written rows into a mission. It runs while the module loads, so a mismatch with the
 * roster stops the import itself and does not wait for somebody to open the tour.
 */
function mission(id: string, trigger: Trigger, roles: readonly Role[], rows: readonly Row[]): WalkthroughMission {
  const key = camel(id);
  // The check below joins the role lists into text, so order counts: 'owner,manager' and
  // 'manager,owner' are a mismatch even though the same people are meant.
  const known = MISSION_HEADS.find((m) => m.id === id);
  // the roster the card reads and this table must say the same of each mission
  if (!known || known.trigger !== trigger || known.roles.join() !== roles.join()) throw new Error(`mission ${id} differs from its roster entry`);
  // Ids and text keys come from the position: the third row of 'first-sale' gets the id
  // 'first-sale-3' and the title key 'walkthrough.firstSale.s3.title'. Inserting or moving a row
  // renumbers the ones after it, so their texts must move too, and progress saved under an old id
  // will then name another step. The defaults follow the spread so that they also replace an
  // undefined value from the row.
  return {
    id,
    titleKey: known.titleKey,
    descriptionKey: known.descriptionKey,
    trigger,
    roles,
    steps: rows.map((row, i) => ({
      ...row,
      id: `${id}-${i + 1}`,
      placement: row.placement ?? 'bottom',
      page: row.page ?? null,
      advance: row.advance ?? NEXT,
      titleKey: `walkthrough.${key}.s${i + 1}.title`,
      bodyKey: `walkthrough.${key}.s${i + 1}.body`,
    })),
  };
}

const OWNER_MANAGER: readonly Role[] = ['owner', 'manager'];
const SELLERS: readonly Role[] = ['owner', 'manager', 'cashier'];
const STOCK_KEEPERS: readonly Role[] = ['owner', 'manager', 'stock_manager'];
const SHEET = '#all-tasks-sheet';
const OWN_SHIFT_END = '#home-owner-shift-banner [data-action="close-shift"], #home-end-shift';
const DESK_MENU = '#desk-nav';

/** The wide Home of owners and managers is the business's overview, with no End shift: their shift closes from the till's strip. */
const atTheTill = (target: string, bodyKey?: string): Partial<Record<Role, WideStep>> => {
  const step: WideStep = { target, page: 'checkout', ...(bodyKey ? { bodyKey } : {}) };
  return { owner: step, manager: step };
};

export const WALKTHROUGH_MISSIONS: readonly WalkthroughMission[] = Object.freeze([
  mission('business-setup', 'signup', OWNER_MANAGER, [
    { target: '#org-name', preAuthOnly: true },
    { target: '#org-country', preAuthOnly: true },
    { target: '#all-tasks-btn' },
    { target: `${SHEET} [data-page="business"]`, placement: 'right', page: 'business' },
    { target: '#page-business [data-page="shops"]', page: 'business' },
    { target: '#org-create-shop-form', page: 'shops', advance: on('stores:updated') },
    { target: '#all-tasks-btn' },
    { target: `${SHEET} [data-page="business"]`, placement: 'right', page: 'business' },
    { target: '#page-business [data-page="team"]', page: 'business' },
    { target: '#invite-member-form', page: 'team', advance: on('team:updated') },
  ]),
  mission('fill-shelves', 'signup', STOCK_KEEPERS, [
    { target: '#all-tasks-btn' },
    { target: `${SHEET} [data-group="goods"]`, placement: 'right', page: 'products' },
    { target: `${SHEET} [data-page="products"]`, placement: 'right', page: 'products' },
    { target: '[data-action="open-generate-code-flow"]', page: 'products' },
    { target: '#gen-code-name', page: 'products' },
    { target: '.gen-code-intro', page: 'products' },
    { target: '#gen-code-selling', page: 'products' },
    { target: '[data-action="generate-code-create"]', placement: 'top', page: 'products', advance: on('products:updated') },
    { target: `${SHEET} [data-page="stock-receive"]`, placement: 'right', page: 'stock-receive' },
  ]),
  mission('first-sale', 'signup', SELLERS, [
    { target: '#bottom-nav [data-page="checkout"]', placement: 'top', page: 'checkout' },
    { target: '[data-action="open-shift"]', page: 'checkout', advance: on('shift:opened') },
    // the scanning area is the till's manual entry row
    { target: '#checkout-manual-entry', page: 'checkout' },
    { target: '#btn-complete-sale-bottom', placement: 'top', page: 'checkout', wide: { target: '#desk-sale-complete', bodyKey: 'walkthrough.firstSale.s4.bodyWide' } },
    { target: '#pay-confirm-btn', placement: 'top', page: 'checkout', advance: on('sale:completed') },
    { target: '#receipt-modal-title', page: 'checkout' },
    { target: `${SHEET} [data-page="sales"]`, placement: 'right', page: 'sales' },
  ]),
  mission('credit-book', 'first_credit_sale', SELLERS, [
    { target: '#all-tasks-btn' },
    { target: `${SHEET} [data-page="credit"]`, placement: 'right', page: 'credit' },
    // the wide board draws the same book as a table, with its own search, sales summaries and figures
    { target: '#credit-report-list', page: 'credit', wide: { target: '.desk-credit-table' } },
    { target: '#credit-report-search', page: 'credit', wide: { target: '#desk-credit-search' } },
    { target: '#credit-report-list .mp-more-summary', placement: 'top', page: 'credit', wide: { target: '.desk-credit-more > summary' } },
    { target: '#credit-payment-amount', placement: 'top', page: 'credit' },
    { target: '[data-action="record-credit-payment"]', placement: 'top', page: 'credit', advance: on('credit:payment-collected') },
    { target: '#credit-summary', placement: 'top', page: 'credit', wide: { target: '#desk-credit-kpis' } },
    // a customer row's control, drawn only to those who may set credit limits; the wide board has none (customers have their page)
    { target: '[data-action="open-manage-customers"]', page: 'credit', needs: 'set_credit_limit', wide: { target: null } },
  ]),
  mission('keep-stock-honest', 'first_week', STOCK_KEEPERS, [
    { target: '#all-tasks-btn' },
    { target: `${SHEET} [data-group="goods"]`, placement: 'right', page: 'stock-adjust', pagesByRole: { stock_manager: 'stock-reconciliation' } },
    {
      target: `${SHEET} [data-page="stock-adjust"]`,
      targetsByRole: { stock_manager: `${SHEET} [data-page="stock-reconciliation"]` },
      placement: 'right',
      page: 'stock-adjust',
      pagesByRole: { stock_manager: 'stock-reconciliation' },
    },
    { target: '#sm-adjust-barcode', targetsByRole: { stock_manager: '#sm-reconciliation-table' }, page: 'stock-adjust', pagesByRole: { stock_manager: 'stock-reconciliation' } },
    {
      // the correction's button submits its form and carries no action of its own: it is pointed at by its id
      target: '#btn-adjust-stock',
      targetsByRole: { stock_manager: '[data-action="refresh-reconciliation"]' },
      placement: 'top',
      page: 'stock-adjust',
      pagesByRole: { stock_manager: 'stock-reconciliation' },
      advance: on('stock:adjustment-submitted'),
      advanceByRole: { stock_manager: on('stock:reconciliation-viewed') },
    },
    { target: '#all-tasks-btn' },
    { target: `${SHEET} [data-group="goods"]`, placement: 'right', page: 'report-damaged' },
    { target: `${SHEET} [data-page="report-damaged"]`, placement: 'right', page: 'report-damaged' },
    { target: '[data-action="submit-report-damaged"]', placement: 'top', page: 'report-damaged' },
  ]),
  mission('close-the-day', 'first_shift_close', SELLERS, [
    {
      target: '#home-close-shift-btn',
      // the own-shift banner in the pillars layout; the figures layout draws none, and its Today card holds End shift
      targetsByRole: { owner: OWN_SHIFT_END, manager: OWN_SHIFT_END },
      placement: 'top',
      page: 'home',
      roles: SELLERS,
      widesByRole: atTheTill('#desk-sale-context [data-action="close-shift"]', 'walkthrough.closeTheDay.s1.bodyWide'),
    },
    { target: '#close-shift-count-list', placement: 'top', page: 'home', roles: SELLERS, widesByRole: atTheTill('#close-shift-count-list') },
    { target: '[data-action="show-shift-result"]', placement: 'top', page: 'home', roles: SELLERS, widesByRole: atTheTill('[data-action="show-shift-result"]') },
    {
      target: '[data-action="confirm-close-shift"]',
      placement: 'top',
      page: 'home',
      advance: on('shift:closed'),
      roles: SELLERS,
      widesByRole: atTheTill('[data-action="confirm-close-shift"]'),
    },
  ]),
  mission('reports', 'first_week_of_sales', OWNER_MANAGER, [
    { target: '#all-tasks-btn' },
    { target: `${SHEET} [data-group="money"]`, placement: 'right', page: 'reports' },
    { target: `${SHEET} [data-page="reports"]`, placement: 'right', page: 'reports', wide: { target: `${DESK_MENU} [data-page="reports"]`, bodyKey: 'walkthrough.reports.s3.bodyWide' } },
    {
      target: '[data-action="reports-tab"][data-tab="valuation"]',
      page: 'reports',
      advance: on('reports:viewed', (d) => d.tab === 'valuation'),
      // the wide page opens on the profit view, its reports behind the money tabs' Inventory value
      wide: { target: '#page-reports .desk-tab[data-view="inventory"]', bodyKey: 'walkthrough.reports.s4.bodyWide' },
    },
    { target: '#reports-content', placement: 'top', page: 'reports' },
    { target: '[data-action="reports-tab"][data-tab="cogs"]', page: 'reports', advance: on('reports:viewed', (d) => d.tab === 'cogs') },
    { target: '#reports-filter-bar', page: 'reports' },
    { target: `${SHEET} [data-page="sales"]`, placement: 'right', page: 'sales', wide: { target: `${DESK_MENU} [data-page="sales"]`, bodyKey: 'walkthrough.reports.s8.bodyWide' } },
    { target: null, placement: 'center' },
  ]),
]);

/**
 * An absent or unknown id gives null, so a caller can pass on a stored or clicked id without
 * testing it first.
 */
export function findWalkthroughMission(id: string | null | undefined): WalkthroughMission | null {
  return WALKTHROUGH_MISSIONS.find((m) => m.id === id) ?? null;
}

/**
 * Tests whether the role has its own entry, not whether the entry has a value: a map of { cashier:
 * null } gives null for a cashier, where `??` would have brought back the fallback.
 */
function pick<T>(map: Partial<Record<Role, T>> | undefined, role: Role, fallback: T): T {
  return map && Object.prototype.hasOwnProperty.call(map, role) ? (map[role] as T) : fallback;
}

export function resolveStepForRole(step: WalkthroughStep, role: Role): WalkthroughStep {
  return {
    ...step,
    target: pick(step.targetsByRole, role, step.target),
    placement: pick(step.placementsByRole, role, step.placement),
    page: pick(step.pagesByRole, role, step.page),
    advance: pick(step.advanceByRole, role, step.advance),
    wide: pick(step.widesByRole, role, step.wide),
  };
}

export function effectiveStepRoles(step: WalkthroughStep, missionRoles: readonly Role[]): readonly Role[] {
  return step.roles ?? missionRoles;
}

/** The page a selector names: `#page-<id>` at its start, else its first `data-page` mark. */
export function pageFromTarget(selector: string | null | undefined): string | null {
  if (!selector) return null;
  // The page at the start wins over a later mark because it is where the element sits:
  // '#page-business [data-page="shops"]' is a link on the business page, so the answer is
  // 'business' and not 'shops'.
  const own = /^#page-([a-z-]+)/.exec(selector);
  if (own) return own[1]!;
  // '#all-tasks-sheet [data-page="credit"]' gives 'credit', with or without quotes around the
  // value; a plain '#org-name' carries no mark and gives null.
  const mark = /\[\s*data-page\s*=\s*["']?([a-z-]+)["']?\s*\]/.exec(selector);
  return mark ? mark[1]! : null;
}

/**
 * Expects a step already resolved for the role, since it reads the base target and page.
 */
export function stepPage(step: WalkthroughStep): string | null {
  // A step that points at nothing has no page, even if one is written on it; an unsettled target
  // is treated the same way.
  if (!step.target || step.target === 'TBD') return null;
  // The page written on the row comes before the one read from the selector: the goods group's
  // step in 'fill-shelves' has no page mark in its selector and relies on its written 'products'.
  return step.page ?? pageFromTarget(step.target);
}

/**
 * Two tests decide: the role must be on the step's list, and it must be able to open the step's
 * page.
 */
export function isStepAvailable(step: WalkthroughStep, role: Role, missionRoles: readonly Role[]): boolean {
  if (!effectiveStepRoles(step, missionRoles).includes(role)) return false;
  // Resolved before the page is taken, so that a stock_manager is judged by 'stock-reconciliation'
  // and not by the 'stock-adjust' page the other roles are sent to.
  const resolved = resolveStepForRole(step, role);
  if (resolved.target === 'TBD') return true;
  const page = stepPage(resolved);
  // No page means nothing to be refused: '#all-tasks-btn' stays for every role on the list.
  return page === null || canAccess(role, page);
}

/** Steps that live only in the phone's bar and All tasks sheet: the wide layout has neither. */
export function isPhoneOnlyStep(step: WalkthroughStep): boolean {
  // A null target becomes an empty text, which matches none of the prefixes, so a step pointing at
  // nothing stays in the wide tour.
  const target = step.target ?? '';
  return target.startsWith('#all-tasks-btn') || target.startsWith('#all-tasks-sheet') || target.startsWith('#bottom-nav');
}

export interface TourOptions {
  signedIn?: boolean;
  /** the wide layout: the phone bar's and sheet's steps leave the tour and its counter */
  wide?: boolean;
  /** what the person may do: a step needing what they may not leaves their tour (unknown: kept) */
  may?: (action: Action) => boolean;
}

export function resolveMissionSteps(mission: WalkthroughMission, role: Role, options: TourOptions = {}): WalkthroughStep[] {
  const signedIn = options.signedIn ?? true;
  return mission.steps
    .filter((s) => !(signedIn && s.preAuthOnly) && isStepAvailable(s, role, mission.roles))
    .filter((s) => !(s.needs && options.may && !options.may(s.needs)))
    .map((s) => resolveStepForRole(s, role))
    .filter((s) => !(options.wide && (s.wide ? s.wide.target === null : isPhoneOnlyStep(s))))
    .map((s) => (options.wide && s.wide ? { ...s, target: s.wide.target, bodyKey: s.wide.bodyKey ?? s.bodyKey, page: s.wide.page === undefined ? s.page : s.wide.page } : s));
}

/**
 * Asks with the default options: signed in, not wide, permissions unknown. It therefore answers
 * for the role in general, not for the person's present screen.
 */
export function missionHasStepsForRole(mission: WalkthroughMission, role: Role | null | undefined): boolean {
  return !!role && resolveMissionSteps(mission, role).length > 0;
}

/**
 * Goes by the mission's role list alone; it looks neither at the steps left for the role nor at
 * whether the mission is offered. No role gives an empty list.
 */
export function missionsForRole(role: Role | null | undefined): WalkthroughMission[] {
  return WALKTHROUGH_MISSIONS.filter((m) => !!role && m.roles.includes(role));
}

/** The mission the picker recommends for a page. */
export const MISSION_BY_PAGE: Readonly<Record<string, string>> = Object.freeze({
  checkout: 'first-sale',
  sell: 'first-sale',
  home: 'first-sale',
  sales: 'credit-book',
  credit: 'credit-book',
  products: 'fill-shelves',
  alerts: 'fill-shelves',
  'stock-mgmt': 'keep-stock-honest',
  'stock-receive': 'keep-stock-honest',
  'stock-adjust': 'keep-stock-honest',
  'stock-reconciliation': 'keep-stock-honest',
  'report-damaged': 'keep-stock-honest',
  reports: 'reports',
  settings: 'business-setup',
  business: 'business-setup',
  shops: 'business-setup',
  team: 'business-setup',
});

/**
 * Keyed by mission id; a mission missing here is drawn with the picker's 'lightbulb' icon.
 */
export const MISSION_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'business-setup': 'business',
  'fill-shelves': 'package',
  'first-sale': 'sell',
  'credit-book': 'credit',
  'keep-stock-honest': 'inventory',
  'close-the-day': 'clock',
  reports: 'reports',
});

/**
 * Minutes, as text ready to be put into a translation; the picker takes '2' for a mission missing
 * here.
 */
export const MISSION_DURATIONS: Readonly<Record<string, string>> = Object.freeze({
  'business-setup': '2',
  'fill-shelves': '3',
  'first-sale': '2',
  'credit-book': '3',
  'keep-stock-honest': '2',
  'close-the-day': '2',
  reports: '3',
});

/**
 * Picks only from the missions passed in, so a caller that leaves out missions not offered never
 * has one recommended.
 */
export function recommendMissionForPage(
  page: string | null | undefined,
  missions: readonly WalkthroughMission[],
  role?: Role | null,
): WalkthroughMission | null {
  // Without a known role every mission fits, so the page alone decides.
  const fits = (m: WalkthroughMission): boolean => !role || missionHasStepsForRole(m, role);
  // A page absent from the map looks for an undefined id, finds nothing and falls through to the
  // general choice below.
  const candidate = page ? missions.find((m) => m.id === MISSION_BY_PAGE[page]) : undefined;
  if (candidate && fits(candidate)) return candidate;
  // A stock_manager on 'checkout' has no step in 'first-sale', so out of the full table gets
  // 'fill-shelves', the first that fits. If none fits, the first mission is still returned, for
  // the picker to draw as locked; only an empty list gives null.
  return missions.find(fits) ?? missions[0] ?? null;
}
