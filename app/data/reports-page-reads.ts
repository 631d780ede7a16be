// The reports page's own lighter reads, loaded with the page rather than at
// start: the cost layers in their packed form, and each product's category.
import { getBackendClient } from './backend.js';
import { procedureData, tableData } from './device-copy.js';
import { unpackCostLayers } from './packed-layers.js';
import { fetchFifoCostLayers, type Row } from './reports.js';

/**
 * The same layers as `fetchFifoCostLayers`, read in the packed form (each
 * product and place once) and unpacked into those rows: about a quarter of
 * the bytes for a business with many layers. A back end without the packed
 * read is asked for the rows.
 */
export async function fetchFifoCostLayersPacked(organizationId: string): Promise<Row[]> {
  const answer = await getBackendClient().rpc('gl_fifo_cost_layers_packed', { p_org: organizationId });
  if (answer.error?.code === 'PGRST202') return fetchFifoCostLayers(organizationId);
  return unpackCostLayers(procedureData(answer));
}

/** The id and category of each product on sale, for pages that need no more (a tenth of the bytes of the full rows). */
export async function fetchProductCategories(organizationId: string): Promise<{ id: string; category: unknown }[]> {
  const data = tableData(await getBackendClient().from('products').select('id, category').eq('organization_id', organizationId).eq('is_archived', false));
  return (Array.isArray(data) ? data : []) as { id: string; category: unknown }[];
}
