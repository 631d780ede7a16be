// What a stock test reads of one place (the warehouse, or one shop) and the
// rule every stock procedure keeps there: its remaining cost-layer pieces
// equal its stock when that is 0 or more, and its batches never hold more.
import { expect } from 'vitest';
import type { Db } from '../db/index.js';

export interface Place {
  stock: number;
  layers: number;
  layerValue: number;
  batches: number;
}

/** The stock, layer pieces, their value and active batch pieces of a product at a place (null: the warehouse). */
export async function place(db: Db, productId: string, storeId: string | null): Promise<Place> {
  const { rows } = await db.query<Place>(
    `select coalesce((select quantity from public.shop_stock where $2::uuid is not null and store_id = $2 and product_id = $1),
                     (select quantity from public.warehouse_stock where $2::uuid is null and product_id = $1), 0)::int as stock,
            coalesce((select sum(remaining_quantity) from public.inventory_cost_layers
                       where product_id = $1 and store_id is not distinct from $2::uuid), 0)::int as layers,
            coalesce((select round(sum(remaining_quantity * unit_cost), 2) from public.inventory_cost_layers
                       where product_id = $1 and store_id is not distinct from $2::uuid), 0)::float8 as "layerValue",
            coalesce((select sum(current_quantity) from public.product_batches
                       where product_id = $1 and store_id is not distinct from $2::uuid and status = 'active'), 0)::int as batches`,
    [productId, storeId],
  );
  return rows[0]!;
}

/** The rule every stock procedure keeps for a place. */
export function expectStockRule(p: Place): void {
  expect(p.layers).toBe(Math.max(p.stock, 0));
  expect(p.batches).toBeLessThanOrEqual(Math.max(p.stock, 0));
}
