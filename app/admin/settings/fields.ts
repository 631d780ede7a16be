// The business's settings as the Settings page knows them: its sections in
// rail order, the organisation settings it edits with their section, control
// and short name, who sees which section, and the receipt details. Every part
// of the page that speaks of a setting by key goes through this table, so
// changes and problems are always named in its order.
import { translate } from '../../core/i18n.js';
import type { Role } from '../../core/session-context.js';

export type SettingsSectionId =
  | 'business' | 'selling' | 'credit' | 'tax' | 'team' | 'stock' | 'target' | 'loyalty' | 'shop' | 'device';

export interface SettingsSection {
  id: SettingsSectionId;
  labelKey: string;
}

export interface SettingsField {
  key: string;
  section: SettingsSectionId;
  /** the control that edits it; none for a key the table does not know */
  controlId?: string;
  /** the short name's text key (the bar, the leave question); none for a key the table does not know */
  labelKey?: string;
  /** the wide row's own label, longer than the short name */
  rowLabelKey?: string;
  /** drawn for the owner alone, though its section shows to managers too */
  ownerOnly?: boolean;
}

const section = (id: SettingsSectionId): SettingsSection => ({ id, labelKey: `settingsDesk.section.${id}` });

export const SETTINGS_SECTIONS: readonly SettingsSection[] = Object.freeze(
  (['business', 'selling', 'credit', 'tax', 'team', 'stock', 'target', 'loyalty', 'shop', 'device'] as const).map(section),
);

const field = (key: string, sectionId: SettingsSectionId, controlId: string, name: string, ownerOnly = false): SettingsField =>
  Object.freeze({ key, section: sectionId, controlId, labelKey: `settingsDesk.f.${name}`, rowLabelKey: `settingsDesk.row.${name}`, ...(ownerOnly ? { ownerOnly } : {}) });

export const ORG_SETTINGS_FIELDS: readonly SettingsField[] = Object.freeze([
  field('email', 'business', 'set-email', 'email'),
  field('services', 'business', 'set-services', 'services'),
  field('receipt_fields', 'business', 'sd-receipt-fields', 'receiptFields'),
  field('allow_gift_sales', 'selling', 'set-allow-gift-sales', 'giftSales'),
  field('allow_discounts', 'selling', 'set-allow-discounts', 'allowDiscounts'),
  field('discount_permissions', 'selling', 'set-discount-permissions', 'discountPermissions'),
  field('discount_pct', 'selling', 'set-discount-pct', 'discountPct'),
  field('discount_flat', 'selling', 'set-discount-flat', 'discountFlat'),
  field('discount_start_date', 'selling', 'set-discount-start-date', 'discountStart'),
  field('discount_end_date', 'selling', 'set-discount-end-date', 'discountEnd'),
  field('allow_credit', 'credit', 'set-allow-credit', 'allowCredit'),
  field('default_credit_limit', 'credit', 'set-credit-limit', 'creditLimit'),
  field('credit_term_days', 'credit', 'set-credit-term-days', 'creditTerm'),
  field('allow_instalments', 'credit', 'set-allow-instalments', 'allowInstalments'),
  field('tax_enabled', 'tax', 'set-tax-enabled', 'taxEnabled'),
  field('tax_rate', 'tax', 'set-tax-rate', 'taxRate'),
  field('tax_regime', 'tax', 'set-tax-regime', 'taxRegime'),
  field('tax_number', 'tax', 'set-tax-number', 'taxNumber'),
  field('tax_center', 'tax', 'set-tax-center', 'taxCenter'),
  field('delegate_approve_instalments', 'team', 'set-delegate-instalments', 'delegateInstalments'),
  field('delegate_approve_credit', 'team', 'set-delegate-credit', 'delegateCredit'),
  field('delegate_set_credit_limit', 'team', 'set-delegate-credit-limit', 'delegateCreditLimit'),
  field('delegate_stock_receive', 'team', 'set-delegate-stock-receive', 'delegateStock'),
  field('delegate_extend_discounts', 'team', 'set-delegate-discounts', 'delegateDiscounts'),
  field('enable_warehousing', 'stock', 'set-enable-warehousing', 'warehousing'),
  field('low_stock_default', 'stock', 'set-low-stock-default', 'lowStock'),
  field('delegate_set_daily_target', 'target', 'set-delegate-daily-target', 'delegateTarget', true),
]);

