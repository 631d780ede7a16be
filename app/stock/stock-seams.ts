// What the stock pages take from the products pages: reading a name off a
// label photo and making an in-store code for goods without a barcode. The
// New product screen lives with the products pages and is loaded with them
// on first use; the label reader's engine only on the first reading.
import { loadPageModule } from '../core/router.js';
import { clearOcrSuggestions, pickOcrCandidate, runOcrIntoField } from '../widgets/ocr-field.js';

/** What the products family offers the stock pages, named here so the two families stay apart. */
interface ProductsFamily {
  openGenerateCodeFlow(options: { onSuccess?: ((product: Record<string, unknown>) => void) | null }): void;
}

export interface StockSeams {
  /** whether a label photo can be read into the name field (the photo button shows only then) */
  canReadLabelPhotos(): boolean;
  clearOcrSuggestions(): void;
  /** whether the New product flow can make a code for goods without a barcode */
  canGenerateCodes(): boolean;
  /** opens the New product screen; the product made is handed to `onSuccess` */
  openGenerateCodeFlow(onSuccess: (product: Record<string, unknown>) => void): Promise<void>;
  /** reads the picked label photo into the new product's name */
  readLabelPhoto(file: Blob | null | undefined): Promise<void>;
  pickOcrCandidate(chip: HTMLElement): void;
}

export const stockSeams: StockSeams = {
  canReadLabelPhotos: () => true,
  clearOcrSuggestions: () => clearOcrSuggestions('sm-ocr-status', 'sm-ocr-suggestions'),
  canGenerateCodes: () => true,
  openGenerateCodeFlow: async (onSuccess) => {
    const products = await loadPageModule<ProductsFamily>('products');
    products.openGenerateCodeFlow({ onSuccess });
  },
  readLabelPhoto: async (file) => {
    await runOcrIntoField({
      file, targetInputId: 'sm-new-name', statusId: 'sm-ocr-status', suggestionsId: 'sm-ocr-suggestions',
      pickAction: 'sm-ocr-pick-candidate', buttonId: 'sm-new-name-ocr-btn',
    }).catch(() => undefined);
  },
  pickOcrCandidate: (chip) => pickOcrCandidate(chip, 'sm-new-name', 'sm-ocr-suggestions'),
};
