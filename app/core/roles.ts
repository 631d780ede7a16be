// Roles and the page registry: the pages' descriptors as the page list gives
// them at start-up (which roles may open each page, how it is labelled and
// grouped in the navigation, how it is drawn and reset), and the one access
// question.
import type { Markup } from './html.js';
import { translate, type FamilyTexts } from './i18n.js';
import type { SessionContext } from './session-context.js';

export type Role = import('./session-context.js').Role;
export type NavGroup = 'sell' | 'goods' | 'money' | 'shop' | 'help';
export type CanAccess = (role: string | null | undefined, page: string) => boolean;

export const ROLES = Object.freeze({
  OWNER: 'owner',
  MANAGER: 'manager',
  STOCK_MANAGER: 'stock_manager',
  CASHIER: 'cashier',
} as const);

/** The role sets the pages are opened by. */
export const EVERY_ROLE: readonly Role[] = Object.freeze(['owner', 'manager', 'stock_manager', 'cashier']);
export const SELLING_ROLES: readonly Role[] = Object.freeze(['owner', 'manager', 'cashier']);
export const MANAGING_ROLES: readonly Role[] = Object.freeze(['owner', 'manager']);
export const GOODS_ROLES: readonly Role[] = Object.freeze(['owner', 'manager', 'stock_manager']);
export const OWNER_ONLY: readonly Role[] = Object.freeze(['owner']);
export const CASHIER_ONLY: readonly Role[] = Object.freeze(['cashier']);

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  owner: 'Owner',
  manager: 'Manager',
  stock_manager: 'Stock Manager',
  cashier: 'Cashier',
};

export interface Destination {
  labelKey: string;
  icon: string;
  group: NavGroup | null;
  badge: boolean;
  descKey?: string;
}

/** A navigation entry: `nav('nav.home', 'home', null)`, with a badge and a description when given. */
export function nav(labelKey: string, icon: string, group: NavGroup | null, badge = false, descKey?: string): Destination {
  return Object.freeze(descKey ? { labelKey, icon, group, badge, descKey } : { labelKey, icon, group, badge });
}

/** The sections of the wide-screen menu, top to bottom. */
export type DeskGroup = 'overview' | 'selling' | 'goods' | 'money' | 'business' | 'help';

/** Where a page appears in the wide-screen menu. */
export interface DeskPlace {
  group: DeskGroup;
  /** its place in the group: rows come in the order of their first page, the More list in this order */
  order: number;
  /** the menu row it fills; pages naming one row stand in for each other, the lowest order the person may open wins */
  row?: string;
  /** the row's label while this page fills it (the page's own label otherwise) */
  rowLabelKey?: string;
  /** listed under the group's More when no row shows it */
  more?: boolean;
  /** the wide-screen title of the page (its label otherwise) */
  titleKey?: string;
}

/**
 * A page's place in a role's phone bar: its slot (1 to 4), or a stand-in that
 * fills the slot when the person may not open the page holding it.
 */
export type PhoneSlot = number | { slot: number; standIn: true };

/**
 * One page of the application, as its module describes it. A page drawn by
 * a family of modules loaded on first use names its family; its `init`,
 * `render`, `enter` and `reset` are then given that family's module, and
 * `enter` and `reset` run only once the family is loaded.
 */
export interface PageDescriptor<M = never> {
  id: string;
  /** the route that opens it (its id, optionally followed by "?" and a query the page reads) */
  route: string;
  nav: Destination;
  roles: readonly Role[];
  /** its row or More entry in the wide-screen menu */
  desk?: DeskPlace;
  /** its slot in the phone bar, per role; the other pages of a role are in All tasks */
  phone?: Partial<Record<Role, PhoneSlot>>;
  /** the wide-screen top bar's pickers it follows, for the roles named; a page with its own period picker and search hides the bar's */
  deskPickers?: { shop: boolean; period: boolean; roles: readonly Role[]; ownPeriodAndSearch?: boolean };
  /** the top-bar search offers to hand its words to this page's own search box (offers in `order`) */
  deskSearch?: { input: string; labelKey: string; order: number };
  /** offered in the navigation only while the business keeps a warehouse (its settings' enable_warehousing) */
  needsWarehousing?: boolean;
  /** the standing markup its section starts with, before its first render (an empty section otherwise) */
  frame?(): Markup;
  family?: string;
  /** other routes that open this page, each with the view it opens on */
  aliases?: Readonly<Record<string, string>>;
  /** told the view of an alias before the page's next entry */
  openView?(view: string): void;
  /** once at start-up (a family: once when it is loaded) */
  init?(mod: M): void;
  /** every visit */
  render(session: SessionContext, mod: M): unknown;
  /** on every entry into the application, with the new session */
  enter?(session: SessionContext, mod: M): void;
  /** when the person leaves: what they left must not reach the next one */
  reset?(mod: M): void;
  /** the navigation badges and gates this page keeps, refreshed on entry and after settings changes */
  badges?(session: SessionContext): unknown;
}

