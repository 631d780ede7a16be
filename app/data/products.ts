// The product reads and writes every page shares: products of a business and
// by barcode, stock on hand and its merge with the products, shop stock, the
// product for sale at a till, price history, product creation and changes,
// the per-product low-stock level, batches and their expiry, and the name of
// a barcode the catalogue does not know. Reads survive an older back end by
// asking again with a shorter column list; every product carries the
// low-stock threshold in force for it.
import { getBackendClient, getDeploymentSettings } from './backend.js';
import { createSessionStore } from '../core/session-store.js';
import { mentionsAny, tableData } from './device-copy.js';
import {
  fetchAccountingExportEntries,
  fetchFifoCostLayers,
  fetchGlCogsBreakdown,
  fetchGlInventoryAsOf,
  fetchGlInventoryValuation,
} from './reports.js';

export type Row = Record<string, unknown>;

export const PRODUCT_SELECT_FIELDS = [
  'id',
  'organization_id',
  'barcode',
  'name',
  'category',
  'selling_price',
  'cost_price',
  'unit',
  'tax_rate',
  'discount_pct',
  'discount_flat',
  'discount_start_date',
  'discount_end_date',
  'low_stock_threshold',
  'low_stock_override',
  'is_perishable',
  'packaging_unit',
  'pieces_per_unit',
  'package_selling_price',
  'package_cost_price',
  'is_archived',
  'sku',
  'description',
  'photo_url',
  'has_deposit_bottle',
  'bottle_deposit_fee',
  'created_at',
  'updated_at',
].join(', ');

// the photo, description, deposit and sku columns, read since the product detail shows them
const DETAIL_AND_LATER = ['sku', 'description', 'photo_url', 'has_deposit_bottle', 'bottle_deposit_fee'];
const PACKAGING_AND_LATER = ['low_stock_override', 'is_perishable', 'packaging_unit', 'pieces_per_unit', 'package_selling_price', 'package_cost_price'];

function without(names: readonly string[]): string {
  return PRODUCT_SELECT_FIELDS.split(', ')
    .filter((c) => !names.includes(c))
    .join(', ');
}

const STOCK_FIELDS = [
  'organization_id',
  'product_id',
  'barcode',
  'name',
  'warehouse_quantity',
  'shop_quantity',
  'total_on_hand',
  'in_transit_quantity',
  'packaging_unit',
  'pieces_per_unit',
  'package_selling_price',
  'package_cost_price',
].join(', ');
const OLD_STOCK_FIELDS = 'organization_id, product_id, barcode, name, warehouse_quantity, shop_quantity, total_on_hand';
const STOCK_FIGURES = ['warehouse_quantity', 'shop_quantity', 'total_on_hand', 'in_transit_quantity'] as const;

export interface Product extends Row {
  id: string;
  organization_id: string;
  barcode: string;
  name: string;
  low_stock_threshold: number;
}

export interface StockOnHand extends Row {
  product_id: string;
  warehouse_quantity: number;
  shop_quantity: number;
  total_on_hand: number;
  in_transit_quantity: number;
}

export type ProductWithStock = Product & Pick<StockOnHand, (typeof STOCK_FIGURES)[number]>;
export type ProductForSale = Product & { store_quantity: number };

export interface ProductNameLookup {
  name: string;
  category: string | null;
  brand?: string | null;
  source: string;
}

// ---------------------------------------------------------------------------
// Low-stock threshold and the preload hook
// ---------------------------------------------------------------------------

const FALLBACK_THRESHOLD = 5;
const NAME_LOOKUP_TIMEOUT_MS = 4000;
// The business's default as its record was last read for the person inside:
// a sign-out drops it, so the next person never counts with it.
const thresholds = createSessionStore(() => ({ defaultThreshold: FALLBACK_THRESHOLD }));
let preloadHook: ((organizationId: string) => unknown) | null = null;

function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** The organisation's `low_stock_default`; anything that is not a whole number of at least 0 means 5. */
export function setDefaultLowStockThreshold(value: unknown): void {
  thresholds.update((s) => {
    s.defaultThreshold = wholeNumber(value) ?? FALLBACK_THRESHOLD;
  });
}

