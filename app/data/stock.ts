// Taking goods in: the one wrapper of the stock-intake procedure. The caller
// makes the idempotency key once per intake and keeps it until the back end
// has answered, so a retry never takes the same goods in twice (the back end
// answers a repeated key with status "duplicate").
import { getBackendClient } from '../core/backend.js';
import { tableData } from './device-copy.js';

export interface NewProductDetails {
  barcode: string;
  name: string;
  category?: string | null;
  is_perishable?: boolean;
  unit?: string | null;
  packaging_unit?: string | null;
  pieces_per_unit?: number | null;
  package_cost_price?: number | null;
  package_selling_price?: number | null;
}

export interface ReceiveStockInput {
  idempotencyKey: string;
  productId?: string | null;
  quantity: number;
  destination: 'warehouse' | 'shop';
  storeId?: string | null;
  supplier?: string | null;
  unitCost?: number | null;
  reference?: string | null;
  notes?: string | null;
  organizationId?: string | null;
  newProduct?: NewProductDetails | null;
  sellingPrice?: number | null;
  isPerishable?: boolean;
  batchNumber?: string | null;
  expiryDate?: string | null;
  packagingUnit?: string | null;
  piecesPerUnit?: number | null;
  packageCost?: number | null;
  packageSellingPrice?: number | null;
}

export interface ReceiveStockAnswer extends Record<string, unknown> {
  status: string;
  product_name?: string | null;
}

export async function receiveStock(input: ReceiveStockInput): Promise<ReceiveStockAnswer> {
  return tableData(
    await getBackendClient().rpc('receive_stock', {
      p_idempotency_key: input.idempotencyKey,
      p_product_id: input.productId ?? null,
      p_quantity: input.quantity,
      p_destination: input.destination,
      p_store_id: input.storeId ?? null,
      p_supplier: input.supplier ?? null,
      p_unit_cost: input.unitCost ?? null,
      p_reference: input.reference ?? null,
      p_notes: input.notes ?? null,
      // callers name the business with a product created by the intake
      p_organization_id: input.organizationId ?? null,
      p_new_product: input.newProduct ?? null,
      p_selling_price: input.sellingPrice ?? null,
      p_is_perishable: input.isPerishable ?? false,
      p_batch_number: input.batchNumber ?? null,
      p_expiry_date: input.expiryDate ?? null,
      p_packaging_unit: input.packagingUnit ?? null,
      p_pieces_per_unit: input.piecesPerUnit ?? null,
      p_package_cost: input.packageCost ?? null,
      p_package_selling_price: input.packageSellingPrice ?? null,
    }),
  ) as ReceiveStockAnswer;
}

/** One product of a catalogue change by barcode: the fields listed are set, a null clears, the others stay. */
export interface ProductChangeRow extends Record<string, unknown> {
  barcode: string;
}

/** Sets the listed fields of the business's products named by barcode; all or nothing, never adds one. */
export async function bulkUpsertProducts(organizationId: string, rows: readonly ProductChangeRow[]): Promise<void> {
  tableData(await getBackendClient().rpc('bulk_upsert_products', { p_organization_id: organizationId, p_products: rows }));
}
