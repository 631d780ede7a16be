// What the stock pages take from the products pages once those offer it:
// reading a name off a label photo and making an in-store code for goods
// without a barcode. Until then each answers nothing and the controls that
// need it stay hidden; a later change fills these in place.

export interface StockSeams {
  /** whether a label photo can be read into the name field (the photo button shows only then) */
  canReadLabelPhotos(): boolean;
  clearOcrSuggestions(): void;
  /** whether the New product flow can make a code for goods without a barcode */
  canGenerateCodes(): boolean;
}

export const stockSeams: StockSeams = {
  canReadLabelPhotos: () => false,
  clearOcrSuggestions: () => undefined,
  canGenerateCodes: () => false,
};