export function getDefaultLowStockThreshold(): number {
  return thresholds.state().defaultThreshold;
}

export function setProductsPreloadHook(hook: ((organizationId: string) => unknown) | null): void {
  preloadHook = hook;
}

async function preload(organizationId: string | null | undefined): Promise<void> {
  if (!preloadHook || !organizationId) return;
  try {
    await preloadHook(organizationId);
  } catch {
    /* thresholds then use the default already in force */
  }
}

/** A product record with the warn-below number in force: its own number, else the business's. */
export function withThreshold(row: Row): Product {
  const own = row.low_stock_override === null || row.low_stock_override === undefined ? null : wholeNumber(row.low_stock_override);
  return { ...row, low_stock_threshold: own ?? getDefaultLowStockThreshold() } as Product;
}

// ---------------------------------------------------------------------------
// Product reads
// ---------------------------------------------------------------------------

type Answer = { data: unknown; error: { message: string; code?: string | null } | null };

// The columns each older back end lacks, each step tried once when an error
// names one of them; the steps add up, so a back end lacking several columns
// of different steps is still read.
const FALLBACKS: { names: string[]; drops: string[]; noDates?: boolean }[] = [
  { names: ['packaging_unit', 'pieces_per_unit', 'package_selling_price', 'package_cost_price'], drops: PACKAGING_AND_LATER },
  { names: ['low_stock_override'], drops: ['low_stock_override'] },
  { names: ['is_perishable'], drops: ['low_stock_override', 'is_perishable'] },
  { names: ['discount_start_date', 'discount_end_date'], drops: ['discount_start_date', 'discount_end_date', ...PACKAGING_AND_LATER], noDates: true },
  { names: DETAIL_AND_LATER, drops: DETAIL_AND_LATER },
];

/**
 * The same query with shorter column lists, each step judged on the answer
 * before it. A back end names one missing column at a time, in no order we
 * can rely on, so the steps run in their order and again until none applies.
 */
async function readWithFallback(run: (columns: string) => PromiseLike<Answer>): Promise<Row[]> {
  let answer = await run(PRODUCT_SELECT_FIELDS);
  let noDates = false;
  const used = new Set<number>();
  const dropped = new Set<string>();
  for (let changed = true; answer.error && changed; ) {
    changed = false;
    for (const [i, step] of FALLBACKS.entries()) {
      if (used.has(i) || !mentionsAny(answer.error, step.names)) continue;
      used.add(i);
      for (const name of step.drops) dropped.add(name);
      answer = await run(without([...dropped]));
      noDates = noDates || Boolean(step.noDates);
      changed = true;
    }
  }
  const data = tableData(answer);
  const rows = (Array.isArray(data) ? data : data ? [data] : []) as Row[];
  return rows.map((row) => withThreshold(noDates ? { ...row, discount_start_date: null, discount_end_date: null } : row));
}

export async function fetchProducts(organizationId: string, options: { includeArchived?: boolean } = {}): Promise<Product[]> {
  await preload(organizationId);
  return (await readWithFallback((columns) => {
    let query = getBackendClient().from('products').select(columns).eq('organization_id', organizationId);
    if (!options.includeArchived) query = query.eq('is_archived', false);
    return query.order('name', { ascending: true });
  })) as Product[];
}

export async function fetchProductByBarcode(organizationId: string, barcode: string): Promise<Product | null> {
  await preload(organizationId);
  const rows = await readWithFallback((columns) =>
    getBackendClient().from('products').select(columns).eq('organization_id', organizationId).eq('barcode', barcode).maybeSingle(),
  );
  return (rows[0] as Product | undefined) ?? null;
}

async function readStock(run: (columns: string) => PromiseLike<Answer>): Promise<StockOnHand[]> {
  let answer = await run(STOCK_FIELDS);
  let old = false;
  if (mentionsAny(answer.error, ['in_transit_quantity', 'packaging_unit', 'pieces_per_unit', 'package_selling_price', 'package_cost_price'])) {
    answer = await run(OLD_STOCK_FIELDS);
    old = true;
  }
  const data = tableData(answer);
  const rows = (Array.isArray(data) ? data : data ? [data] : []) as Row[];
  return (old ? rows.map((r) => ({ ...r, in_transit_quantity: 0 })) : rows) as StockOnHand[];
}

