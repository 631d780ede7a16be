// The price list page's choices and what follows from them: the state of a
// visit, the stock rule, the groups, the summary, the business block of the
// file and the words of its dates, prices and file name.
import { formatMoney } from '../core/format.js';
import { getLocale, intlLocaleTag, translate } from '../core/i18n.js';
import { countCatalogueItems, groupCatalogueProducts, type CatalogueGroup, type CatalogueOptions, type CatalogueProduct } from '../customers/customer-rules.js';
import type { Organization } from '../data/organization.js';
import type { Store } from '../data/stores.js';
import { categoryLabel } from '../shared/categories.js';
import { paginatePriceList, type PriceListShop } from './price-list-layout.js';

export type PriceListProduct = CatalogueProduct & Record<string, unknown>;
export type PriceListMode = 'all' | 'category' | 'chosen';

export interface PriceListState {
  loading: boolean;
  error: unknown;
  orgRow: Organization | null;
  stores: Store[];
  products: PriceListProduct[];
  /** Quantity per product id at the chosen shop. */
  stock: Map<string, number>;
  /** The chosen shop's rows were read: a product without one has none there. */
  stockRead: boolean;
  offline: boolean;
  mode: PriceListMode;
  category: string;
  chosen: Set<string>;
  storeId: string;
  onlyInStock: boolean;
  group: boolean;
  barcodes: boolean;
  order: boolean;
  title: string;
}

import type { ShopStock } from '../data/price-list-reads.js';
export type { ShopStock };

export function freshPriceListState(now: Date = new Date()): PriceListState {
  return {
    loading: true,
    error: null,
    orgRow: null,
    stores: [],
    products: [],
    stock: new Map(),
    stockRead: false,
    offline: false,
    mode: 'all',
    category: '',
    chosen: new Set(),
    storeId: '',
    onlyInStock: true,
    group: true,
    barcodes: false,
    order: true,
    title: defaultPriceListTitle(now),
  };
}

// ---------------------------------------------------------------------------
// Words of dates and numbers

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "December 2025" / "décembre 2025"; YYYY-MM when the platform cannot format dates. */
export function priceListMonthLabel(now: Date = new Date()): string {
  try {
    return new Intl.DateTimeFormat(intlLocaleTag(getLocale()), { month: 'long', year: 'numeric' }).format(now);
  } catch {
    return `${now.getUTCFullYear()}-${twoDigits(now.getUTCMonth() + 1)}`;
  }
}

/** "19 December 2025" / "19 décembre 2025"; YYYY-MM-DD when the platform cannot format dates. */
export function priceListLongDate(now: Date = new Date()): string {
  try {
    return new Intl.DateTimeFormat(intlLocaleTag(getLocale()), { day: 'numeric', month: 'long', year: 'numeric' }).format(now);
  } catch {
    return now.toISOString().slice(0, 10);
  }
}

export function defaultPriceListTitle(now: Date = new Date()): string {
  return translate('catalogue.defaultTitle', { month: priceListMonthLabel(now) });
}

/** 12500 → "12,500": the CFA amount without its unit, whatever the business's currency. */
export function priceFigure(price: number): string {
  return formatMoney(price, 'XAF').replace('FCFA', '').replace(/\s+/g, '');
}

/** The title as a file name: runs of anything but letters and digits become "-". */
export function priceListFileName(title: string): string {
  const stem = title.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '');
  return `${stem || 'price-list'}.pdf`;
}

// ---------------------------------------------------------------------------
// The stock rule

/**
 * A product's quantity for "Only products in stock": its row at the chosen
 * shop; a product without a row there (never taken in at that shop, or not
 * yet known) counts as in stock (null), so a list for customers never drops
 * goods only because their figure is missing. A row of 0 is out of stock.
 */
export function priceListStockOf(shop: ShopStock): (product: CatalogueProduct) => number | null {
  return (product) => shop.stock.get(product.id) ?? null;
}

// ---------------------------------------------------------------------------
// Choices, groups and the summary

export function priceListOptions(s: PriceListState): CatalogueOptions {
  return {
    mode: s.mode,
    category: s.category,
    ids: [...s.chosen],
    onlyInStock: s.onlyInStock,
    groupByCategory: s.group,
    stockOf: priceListStockOf({ stock: s.stock, read: s.stockRead }),
  };
}

const WORDED_UNITS = new Set(['piece', 'box', 'pallet', 'crate', 'bundle', 'barrel', 'container', 'bag']);

/** A built-in unit in the list's language ("pièce"); a unit someone typed as typed. */
export function priceListUnit(unit: string): string {
  const key = unit.trim().toLowerCase();
  return WORDED_UNITS.has(key) ? translate(`catalogue.unit.${key}`) : unit;
}

export function priceListGroups(s: PriceListState): CatalogueGroup[] {
  // grouped by the stored names; headers and units shown in the list's language
  return groupCatalogueProducts(s.products, priceListOptions(s), translate).map((group) => ({
    category: categoryLabel(group.category),
    items: group.items.map((item) => ({ ...item, unit: priceListUnit(item.unit) })),
  }));
}

export function priceListCategories(products: readonly PriceListProduct[]): string[] {
  const names = new Set<string>();
  for (const product of products) {
    const name = typeof product.category === 'string' ? product.category.trim() : '';
    if (name) names.add(name);
  }
  return [...names].sort((a, b) => a.localeCompare(b));
}

/** "37 products · 2 pages · Written in the app’s language.", or the nothing-matches text. */
export function priceListSummary(groups: readonly CatalogueGroup[]): string {
  const count = countCatalogueItems(groups);
  if (count === 0) return translate('catalogue.nothing');
  const pageCount = paginatePriceList(groups).length;
  const pages = translate('catalogue.pages', { count: pageCount });
  return `${translate('catalogue.summary', { count, pages })} · ${translate('catalogue.languageNote')}`;
}

export function notArchived(product: PriceListProduct): boolean {
  return !product.is_archived && !product.archived;
}

/** A text field trimmed; anything else is empty. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The business block of the file, from the organisation and the chosen shop. */
export function priceListShop(org: Organization | null, store: Store | null): PriceListShop {
  return {
    businessName: trimmedText(org?.legal_name) || trimmedText(org?.name),
    shopName: trimmedText(store?.name),
    town: trimmedText(store?.location),
    address: trimmedText(org?.address),
    phone: trimmedText(org?.phone_number),
    email: trimmedText(org?.email),
    niu: trimmedText(org?.niu) || trimmedText(org?.tax_number),
    footer: `${translate('receipt.thankYouLine1')} ${translate('receipt.thankYouLine2')}`.trim(),
  };
}

