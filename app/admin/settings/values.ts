// How the Settings page shows a stored setting, reads typed text back into a
// value to store, and which typed values it refuses, with the message that
// says why. Both layouts show and read alike, so a save from either rewrites
// no setting the person did not touch.
import { errorText, userErrorMessage } from '../../core/errors.js';
import { getLocale, translate } from '../../core/i18n.js';
import { findSettingsField, keptReceiptEntries, receiptEntries, settingsFieldIndex, settingsFieldLabel, type SettingsSectionId } from './fields.js';

export const TAX_REGIMES = Object.freeze(['REEL', 'SIMPLIFIE', 'LIBERATOIRE'] as const);
export type TaxRegime = (typeof TAX_REGIMES)[number];
export const DISCOUNT_PERMISSIONS = Object.freeze(['none', 'product', 'all'] as const);
/** The rate the Réel regime starts from when the business has none. */
export const STANDARD_TAX_PERCENT = '19.25';
export const LOW_STOCK_SHOWN_WHEN_NONE = 5;

const DECIMAL = /^(\d+(\.\d+)?|\.\d+)$/;
// a number as typed, sign included: a negative is the back end's to refuse, never dropped here
const SIGNED_DECIMAL = /^-?(\d+(\.\d+)?|\.\d+)$/;
const WHOLE = /^\d+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function trimSettingText(value: unknown): string {
  return value == null ? '' : String(value).trim();
}

export const isDecimalText = (value: unknown): boolean => DECIMAL.test(trimSettingText(value));
export const isWholeNumberText = (value: unknown): boolean => WHOLE.test(trimSettingText(value));
export const isEmailText = (value: unknown): boolean => EMAIL.test(trimSettingText(value));
export const isDateText = (value: unknown): boolean => DATE.test(trimSettingText(value));

/** The number of decimal text ("12", "12.5", ".5", "-5"); null for anything else, empty text included. */
export function readSettingNumber(value: unknown): number | null {
  const text = trimSettingText(value);
  return SIGNED_DECIMAL.test(text) ? Number(text) : null;
}

export function roundToDecimals(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

export function isTaxExemptRegime(values: Record<string, unknown> | null | undefined): boolean {
  return values?.tax_regime === 'SIMPLIFIE' || values?.tax_regime === 'LIBERATOIRE';
}

/** A stored fraction as the percent a control shows: × 100, at most 4 decimals; empty when none. */
export function percentShown(stored: unknown): string {
  if (stored == null || stored === '') return '';
  const n = Number(stored);
  return Number.isFinite(n) ? String(roundToDecimals(n * 100, 4)) : '';
}

/**
 * A typed percent as the fraction to store, written without trailing zeros
 * (rounded to 6 decimals, the stored precision); empty stays empty and text
 * that is not a number stays as typed, for the checks to name.
 */
export function percentTypedToFraction(typed: unknown): string {
  const text = trimSettingText(typed);
  const n = readSettingNumber(text);
  if (text === '' || n === null) return text === '' ? '' : String(typed);
  return String(roundToDecimals(n / 100, 6));
}

/** The number written in the app's language, at most 4 decimals: 19.25, or 19,25 in French. */
export function formatSettingNumber(value: number): string {
  return new Intl.NumberFormat(getLocale() === 'fr' ? 'fr-FR' : 'en-US', { maximumFractionDigits: 4 }).format(value);
}

/** Date text as a long date in the app's language, in UTC so the day never shifts; other text unchanged. */
export function formatSettingDate(value: unknown): string {
  if (value == null) return '';
  const text = String(value);
  if (!DATE.test(text)) return text;
  const day = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(day.getTime())) return text;
  return new Intl.DateTimeFormat(getLocale() === 'fr' ? 'fr-FR' : 'en-US', { dateStyle: 'long', timeZone: 'UTC' }).format(day);
}

/**
 * What a control shows for a stored setting, the same on both layouts:
 * percents at most 4 decimals and empty when none, the rate 0 under an exempt
 * regime, the regime empty ("Not chosen yet") when none is stored, unknown
 * discount rights as `none`, the low-stock level 5 when none; a switch is
 * on when stored true, the warehouse on unless stored false.
 */
export function shownSettingValue(org: Record<string, unknown>, key: string): string | boolean {
  const stored = org[key];
  switch (key) {
    case 'tax_rate':
      return isTaxExemptRegime(org) ? '0' : percentShown(stored);
    case 'discount_pct':
      return percentShown(stored);
    case 'tax_regime':
      return (TAX_REGIMES as readonly unknown[]).includes(stored) ? String(stored) : '';
    case 'discount_permissions':
      return (DISCOUNT_PERMISSIONS as readonly unknown[]).includes(stored) ? String(stored) : 'none';
    case 'low_stock_default':
      return stored == null || stored === '' ? String(LOW_STOCK_SHOWN_WHEN_NONE) : String(stored);
    case 'enable_warehousing':
      return stored !== false;
    default:
      if (isSwitchSetting(key)) return stored === true;
      return stored == null ? '' : String(stored);
  }
}

