// The rules of the New product screen, apart from its markup: how the form
// is read and checked, the margin figure, where the opening stock goes, how
// the code is written out, and the creation that draws in-store codes until
// one is free. A creation whose answer never came is sent again with the same
// code and key, so a lost answer never makes a second product.
import { formatNumber } from '../core/format.js';
import { isNetworkFailure } from '../core/errors.js';
import { NEW_CATEGORY_VALUE } from '../shared/categories.js';
import { readRate } from './price-form.js';
import { readTypedPrice, WHOLE_PRICE_KEY } from '../core/typed-price.js';

/** What the form holds, as typed. */
export interface NewProductText {
  name: string;
  category: string;
  customCategory: string;
  selling: string;
  cost: string;
  quantity: string;
  warnBelow: string;
  unit: string;
  tax: string;
  hasDeposit: boolean;
  depositFee: string;
}

export interface NewProductValues {
  name: string;
  category: string | null;
  /** the category is one typed as new, to be kept among the custom ones */
  newCategory: boolean;
  sellingPrice: number;
  costPrice: number;
  taxRate: number | null;
  /** the product's own warn-below number, when one was typed */
  ownWarnBelow: number | null;
  lowStockThreshold: number;
  unit: string;
  hasDepositBottle: boolean;
  bottleDepositFee: number;
  quantity: number;
  /** a price typed with a fraction in a currency without decimals */
  fractionTyped: boolean;
}

const decimal = (text: string) => (text.trim() === '' ? 0 : Number(text.trim()));

/** The form as typed, its prices read in the business's currency (a blank price is 0). */
export function readNewProductForm(text: NewProductText, currency = 'XAF'): NewProductValues {
  let fractionTyped = false;
  const price = (typed: string): number => {
    const read = readTypedPrice(typed, currency);
    if (read.kind === 'fraction') fractionTyped = true;
    return read.kind === 'blank' ? 0 : read.kind === 'price' ? read.value : Number.NaN;
  };
  const chosen = text.category.trim();
  const newCategory = chosen === NEW_CATEGORY_VALUE;
  const category = newCategory ? text.customCategory.trim() : chosen;
  const warn = text.warnBelow.trim() === '' ? Number.NaN : Math.trunc(Number(text.warnBelow.trim()));
  const ownWarnBelow = Number.isFinite(warn) && warn >= 0 ? warn : null;
  return {
    name: text.name.trim(),
    category: category || null,
    newCategory: newCategory && Boolean(category),
    sellingPrice: price(text.selling),
    costPrice: price(text.cost),
    taxRate: readRate(text.tax),
    ownWarnBelow,
    lowStockThreshold: ownWarnBelow ?? 5,
    unit: text.unit.trim() || 'piece',
    hasDepositBottle: text.hasDeposit,
    bottleDepositFee: text.hasDeposit ? price(text.depositFee) : 0,
    quantity: decimal(text.quantity),
    fractionTyped,
  };
}

const validPrice = (n: number) => Number.isFinite(n) && n >= 0;

/** The first check the values fail, as a message key; null when they pass. */
export function checkNewProductForm(values: NewProductValues): string | null {
  if (!values.name) return 'products.nameRequired';
  if (values.fractionTyped) return WHOLE_PRICE_KEY;
  if (!validPrice(values.sellingPrice) || !validPrice(values.costPrice) || !validPrice(values.bottleDepositFee)) return 'products.enterValidPrices';
  // a rate is stored as a fraction of 0 to 1, as the product detail holds it
  if (values.taxRate !== null && !(values.taxRate >= 0 && values.taxRate <= 1)) return 'products.taxRateRange';
  if (!Number.isInteger(values.quantity) || values.quantity < 0) return 'products.qtyInvalid';
  if (values.quantity > 0 && !(values.costPrice > 0)) return 'products.costNeededForStock';
  return null;
}

export interface MarginFigure {
  text: string;
  loss: boolean;
  /** whether the currency unit is shown beside the figure */
  unit: boolean;
}

export function marginFigure(selling: string, cost: string, currency = 'XAF'): MarginFigure {
  const [s, c] = [selling, cost].map((t) => {
    const read = readTypedPrice(t, currency);
    return read.kind === 'price' ? read.value : Number.NaN;
  });
  if (!Number.isFinite(s) || !Number.isFinite(c)) return { text: '—', loss: false, unit: false };
  const margin = s! - c!;
  return { text: `${margin < 0 ? '\u2212' : ''}${formatNumber(Math.abs(margin))}`, loss: margin < 0, unit: true };
}

