// Baskets with their totals worked out by hand from the pricing rules. The
// till's unit tests and the back end's agreement test both run every case, so
// the cashier's screen and complete_sale can never drift apart. Plain data
// only: the shop, the organisation and the products as their table rows (the
// catalogue as it stands at the sale), the basket newest line first (a line
// with an order price came from an online order), and the figures expected
// to the franc; beside them, the stored order line such a line stands for.
import type { OnlineOrderItem } from '../../shared/online-orders.js';

export interface CaseProduct {
  key: string;
  selling_price: number;
  tax_rate?: number | null;
  discount_pct?: number | null;
  discount_flat?: number | null;
  discount_start_date?: string | null;
  discount_end_date?: string | null;
  packaging_unit?: string | null;
  pieces_per_unit?: number | null;
  package_selling_price?: number | null;
}

export interface CaseLine {
  product: string;
  quantity: number;
  /** `piece` unless a package format is named */
  format?: string;
  negotiated_unit_price?: number;
  /** a line of the online order the basket was loaded from, at the price the shopper was given */
  order_unit_price?: number;
}

export interface PricingCase {
  name: string;
  role: 'owner' | 'manager' | 'cashier';
  org: Record<string, string | number | boolean | null>;
  store: Record<string, string | number | boolean | null>;
  products: CaseProduct[];
  /** newest first, as the basket holds them */
  basket: CaseLine[];
  basketDiscountFlat?: number | null;
  basketDiscountPct?: number | null;
  deliveryFee?: number | null;
  expected: {
    subtotal: number;
    discount: number;
    tax: number;
    total: number;
    basis: 'product' | 'shop' | 'org' | null;
    taxRateResolved: number | null;
    /** per basket line, newest first */
    lineTotals: number[];
    lineDiscountTotal?: number;
    basketDiscountTotal?: number;
  };
}

/** The stored line of the online order a case line came from. */
export function caseOrderItem(line: CaseLine, productId: string): OnlineOrderItem {
  const price = line.order_unit_price ?? 0;
  return {
    id: `order-line-${productId}`,
    product_id: productId,
    product_name: `Product ${line.product}`,
    barcode: null,
    unit_price: price,
    quantity: line.quantity,
    line_total: price * line.quantity,
    packaging_format: line.format ?? 'piece',
    photo_url: null,
  };
}

const OPEN = { start: '2000-01-01', end: '2999-12-31' };
const PAST = { start: '2000-01-01', end: '2000-12-31' };
// Cameroon's 19.25 % is the fall-back rate of a Cameroonian business under REEL.
const REEL = { tax_enabled: true, tax_regime: 'REEL', tax_rate: null, country_code: 'CM' };
const NO_TAX = { tax_enabled: false };

