// Reads of who works where: the shops each membership was given and the
// business's shifts, open and closed.
import { getBackendClient } from './backend.js';
import { tableData } from './device-copy.js';

type Row = Record<string, unknown>;

export async function fetchMembershipStores(organizationId: string): Promise<{ membership_id: string; store_id: string }[]> {
  return ((tableData(
    await getBackendClient().from('membership_stores').select('membership_id, store_id').eq('organization_id', organizationId),
  ) as { membership_id: string; store_id: string }[] | null) ?? []);
}

export async function fetchOpenShiftStores(organizationId: string): Promise<Row[]> {
  return ((tableData(
    await getBackendClient().from('shifts').select('user_id, store_id').eq('organization_id', organizationId).eq('status', 'open'),
  ) as Row[] | null) ?? []);
}

/** The newest closes first, at most `limit`. */
export async function fetchClosedShifts(organizationId: string, options: { limit?: number } = {}): Promise<Row[]> {
  return ((tableData(
    await getBackendClient()
      .from('shifts')
      .select('user_id, store_id, closed_at, variance')
      .eq('organization_id', organizationId)
      .eq('status', 'closed')
      .order('closed_at', { ascending: false })
      .limit(options.limit ?? 200),
  ) as Row[] | null) ?? []);
}
