import { afterEach, describe, expect, test, vi } from 'vitest';
import { receiveStock } from './stock.js';
import { installRestFake, pgError, reply } from './testing/rest-fake.js';

afterEach(() => vi.unstubAllGlobals());

const NULLS = {
  p_product_id: null,
  p_store_id: null,
  p_supplier: null,
  p_unit_cost: null,
  p_reference: null,
  p_notes: null,
  p_organization_id: null,
  p_new_product: null,
  p_selling_price: null,
  p_is_perishable: false,
  p_batch_number: null,
  p_expiry_date: null,
  p_packaging_unit: null,
  p_pieces_per_unit: null,
  p_package_cost: null,
  p_package_selling_price: null,
};

describe('taking stock in', () => {
  test.each([
    {
      name: 'into a shop at the till',
      input: { idempotencyKey: 'k1', productId: 'p1', quantity: 12, destination: 'shop' as const, storeId: 's1', sellingPrice: 500 },
      sent: { ...NULLS, p_idempotency_key: 'k1', p_product_id: 'p1', p_quantity: 12, p_destination: 'shop', p_store_id: 's1', p_selling_price: 500 },
    },
    {
      name: 'a new perishable product into the warehouse, by the box',
      input: {
        idempotencyKey: 'k2',
        quantity: 3,
        destination: 'warehouse' as const,
        organizationId: 'o1',
        newProduct: { barcode: '123', name: 'Yaourt' },
        isPerishable: true,
        batchNumber: 'L7',
        expiryDate: '2027-01-15',
        packagingUnit: 'box',
        piecesPerUnit: 24,
        packageCost: 4800,
        packageSellingPrice: 7200,
        supplier: 'Dairy & Co',
        unitCost: 200,
        reference: 'INV-9',
        notes: 'cold chain',
      },
      sent: {
        ...NULLS,
        p_idempotency_key: 'k2',
        p_quantity: 3,
        p_destination: 'warehouse',
        p_organization_id: 'o1',
        p_new_product: { barcode: '123', name: 'Yaourt' },
        p_is_perishable: true,
        p_batch_number: 'L7',
        p_expiry_date: '2027-01-15',
        p_packaging_unit: 'box',
        p_pieces_per_unit: 24,
        p_package_cost: 4800,
        p_package_selling_price: 7200,
        p_supplier: 'Dairy & Co',
        p_unit_cost: 200,
        p_reference: 'INV-9',
        p_notes: 'cold chain',
      },
    },
  ])('$name: every parameter named as the procedure has it', async ({ input, sent }) => {
    const fake = installRestFake({ 'rpc:receive_stock': () => reply({ status: 'received', product_name: 'X' }) });
    await expect(receiveStock(input)).resolves.toEqual({ status: 'received', product_name: 'X' });
    expect(fake.to('rpc:receive_stock')[0]!.body).toEqual(sent);
  });

  test('the same key sent twice is answered duplicate, not an error', async () => {
    const seen = new Set<string>();
    installRestFake({
      'rpc:receive_stock': (r) => {
        const key = (r.body as { p_idempotency_key: string }).p_idempotency_key;
        const status = seen.has(key) ? 'duplicate' : 'received';
        seen.add(key);
        return reply({ status, product_name: 'Rice' });
      },
    });
    const input = { idempotencyKey: 'same', productId: 'p1', quantity: 5, destination: 'shop' as const, storeId: 's1' };
    await expect(receiveStock(input)).resolves.toMatchObject({ status: 'received' });
    await expect(receiveStock(input)).resolves.toMatchObject({ status: 'duplicate' });
  });

  test('a refusal is thrown with the back end message', async () => {
    installRestFake({ 'rpc:receive_stock': () => pgError('expiry_required: enter the expiry date for this perishable item', '22023') });
    await expect(receiveStock({ idempotencyKey: 'k', productId: 'p1', quantity: 1, destination: 'warehouse', isPerishable: true })).rejects.toThrow(
      'expiry_required: enter the expiry date for this perishable item',
    );
  });
});
