// The cost layers' packed answer (each product and place once, each layer
// an array pointing at them by position) unpacked into the report's rows.
// Kept apart from the reads so the back-end tests can unpack with it too.

type Row = Record<string, unknown>;
type Packed = { products?: unknown; places?: unknown; layers?: unknown };

/** The rows of a packed answer, in its order; a layer pointing nowhere keeps empty fields. */
export function unpackCostLayers(packed: unknown): Row[] {
  if (!packed || typeof packed !== 'object') return [];
  const { products, places, layers } = packed as Packed;
  const goods = Array.isArray(products) ? (products as unknown[][]) : [];
  const shops = Array.isArray(places) ? (places as unknown[][]) : [];
  if (!Array.isArray(layers)) return [];
  const out: Row[] = new Array(layers.length);
  for (let i = 0; i < layers.length; i++) {
    const l = layers[i] as unknown[];
    const p = typeof l[1] === 'number' ? goods[l[1]] : undefined;
    const s = typeof l[3] === 'number' ? shops[l[3]] : undefined;
    out[i] = {
      id: l[0],
      product_id: p ? p[0] : null,
      product_name: p ? p[1] : null,
      barcode: p ? p[2] : null,
      category: p ? p[3] : null,
      location_type: l[2],
      store_id: s ? s[0] : null,
      store_name: s ? s[1] : null,
      received_at: l[4],
      original_quantity: l[5],
      remaining_quantity: l[6],
      unit_cost: l[7],
      layer_total_value: l[8],
    };
  }
  return out;
}
