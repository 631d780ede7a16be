// What the stock pages take from the products pages once those offer it: the
// organisation's category list, keeping a custom category, reading a name off
// a label photo and making an in-store code for goods without a barcode.
// Until then each answers nothing and the controls that need it stay hidden;
// a later change fills these in place.
import type { ProductWithStock } from '../data/products.js';

export interface StockSeams {
  /** the categories offered for a new product */
  listCategories(organizationId: string, products: readonly ProductWithStock[]): string[];
  /** keeps a typed category among the organisation's own */
  addCustomCategory(organizationId: string, category: string): void;
  /** whether a label photo can be read into the name field (the photo button shows only then) */
  canReadLabelPhotos(): boolean;
  clearOcrSuggestions(): void;
  /** whether the New product flow can make a code for goods without a barcode */
  canGenerateCodes(): boolean;
}

export const stockSeams: StockSeams = {
  listCategories: () => [],
  addCustomCategory: () => undefined,
  canReadLabelPhotos: () => false,
  clearOcrSuggestions: () => undefined,
  canGenerateCodes: () => false,
};
