// Roles and the page registry: which pages each role may open, how every page
// is labelled and grouped in the navigation, and the one access question.
import { translate } from './i18n.js';

export type Role = 'owner' | 'manager' | 'stock_manager' | 'cashier';
export type NavGroup = 'sell' | 'goods' | 'money' | 'shop' | 'help';
export type CanAccess = (role: string | null | undefined, page: string) => boolean;

export const ROLES = Object.freeze({
  OWNER: 'owner',
  MANAGER: 'manager',
  STOCK_MANAGER: 'stock_manager',
  CASHIER: 'cashier',
} as const);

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

function dest(labelKey: string, icon: string, group: NavGroup | null, badge = false, descKey?: string): Destination {
  return Object.freeze(descKey ? { labelKey, icon, group, badge, descKey } : { labelKey, icon, group, badge });
}

/** Every page of the application, in navigation order. */
export const DESTINATIONS: Readonly<Record<string, Destination>> = Object.freeze({
  home: dest('nav.home', 'home', null),
  checkout: dest('nav.sell', 'sell', 'sell'),
  orders: dest('nav.orders', 'sell', 'sell', true, 'nav.desc.orders'),
  sales: dest('nav.sales', 'sales', 'sell'),
  customers: dest('nav.myCustomers', 'customer', 'sell'),
  reports: dest('nav.reports', 'reports', 'money', false, 'nav.desc.reports'),
  expenses: dest('nav.expenses', 'cash', 'money', true, 'nav.desc.expenses'),
  kept: dest('nav.whatIKept', 'trend-up', 'money', false, 'nav.desc.kept'),
  credit: dest('nav.whoOwesMe', 'credit', 'money'),
  'credit-approvals': dest('nav.creditToApprove', 'approve', 'money', true, 'nav.desc.creditApprovals'),
  instalments: dest('nav.paySmallSmall', 'instalments', 'money'),
  products: dest('nav.products', 'products', 'goods'),
  'price-list': dest('nav.priceList', 'receipt', 'goods', false, 'nav.desc.priceList'),
  'stock-receive': dest('nav.takeInStock', 'receive', 'goods'),
  'stock-transfer': dest('nav.moveStock', 'transfer', 'goods'),
  'stock-return': dest('nav.sendBack', 'return', 'goods'),
  'stock-adjust': dest('nav.countStock', 'adjust', 'goods'),
  'stock-movements': dest('nav.stockHistory', 'movements', 'goods'),
  'stock-reconciliation': dest('nav.stockCheck', 'reconciliation', 'goods', false, 'nav.desc.stockCheck'),
  'report-damaged': dest('nav.spoiledGoods', 'damaged', 'goods'),
  'damaged-confirm': dest('nav.spoiledToApprove', 'approve', 'goods'),
  alerts: dest('nav.runningLow', 'alerts', 'goods', true),
  'cashier-alerts': dest('nav.runningLow', 'alerts', 'goods', true),
  business: dest('nav.myBusiness', 'business', 'shop'),
  shops: dest('nav.myShops', 'shops', 'shop'),
  team: dest('nav.myPeople', 'team', 'shop'),
  settings: dest('nav.settings', 'settings', 'shop'),
  kyc: dest('nav.proveMyBusiness', 'shield', 'shop'),
  'needs-attention': dest('nav.thingsToFix', 'warning', 'shop', true, 'nav.desc.thingsToFix'),
  notices: dest('nav.messages', 'message', 'shop', true),
  help: dest('nav.help', 'tip', 'help'),
  terms: dest('nav.terms', 'shield', 'help'),
});

export const PAGE_IDS: readonly string[] = Object.freeze(Object.keys(DESTINATIONS));

export function isPageId(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(DESTINATIONS, id);
}

// Columns: owner, manager, stock_manager, cashier.
const ACCESS: readonly [string, boolean, boolean, boolean, boolean][] = [
  ['home', true, true, true, true],
  ['checkout', true, true, false, true],
  ['orders', true, true, false, true],
  ['sales', true, true, false, true],
  ['customers', true, true, false, true],
  ['reports', true, true, false, false],
  ['expenses', true, true, false, true],
  ['kept', true, false, false, false],
  ['credit', true, true, false, true],
  ['credit-approvals', true, true, false, false],
  ['instalments', true, true, false, true],
  ['products', true, true, true, false],
  ['price-list', true, true, true, true],
  ['stock-receive', true, true, true, false],
  ['stock-transfer', true, true, true, false],
  ['stock-return', true, true, true, false],
  ['stock-adjust', true, true, false, false],
  ['stock-movements', true, true, true, false],
  ['stock-reconciliation', true, true, true, false],
  ['report-damaged', true, true, true, true],
  ['damaged-confirm', true, true, true, false],
  ['alerts', true, true, true, false],
  ['cashier-alerts', false, false, false, true],
  ['business', true, true, false, false],
  ['shops', true, true, false, false],
  ['team', true, true, false, false],
  ['settings', true, true, false, false],
  ['kyc', true, false, false, false],
  ['needs-attention', true, true, true, true],
  ['notices', true, true, true, true],
  ['help', true, true, true, true],
  ['terms', true, true, true, true],
  // an access entry, not a page: may the checkout create a missing product
  ['add-product', true, true, true, false],
];

const ROLE_ORDER: readonly Role[] = ['owner', 'manager', 'stock_manager', 'cashier'];

export const ROLE_PAGES: Readonly<Record<Role, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    ROLE_ORDER.map((role, i) => [role, Object.freeze(ACCESS.filter((row) => row[i + 1]).map((row) => row[0]))]),
  ) as Record<Role, readonly string[]>,
);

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
