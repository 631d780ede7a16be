// The stock valued at cost, layer by layer: per place (the warehouse first,
// then the shops, then the goods on the way), per product with its batches
// oldest first, per shop, and the totals with the number of products. Plain
// functions of the back end's cost-layer rows and of the transfers on the
// way; nothing is read or drawn here.
import { readNumber } from '../core/format.js';
import type { InTransitValue } from './goods-on-the-way.js';

/** The fields of a cost-layer row these figures read. */
export interface CostLayer {
  id?: unknown;
  product_id?: string | null;
  barcode?: string | null;
  product_name?: string | null;
  location_type?: string | null;
  store_id?: string | null;
  store_name?: string | null;
  unit_cost?: unknown;
  original_quantity?: unknown;
  remaining_quantity?: unknown;
  layer_total_value?: unknown;
  received_at?: string | null;
}

/** The fields of a transfer these figures read. */
export type PlaceKind = 'warehouse' | 'shop' | 'way';

export interface StockValuePlace {
  key: string;
  kind: PlaceKind;
  storeId: string | null;
  name: string;
  value: number;
  units: number;
  pct?: number;
}

export interface StockValueBatch {
  id: unknown;
  left: number;
  original: number;
  unitCost: number;
  receivedAt: string | null;
  place: string;
  kind: 'warehouse' | 'shop';
}

export interface StockValueProduct {
  key: string;
  productId: string | null;
  name: string;
  value: number;
  batches: StockValueBatch[];
}

export interface StockValueTotals {
  value: number;
  units: number;
  products: number;
}

/** The remaining value of one cost layer, as the back end valued it. */
export function fifoLayerValue(layer: { layer_total_value?: unknown } | null | undefined): number {
  return readNumber(layer?.layer_total_value);
}

export const WAREHOUSE_KEY = 'warehouse';
export const ON_THE_WAY_KEY = 'on-the-way';

type Layers = readonly CostLayer[] | null | undefined;

// one collator for every sort: made once, it compares far faster than localeCompare on large lists
const collator = new Intl.Collator();
const byName = (a: { name: string }, b: { name: string }): number => collator.compare(a.name, b.name);

const isWarehouse = (layer: CostLayer): boolean => layer.location_type === 'warehouse';

export function layerProductKey(layer: CostLayer): string {
  return layer.product_id || layer.barcode || layer.product_name || 'unknown';
}

export function layerPlaceKey(layer: CostLayer): string {
  if (isWarehouse(layer)) return WAREHOUSE_KEY;
  return layer.store_id || layer.store_name || 'unknown';
}

const KIND_ORDER: Record<PlaceKind, number> = { warehouse: 0, shop: 1, way: 2 };

export function stockValueByPlace(layers: Layers): StockValuePlace[] {
  const places = new Map<string, StockValuePlace>();
  for (const layer of layers ?? []) {
    const key = layerPlaceKey(layer);
    let place = places.get(key);
    if (!place) {
      const warehouse = key === WAREHOUSE_KEY;
      place = {
        key,
        kind: warehouse ? 'warehouse' : 'shop',
        storeId: warehouse ? null : layer.store_id || null,
        name: layer.store_name ?? '',
        value: 0,
        units: 0,
      };
      places.set(key, place);
    }
    place.value += fifoLayerValue(layer);
    place.units += readNumber(layer.remaining_quantity);
  }
  return [...places.values()].sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || b.value - a.value || byName(a, b));
}

/** A batch without a date counts as the earliest possible time. */
const receivedTime = (batch: StockValueBatch): number => {
  const t = batch.receivedAt ? Date.parse(batch.receivedAt) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
};

// The back end writes every instant in one form: "2026-03-01T10:00:00.123456+00:00".
const ISO_INSTANT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;

/**
 * Whether the items are oldest first, read as text: instants in the back
 * end's form and of one zone compare as text, which spares reading every
 * date of a large stock. With an offset for zone, fractions of any length
 * compare rightly ("+" and "-" sort before the fraction's dot and digits);
 * with "Z" they must all be of one length. A run of one instant, as a
 * delivery of many batches gives, is checked once.
 */
