// The shops of a business: the list (with a device copy for offline use),
// the shops a person was given to work in, opening a shop, changing its name,
// place, tax and discount overrides, and closing or reopening it. Every
// change announces `stores:updated`.
import { getBackendClient } from './backend.js';
import { sharedWhileInFlight } from './in-flight.js';
import { broadcastQuietly } from '../core/events.js';
import { mentionsAny, readDeviceCopy, readOrDeviceCopy, tableData, writeDeviceCopy } from './device-copy.js';
import { ALL_SHOPS_ROLES } from '../shared/shop-access.js';

export interface Store extends Record<string, unknown> {
  id: string;
  name: string;
  location: string | null;
  is_active: boolean;
  tax_enabled?: boolean | null;
  /** a fraction: 0.1925 is 19.25 % */
  tax_rate?: number | string | null;
  /** a fraction: 0.05 is 5 % */
  discount_pct?: number | string | null;
  /** an amount off each sale */
  discount_flat?: number | string | null;
  discount_start_date?: string | null;
  discount_end_date?: string | null;
  /** the owner marked the premises as owned, without rent */
  rent_free?: boolean;
}

export const STORES_CACHE_PREFIX = 'cached_stores_';
const STORE_COLUMNS = 'id, name, location, is_active, tax_enabled, tax_rate, discount_pct, discount_flat, discount_start_date, discount_end_date, rent_free';
const OLDER_STORE_COLUMNS = 'id, name, location, is_active, tax_enabled, tax_rate, discount_pct, discount_flat';
const SHORT_COLUMNS = 'id, name, location, is_active';

type Answer = { data: unknown; error: { message: string; code?: string | null } | null };

function withoutDates(rows: Store[]): Store[] {
  return rows.map((r) => ({ ...r, discount_start_date: null, discount_end_date: null }));
}

/** The shops by name, the open ones only unless asked; the device copy answers when the back end cannot. */
export async function fetchStores(organizationId: string, options: { includeInactive?: boolean } = {}): Promise<Store[]> {
  const includeInactive = options.includeInactive ?? false;
  const fromCopy = (): Store[] | null => {
    const copy = readDeviceCopy(STORES_CACHE_PREFIX + organizationId);
    if (!Array.isArray(copy)) return null;
    // One copy serves both kinds of read: a list of open shops leaves closed ones out.
    const usable = (copy as Store[]).filter((s) => s && typeof s === 'object' && (includeInactive || s.is_active !== false));
    return usable.length > 0 ? usable : null;
  };
  const read = (columns: string): PromiseLike<Answer> => {
    let query = getBackendClient().from('stores').select(columns).eq('organization_id', organizationId);
    if (!includeInactive) query = query.eq('is_active', true);
    // No retries inside the library: offline, the device copy answers at once.
    return query.order('name', { ascending: true }).retry(false);
  };
  // the shell, its badges and the page drawn at entry ask for the shops at once
  return sharedWhileInFlight(`stores:${organizationId}:${includeInactive}`, () => readOrDeviceCopy(async () => {
    let answer = await read(STORE_COLUMNS);
    let older = false;
    if (mentionsAny(answer.error, ['discount_start_date', 'discount_end_date'])) {
      answer = await read(OLDER_STORE_COLUMNS);
      older = true;
    }
    const rows = ((tableData(answer) as Store[] | null) ?? []) as Store[];
    const list = older ? withoutDates(rows) : rows;
    if (organizationId) writeDeviceCopy(STORES_CACHE_PREFIX + organizationId, list);
    return list;
  }, fromCopy));
}

export const MY_SHOPS_CACHE_PREFIX = 'cached_my_shops_';

/**
 * The ids of the shops a person was given in the business, or null when none
 * were named or the person is an owner or manager: they work at every shop,
 * as the back end's till procedures hold them. The device copy answers when the back end cannot.
 */
export async function fetchAssignedShopIds(organizationId: string, userId: string): Promise<string[] | null> {
  const key = `${MY_SHOPS_CACHE_PREFIX}${organizationId}_${userId}`;
  const fromCopy = (): { ids: string[] | null } | null => {
    const copy = readDeviceCopy(key) as { ids?: unknown } | null;
    if (!copy || typeof copy !== 'object') return null;
    const ids = copy.ids;
    if (ids === null) return { ids: null };
    return Array.isArray(ids) && ids.every((id) => typeof id === 'string') ? { ids: ids as string[] } : null;
  };
  const answer = await readOrDeviceCopy(async () => {
    const db = getBackendClient();
    const found = ((tableData(
      await db.from('memberships').select('id, role').eq('organization_id', organizationId).eq('user_id', userId).eq('status', 'active').retry(false),
    ) as { id: string; role?: string }[] | null) ?? []);
    const memberships = found.map((m) => m.id);
    // owners and managers work in every shop whatever they were given
    const rows = memberships.length === 0 || found.some((m) => typeof m.role === 'string' && ALL_SHOPS_ROLES.has(m.role))
      ? []
      : ((tableData(await db.from('membership_stores').select('store_id').in('membership_id', memberships).retry(false)) as { store_id: string }[] | null) ?? []);
    const read = { ids: rows.length > 0 ? Array.from(new Set(rows.map((r) => r.store_id))) : null };
    writeDeviceCopy(key, read);
    return read;
  }, fromCopy);
  return answer.ids;
}

