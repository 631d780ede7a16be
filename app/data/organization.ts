// The business itself as every page reads it: the organisation record with
// all its settings (kept 60 s in memory for the person inside, one request
// shared by concurrent readers, and a device copy for offline starts), the change of its
// settings, its operating status, and the creation of a new business.
import { getBackendClient } from './backend.js';
import { deviceOffline } from '../core/connectivity.js';
import { broadcastQuietly } from '../core/events.js';
import { getSessionContext, isLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { mentionsAny, noNetworkError, procedureData, readDeviceCopy, readOrDeviceCopy, readDeviceText, removeDeviceKey, writeDeviceCopy } from './device-copy.js';
import { setDefaultLowStockThreshold, setProductsPreloadHook } from './products.js';

export type Organization = Record<string, unknown> & { id: string; name: string };

export const ORG_CACHE_PREFIX = 'cached_org_';
export const REFERRAL_TOKEN_KEY = 'tovanga_referral_token';
const CACHE_MS = 60_000;

/** The settings every current back end has, in the order the pages expect. */
export const ORG_COLUMNS = [
  'id', 'name', 'slug', 'currency', 'timezone', 'country_code', 'tax_enabled', 'tax_rate',
  'allow_manager_oversell', 'allow_offline_oversell', 'max_negative_units', 'low_stock_default',
  'allow_instalments', 'allow_credit', 'default_credit_limit', 'credit_term_days',
  'delegate_approve_instalments', 'delegate_approve_credit', 'delegate_set_credit_limit', 'delegate_stock_receive',
  'delegate_set_daily_target', 'allow_discounts', 'discount_permissions', 'delegate_extend_discounts',
  'discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date', 'allow_gift_sales', 'enable_warehousing',
  'legal_name', 'address', 'phone_number', 'email', 'tax_number', 'services', 'logo_url', 'receipt_fields',
  'niu', 'rccm', 'tax_center', 'tax_regime', 'barcode_org_seq', 'delivery_whatsapp_number', 'delivery_store_id',
] as const;

// The cashier's discount cap and the below-cost guard: newest, read when the
// back end has them; without them the till simply does not apply those checks.
const DISCOUNT_GUARD_COLUMNS = ['max_cashier_discount_pct', 'cost_price_margin_guard'] as const;

const NOT_IN_OLDER_SCHEMA = [
  'delegate_set_daily_target', 'discount_start_date', 'discount_end_date', 'allow_gift_sales',
  'enable_warehousing', 'delivery_whatsapp_number', 'delivery_store_id',
];
// Any of them may be the one an older back end names first, whatever the order.
const OLDER_SCHEMA_MARKERS = NOT_IN_OLDER_SCHEMA;

const FULL_SELECT = [...ORG_COLUMNS, ...DISCOUNT_GUARD_COLUMNS].join(', ');
const CURRENT_SELECT = ORG_COLUMNS.join(', ');
const OLDER_SELECT = ORG_COLUMNS.filter((c) => !NOT_IN_OLDER_SCHEMA.includes(c)).join(', ');

const OLDER_SCHEMA_DEFAULTS = {
  discount_start_date: null,
  discount_end_date: null,
  allow_gift_sales: false,
  enable_warehousing: true,
  delegate_set_daily_target: false,
};

interface OrgCache {
  memory: Map<string, { record: Organization; expiresAt: number }>;
  inFlight: Map<string, Promise<Organization | null>>;
  /** bumped by every forget: a read that started before it may not refill the cache */
  generation: number;
}

// Records read for the person inside and the reads on their way: a sign-out
// drops them, so a late answer never fills the next person's cache.
const caches = createSessionStore((): OrgCache => ({ memory: new Map(), inFlight: new Map(), generation: 0 }));

type Answer = { data: unknown; error: { message: string; code?: string | null } | null };

async function readRow(organizationId: string): Promise<Organization | null> {
  // No retries inside the library: offline, the device copy answers at once.
  const read = (columns: string): PromiseLike<Answer> =>
    getBackendClient().from('organizations').select(columns).eq('id', organizationId).single().retry(false);
  let answer = await read(FULL_SELECT);
  let fill: Record<string, unknown> = {};
  if (mentionsAny(answer.error, DISCOUNT_GUARD_COLUMNS)) {
    answer = await read(CURRENT_SELECT);
    fill = { max_cashier_discount_pct: null, cost_price_margin_guard: null };
  }
  if (mentionsAny(answer.error, OLDER_SCHEMA_MARKERS)) {
    answer = await read(OLDER_SELECT);
    fill = { max_cashier_discount_pct: null, cost_price_margin_guard: null, ...OLDER_SCHEMA_DEFAULTS };
  }
  const record = procedureData(answer) as Organization | null;
  return record ? ({ ...record, ...fill } as Organization) : null;
}

/** The device copy of this business, never another's: the device may have served several. */
function copyOf(organizationId: string): Organization | null {
  const copy = readDeviceCopy(ORG_CACHE_PREFIX + organizationId) as Organization | null;
  if (!copy || typeof copy !== 'object' || copy.id !== organizationId) return null;
  return copy;
}

/** The business's default threshold from a record read for `session`, while it is still the one inside. */
function takeThreshold(session: SessionContext, record: Organization): void {
  if (getSessionContext() === session && isLive(session)) setDefaultLowStockThreshold(record.low_stock_default);
}

function readFresh(organizationId: string, cache: OrgCache): Promise<Organization | null> {
  const startedIn = cache.generation;
  const session = getSessionContext();
  return readOrDeviceCopy(async () => {
    const record = await readRow(organizationId);
    if (record) {
      takeThreshold(session, record);
      if (startedIn === cache.generation) {
        cache.memory.set(organizationId, { record, expiresAt: Date.now() + CACHE_MS });
        writeDeviceCopy(ORG_CACHE_PREFIX + organizationId, record);
      }
    }
    return record;
  }, () => {
    const copy = copyOf(organizationId);
    if (copy) takeThreshold(session, copy);
    return copy;
  });
}

/** The organisation with all its settings; null without an id. */
export function fetchOrganization(organizationId: string | null | undefined): Promise<Organization | null> {
  if (!organizationId) return Promise.resolve(null);
  const cache = caches.state();
  const held = cache.memory.get(organizationId);
  if (held && held.expiresAt > Date.now()) return Promise.resolve(held.record);
  const pending = cache.inFlight.get(organizationId);
  if (pending) return pending;
  const request = readFresh(organizationId, cache).finally(() => {
    if (cache.inFlight.get(organizationId) === request) cache.inFlight.delete(organizationId);
  });
  cache.inFlight.set(organizationId, request);
  return request;
}

/** Forgets the cached record and the request in flight of one organisation, or of all. */
export function clearOrgCache(organizationId?: string | null): void {
  const cache = caches.state();
  cache.generation += 1;
  if (organizationId) {
    cache.memory.delete(organizationId);
    cache.inFlight.delete(organizationId);
  } else {
    cache.memory.clear();
    cache.inFlight.clear();
  }
}

/** Changes settings through the procedure that checks each one against the caller's role. */
export async function updateOrgSettings(organizationId: string, settings: Record<string, unknown>): Promise<Organization> {
  clearOrgCache(organizationId);
  const org = procedureData(
    await getBackendClient().rpc('update_org_settings', { p_organization_id: organizationId, p_settings: settings }),
  ) as Organization;
  clearOrgCache(organizationId);
  const detail = { organizationId, settings, org };
  broadcastQuietly('org:updated', detail);
  broadcastQuietly('app:settings-changed', detail);
  return org;
}

/** Whether the business may operate now, as the back end says. */
export async function fetchOrgStatus(organizationId: string): Promise<Record<string, unknown> | null> {
  // The till opens on it: with no network, fail now rather than after the library's token refresh.
  if (deviceOffline()) throw noNetworkError();
  return procedureData(await getBackendClient().rpc('get_my_org_status', { p_org: organizationId })) as Record<string, unknown> | null;
}

/** A new business with its first shop and the caller as owner (onboarding). */
export async function createOrganization(input: { name: string; countryCode?: string | null; phoneNumber?: string | null }): Promise<Organization> {
  const db = getBackendClient();
  const org = procedureData(
    await db.rpc('create_organization', {
      p_name: input.name,
      p_country_code: input.countryCode || 'CM',
      p_phone_number: input.phoneNumber ?? '',
    }),
  ) as Organization;
  const token = readDeviceText(REFERRAL_TOKEN_KEY);
  if (token && org?.id) {
    try {
      const { error } = await db.rpc('sales_bind_referral_token', { p_org_id: org.id, p_token: token });
      if (error) throw new Error(error.message);
      removeDeviceKey(REFERRAL_TOKEN_KEY);
    } catch (error) {
      console.error('Failed to bind sales referral token:', error);
    }
  }
  return org;
}

// Product reads compute thresholds from the organisation's default: read it first.
setProductsPreloadHook((organizationId) => fetchOrganization(organizationId));
