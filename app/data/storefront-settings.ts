// The online shop's settings as the Settings page reads and saves them: the
// business's slug and delivery contact, its open shops' storefront columns
// (the oldest open shop carries the storefront), and the one procedure that
// saves them all together.
import { getBackendClient } from './backend.js';
import { broadcastQuietly } from '../core/events.js';
import { procedureData, tableData } from './device-copy.js';

export interface StorefrontShop {
  id: string;
  name: string;
  location: string | null;
  slug: string | null;
  storefront_enabled: boolean | null;
  storefront_description: string | null;
  storefront_hours: string | null;
  storefront_delivery_info: string | null;
  whatsapp_number: string | null;
}

export interface StorefrontSettingsRead {
  organizationId: string;
  slug: string | null;
  phoneNumber: string | null;
  deliveryStoreId: string | null;
  deliveryWhatsappNumber: string | null;
  /** open shops, oldest first: the first carries the storefront */
  shops: StorefrontShop[];
}

export interface StorefrontSettingsSave {
  organizationId: string;
  enabled: boolean;
  slug: string | null;
  deliveryStoreId: string | null;
  deliveryWhatsappNumber: string;
  storeNumbers: Array<{ store_id: string; whatsapp_number: string }>;
  description: string;
  hours: string;
  deliveryInfo: string;
}

const SHOP_COLUMNS = 'id, name, location, slug, storefront_enabled, storefront_description, storefront_hours, storefront_delivery_info, whatsapp_number';

/** Reads only: nothing is written on load. */
export async function fetchStorefrontSettings(organizationId: string): Promise<StorefrontSettingsRead> {
  const db = getBackendClient();
  const [shops, org] = await Promise.all([
    db.from('stores').select(SHOP_COLUMNS).eq('organization_id', organizationId).eq('is_active', true).order('created_at', { ascending: true }).order('id', { ascending: true }),
    db.from('organizations').select('id, slug, phone_number, delivery_whatsapp_number, delivery_store_id').eq('id', organizationId).single(),
  ]);
  const row = tableData(org) as Record<string, string | null>;
  return {
    organizationId,
    slug: row.slug ?? null,
    phoneNumber: row.phone_number ?? null,
    deliveryStoreId: row.delivery_store_id ?? null,
    deliveryWhatsappNumber: row.delivery_whatsapp_number ?? null,
    shops: ((tableData(shops) as StorefrontShop[] | null) ?? []) as StorefrontShop[],
  };
}

/** One transaction on the server: everything is saved or nothing. */
export async function saveStorefrontSettingsCall(input: StorefrontSettingsSave): Promise<Record<string, unknown>> {
  const answer = procedureData(
    await getBackendClient().rpc('save_storefront_settings', {
      p_organization_id: input.organizationId,
      p_enabled: input.enabled,
      p_slug: input.slug,
      p_delivery_store_id: input.deliveryStoreId,
      p_delivery_whatsapp_number: input.deliveryWhatsappNumber,
      p_store_numbers: input.storeNumbers,
      p_description: input.description,
      p_hours: input.hours,
      p_delivery_info: input.deliveryInfo,
    }),
  ) as Record<string, unknown>;
  broadcastQuietly('stores:updated', { organizationId: input.organizationId });
  return answer;
}