/** The settings the My business page changes: the business's identity on receipts and papers. */
export const BUSINESS_PAGE_KEYS: readonly string[] = Object.freeze(['legal_name', 'address', 'phone_number', 'niu', 'rccm', 'logo_url']);

/**
 * Owner settings the back end keeps that no settings screen draws yet (the
 * business's name, overselling, the cashier's discount cap and the below-cost
 * guard, which the till reads).
 */
export const OWNER_SETTINGS_WITHOUT_A_SCREEN: readonly string[] = Object.freeze([
  'name', 'allow_manager_oversell', 'allow_offline_oversell', 'max_negative_units', 'max_cashier_discount_pct', 'cost_price_margin_guard',
]);

const byKey = new Map(ORG_SETTINGS_FIELDS.map((f, index) => [f.key, { field: f, index }]));

export function findSettingsField(key: string): SettingsField | undefined {
  return byKey.get(key)?.field;
}

/** Position of a key in the table; keys it does not know come after all of them. */
export function settingsFieldIndex(key: string): number {
  return byKey.get(key)?.index ?? ORG_SETTINGS_FIELDS.length;
}

/** The fields of the given keys in table order, then each unknown key (as given) under the first section. */
export function settingsFieldsForKeys(keys: Iterable<string>): SettingsField[] {
  const given = new Set(keys);
  const known = ORG_SETTINGS_FIELDS.filter((f) => given.has(f.key)).map((f) => ({ ...f }));
  const unknown = [...given].filter((k) => !byKey.has(k)).map((key): SettingsField => ({ key, section: SETTINGS_SECTIONS[0].id }));
  return [...known, ...unknown];
}

export function countChangesBySection(fields: readonly SettingsField[]): Partial<Record<SettingsSectionId, number>> {
  const counts: Partial<Record<SettingsSectionId, number>> = {};
  for (const f of fields) counts[f.section] = (counts[f.section] ?? 0) + 1;
  return counts;
}

/** Every name when there are at most n items; else the first n − 1 names and how many are left. */
export function firstNamesAndMore<T>(items: readonly T[], nameOf: (item: T) => string, n = 4): { names: string[]; more: number } {
  if (items.length <= n) return { names: items.map(nameOf), more: 0 };
  return { names: items.slice(0, n - 1).map(nameOf), more: items.length - (n - 1) };
}

export function settingsFieldLabel(field: SettingsField): string {
  return field.labelKey ? translate(field.labelKey) : field.key;
}

export function sectionsForRole(role: Role | string | null | undefined): SettingsSection[] {
  const drawn = [...SETTINGS_SECTIONS];
  if (role === 'owner') return drawn;
  if (role === 'manager') {
    const managerSees = new Set<SettingsSectionId>(['business', 'target', 'loyalty', 'shop', 'device']);
    return drawn.filter((s) => managerSees.has(s.id));
  }
  return [];
}

/** The organisation settings a role finds on the Settings page, in table order. */
export function settingsKeysForRole(role: Role | string | null | undefined): string[] {
  const sections = new Set(sectionsForRole(role).map((s) => s.id));
  return ORG_SETTINGS_FIELDS.filter((f) => sections.has(f.section) && (!f.ownerOnly || role === 'owner')).map((f) => f.key);
}

/** The receipt details a business may print, in drawing order. */
export const RECEIPT_FIELDS = Object.freeze(['legal_name', 'address', 'phone', 'email', 'tax_number', 'logo'] as const);
export type ReceiptFieldId = (typeof RECEIPT_FIELDS)[number];

/** A stored receipt list's entries: split at commas, trimmed, blanks dropped. */
export function receiptEntries(stored: unknown): string[] {
  if (stored == null) return [];
  return String(stored).split(',').map((s) => s.trim()).filter(Boolean);
}

/** The stored receipt entries outside the known six, in stored order: a save keeps them. */
export function keptReceiptEntries(stored: unknown): string[] {
  const known = new Set<string>(RECEIPT_FIELDS);
  return receiptEntries(stored).filter((id) => !known.has(id));
}

export function receiptFieldLabel(id: string): string {
  return translate(`settings.receiptField.${id}`);
}

/** Text for matching a search: accents dropped, lower case, trimmed ("Régime Fiscal" → "regime fiscal"). */
export function foldForSearch(text: unknown): string {
  if (text == null) return '';
  return String(text).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}
