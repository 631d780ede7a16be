// One line of the till's basket, as plain fields: what the till adds, prices
// and sends, and what an online order becomes when the shop takes it to the
// till. Kept here, apart from the till, so the orders' rules can make lines
// of the same kind without reaching into the till's folder.
export interface BasketLine {
  product_id: string;
  barcode: string;
  product_name: string;
  quantity: number;
  unit_price: number;
  tax_rate: number | null;
  discount_pct: number | null;
  discount_flat: number | null;
  discount_start_date?: string | null;
  discount_end_date?: string | null;
  batch_id: string | null;
  batch_number: string | null;
  expiry_date: string | null;
  days_until_expiry?: number;
  is_expiring_soon?: boolean;
  packaging_unit?: string | null;
  pieces_per_unit?: number;
  package_selling_price?: number;
  single_piece_price?: number;
  package_format?: string;
  pieces_multiplier?: number;
  negotiated_unit_price?: number | null;
  // lines of an online order
  cost_price?: number | null;
  has_deposit_bottle?: boolean;
  bottle_deposit_fee?: number | null;
  /** the product's own price, where the order's may differ */
  regular_price?: number;
  /** the pieces on the shop's shelf when the order was taken into the basket */
  shelf_quantity?: number;
  [field: string]: unknown;
}
