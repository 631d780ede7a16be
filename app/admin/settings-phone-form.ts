// What the phone Settings form shows for a stored organisation, and what it
// reads back. Shown values follow the wide layout's forms (percents to four
// decimals, nothing invented for an empty value), so a save never rewrites a
// setting nobody touched; unknown receipt ids are read back as they were.
import type { Organization } from '../data/organization.js';

export const RECEIPT_FIELD_IDS = ['legal_name', 'address', 'phone', 'email', 'tax_number', 'logo'] as const;
export const TAX_REGIMES = ['REEL', 'SIMPLIFIE', 'LIBERATOIRE'] as const;
export const EXEMPT_REGIMES: readonly string[] = ['SIMPLIFIE', 'LIBERATOIRE'];
export const DISCOUNT_PERMISSIONS = ['none', 'product', 'all'] as const;

/** The switches of the form: setting key and control id. */
export const SWITCH_CONTROLS: ReadonlyArray<readonly [string, string]> = [
  ['enable_warehousing', 'set-enable-warehousing'],
  ['allow_gift_sales', 'set-allow-gift-sales'],
  ['allow_discounts', 'set-allow-discounts'],
  ['allow_credit', 'set-allow-credit'],
  ['tax_enabled', 'set-tax-enabled'],
  ['allow_instalments', 'set-allow-instalments'],
  ['delegate_approve_instalments', 'set-delegate-instalments'],
  ['delegate_approve_credit', 'set-delegate-credit'],
  ['delegate_set_credit_limit', 'set-delegate-credit-limit'],
  ['delegate_stock_receive', 'set-delegate-stock-receive'],
  ['delegate_extend_discounts', 'set-delegate-discounts'],
];

/** The text, select, number and date controls: setting key and control id. */
export const VALUE_CONTROLS: ReadonlyArray<readonly [string, string]> = [
  ['email', 'set-email'],
  ['services', 'set-services'],
  ['tax_number', 'set-tax-number'],
  ['tax_center', 'set-tax-center'],
  ['tax_regime', 'set-tax-regime'],
  ['tax_rate', 'set-tax-rate'],
  ['discount_permissions', 'set-discount-permissions'],
  ['discount_pct', 'set-discount-pct'],
  ['discount_flat', 'set-discount-flat'],
  ['discount_start_date', 'set-discount-start-date'],
  ['discount_end_date', 'set-discount-end-date'],
  ['default_credit_limit', 'set-credit-limit'],
  ['credit_term_days', 'set-credit-term-days'],
  ['low_stock_default', 'set-low-stock-default'],
];

const PERCENT_KEYS = new Set(['tax_rate', 'discount_pct']);

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stored fraction as a percent of at most four decimals; empty when none is stored. */
export function percentShown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return text(value);
  return String(Math.round(n * 100 * 10_000) / 10_000);
}

/** A typed percent as the fraction to store (six decimals); text that is no number stays as typed. */
export function percentRead(typed: string): string {
  const trimmed = typed.trim();
  if (trimmed === '') return '';
  const n = Number(trimmed);
  if (!Number.isFinite(n) || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return typed;
  return String(Math.round((n / 100) * 1_000_000) / 1_000_000);
}

export function storedReceiptIds(org: Organization | null | undefined): string[] {
  return text(org?.receipt_fields).split(',').map((id) => id.trim()).filter(Boolean);
}

export function isExemptRegime(regime: unknown): boolean {
  return EXEMPT_REGIMES.includes(text(regime));
}

export interface PhoneShownValues {
  switches: Record<string, boolean>;
  values: Record<string, string>;
  receipts: Set<string>;
}

/** The controls' values for a stored organisation. */
export function phoneShownValues(org: Organization): PhoneShownValues {
  const switches: Record<string, boolean> = {};
  for (const [key] of SWITCH_CONTROLS) switches[key] = key === 'enable_warehousing' ? org[key] !== false : org[key] === true;
  const values: Record<string, string> = {};
  for (const [key] of VALUE_CONTROLS) values[key] = PERCENT_KEYS.has(key) ? percentShown(org[key]) : text(org[key]);
  const regime = text(org.tax_regime);
  values.tax_regime = (TAX_REGIMES as readonly string[]).includes(regime) ? regime : '';
  if (isExemptRegime(regime)) values.tax_rate = '0';
  const permissions = text(org.discount_permissions);
  values.discount_permissions = (DISCOUNT_PERMISSIONS as readonly string[]).includes(permissions) ? permissions : 'none';
  if (values.low_stock_default === '') values.low_stock_default = '5';
  return { switches, values, receipts: new Set(storedReceiptIds(org)) };
}

/**
 * The settings values of the drawn form: a boolean per drawn switch, a text
 * per drawn field (percents as fractions), the ticked receipt ids followed by
 * the stored ids this page does not know. Controls not drawn give nothing.
 */
export function readPhoneSettingsForm(root: ParentNode, loaded: Organization | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const find = (id: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  for (const [key, id] of SWITCH_CONTROLS) {
    const el = find(id) as HTMLInputElement | null;
    if (el) out[key] = el.checked;
  }
  for (const [key, id] of VALUE_CONTROLS) {
    const el = find(id);
    if (el) out[key] = PERCENT_KEYS.has(key) ? percentRead(el.value) : el.value;
  }
  if (isExemptRegime(out.tax_regime)) out.tax_rate = '0';
  const boxes = [...root.querySelectorAll<HTMLInputElement>('input[name="receipt-field"]')];
  if (boxes.length) {
    const known = new Set<string>(RECEIPT_FIELD_IDS);
    const kept = storedReceiptIds(loaded).filter((id) => !known.has(id));
    out.receipt_fields = [...boxes.filter((box) => box.checked).map((box) => box.value), ...kept];
  }
  return out;
}