export function fetchStockOnHand(organizationId: string): Promise<StockOnHand[]> {
  return readStock((columns) =>
    getBackendClient().from('v_stock_on_hand').select(columns).eq('organization_id', organizationId).order('name', { ascending: true }),
  );
}

export async function fetchStockOnHandByBarcode(organizationId: string, barcode: string): Promise<StockOnHand | null> {
  const rows = await readStock((columns) =>
    getBackendClient().from('v_stock_on_hand').select(columns).eq('organization_id', organizationId).eq('barcode', barcode).maybeSingle(),
  );
  return rows[0] ?? null;
}

function figure(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || !Number.isFinite(n) ? 0 : n;
}

function mergeStock(product: Product, stock: Row | null | undefined): ProductWithStock {
  const merged: Row = { ...product };
  for (const name of STOCK_FIGURES) merged[name] = figure(stock?.[name]);
  return merged as ProductWithStock;
}

export async function fetchProductsWithStock(
  organizationId: string,
  options: { includeArchived?: boolean } = {},
): Promise<ProductWithStock[]> {
  const [products, stock] = await Promise.all([fetchProducts(organizationId, options), fetchStockOnHand(organizationId)]);
  const byProduct = new Map(stock.map((row) => [row.product_id, row]));
  return products.map((p) => mergeStock(p, byProduct.get(p.id)));
}

export async function fetchProductWithStockByBarcode(organizationId: string, barcode: string): Promise<ProductWithStock | null> {
  const product = await fetchProductByBarcode(organizationId, barcode);
  if (!product) return null;
  return mergeStock(product, await fetchStockOnHandByBarcode(organizationId, barcode));
}

export async function fetchShopStock(storeId: string, productId: string): Promise<Row | null> {
  return tableData(
    await getBackendClient().from('shop_stock').select('store_id, product_id, quantity').eq('store_id', storeId).eq('product_id', productId).maybeSingle(),
  ) as Row | null;
}

export async function fetchProductForSaleByBarcode(organizationId: string, storeId: string, barcode: string): Promise<ProductForSale | null> {
  const product = await fetchProductByBarcode(organizationId, barcode);
  if (!product) return null;
  const row = await fetchShopStock(storeId, product.id);
  return { ...product, store_quantity: figure(row?.quantity) };
}

export async function fetchShopStockForStore(storeId: string): Promise<Row[]> {
  return (tableData(await getBackendClient().from('shop_stock').select('store_id, product_id, quantity').eq('store_id', storeId)) ?? []) as Row[];
}

export async function fetchShopStockForOrg(organizationId: string): Promise<Row[]> {
  return (tableData(
    await getBackendClient().from('shop_stock').select('store_id, product_id, quantity').eq('organization_id', organizationId),
  ) ?? []) as Row[];
}

export async function fetchPriceHistory(organizationId: string, productId: string, options: { limit?: number } = {}): Promise<Row[]> {
  return (tableData(
    await getBackendClient()
      .from('product_price_history')
      .select('id, selling_price, cost_price, valid_from')
      .eq('organization_id', organizationId)
      .eq('product_id', productId)
      .order('valid_from', { ascending: false })
      .limit(options.limit ?? 10),
  ) ?? []) as Row[];
}

// ---------------------------------------------------------------------------
// Product writes
// ---------------------------------------------------------------------------

async function call<T = unknown>(name: string, params: Record<string, unknown>): Promise<T> {
  return tableData(await getBackendClient().rpc(name, params)) as T;
}

