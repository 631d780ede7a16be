// The products of the Products and Running low pages: read with their stock
// from the back end, and kept on the device in the background so the pages
// still show something when the back end cannot be reached.
import { dbGetAllByIndex, dbMergeMany, type LocalRecord } from '../data/local-db.js';
import { fetchProductsWithStock, withThreshold, type ProductWithStock } from '../data/products.js';

export interface LoadedProducts {
  products: ProductWithStock[];
  offline: boolean;
}

/**
 * A read product laid over its stored record: what the catalogue pull filed
 * there (each shop's own quantity) stays; the all-shops figures are the read's.
 */
export function mergeIntoDeviceCopy(product: LocalRecord, existing: LocalRecord | null, organizationId: string): LocalRecord {
  return { ...(existing ?? {}), ...product, organization_id: organizationId };
}

function keepOnDevice(organizationId: string, products: readonly ProductWithStock[]): Promise<void> {
  return dbMergeMany('products', products as unknown as LocalRecord[], (row, existing) => mergeIntoDeviceCopy(row, existing, organizationId)).catch(
    (error: unknown) => console.warn('Product cache write failed (non-fatal):', error instanceof Error ? error.message : error),
  );
}

async function deviceCopy(organizationId: string): Promise<ProductWithStock[]> {
  try {
    const rows = await dbGetAllByIndex<LocalRecord>('products', 'organization_id', organizationId);
    return rows.map((row) => withThreshold(row) as ProductWithStock);
  } catch {
    return [];
  }
}

// Ten thousand records written at once keep the page busy: the copy is written once the caller has drawn the next frame.
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** The products, archived ones included; the device copy when the read fails and the device has one. */
export async function loadProductsWithFallback(
  organizationId: string,
  afterRead: (products: ProductWithStock[]) => void = () => undefined,
): Promise<LoadedProducts> {
  try {
    const products = await fetchProductsWithStock(organizationId, { includeArchived: true });
    afterNextFrame(() => void keepOnDevice(organizationId, products));
    afterRead(products);
    return { products, offline: false };
  } catch (error) {
    const kept = await deviceCopy(organizationId);
    if (kept.length > 0) return { products: kept, offline: true };
    throw error;
  }
}
