// The benches' selling business: one shop per till, each with its cashier
// and open shift, and the same basket of lines for every sale, stocked so
// that no run sells a shelf empty; optionally a catalogue of other products
// beside the basket's, each stocked in every shop with a cost layer.
import { addMember, createOrganisation, createProduct, createUser, openShiftFor, stockCatalogue, type Member } from '../test/fixtures.js';
import type { TestServer } from '../test/harness.js';

const PLENTY = 100_000_000;

export interface SellingTill {
  member: Member;
  storeId: string;
  shiftId: string;
}

export async function sellingTills(
  server: TestServer, tills: number, lines: number, catalogue = 0,
): Promise<{ orgId: string; tills: SellingTill[]; items: unknown[] }> {
  const org = await createOrganisation(server, { stores: Array.from({ length: tills }, (_, i) => `Till ${i + 1}`), products: 0 });
  const items = [];
  for (let i = 0; i < lines; i++) {
    const p = await createProduct(server, org.id, { sellingPrice: 250 * (i + 1), shopQuantity: Object.fromEntries(org.stores.map((s) => [s.id, PLENTY])) });
    items.push({ product_id: p.id, quantity: 1 + (i % 2), unit_price: p.sellingPrice });
  }
  if (catalogue > lines) await stockCatalogue(server, org.id, org.stores.map((s) => s.id), catalogue - lines);
  const out: SellingTill[] = [];
  for (const store of org.stores) {
    const member = await addMember(server, org.id, await createUser(server), 'cashier', [store.id]);
    out.push({ member, storeId: store.id, shiftId: await openShiftFor(member, store.id) });
  }
  return { orgId: org.id, tills: out, items };
}
