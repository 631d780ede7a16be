// The checks of a shop's own settings as typed: percents are typed out of
// 100 and kept as fractions; the first failing check names the refusal. And
// the back end's refusal of a shop's name or address, worded with the field
// and its limit.
import { errorText, reasonCodeOf, userErrorMessage } from '../core/errors.js';
import { translate } from '../core/i18n.js';

export interface ShopEditInput {
  name: string;
  address: string;
  taxEnabled: boolean;
  taxRate: string;
  discountPct: string;
  discountFlat: string;
  startDate: string;
  endDate: string;
}

export interface ShopEditChange {
  name: string;
  location: string | null;
  taxEnabled: boolean;
  taxRate: number | null;
  discountPct: number | null;
  discountFlat: number | null;
  discountStartDate: string | null;
  discountEndDate: string | null;
}

const typedNumber = (text: string): number | null => {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
};

// Fractions of the typed percent, kept to the back end's precision without float noise (19.25 -> 0.1925).
const fraction = (percent: number): number => Math.round(percent * 10000) / 1000000;

export function checkShopEdit(input: ShopEditInput): { error: string } | { change: ShopEditChange } {
  const name = input.name.trim();
  if (!name) return { error: 'shops.shopNameRequired' };
  const taxPercent = typedNumber(input.taxRate);
  const discountPercent = typedNumber(input.discountPct);
  const flat = typedNumber(input.discountFlat);
  if (taxPercent !== null && !(taxPercent >= 0 && taxPercent <= 100)) return { error: 'shops.taxRateRangeError' };
  if (discountPercent !== null && !(discountPercent >= 0 && discountPercent <= 100)) return { error: 'shops.discountPctRangeError' };
  if (flat !== null && !(flat >= 0)) return { error: 'shops.discountFlatRangeError' };
  if (discountPercent !== null && flat !== null) return { error: 'shops.discountBothSetError' };
  const start = input.startDate.trim();
  const end = input.endDate.trim();
  if (start && end && end < start) return { error: 'shops.invalidDateRange' };
  return {
    change: {
      name,
      location: input.address.trim() || null,
      taxEnabled: input.taxEnabled,
      taxRate: taxPercent === null ? null : fraction(taxPercent),
      discountPct: discountPercent === null ? null : fraction(discountPercent),
      discountFlat: flat,
      discountStartDate: start || null,
      discountEndDate: end || null,
    },
  };
}

/** A stored fraction as the percent the form shows (0.1925 -> "19.25"); empty when none. */
export function percentText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  return String(Math.round(n * 1000000) / 10000);
}

const TEXT_REFUSALS: Readonly<Record<string, string>> = {
  'text_too_long:name': 'shops.nameTooLong',
  'invalid_text:name': 'shops.nameInvalid',
  'text_too_long:location': 'shops.addressTooLong',
  'invalid_text:location': 'shops.addressInvalid',
};

/**
 * A refused save of a shop in words: a name or address the back end refuses
 * ("text_too_long: name may hold at most 200 characters") names the field
 * and its limit; anything else in the shared wording.
 */
export function shopRefusalMessage(error: unknown, fallback: string): string {
  const text = errorText(error);
  const field = /^\s*[a-z_]+:\s*([a-z_]+)/.exec(text)?.[1] ?? '';
  const key = TEXT_REFUSALS[`${reasonCodeOf(text) ?? ''}:${field}`];
  if (!key) return userErrorMessage(error, fallback);
  return translate(key, { max: /at most (\d+)/.exec(text)?.[1] ?? '' });
}