export async function createStore(input: { organizationId: string; name: string; location?: string | null }): Promise<Store> {
  const store = tableData(
    await getBackendClient()
      .from('stores')
      .insert({ organization_id: input.organizationId, name: input.name, location: input.location ?? null })
      .select(SHORT_COLUMNS)
      .single(),
  ) as Store;
  broadcastQuietly('stores:updated', { organizationId: input.organizationId, storeId: store.id, store });
  return store;
}

export interface StoreChange {
  storeId: string;
  name: string;
  location?: string | null;
  taxEnabled?: boolean | null;
  taxRate?: number | null;
  discountPct?: number | null;
  discountFlat?: number | null;
  discountStartDate?: string | null;
  discountEndDate?: string | null;
}

const OPTIONAL_CHANGES: [keyof StoreChange, string][] = [
  ['taxEnabled', 'tax_enabled'],
  ['taxRate', 'tax_rate'],
  ['discountPct', 'discount_pct'],
  ['discountFlat', 'discount_flat'],
  ['discountStartDate', 'discount_start_date'],
  ['discountEndDate', 'discount_end_date'],
];

/** Name and place always; each override only when given (a given null clears it). */
export async function updateStore(input: StoreChange): Promise<Store> {
  const change: Record<string, unknown> = { name: input.name, location: input.location ?? null };
  for (const [arg, column] of OPTIONAL_CHANGES) {
    if (input[arg] !== undefined) change[column] = input[arg];
  }
  const write = (columns: string): PromiseLike<Answer> =>
    getBackendClient().from('stores').update(change).eq('id', input.storeId).select(columns).single();
  let answer = await write(STORE_COLUMNS);
  const setsDates = 'discount_start_date' in change || 'discount_end_date' in change;
  let older = false;
  if (!setsDates && mentionsAny(answer.error, ['discount_start_date', 'discount_end_date'])) {
    answer = await write(OLDER_STORE_COLUMNS);
    older = true;
  }
  const row = tableData(answer) as Store;
  const store = older ? withoutDates([row])[0]! : row;
  broadcastQuietly('stores:updated', { storeId: input.storeId, store });
  return store;
}

export async function setStoreActive(storeId: string, active: boolean): Promise<Store> {
  const store = tableData(
    await getBackendClient().from('stores').update({ is_active: Boolean(active) }).eq('id', storeId).select(SHORT_COLUMNS).single(),
  ) as Store;
  broadcastQuietly('stores:updated', { storeId, store });
  return store;
}

/** One shop a member was given (a `membership_stores` row). */
export interface MembershipStoreRow {
  membership_id: string;
  store_id: string;
}

/** Who holds an open shift in which shop. */
export interface OpenShiftStoreRow {
  user_id: string | null;
  store_id: string | null;
}

/** A closed shift as the team view reads it: who, where, when, and the cash result (negative: the till was short). */
export interface ClosedShiftRow {
  user_id: string | null;
  store_id: string | null;
  closed_at: string | null;
  variance: number | string | null;
}

/** Every shop assignment of the business's members; an error carries the back end's message. */
export async function fetchMembershipStores(organizationId: string): Promise<MembershipStoreRow[]> {
  return ((tableData(
    await getBackendClient().from('membership_stores').select('membership_id, store_id').eq('organization_id', organizationId),
  ) as MembershipStoreRow[] | null) ?? []);
}

/** Who is on shift in which shop now. */
export async function fetchOpenShiftStores(organizationId: string): Promise<OpenShiftStoreRow[]> {
  return ((tableData(
    await getBackendClient().from('shifts').select('user_id, store_id').eq('organization_id', organizationId).eq('status', 'open'),
  ) as OpenShiftStoreRow[] | null) ?? []);
}

export const CLOSED_SHIFTS_LIMIT = 200;

/** The business's closed shifts, the latest close first, at most `limit` of them. */
export async function fetchClosedShifts(organizationId: string, options: { limit?: number } = {}): Promise<ClosedShiftRow[]> {
  const limit = options.limit && options.limit > 0 ? Math.floor(options.limit) : CLOSED_SHIFTS_LIMIT;
  return ((tableData(
    await getBackendClient()
      .from('shifts')
      .select('user_id, store_id, closed_at, variance')
      .eq('organization_id', organizationId)
      .eq('status', 'closed')
      .order('closed_at', { ascending: false })
      .limit(limit),
  ) as ClosedShiftRow[] | null) ?? []);
}
