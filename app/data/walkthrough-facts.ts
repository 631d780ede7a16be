// What the walkthroughs ask the back end about a business: one row each, so
// the getting-started card costs the same for a business of ten products as
// for one of ten thousand.
import { getBackendClient } from './backend.js';
import { fetchOrganization } from './organization.js';

type Answer = { data: unknown; error: unknown };

async function hasRow(query: PromiseLike<Answer>): Promise<boolean> {
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) && data.length > 0;
}

export interface BusinessFactsAnswer {
  org: Record<string, unknown> | null;
  hasActiveShop: boolean;
  hasNonOwnerMember: boolean;
  hasPricedProduct: boolean;
  hasCompletedSale: boolean;
}

/** The five reads at once; each failure becomes its empty value. */
export async function readBusinessFacts(organizationId: string): Promise<BusinessFactsAnswer> {
  const db = getBackendClient();
  const soft = <T>(work: Promise<T>, empty: T): Promise<T> => work.catch(() => empty);
  const [org, hasActiveShop, hasNonOwnerMember, hasPricedProduct, hasCompletedSale] = await Promise.all([
    soft(fetchOrganization(organizationId) as Promise<Record<string, unknown> | null>, null),
    soft(hasRow(db.from('stores').select('id').eq('organization_id', organizationId).eq('is_active', true).limit(1).retry(false)), false),
    // a pending invitation counts: the owner asked someone in
    soft(
      hasRow(db.from('memberships').select('id').eq('organization_id', organizationId).neq('role', 'owner').in('status', ['active', 'invited']).limit(1).retry(false)),
      false,
    ),
    soft(hasRow(db.from('products').select('id').eq('organization_id', organizationId).eq('is_archived', false).gt('selling_price', 0).limit(1).retry(false)), false),
    soft(
      hasRow(db.from('sales').select('id').eq('organization_id', organizationId).eq('status', 'completed').gte('sold_at', '1970-01-01T00:00:00Z').limit(1).retry(false)),
      false,
    ),
  ]);
  return { org, hasActiveShop, hasNonOwnerMember, hasPricedProduct, hasCompletedSale };
}