/** The receipt boxes a stored list ticks: the known ids it holds. */
export function tickedReceiptFields(stored: unknown): string[] {
  const kept = new Set(keptReceiptEntries(stored));
  return receiptEntries(stored).filter((id) => !kept.has(id));
}

export const FEATURE_SWITCHES = Object.freeze([
  ['set-allow-instalments', 'allow_instalments'], ['set-allow-credit', 'allow_credit'], ['set-allow-discounts', 'allow_discounts'],
  ['set-allow-gift-sales', 'allow_gift_sales'], ['set-tax-enabled', 'tax_enabled'], ['set-enable-warehousing', 'enable_warehousing'],
] as const);
export const DELEGATION_SWITCHES = Object.freeze([
  ['set-delegate-instalments', 'delegate_approve_instalments'], ['set-delegate-credit', 'delegate_approve_credit'],
  ['set-delegate-credit-limit', 'delegate_set_credit_limit'], ['set-delegate-stock-receive', 'delegate_stock_receive'],
  ['set-delegate-discounts', 'delegate_extend_discounts'], ['set-delegate-daily-target', 'delegate_set_daily_target'],
] as const);
export const SWITCH_SETTINGS: readonly string[] = Object.freeze([...FEATURE_SWITCHES, ...DELEGATION_SWITCHES].map(([, key]) => key));
export const VALUE_SETTINGS = Object.freeze([
  ['discount_permissions', 'set-discount-permissions'], ['default_credit_limit', 'set-credit-limit'],
  ['credit_term_days', 'set-credit-term-days'], ['tax_rate', 'set-tax-rate'], ['discount_pct', 'set-discount-pct'],
  ['discount_flat', 'set-discount-flat'], ['discount_start_date', 'set-discount-start-date'],
  ['discount_end_date', 'set-discount-end-date'], ['low_stock_default', 'set-low-stock-default'],
] as const);
export const VALUE_SETTING_KEYS: readonly string[] = Object.freeze(VALUE_SETTINGS.map(([key]) => key));
export const PROFILE_TEXT_KEYS: readonly string[] = Object.freeze([
  'legal_name', 'address', 'phone_number', 'email', 'tax_number', 'services', 'niu', 'rccm', 'tax_center', 'tax_regime',
]);
export const NUMERIC_SETTING_CONTROLS: readonly string[] = Object.freeze([
  'set-tax-rate', 'set-discount-pct', 'set-discount-flat', 'set-credit-limit', 'set-credit-term-days', 'set-low-stock-default',
]);

export function isSwitchSetting(key: string): boolean {
  return SWITCH_SETTINGS.includes(key);
}

/**
 * What reading the form yields: a text for each drawn text, select, number
 * and date control (percents already as fractions, the rate "0" under an
 * exempt regime), a boolean for each drawn switch, the ticked receipt ids
 * (with the kept unknown entries after them), nothing for a control not drawn.
 */
export type SettingsValues = Record<string, string | boolean | string[] | null | undefined> & { receipt_fields?: string[] };

/**
 * Settings values from the texts the controls hold, keyed by setting: the
 * page reads its controls into this and passes it on. Percent texts become
 * fractions; under an exempt regime the rate reads "0".
 */
export function readTypedSettings(typed: Readonly<Record<string, string | boolean | readonly string[] | undefined>>, storedReceipts?: unknown): SettingsValues {
  const values: SettingsValues = {};
  for (const [key, value] of Object.entries(typed)) {
    if (value === undefined) continue;
    if (key === 'receipt_fields') {
      values.receipt_fields = [...(value as string[]), ...keptReceiptEntries(storedReceipts)];
    } else if (key === 'tax_rate' || key === 'discount_pct') {
      values[key] = percentTypedToFraction(value);
    } else {
      values[key] = value as string | boolean;
    }
  }
  if ('tax_rate' in values && isTaxExemptRegime(values)) values.tax_rate = '0';
  return values;
}

export interface SettingsProblem {
  key: string;
  section: SettingsSectionId;
  controlId?: string;
  message: string;
}

export const SETTINGS_PROBLEMS = Object.freeze({
  taxRate: 'settingsDesk.problem.taxRate',
  discountPct: 'settingsDesk.problem.discountPct',
  discountFlat: 'settingsDesk.problem.discountFlat',
  discountBoth: 'settingsDesk.problem.discountBoth',
  discountDate: 'settingsDesk.problem.discountDate',
  discountOrder: 'settingsDesk.problem.discountOrder',
  creditLimit: 'settingsDesk.problem.creditLimit',
  creditTerm: 'settingsDesk.problem.creditTerm',
  lowStock: 'settingsDesk.problem.lowStock',
  receiptNone: 'settingsDesk.problem.receiptNone',
  email: 'settingsDesk.problem.email',
} as const);
export type SettingsProblemId = keyof typeof SETTINGS_PROBLEMS;