export function createProduct(input: {
  organizationId: string;
  barcode: string;
  name: string;
  category?: string | null;
  sellingPrice?: number;
  costPrice?: number;
  taxRate?: number | null;
  lowStockThreshold?: number;
  unit?: string;
  hasDepositBottle?: boolean;
  bottleDepositFee?: number;
  barcodeSource?: 'scanned_or_manual' | 'generated';
  /** makes the call once: a replay answers the product the first call made */
  idempotencyKey?: string;
}): Promise<Row> {
  return call('create_product', {
    p_organization_id: input.organizationId,
    p_barcode: input.barcode,
    p_name: input.name,
    p_category: input.category ?? null,
    p_selling_price: input.sellingPrice ?? 0,
    p_cost_price: input.costPrice ?? 0,
    p_tax_rate: input.taxRate ?? null,
    p_low_stock_threshold: input.lowStockThreshold ?? 5,
    p_unit: input.unit ?? 'piece',
    p_has_deposit_bottle: input.hasDepositBottle ?? false,
    p_bottle_deposit_fee: input.bottleDepositFee ?? 0,
    p_barcode_source: input.barcodeSource ?? 'scanned_or_manual',
    p_idempotency_key: input.idempotencyKey ?? null,
  });
}

/** Every parameter is sent; null leaves that field as it is. */
export function updateProduct(input: {
  organizationId: string;
  productId: string;
  name?: string | null;
  category?: string | null;
  sellingPrice?: number | null;
  costPrice?: number | null;
  taxRate?: number | null;
  lowStockThreshold?: number | null;
  isArchived?: boolean | null;
  hasDepositBottle?: boolean | null;
  bottleDepositFee?: number | null;
}): Promise<Row> {
  return call('update_product', {
    p_organization_id: input.organizationId,
    p_product_id: input.productId,
    p_name: input.name ?? null,
    p_category: input.category ?? null,
    p_selling_price: input.sellingPrice ?? null,
    p_cost_price: input.costPrice ?? null,
    p_tax_rate: input.taxRate ?? null,
    p_low_stock_threshold: input.lowStockThreshold ?? null,
    p_is_archived: input.isArchived ?? null,
    p_has_deposit_bottle: input.hasDepositBottle ?? null,
    p_bottle_deposit_fee: input.bottleDepositFee ?? null,
  });
}

export function setProductLowStock(input: { organizationId: string; productId: string; threshold: number | null }): Promise<Row> {
  return call('set_product_low_stock', {
    p_organization_id: input.organizationId,
    p_product_id: input.productId,
    p_threshold: input.threshold,
  });
}

/** The photo address and the description, written directly; a row the caller may not change counts as a failure. */
export async function setProductPhotoOrDescription(
  organizationId: string,
  productId: string,
  fields: { photo_url?: string | null; description?: string | null },
): Promise<void> {
  const rows = tableData(
    await getBackendClient().from('products').update(fields).eq('id', productId).eq('organization_id', organizationId).select('id'),
  ) as Row[] | null;
  // the row policy hides a product the caller may not change: nothing updated, no error
  if (!Array.isArray(rows) || rows.length === 0) throw Object.assign(new Error('not_allowed: this product cannot be changed'), { code: '42501' });
}

export const PRODUCT_PHOTOS_BUCKET = 'product-photos';

/** Stores one photo file of a product under a new name and answers its public address. */
export async function uploadProductPhotoFile(
  organizationId: string,
  productId: string,
  photo: { blob: Blob; format: 'webp' | 'jpeg' },
  now: number = Date.now(),
): Promise<string> {
  const path = `${organizationId}/${productId}_${now}.${photo.format}`;
  const bucket = getBackendClient().storage.from(PRODUCT_PHOTOS_BUCKET);
  const { error } = await bucket.upload(path, photo.blob, { contentType: `image/${photo.format}`, upsert: true });
  if (error) throw error;
  const address = bucket.getPublicUrl(path).data?.publicUrl;
  if (!address) throw new Error('Could not retrieve public URL for uploaded photo');
  return address;
}

// ---------------------------------------------------------------------------
// Batches
// ---------------------------------------------------------------------------

async function batchRows(label: string, name: string, params: Record<string, unknown>): Promise<Row[]> {
  const { data, error } = await getBackendClient().rpc(name, params);
  if (error) {
    console.warn(label, error.message);
    return [];
  }
  return (Array.isArray(data) ? data : []) as Row[];
}