/** A 13-digit code in three groups, as it is read back: 2 000042 000073. */
export function groupedDigits(code: string): string {
  return /^\d{13}$/.test(code) ? `${code[0]} ${code.slice(1, 7)} ${code.slice(7)}` : code;
}

// ---------------------------------------------------------------------------
// Opening stock

export type OpeningStockPlanKind = 'none' | 'receive' | 'carry' | 'handoff' | 'failed';

export interface OpeningStockPlan {
  plan: OpeningStockPlanKind;
  quantity: number;
}

export interface ReceiveTarget {
  destination: 'shop';
  storeId: string;
}

/** The one shop goods can go to at once: warehousing switched off and exactly one shop. */
export function autoReceiveTarget(org: Readonly<Record<string, unknown>> | null, stores: readonly { id: string }[] | null): ReceiveTarget | null {
  if (org?.enable_warehousing !== false || stores?.length !== 1) return null;
  return { destination: 'shop', storeId: stores[0]!.id };
}

/** Where the opening stock goes; the target is looked up only when it decides. */
export async function openingStockPlan(
  quantity: number,
  fromTakeIn: boolean,
  findTarget: () => Promise<ReceiveTarget | null>,
): Promise<{ plan: 'none' | 'carry' | 'receive' | 'handoff'; target: ReceiveTarget | null }> {
  if (!(quantity > 0)) return { plan: 'none', target: null };
  if (fromTakeIn) return { plan: 'carry', target: null };
  const target = await findTarget().catch(() => null);
  return target ? { plan: 'receive', target } : { plan: 'handoff', target: null };
}

// ---------------------------------------------------------------------------
// Creation with drawn codes

const TAKEN = /barcode_taken|already exists in this catalog|duplicate key value violates unique constraint/i;

export function isTakenCodeRefusal(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return TAKEN.test(typeof message === 'string' ? message : String(error ?? ''));
}

/** One try: a code and the key it is sent under. */
export interface CodeAttempt {
  barcode: string;
  idempotencyKey: string;
}

export interface CreateProductRequest {
  organizationId: string;
  barcode: string;
  name: string;
  category: string | null;
  sellingPrice: number;
  costPrice: number;
  taxRate: number | null;
  lowStockThreshold: number;
  unit: string;
  hasDepositBottle: boolean;
  bottleDepositFee: number;
  barcodeSource: 'generated';
  idempotencyKey: string;
}

export interface GeneratedCodeOptions {
  organizationId: string;
  name: string;
  category?: string | null;
  unit?: string;
  sellingPrice?: number;
  costPrice?: number;
  taxRate?: number | null;
  lowStockThreshold?: number;
  hasDepositBottle?: boolean;
  bottleDepositFee?: number;
  maxAttempts?: number;
  generateCandidate: (organizationId: string) => Promise<string>;
  createProduct: (request: CreateProductRequest) => Promise<Record<string, unknown>>;
  /** the try whose answer never came; it is sent again first, and holds the try under way */
  pending?: { current: CodeAttempt | null };
  newKey?: () => string;
}

export async function createProductWithGeneratedCode(options: GeneratedCodeOptions): Promise<Record<string, unknown>> {
  const pending = options.pending ?? { current: null };
  const newKey = options.newKey ?? (() => crypto.randomUUID());
  const maxAttempts = options.maxAttempts ?? 20;
  let lastRefusal: unknown;
  for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
    if (!pending.current) {
      pending.current = { barcode: await options.generateCandidate(options.organizationId), idempotencyKey: newKey() };
    }
    const { barcode, idempotencyKey } = pending.current;
    try {
      const product = await options.createProduct({
        organizationId: options.organizationId, barcode, name: options.name, category: options.category ?? null,
        sellingPrice: options.sellingPrice ?? 0, costPrice: options.costPrice ?? 0, taxRate: options.taxRate ?? null,
        lowStockThreshold: options.lowStockThreshold ?? 5, unit: options.unit ?? 'piece',
        hasDepositBottle: options.hasDepositBottle ?? false, bottleDepositFee: options.bottleDepositFee ?? 0,
        barcodeSource: 'generated', idempotencyKey,
      });
      pending.current = null;
      return product;
    } catch (error) {
      // without an answer the product may exist: the same try goes again next time
      if (isNetworkFailure(error)) throw error;
      pending.current = null;
      if (!isTakenCodeRefusal(error)) throw error;
      lastRefusal = error;
    }
  }
  throw lastRefusal;
}