export interface SettingsCheckScope {
  /** settings whose control differs from what the page was drawn with; only those are checked */
  pending: Iterable<string>;
  /** number and date inputs that hold text they cannot read */
  unreadable?: Iterable<string>;
}

/**
 * The problems of the changed settings, sorted by the table's order, at most
 * one a setting. `values` hold the controls' texts as typed (percents as
 * typed, not divided); a setting without a value is not drawn and not checked.
 */
export function validateSettings(values: Record<string, unknown>, scope: SettingsCheckScope): SettingsProblem[] {
  const unreadable = new Set(scope.unreadable ?? []);
  // an input holding text it cannot read reads as empty, yet the person typed there
  const pending = new Set([...scope.pending, ...unreadable]);
  const found = new Map<string, SettingsProblemId>();
  const checked = (key: string) => pending.has(key) && values[key] !== undefined;
  const text = (key: string) => trimSettingText(values[key]);
  const raise = (key: string, id: SettingsProblemId) => {
    if (!found.has(key)) found.set(key, id);
  };
  const percentBad = (key: string) => {
    const n = readSettingNumber(text(key));
    return unreadable.has(key) || n === null || n < 0 || n > 100;
  };

  if (checked('tax_rate') && !isTaxExemptRegime(values) && percentBad('tax_rate')) raise('tax_rate', 'taxRate');
  if (checked('discount_pct') && (text('discount_pct') !== '' ? percentBad('discount_pct') : unreadable.has('discount_pct'))) raise('discount_pct', 'discountPct');
  if (checked('discount_flat') && (text('discount_flat') !== '' || unreadable.has('discount_flat'))
    && (unreadable.has('discount_flat') || !isDecimalText(text('discount_flat')))) raise('discount_flat', 'discountFlat');
  if (!found.has('discount_pct') && !found.has('discount_flat') && (checked('discount_pct') || checked('discount_flat'))
    && text('discount_pct') !== '' && text('discount_flat') !== '') {
    raise(checked('discount_flat') ? 'discount_flat' : 'discount_pct', 'discountBoth');
  }
  for (const key of ['discount_start_date', 'discount_end_date']) {
    if (checked(key) && (unreadable.has(key) || (text(key) !== '' && !isDateText(text(key))))) raise(key, 'discountDate');
  }
  if ((checked('discount_start_date') || checked('discount_end_date')) && isDateText(text('discount_start_date'))
    && isDateText(text('discount_end_date')) && text('discount_end_date') < text('discount_start_date')) {
    raise('discount_end_date', 'discountOrder');
  }
  if (checked('default_credit_limit') && (unreadable.has('default_credit_limit') || !isDecimalText(text('default_credit_limit')))) raise('default_credit_limit', 'creditLimit');
  if (checked('credit_term_days') && (unreadable.has('credit_term_days') || !isWholeNumberText(text('credit_term_days'))
    || Number(text('credit_term_days')) < 1)) raise('credit_term_days', 'creditTerm');
  if (checked('low_stock_default') && (unreadable.has('low_stock_default') || !isWholeNumberText(text('low_stock_default')))) raise('low_stock_default', 'lowStock');
  if (checked('receipt_fields') && Array.isArray(values.receipt_fields) && values.receipt_fields.length === 0) raise('receipt_fields', 'receiptNone');
  if (checked('email') && text('email') !== '' && !isEmailText(text('email'))) raise('email', 'email');

  return [...found]
    .sort(([a], [b]) => settingsFieldIndex(a) - settingsFieldIndex(b))
    .map(([key, id]) => {
      const f = findSettingsField(key);
      return { key, section: f?.section ?? 'business', controlId: f?.controlId, message: SETTINGS_PROBLEMS[id] };
    });
}

/** The phone page's one check before saving: both dates set and the end before the start. */
export function discountDatesOutOfOrder(values: { discount_start_date?: unknown; discount_end_date?: unknown }): boolean {
  const start = trimSettingText(values.discount_start_date);
  const end = trimSettingText(values.discount_end_date);
  return start !== '' && end !== '' && end < start;
}

// "negative_amount: discount_flat must be 0 or more": the reason, then the setting it names
const NAMED_SETTING = /^\s*[a-z][a-z0-9_]*:\s*([a-z][a-z0-9_]*)\b/;

/**
 * A refused save in words, led by the name of the setting the back end
 * names ("Percent off: A percentage must be a number from 0 to 100."); the
 * shared wording alone when it names none the page shows.
 */
export function settingsRefusalMessage(error: unknown, fallback: string): string {
  const said = userErrorMessage(error, fallback);
  const key = NAMED_SETTING.exec(errorText(error))?.[1];
  const field = key ? findSettingsField(key) : undefined;
  return field ? translate('settings.refusedSetting', { setting: settingsFieldLabel(field), reason: said }) : said;
}