export function fetchProductBatches(storeId: string | null | undefined, productId: string | null | undefined): Promise<Row[]> {
  if (!productId) return Promise.resolve([]);
  return batchRows('fetchProductBatches failed:', 'get_product_batches', { p_store_id: storeId || null, p_product_id: productId });
}

export function fetchExpiringBatches(organizationId: string | null | undefined, storeId: string | null = null, days = 7): Promise<Row[]> {
  if (!organizationId) return Promise.resolve([]);
  return batchRows('fetchExpiringBatches failed:', 'get_expiring_batches', {
    p_organization_id: organizationId,
    p_store_id: storeId || null,
    p_days: days,
  });
}

/**
 * The sale procedure takes its batches off itself, in the same transaction as
 * the sale, so nothing is sent here: a second deduction would count the
 * pieces twice.
 */
export async function deductBatchSales(
  _storeId: string | null | undefined,
  _deductions: { batch_id: string; quantity: number }[] | null | undefined,
): Promise<{ status: 'ok'; deducted_count: number }> {
  return { status: 'ok', deducted_count: 0 };
}

export function writeOffExpiredBatch(batchId: string | null | undefined, notes: string | null = null): Promise<Row> {
  if (!batchId) return Promise.reject(new Error('batchId is required'));
  return call('write_off_expired_batch', { p_batch_id: batchId, p_notes: notes ? notes : null });
}

// ---------------------------------------------------------------------------
// Naming an unknown barcode
// ---------------------------------------------------------------------------

function trimmedOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

async function lookupByFunction(code: string): Promise<ProductNameLookup | null> {
  const settings = getDeploymentSettings();
  if (!settings) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NAME_LOOKUP_TIMEOUT_MS);
  try {
    const address = `${settings.backendUrl.replace(/\/+$/, '')}/functions/v1/barcode-lookup?barcode=${encodeURIComponent(code)}`;
    const res = await fetch(address, {
      method: 'GET',
      headers: { apikey: settings.publishableKey, Authorization: `Bearer ${settings.publishableKey}` },
      signal: controller.signal,
    });
    if (!res.ok) return null;
    const body = (await res.json()) as Row | null;
    const name = trimmedOrNull(body?.name);
    if (!body || body.found !== true || !name) return null;
    return {
      name,
      category: trimmedOrNull(body.category),
      brand: trimmedOrNull(body.brand),
      source: trimmedOrNull(body.source) ?? 'proxy',
    };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** A name for a barcode the catalogue lacks: the system's catalogues first, then the public databases. */
export async function lookupGlobalProductName(barcode: unknown): Promise<ProductNameLookup | null> {
  if (typeof barcode !== 'string' || !barcode.trim()) return null;
  const code = barcode.trim();
  try {
    const { data, error } = await getBackendClient().rpc('lookup_product_name', { p_barcode: code });
    const name = error ? null : trimmedOrNull((data as Row | null)?.name);
    if (name) return { name, category: trimmedOrNull((data as Row).category), source: 'tovanga' };
  } catch {
    /* the public databases may still know it */
  }
  return lookupByFunction(code);
}

/** The module's functions as one namespace, for the pages that take them all. */
export const productsApi = {
  PRODUCT_SELECT_FIELDS,
  createProduct,
  deductBatchSales,
  fetchAccountingExportEntries,
  fetchExpiringBatches,
  fetchFifoCostLayers,
  fetchGlCogsBreakdown,
  fetchGlInventoryAsOf,
  fetchGlInventoryValuation,
  fetchPriceHistory,
  fetchProductBatches,
  fetchProductByBarcode,
  fetchProductForSaleByBarcode,
  fetchProductWithStockByBarcode,
  fetchProducts,
  fetchProductsWithStock,
  fetchShopStock,
  fetchShopStockForOrg,
  fetchShopStockForStore,
  fetchStockOnHand,
  fetchStockOnHandByBarcode,
  lookupGlobalProductName,
  setProductLowStock,
  updateProduct,
  writeOffExpiredBatch,
};