export const PRICING_CASES: readonly PricingCase[] = [
  {
    name: 'a negotiated line and a flat basket discount, taxed at the REEL default of Cameroon',
    role: 'owner',
    org: { ...REEL },
    store: {},
    products: [
      { key: 'a', selling_price: 1000 },
      { key: 'b', selling_price: 2500 },
    ],
    basket: [
      { product: 'a', quantity: 3 },
      { product: 'b', quantity: 2, negotiated_unit_price: 2000 },
    ],
    basketDiscountFlat: 500,
    expected: {
      subtotal: 8000, discount: 1500, tax: 1251, total: 7751, basis: 'org', taxRateResolved: 0.1925,
      lineTotals: [2786, 3714], lineDiscountTotal: 1000, basketDiscountTotal: 500,
    },
  },
  {
    name: 'regime SIMPLIFIE charges no tax even with product and shop rates',
    role: 'owner',
    org: { tax_enabled: true, tax_regime: 'SIMPLIFIE', tax_rate: 0.1925 },
    store: { tax_enabled: true, tax_rate: 0.05 },
    products: [{ key: 'a', selling_price: 1000, tax_rate: 0.1 }],
    basket: [{ product: 'a', quantity: 2 }],
    expected: { subtotal: 2000, discount: 0, tax: 0, total: 2000, basis: null, taxRateResolved: null, lineTotals: [2000] },
  },
  {
    name: 'regime LIBERATOIRE charges no tax',
    role: 'owner',
    org: { tax_enabled: true, tax_regime: 'LIBERATOIRE', tax_rate: 0.1 },
    store: {},
    products: [{ key: 'a', selling_price: 1500 }],
    basket: [{ product: 'a', quantity: 1 }],
    expected: { subtotal: 1500, discount: 0, tax: 0, total: 1500, basis: null, taxRateResolved: null, lineTotals: [1500] },
  },
  {
    name: 'tax switched off for the business charges none, whatever the shop says',
    role: 'owner',
    org: { ...NO_TAX },
    store: { tax_enabled: true, tax_rate: 0.05 },
    products: [{ key: 'a', selling_price: 1200 }],
    basket: [{ product: 'a', quantity: 1 }],
    expected: { subtotal: 1200, discount: 0, tax: 0, total: 1200, basis: null, taxRateResolved: null, lineTotals: [1200] },
  },
  {
    name: 'an organisation rate of 0 gives no tax, on the organisation basis',
    role: 'owner',
    org: { tax_enabled: true, tax_regime: 'REEL', tax_rate: 0 },
    store: {},
    products: [{ key: 'a', selling_price: 1500 }],
    basket: [{ product: 'a', quantity: 1 }],
    expected: { subtotal: 1500, discount: 0, tax: 0, total: 1500, basis: 'org', taxRateResolved: 0, lineTotals: [1500] },
  },
  {
    name: 'a shop rate of 0 falls back to the organisation rate',
    role: 'owner',
    org: { tax_enabled: true, tax_regime: 'REEL', tax_rate: 0.1 },
    store: { tax_enabled: true, tax_rate: 0 },
    products: [{ key: 'a', selling_price: 1000 }],
    basket: [{ product: 'a', quantity: 3 }],
    expected: { subtotal: 3000, discount: 0, tax: 300, total: 3300, basis: 'org', taxRateResolved: 0.1, lineTotals: [3000] },
  },
  {
    name: "the shop's own rate wins over the organisation's",
    role: 'owner',
    org: { ...REEL },
    store: { tax_enabled: true, tax_rate: 0.05 },
    products: [{ key: 'a', selling_price: 2000 }],
    basket: [{ product: 'a', quantity: 1 }],
    expected: { subtotal: 2000, discount: 0, tax: 100, total: 2100, basis: 'shop', taxRateResolved: 0.05, lineTotals: [2000] },
  },
  {
    name: 'a product rate of 0 makes the basis product; the other line is taxed at the default',
    role: 'owner',
    org: { ...REEL },
    store: {},
    products: [
      { key: 'a', selling_price: 1000, tax_rate: 0 },
      { key: 'b', selling_price: 2000 },
    ],
    basket: [
      { product: 'a', quantity: 1 },
      { product: 'b', quantity: 1 },
    ],
    expected: { subtotal: 3000, discount: 0, tax: 385, total: 3385, basis: 'product', taxRateResolved: null, lineTotals: [1000, 2000] },
  },
  {
    name: 'half a franc of tax rounds up (1,800 x 0.1925 = 346.5)',
    role: 'owner',
    org: { ...REEL },
    store: {},
    products: [{ key: 'a', selling_price: 1800 }],
    basket: [{ product: 'a', quantity: 1 }],
    expected: { subtotal: 1800, discount: 0, tax: 347, total: 2147, basis: 'org', taxRateResolved: 0.1925, lineTotals: [1800] },
  },
  {
    name: 'a basket discount spread over three equal lines leaves the rounding rest on the last',
    role: 'owner',
    org: { ...REEL },
    store: {},
    products: [
      { key: 'a', selling_price: 1000 },
      { key: 'b', selling_price: 1000 },
      { key: 'c', selling_price: 1000 },
    ],
    basket: [
      { product: 'a', quantity: 1 },
      { product: 'b', quantity: 1 },
      { product: 'c', quantity: 1 },
    ],
    basketDiscountFlat: 100,
    expected: {
      subtotal: 3000, discount: 100, tax: 558, total: 3458, basis: 'org', taxRateResolved: 0.1925,
      lineTotals: [967, 967, 966], lineDiscountTotal: 0, basketDiscountTotal: 100,
    },
  },
  {
    name: 'the rounding rest skips a last line discounted to nothing',
    role: 'owner',
    org: { ...NO_TAX, allow_discounts: true },
    store: {},
    products: [
      { key: 'a', selling_price: 1000 },
      { key: 'b', selling_price: 1000 },
      { key: 'c', selling_price: 1000 },
      { key: 'd', selling_price: 500, discount_flat: 500 },
    ],
    basket: [
      { product: 'a', quantity: 1 },
      { product: 'b', quantity: 1 },
      { product: 'c', quantity: 1 },
      { product: 'd', quantity: 1 },
    ],
    basketDiscountFlat: 100,
    expected: {
      subtotal: 3500, discount: 600, tax: 0, total: 2900, basis: null, taxRateResolved: null,
      lineTotals: [967, 967, 966, 0], lineDiscountTotal: 500, basketDiscountTotal: 100,
    },
  },
  {
    name: 'a product rate is charged on its line after its share of the basket discount',
    role: 'owner',
    org: { ...REEL },
    store: {},
    products: [
      { key: 'a', selling_price: 1000, tax_rate: 0.1 },
      { key: 'b', selling_price: 3000 },
    ],
    basket: [
      { product: 'a', quantity: 2 },
      { product: 'b', quantity: 1 },
    ],
    basketDiscountFlat: 1000,
    expected: {
      subtotal: 5000, discount: 1000, tax: 622, total: 4622, basis: 'product', taxRateResolved: null,
      lineTotals: [1600, 2400], lineDiscountTotal: 0, basketDiscountTotal: 1000,
    },
  },
  {
    name: 'discounts in their order: product rate over flat, then shop rate, business flat, basket rate',
    role: 'owner',
    org: {
      ...NO_TAX, allow_discounts: true, discount_permissions: 'none', discount_pct: null, discount_flat: 200,
      discount_start_date: OPEN.start, discount_end_date: OPEN.end,
    },
    store: { discount_pct: 0.05, discount_start_date: OPEN.start, discount_end_date: OPEN.end },
    products: [{ key: 'a', selling_price: 1000, discount_pct: 0.1, discount_flat: 50, discount_start_date: OPEN.start, discount_end_date: OPEN.end }],
    basket: [{ product: 'a', quantity: 2 }],
    basketDiscountPct: 0.1,
    expected: {
      subtotal: 2000, discount: 641, tax: 0, total: 1359, basis: null, taxRateResolved: null,
      lineTotals: [1359], lineDiscountTotal: 200, basketDiscountTotal: 441,
    },
  },
  {
    name: 'a basket discount with both a flat amount and a rate takes the flat amount',
    role: 'owner',
    org: { ...NO_TAX },
    store: {},
    products: [{ key: 'a', selling_price: 1000 }],
    basket: [{ product: 'a', quantity: 5 }],
    basketDiscountFlat: 300,
    basketDiscountPct: 0.5,
    expected: {
      subtotal: 5000, discount: 300, tax: 0, total: 4700, basis: null, taxRateResolved: null,
      lineTotals: [4700], lineDiscountTotal: 0, basketDiscountTotal: 300,
    },
  },
  {
    name: 'a cashier with the product scope gets product campaigns but not shop or business discounts',
    role: 'cashier',
    org: {
      ...NO_TAX, allow_discounts: true, discount_permissions: 'product', discount_flat: 500,
      discount_start_date: OPEN.start, discount_end_date: OPEN.end,
    },
    store: { discount_pct: 0.1 },
    products: [{ key: 'a', selling_price: 1000, discount_flat: 100 }],
    basket: [{ product: 'a', quantity: 3 }],
    expected: { subtotal: 3000, discount: 300, tax: 0, total: 2700, basis: null, taxRateResolved: null, lineTotals: [2700] },
  },
  {
    name: 'a manager of the same business gets the product, shop and business discounts',
    role: 'manager',
    org: {
      ...NO_TAX, allow_discounts: true, discount_permissions: 'product', discount_flat: 500,
      discount_start_date: OPEN.start, discount_end_date: OPEN.end,
    },
    store: { discount_pct: 0.1 },
    products: [{ key: 'a', selling_price: 1000, discount_flat: 100 }],
    basket: [{ product: 'a', quantity: 3 }],
    expected: { subtotal: 3000, discount: 1070, tax: 0, total: 1930, basis: null, taxRateResolved: null, lineTotals: [1930] },
  },
  {
    name: 'a cashier with discounts switched off still sells at a negotiated price with a basket discount',
    role: 'cashier',
    org: { ...NO_TAX, allow_discounts: false, discount_permissions: 'all' },
    store: { discount_pct: 0.1 },
    products: [{ key: 'a', selling_price: 1000, discount_pct: 0.2 }],
    basket: [{ product: 'a', quantity: 2, negotiated_unit_price: 900 }],
    basketDiscountFlat: 100,
    expected: {
      subtotal: 2000, discount: 300, tax: 0, total: 1700, basis: null, taxRateResolved: null,
      lineTotals: [1700], lineDiscountTotal: 200, basketDiscountTotal: 100,
    },
  },
  {
    name: 'discounts switched off: campaigns are ignored, the basket discount still applies',
    role: 'owner',
    org: { ...NO_TAX, allow_discounts: false, discount_pct: 0.3 },
    store: {},
    products: [{ key: 'a', selling_price: 1000, discount_pct: 0.2 }],
    basket: [{ product: 'a', quantity: 1 }],
    basketDiscountFlat: 100,
    expected: {
      subtotal: 1000, discount: 100, tax: 0, total: 900, basis: null, taxRateResolved: null,
      lineTotals: [900], lineDiscountTotal: 0, basketDiscountTotal: 100,
    },
  },
  {
    name: 'a campaign that has ended gives nothing',
    role: 'owner',
    org: { ...NO_TAX, allow_discounts: true },
    store: {},
    products: [{ key: 'a', selling_price: 1000, discount_pct: 0.5, discount_start_date: PAST.start, discount_end_date: PAST.end }],
    basket: [{ product: 'a', quantity: 2 }],
    expected: { subtotal: 2000, discount: 0, tax: 0, total: 2000, basis: null, taxRateResolved: null, lineTotals: [2000] },
  },
  {
    name: 'a negotiated price replaces the product campaign on its line',
    role: 'owner',
    org: { ...NO_TAX, allow_discounts: true },
    store: {},
    products: [{ key: 'a', selling_price: 1000, discount_pct: 0.1 }],
    basket: [{ product: 'a', quantity: 1, negotiated_unit_price: 800 }],
    expected: {
      subtotal: 1000, discount: 200, tax: 0, total: 800, basis: null, taxRateResolved: null,
      lineTotals: [800], lineDiscountTotal: 200, basketDiscountTotal: 0,
    },
  },
  {
    name: 'a package of 12 without its own price sells at 12 piece prices',
    role: 'owner',
    org: { ...NO_TAX },
    store: {},
    products: [{ key: 'a', selling_price: 250, packaging_unit: 'carton', pieces_per_unit: 12 }],
    basket: [
      { product: 'a', quantity: 2, format: 'carton' },
      { product: 'a', quantity: 3 },
    ],
    expected: { subtotal: 6750, discount: 0, tax: 0, total: 6750, basis: null, taxRateResolved: null, lineTotals: [6000, 750] },
  },
  {
    name: 'a business in Senegal under REEL that set no rate adds no tax',
    role: 'owner',
    org: { ...REEL, country_code: 'SN' },
    store: {},
    products: [{ key: 'a', selling_price: 2000 }],
    basket: [{ product: 'a', quantity: 1 }],
    expected: { subtotal: 2000, discount: 0, tax: 0, total: 2000, basis: null, taxRateResolved: null, lineTotals: [2000] },
  },
  {
    name: 'a business in Senegal is taxed at the rate its owner set',
    role: 'owner',
    org: { ...REEL, country_code: 'SN', tax_rate: 0.18 },
    store: {},
    products: [{ key: 'a', selling_price: 1000 }],
    basket: [{ product: 'a', quantity: 2 }],
    expected: { subtotal: 2000, discount: 0, tax: 360, total: 2360, basis: 'org', taxRateResolved: 0.18, lineTotals: [2000] },
  },
  {
    name: 'an empty regime counts as REEL: 19.25 % in Cameroon',
    role: 'owner',
    org: { ...REEL, tax_regime: null },
    store: {},
    products: [{ key: 'a', selling_price: 1000 }],
    basket: [{ product: 'a', quantity: 1 }],
    expected: { subtotal: 1000, discount: 0, tax: 193, total: 1193, basis: 'org', taxRateResolved: 0.1925, lineTotals: [1000] },
  },
  {
    name: "an empty regime in Côte d'Ivoire with no rate adds no tax",
    role: 'owner',
    org: { ...REEL, tax_regime: null, country_code: 'CI' },
    store: {},
    products: [{ key: 'a', selling_price: 1000 }],
    basket: [{ product: 'a', quantity: 1 }],
    expected: { subtotal: 1000, discount: 0, tax: 0, total: 1000, basis: null, taxRateResolved: null, lineTotals: [1000] },
  },
  {
    name: 'a delivery charge is added to the total, untaxed',
    role: 'owner',
    org: { ...REEL },
    store: {},
    products: [{ key: 'a', selling_price: 2000 }],
    basket: [{ product: 'a', quantity: 1 }],
    deliveryFee: 500,
    expected: { subtotal: 2000, discount: 0, tax: 385, total: 2885, basis: 'org', taxRateResolved: 0.1925, lineTotals: [2000] },
  },
  {
    name: 'an online order is sold at the price the shopper was given after the price went up (4 x 1,550, now 1,700)',
    role: 'cashier',
    org: { ...REEL },
    store: {},
    products: [{ key: 'a', selling_price: 1700 }],
    basket: [{ product: 'a', quantity: 4, order_unit_price: 1550 }],
    expected: { subtotal: 6200, discount: 0, tax: 1194, total: 7394, basis: 'org', taxRateResolved: 0.1925, lineTotals: [6200] },
  },
  {
    name: "an online order keeps its campaign price after the campaign ended (2,525 less 500 ordered)",
    role: 'owner',
    org: { ...NO_TAX, allow_discounts: true },
    store: {},
    products: [{ key: 'a', selling_price: 2525, discount_flat: 500, discount_start_date: PAST.start, discount_end_date: PAST.end }],
    basket: [{ product: 'a', quantity: 1, order_unit_price: 2025 }],
    expected: { subtotal: 2025, discount: 0, tax: 0, total: 2025, basis: null, taxRateResolved: null, lineTotals: [2025] },
  },
  {
    name: 'a running campaign is not taken twice off an order line; a line added at the till gets it',
    role: 'owner',
    org: { ...NO_TAX, allow_discounts: true },
    store: {},
    products: [
      { key: 'a', selling_price: 2525, discount_flat: 500, discount_start_date: OPEN.start, discount_end_date: OPEN.end },
      { key: 'b', selling_price: 1000, discount_pct: 0.1, discount_start_date: OPEN.start, discount_end_date: OPEN.end },
    ],
    basket: [
      { product: 'b', quantity: 1 },
      { product: 'a', quantity: 2, order_unit_price: 2025 },
    ],
    expected: { subtotal: 5050, discount: 100, tax: 0, total: 4950, basis: null, taxRateResolved: null, lineTotals: [900, 4050] },
  },
  {
    name: "the shop's discount still applies to an online order, on the order's price",
    role: 'owner',
    org: { ...NO_TAX, allow_discounts: true },
    store: { discount_pct: 0.1, discount_start_date: OPEN.start, discount_end_date: OPEN.end },
    products: [{ key: 'a', selling_price: 1700 }],
    basket: [{ product: 'a', quantity: 2, order_unit_price: 1550 }],
    expected: { subtotal: 3100, discount: 310, tax: 0, total: 2790, basis: null, taxRateResolved: null, lineTotals: [2790] },
  },
];
