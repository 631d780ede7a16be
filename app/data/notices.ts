// Notices from the platform to a business: the newest first, and marking
// one read.
import { getBackendClient } from './backend.js';
import { procedureData, tableData } from './device-copy.js';

/**
 * Field names must match the select list in fetchOrgNotices, because the rows are cast to this
 * type without a check.
 */
export interface OrgNotice {
  id: string;
  occurred_at: string;
  notice_type: string;
  title: string;
  message: string;
  read_at: string | null;
}

/**
 * Without a limit at most 50 notices come back; a limit of 0 is passed on as 0. A null result
 * becomes an empty list.
 */
export async function fetchOrgNotices(organizationId: string, options: { limit?: number } = {}): Promise<OrgNotice[]> {
  return ((tableData(
    await getBackendClient()
      .from('org_notices')
      .select('id, occurred_at, notice_type, title, message, read_at')
      .eq('organization_id', organizationId)
      .order('occurred_at', { ascending: false })
      .limit(options.limit ?? 50),
  ) as OrgNotice[] | null) ?? []);
}

/**
 * Returns nothing, so a notice already fetched keeps its old read_at.
 */
export async function markOrgNoticeRead(noticeId: string): Promise<void> {
  procedureData(await getBackendClient().rpc('mark_org_notice_read', { p_notice_id: noticeId }));
}