function oldestFirstAsText<T>(items: readonly T[], dateOf: (item: T) => string | null | undefined): boolean {
  const first = items.length > 0 ? dateOf(items[0]!) : null;
  if (!first) return false;
  const zone = first.endsWith('Z') ? 'Z' : first.slice(-6);
  let previous = '';
  for (const item of items) {
    const at = dateOf(item);
    if (at === previous) continue;
    if (!at || at < previous || !at.endsWith(zone) || (zone === 'Z' && at.length !== first.length) || !ISO_INSTANT.test(at)) return false;
    previous = at;
  }
  return true;
}

/** Oldest first, each date read once; equal times keep the order the back end gave (sort is stable). */
function oldestFirst(batches: StockValueBatch[]): StockValueBatch[] {
  if (batches.length < 2 || oldestFirstAsText(batches, (batch) => batch.receivedAt)) return batches;
  return batches
    .map((batch) => ({ batch, time: receivedTime(batch) }))
    .sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? -1 : 1))
    .map((entry) => entry.batch);
}

export function stockValueByProduct(layers: Layers): StockValueProduct[] {
  const products = new Map<string, StockValueProduct>();
  for (const layer of layers ?? []) {
    const key = layerProductKey(layer);
    let product = products.get(key);
    if (!product) {
      product = { key, productId: layer.product_id || null, name: layer.product_name ?? '', value: 0, batches: [] };
      products.set(key, product);
    }
    product.value += fifoLayerValue(layer);
    product.batches.push({
      id: layer.id,
      left: readNumber(layer.remaining_quantity),
      original: readNumber(layer.original_quantity),
      unitCost: readNumber(layer.unit_cost),
      receivedAt: layer.received_at || null,
      place: layer.store_name ?? '',
      kind: isWarehouse(layer) ? 'warehouse' : 'shop',
    });
  }
  const list = [...products.values()];
  // the back end sends the layers oldest first, and then each product's batches are too
  if (!oldestFirstAsText(layers ?? [], (layer) => layer.received_at)) {
    for (const product of list) product.batches = oldestFirst(product.batches);
  }
  return list.sort((a, b) => b.value - a.value || byName(a, b));
}

/** Shop id → value; a shop without layers is absent. */
export function stockValueByShop(layers: Layers): Map<string, number> {
  const shops = new Map<string, number>();
  for (const place of stockValueByPlace(layers)) if (place.kind === 'shop' && place.storeId) shops.set(place.storeId, place.value);
  return shops;
}

/** Each place's value as a share of the largest, to one decimal. */
export function withPercentOfLargest(places: readonly StockValuePlace[] | null | undefined): StockValuePlace[] {
  const list = places ?? [];
  const largest = Math.max(0, ...list.map((p) => p.value));
  return list.map((place) => ({
    ...place,
    pct: largest > 0 && place.value > 0 ? Math.floor((place.value / largest) * 1000 + 0.5) / 10 : 0,
  }));
}

export function stockValueTotals(layers: Layers, transit?: InTransitValue | null): StockValueTotals {
  const keys = new Set<string>();
  let value = 0;
  let units = 0;
  for (const layer of layers ?? []) {
    value += fifoLayerValue(layer);
    units += readNumber(layer.remaining_quantity);
    keys.add(layerProductKey(layer));
  }
  if (transit) {
    value += transit.value;
    units += transit.units;
    for (const id of transit.productIds) keys.add(id);
  }
  return { value, units, products: keys.size };
}

export interface PlaceRowOptions {
  warehousing?: boolean;
  /** a part of the stock chosen by the caller: no empty warehouse, no goods on the way */
  filtered?: boolean;
  transit?: InTransitValue | null;
}

/** The places as the stock value view draws them. */
export function buildStockValuePlaceRows(layers: Layers, options: PlaceRowOptions = {}): StockValuePlace[] {
  const { warehousing = true, filtered = false, transit = null } = options;
  let places = stockValueByPlace(layers);
  if (warehousing && !filtered && !places.some((p) => p.kind === 'warehouse')) {
    places.unshift({ key: WAREHOUSE_KEY, kind: 'warehouse', storeId: null, name: '', value: 0, units: 0 });
  }
  if (!warehousing) places = places.filter((p) => p.kind !== 'warehouse' || p.value > 0);
  if (warehousing && !filtered && transit) {
    places.push({ key: ON_THE_WAY_KEY, kind: 'way', storeId: null, name: '', value: transit.value, units: transit.units });
  }
  return withPercentOfLargest(places);
}