/** A family of page modules loaded on first use, initialised once by its named export. */
export interface PageFamily {
  load(): Promise<object>;
  initExport: string;
  /** the catalogue areas only this family's pages read, loaded with it */
  texts?: readonly FamilyTexts[];
}

// A page's descriptor is typed by its own family's module; the list holds them all.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPage = PageDescriptor<any>;

/** Every page of the application, in navigation order, as the page list registered them. */
export const DESTINATIONS: Record<string, Destination> = {};
export const PAGE_IDS: string[] = [];
const PAGES = new Map<string, AnyPage>();
const FAMILIES = new Map<string, PageFamily>();

const ROLE_ORDER: readonly Role[] = ['owner', 'manager', 'stock_manager', 'cashier'];

/** Access entries that are not pages: may the checkout create a missing product. */
const ACCESS_ENTRIES: readonly (readonly [string, readonly Role[]])[] = [['add-product', ['owner', 'manager', 'stock_manager']]];

export const ROLE_PAGES: Readonly<Record<Role, string[]>> = Object.freeze({ owner: [], manager: [], stock_manager: [], cashier: [] });

/** Takes the page list and its families; start-up calls it once, before anything reads a page. */
export function registerPages(pages: readonly AnyPage[], families: Readonly<Record<string, PageFamily>>): void {
  PAGES.clear();
  FAMILIES.clear();
  PAGE_IDS.length = 0;
  for (const key of Object.keys(DESTINATIONS)) delete DESTINATIONS[key];
  for (const role of ROLE_ORDER) ROLE_PAGES[role].length = 0;
  for (const [name, family] of Object.entries(families)) FAMILIES.set(name, family);
  for (const page of pages) {
    if (PAGES.has(page.id)) throw new Error(`Two pages are named ${page.id}.`);
    if (page.family && !FAMILIES.has(page.family)) throw new Error(`The page ${page.id} names no known family.`);
    PAGES.set(page.id, page);
    PAGE_IDS.push(page.id);
    DESTINATIONS[page.id] = page.nav;
  }
  const entries: (readonly [string, readonly Role[]])[] = [...pages.map((p) => [p.id, p.roles] as const), ...ACCESS_ENTRIES];
  for (const role of ROLE_ORDER) for (const [id, roles] of entries) if (roles.includes(role)) ROLE_PAGES[role].push(id);
}

export function isPageId(id: string): boolean {
  return PAGES.has(id);
}

/** The descriptor of a page id, or nothing. */
export function pageDescriptor(id: string): AnyPage | undefined {
  return PAGES.get(id);
}

/** Every registered page, in navigation order. */
export function allPages(): AnyPage[] {
  return [...PAGES.values()];
}

export function pageFamily(name: string): PageFamily | undefined {
  return FAMILIES.get(name);
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLE_ORDER as readonly string[]).includes(value);
}

export const canAccess: CanAccess = (role, page) => isRole(role) && ROLE_PAGES[role].includes(page);

export function roleLabel(role: string | null | undefined): string {
  if (!role) return '';
  const key = `roles.${role}`;
  const text = translate(key);
  if (text !== key) return text;
  return isRole(role) ? ROLE_LABELS[role] : role;
}

/** What the navigation was last given: the role, its access function and the hidden pages. */
export interface NavAccessState {
  role: string | null;
  canAccess: CanAccess | null;
  isHidden: (page: string) => boolean;
}

let navAccess: () => NavAccessState | null = () => null;

/** The navigation module tells this module where its role, access function and hidden pages live. */
export function setNavAccessSource(source: () => NavAccessState | null): void {
  navAccess = source;
}

export function currentUserCanAccess(page: string): boolean {
  const state = navAccess();
  if (!state || !state.role || !state.canAccess) return false;
  return state.canAccess(state.role, page) && !state.isHidden(page);
}
