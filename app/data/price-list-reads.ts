// What the price list page reads: the products (the device copy when the
// back end cannot answer), the chosen shop's stock, and the business's logo
// as JPEG bytes for the file.
import { getBackendClient } from '../data/backend.js';
import { deviceOffline } from '../core/connectivity.js';
import { dbGetAllByIndex } from './local-db.js';
import type { Organization } from './organization.js';
import { fetchProducts, fetchShopStockForStore } from './products.js';

/** A product as the list reads it: the back end's row, or the device's copy of it. */
export type PriceListProduct = Record<string, unknown> & { id: string; name?: string | null; store_quantities?: unknown };

/** One shop's quantities by product id; `read` says whether the back end answered them. */
export interface ShopStock {
  stock: Map<string, number>;
  read: boolean;
}

/** The logo as JPEG bytes, with its size in pixels. */
export interface LogoJpeg {
  bytes: Uint8Array;
  width: number;
  height: number;
}

const LOGO_BUCKET = 'org-logos';
const LOGO_LINK_SECONDS = 600;
const LOGO_MAX_PIXELS = 240;

async function deviceProducts(organizationId: string): Promise<PriceListProduct[]> {
  try {
    const rows = await dbGetAllByIndex<PriceListProduct>('products', 'organization_id', organizationId);
    return [...rows].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
  } catch {
    return [];
  }
}

/** The products from the back end, or from the device copy when offline or when that read fails. */
export async function loadPriceListProducts(organizationId: string): Promise<{ products: PriceListProduct[]; offline: boolean }> {
  if (!deviceOffline()) {
    try {
      return { products: (await fetchProducts(organizationId)) as unknown as PriceListProduct[], offline: false };
    } catch {
      // the device copy answers below
    }
  }
  return { products: await deviceProducts(organizationId), offline: true };
}

/**
 * What the device last knew of this shop's stock: the catalogue pull files
 * each shop's own quantity under its id. The all-shops total says nothing of
 * one shop, so it is never taken.
 */
function deviceShopStock(storeId: string, products: readonly PriceListProduct[]): ShopStock {
  const stock = new Map<string, number>();
  for (const product of products) {
    const byShop = product.store_quantities as Record<string, unknown> | undefined;
    if (!byShop || typeof byShop !== 'object' || !Object.prototype.hasOwnProperty.call(byShop, storeId)) continue;
    const n = Number(byShop[storeId]);
    if (Number.isFinite(n)) stock.set(product.id, n);
  }
  return { stock, read: false };
}

/** The chosen shop's stock: its rows from the back end, else the device's figures, else nothing. */
export async function loadShopStock(storeId: string, products: readonly PriceListProduct[], offline: boolean): Promise<ShopStock> {
  if (!storeId) return { stock: new Map(), read: false };
  if (!offline && !deviceOffline()) {
    try {
      const rows = await fetchShopStockForStore(storeId);
      const stock = new Map<string, number>();
      for (const row of rows) {
        const n = Number(row.quantity);
        stock.set(String(row.product_id), Number.isFinite(n) ? n : 0);
      }
      return { stock, read: true };
    } catch {
      // the device's figures answer below
    }
  }
  return deviceShopStock(storeId, products);
}

// ---------------------------------------------------------------------------
// The logo

/** The logo scaled so its longer side is at most 240 pixels, never enlarged. */
export function logoPixelSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, LOGO_MAX_PIXELS / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

function loadPicture(link: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.crossOrigin = 'anonymous';
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('logo did not load'));
    picture.src = link;
  });
}

function dataLinkBytes(link: string): Uint8Array {
  const binary = atob(link.slice(link.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The business's logo as JPEG on white, or none (no logo, offline, no link, a picture that fails). */
export async function loadLogoJpeg(org: Organization | null): Promise<LogoJpeg | null> {
  const path = typeof org?.logo_url === 'string' ? org.logo_url.trim() : '';
  if (!path || deviceOffline()) return null;
  try {
    const { data, error } = await getBackendClient().storage.from(LOGO_BUCKET).createSignedUrl(path, LOGO_LINK_SECONDS);
    if (error || !data?.signedUrl) return null;
    const picture = await loadPicture(data.signedUrl);
    const size = logoPixelSize(picture.naturalWidth || picture.width, picture.naturalHeight || picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const paint = canvas.getContext('2d');
    if (!paint) return null;
    // JPEG has no transparency: what was clear prints white.
    paint.fillStyle = '#ffffff';
    paint.fillRect(0, 0, size.width, size.height);
    paint.drawImage(picture, 0, 0, size.width, size.height);
    const link = canvas.toDataURL('image/jpeg', 0.9);
    if (!link.startsWith('data:image/jpeg')) return null;
    return { bytes: dataLinkBytes(link), width: size.width, height: size.height };
  } catch {
    return null;
  }
}

