// One table of settings cases, read by the page's rules and by the back end
// alike: what a control shows for a stored value, what the person types or
// ticks, what the change set sends (or the problem the checks name), and what
// the back end does with what is sent. A row without `typed` is a value only
// a hand-made call would send; a row without `backend` sends nothing.
import type { OrgSettingsPatch } from './changes.js';
import type { SettingsProblemId } from './values.js';

export type Typed = string | boolean | readonly string[];

export interface SettingCase {
  label: string;
  /** stored values beside BASE_RECORD before the case */
  stored?: Record<string, unknown>;
  /** what the controls show for the stored record, where the case is about it */
  shown?: Record<string, string | boolean>;
  /** the controls' texts, states or ticked receipt ids after the person's edit, keyed by setting */
  typed?: Record<string, Typed>;
  /** inputs that report text they cannot read */
  unreadable?: readonly string[];
  /** the change set; {} when there is nothing to send */
  patch?: OrgSettingsPatch;
  /** the one problem the checks name, on its setting */
  problem?: { key: string; id: SettingsProblemId };
  backend?: {
    /** what is sent; the patch when not given */
    send?: Record<string, unknown>;
    /** 'stored', or the reason the refusal begins with (it names `refusedKey`) */
    verdict: 'stored' | string;
    refusedKey?: string;
    /** the stored values afterwards, when they are not what was sent */
    stores?: Record<string, unknown>;
  };
}

/** The record every case starts from, on both sides. */
export const BASE_RECORD: Readonly<Record<string, unknown>> = Object.freeze({
  email: null, services: null, receipt_fields: 'address,legal_name,phone', tax_enabled: true, tax_rate: 0.1925, tax_regime: 'REEL',
  tax_number: null, discount_pct: null, discount_flat: null, discount_start_date: null, discount_end_date: null,
  default_credit_limit: null, credit_term_days: null, low_stock_default: 5, discount_permissions: 'none', allow_gift_sales: false,
  allow_credit: false, enable_warehousing: true, address: null, phone_number: null, legal_name: null, logo_url: null,
});

const STORED = { verdict: 'stored' } as const;
const refused = (verdict: string, refusedKey: string, send?: Record<string, unknown>) => ({ verdict, refusedKey, send });

export const SETTING_CASES: readonly SettingCase[] = [
  // percents: shown × 100 at most 4 decimals, read back ÷ 100; unchanged sends nothing
  { label: 'a stored rate of 0.01 shows 1 and, unchanged, sends nothing', stored: { tax_rate: 0.01 }, shown: { tax_rate: '1' }, typed: { tax_rate: '1' }, patch: {} },
  { label: 'a typed rate of 1 stores 0.01', stored: { tax_rate: null }, shown: { tax_rate: '' }, typed: { tax_rate: '1' }, patch: { tax_rate: 0.01 }, backend: STORED },
  { label: 'a typed rate of 0.5 stores five thousandths', typed: { tax_rate: '0.5' }, patch: { tax_rate: 0.005 }, backend: STORED },
  { label: 'a typed rate of .5 is a number too', typed: { tax_rate: '.5' }, patch: { tax_rate: 0.005 }, backend: STORED },
  { label: 'a stored rate of 0.07 shows 7 and, unchanged, sends nothing', stored: { tax_rate: 0.07 }, shown: { tax_rate: '7' }, typed: { tax_rate: '7' }, patch: {} },
  { label: 'a stored rate of 0.1925 shows 19.25 and, unchanged, sends nothing', shown: { tax_rate: '19.25' }, typed: { tax_rate: '19.25' }, patch: {} },
  { label: 'a stored discount of 0.29 shows 29 and sends nothing', stored: { discount_pct: 0.29 }, shown: { discount_pct: '29' }, typed: { discount_pct: '29' }, patch: {} },
  { label: 'a 12.5 % discount stores 0.125', typed: { discount_pct: '12.5' }, patch: { discount_pct: 0.125 }, backend: STORED },
  { label: 'a stored discount of 0.125 shows 12.5, not rounded to a whole percent', stored: { discount_pct: 0.125 }, shown: { discount_pct: '12.5' }, typed: { discount_pct: '12.5' }, patch: {} },
  { label: 'an emptied percent off stores none', stored: { discount_pct: 0.05 }, typed: { discount_pct: '' }, patch: { discount_pct: null }, backend: STORED },
  { label: 'an emptied fixed amount stores none', stored: { discount_flat: 500 }, shown: { discount_flat: '500' }, typed: { discount_flat: '' }, patch: { discount_flat: null }, backend: STORED },
  { label: 'a fixed amount of 1500 is stored', typed: { discount_flat: '1500' }, patch: { discount_flat: 1500 }, backend: STORED },

  // regimes: exempt means rate 0, locked
  {
    label: 'Régime Simplifié sends the regime and a rate of 0', typed: { tax_regime: 'SIMPLIFIE', tax_rate: '19.25' },
    patch: { tax_regime: 'SIMPLIFIE', tax_rate: 0 }, backend: STORED,
  },
  { label: 'an exempt regime shows the rate 0', stored: { tax_regime: 'LIBERATOIRE', tax_rate: 0 }, shown: { tax_rate: '0', tax_regime: 'LIBERATOIRE' }, typed: { tax_rate: '0' }, patch: {} },
  { label: 'no regime stored shows none chosen and sends nothing', stored: { tax_regime: null }, shown: { tax_regime: '' }, typed: { tax_regime: '' }, patch: {} },
  { label: 'an exempt regime with a rate above 0 is refused', backend: refused('rate_must_be_zero', 'tax_rate', { tax_regime: 'SIMPLIFIE', tax_rate: 0.1925 }) },
  { label: 'an exempt regime chosen over a stored rate alone is refused', backend: refused('rate_must_be_zero', 'tax_rate', { tax_regime: 'LIBERATOIRE' }) },
  { label: 'a regime in lower case is refused', backend: refused('unknown_regime', 'tax_regime', { tax_regime: 'reel' }) },

  // the phone page's old rewrites: untouched fields send nothing, only the e-mail goes
  {
    label: 'an e-mail changed beside a 12.5 % discount, no regime and no rate sends the e-mail alone',
    stored: { discount_pct: 0.125, tax_regime: null, tax_rate: null, email: 'old@shop.cm' },
    shown: { discount_pct: '12.5', tax_regime: '', tax_rate: '', email: 'old@shop.cm' },
    typed: { discount_pct: '12.5', tax_regime: '', tax_rate: '', email: 'new@shop.cm' },
    patch: { email: 'new@shop.cm' }, backend: STORED,
  },

  // the values that cannot be cleared from the page
  { label: 'an emptied credit limit sends nothing', stored: { default_credit_limit: 50000 }, shown: { default_credit_limit: '50000' }, typed: { default_credit_limit: '' }, patch: {}, problem: { key: 'default_credit_limit', id: 'creditLimit' } },
  { label: 'emptied days to pay send nothing', stored: { credit_term_days: 14 }, typed: { credit_term_days: '' }, patch: {}, problem: { key: 'credit_term_days', id: 'creditTerm' } },
  { label: 'an emptied low-stock level sends nothing', stored: { low_stock_default: 7 }, shown: { low_stock_default: '7' }, typed: { low_stock_default: '' }, patch: {}, problem: { key: 'low_stock_default', id: 'lowStock' } },
  { label: '30 days typed over none go as typed text and are stored as a number', stored: { credit_term_days: null }, typed: { credit_term_days: '30' }, patch: { credit_term_days: '30' }, backend: { verdict: 'stored', stores: { credit_term_days: 30 } } },
  { label: '30 days typed over 14 go as a number', stored: { credit_term_days: 14 }, typed: { credit_term_days: '30' }, patch: { credit_term_days: 30 }, backend: STORED },
  { label: 'days to pay of 0 are refused', typed: { credit_term_days: '0' }, patch: { credit_term_days: '0' }, problem: { key: 'credit_term_days', id: 'creditTerm' }, backend: refused('not_whole_days', 'credit_term_days') },
  { label: 'days to pay of 1.0 are refused', typed: { credit_term_days: '1.0' }, patch: { credit_term_days: '1.0' }, problem: { key: 'credit_term_days', id: 'creditTerm' }, backend: refused('not_whole_days', 'credit_term_days') },
  { label: 'days to pay of 2.5 sent as a number are refused', backend: refused('not_whole_days', 'credit_term_days', { credit_term_days: 2.5 }) },
  { label: 'a low-stock level of 0 is kept', typed: { low_stock_default: '0' }, patch: { low_stock_default: 0 }, backend: STORED },
  { label: 'a low-stock level of none is refused', backend: refused('not_whole_count', 'low_stock_default', { low_stock_default: null }) },
  { label: 'a credit limit of 0 is kept', typed: { default_credit_limit: '0' }, patch: { default_credit_limit: '0' }, backend: { verdict: 'stored', stores: { default_credit_limit: 0 } } },
  { label: 'the discount rights of none stored show none', stored: { discount_permissions: 'none' }, shown: { discount_permissions: 'none' }, typed: { discount_permissions: 'all' }, patch: { discount_permissions: 'all' }, backend: STORED },
  { label: 'discount rights outside the three are refused', backend: refused('unknown_permission', 'discount_permissions', { discount_permissions: 'everything' }) },

  // numbers as typed text: a changed value is never dropped; what is no number goes as typed, for the back end to refuse
  { label: '12. is no number', typed: { discount_pct: '12.' }, patch: { discount_pct: '12.' }, problem: { key: 'discount_pct', id: 'discountPct' }, backend: refused('not_a_number', 'discount_pct') },
  { label: '1,5 is no number', typed: { discount_flat: '1,5' }, patch: { discount_flat: '1,5' }, problem: { key: 'discount_flat', id: 'discountFlat' }, backend: refused('not_a_number', 'discount_flat') },
  { label: '1e3 is no number', typed: { tax_rate: '1e3' }, patch: { tax_rate: '1e3' }, problem: { key: 'tax_rate', id: 'taxRate' }, backend: refused('not_a_number', 'tax_rate') },
  { label: '-1 is no amount', typed: { discount_flat: '-1' }, patch: { discount_flat: -1 }, problem: { key: 'discount_flat', id: 'discountFlat' }, backend: refused('negative_amount', 'discount_flat') },
  { label: '-5 % off is no percentage', typed: { discount_pct: '-5' }, patch: { discount_pct: -0.05 }, problem: { key: 'discount_pct', id: 'discountPct' }, backend: refused('fraction_out_of_range', 'discount_pct') },
  { label: 'a low-stock level of -3 is no count', typed: { low_stock_default: '-3' }, patch: { low_stock_default: -3 }, problem: { key: 'low_stock_default', id: 'lowStock' }, backend: refused('not_whole_count', 'low_stock_default') },
  { label: 'a credit limit of -500 is no amount', stored: { default_credit_limit: 1000 }, typed: { default_credit_limit: '-500' }, patch: { default_credit_limit: -500 }, problem: { key: 'default_credit_limit', id: 'creditLimit' }, backend: refused('negative_amount', 'default_credit_limit') },
  { label: '-1 typed as text is no number', backend: refused('not_a_number', 'default_credit_limit', { default_credit_limit: '-1' }) },
  { label: 'a percent above 100 is refused', typed: { discount_pct: '150' }, patch: { discount_pct: 1.5 }, problem: { key: 'discount_pct', id: 'discountPct' }, backend: refused('fraction_out_of_range', 'discount_pct') },
  { label: 'a rate of 5 (500 %) is refused', backend: refused('fraction_out_of_range', 'tax_rate', { tax_rate: 5 }) },
  { label: 'a rate with more decimals than kept is refused', backend: refused('too_many_decimals', 'tax_rate', { tax_rate: 0.1234567 }) },
  { label: 'an amount at the largest figure is refused', backend: refused('amount_too_large', 'discount_flat', { discount_flat: 1e12 }) },
  { label: 'an input that holds text it cannot read is named', typed: { discount_pct: '' }, unreadable: ['discount_pct'], patch: {}, problem: { key: 'discount_pct', id: 'discountPct' } },
  { label: 'an empty rate under Réel is named', typed: { tax_rate: '' }, patch: { tax_rate: null }, problem: { key: 'tax_rate', id: 'taxRate' }, backend: STORED },
  { label: 'a switch sent as text is refused', backend: refused('not_a_switch', 'tax_enabled', { tax_enabled: 'perhaps' }) },
  { label: 'a switch sent as none is refused', backend: refused('not_a_switch', 'allow_credit', { allow_credit: null }) },

  // both discounts
  {
    label: 'percent off 0 and fixed amount 0 together are refused', typed: { discount_pct: '0', discount_flat: '0' },
    patch: { discount_pct: 0, discount_flat: 0 }, problem: { key: 'discount_flat', id: 'discountBoth' }, backend: refused('discount_pct_and_flat', 'discount_flat'),
  },
  { label: 'a fixed amount beside a stored percent is refused on the amount', stored: { discount_pct: 0.05 }, typed: { discount_flat: '500' }, patch: { discount_flat: 500 }, problem: { key: 'discount_flat', id: 'discountBoth' }, backend: refused('discount_pct_and_flat', 'discount_flat') },
  { label: 'a percent beside a stored fixed amount is refused on the percent', stored: { discount_flat: 500 }, typed: { discount_pct: '5' }, patch: { discount_pct: 0.05 }, problem: { key: 'discount_pct', id: 'discountBoth' }, backend: refused('discount_pct_and_flat', 'discount_pct') },
  { label: 'a fixed amount with the percent emptied is kept', stored: { discount_pct: 0.05 }, typed: { discount_pct: '', discount_flat: '500' }, patch: { discount_pct: null, discount_flat: 500 }, backend: STORED },

  // dates
  { label: 'equal start and end days are kept', typed: { discount_start_date: '2027-03-01', discount_end_date: '2027-03-01' }, patch: { discount_start_date: '2027-03-01', discount_end_date: '2027-03-01' }, backend: STORED },
  {
    label: 'an end before the start is refused on the end', typed: { discount_start_date: '2027-03-10', discount_end_date: '2027-03-01' },
    patch: { discount_start_date: '2027-03-10', discount_end_date: '2027-03-01' }, problem: { key: 'discount_end_date', id: 'discountOrder' }, backend: refused('dates_out_of_order', 'discount_end_date'),
  },
  { label: 'an end moved before a stored start is refused', stored: { discount_start_date: '2027-03-10' }, typed: { discount_end_date: '2027-03-01' }, patch: { discount_end_date: '2027-03-01' }, problem: { key: 'discount_end_date', id: 'discountOrder' }, backend: refused('dates_out_of_order', 'discount_end_date') },
  { label: 'an emptied start day stores none', stored: { discount_start_date: '2027-01-01' }, shown: { discount_start_date: '2027-01-01' }, typed: { discount_start_date: '' }, patch: { discount_start_date: null }, backend: STORED },
  { label: 'an incomplete day is named', typed: { discount_start_date: '2027-03' }, patch: { discount_start_date: '2027-03' }, problem: { key: 'discount_start_date', id: 'discountDate' }, backend: refused('not_a_date', 'discount_start_date') },
  { label: 'a day that is not in the calendar is refused', backend: refused('not_a_date', 'discount_end_date', { discount_end_date: '2027-02-30' }) },

  // texts
  { label: 'an e-mail without a point after the at sign is refused', typed: { email: 'owner@shop' }, patch: { email: 'owner@shop' }, problem: { key: 'email', id: 'email' }, backend: refused('invalid_email', 'email') },
  { label: 'an e-mail with a blank is refused', backend: refused('invalid_email', 'email', { email: 'owner @shop.cm' }) },
  { label: 'an emptied e-mail names nothing and stores none', stored: { email: 'a@shop.cm' }, typed: { email: '' }, patch: { email: null }, backend: STORED },
  { label: 'a stored bad e-mail left untouched is never named', stored: { email: 'bad@shop' }, shown: { email: 'bad@shop' }, typed: { email: 'bad@shop' }, patch: {} },
  { label: 'services with blanks around them equal to the stored ones send nothing', stored: { services: 'Repairs | Phone credit' }, typed: { services: '  Repairs | Phone credit  ' }, patch: {} },
  { label: 'emptied services store none', stored: { services: 'Repairs' }, typed: { services: '' }, patch: { services: null }, backend: STORED },
  { label: 'markup typed into services is kept as text', typed: { services: '<img src=x onerror=alert(1)>' }, patch: { services: '<img src=x onerror=alert(1)>' }, backend: STORED },
  { label: 'blanks sent around a text are trimmed by the back end too', backend: { send: { tax_number: '  M01234  ' }, verdict: 'stored', stores: { tax_number: 'M01234' } } },
  { label: 'an empty text sent is stored as none', backend: { send: { tax_center: '   ' }, verdict: 'stored', stores: { tax_center: null } } },
  { label: 'services over 1,000 characters are refused', backend: refused('text_too_long', 'services', { services: 's'.repeat(1001) }) },
  { label: 'services of 1,000 characters are kept', backend: { send: { services: 's'.repeat(1000) }, verdict: 'stored' } },
  { label: 'an address over 500 characters is refused', backend: refused('text_too_long', 'address', { address: 'a'.repeat(501) }) },
  { label: 'a phone number over 30 characters is refused', backend: refused('text_too_long', 'phone_number', { phone_number: '6'.repeat(31) }) },
  { label: 'a legal name over 200 characters is refused', backend: refused('text_too_long', 'legal_name', { legal_name: 'n'.repeat(201) }) },
  { label: 'a text that is a number is refused', backend: refused('not_a_text', 'legal_name', { legal_name: 42 }) },
  { label: 'a business name that is blank is refused', backend: refused('name_required', 'name', { name: '   ' }) },

  // receipt details
  { label: 'receipt boxes ticked in another order than stored send nothing', stored: { receipt_fields: 'address,legal_name' }, typed: { receipt_fields: ['legal_name', 'address'] }, patch: {} },
  { label: 'no receipt box ticked sends an empty list, and the check names it', stored: { receipt_fields: 'address' }, typed: { receipt_fields: [] }, patch: { receipt_fields: '' }, problem: { key: 'receipt_fields', id: 'receiptNone' }, backend: STORED },
  { label: 'an unknown receipt id stored is kept when a box changes', stored: { receipt_fields: 'address,qr_code' }, shown: { receipt_fields: 'address' }, typed: { receipt_fields: ['address', 'phone'] }, patch: { receipt_fields: 'address,phone,qr_code' }, backend: STORED },
  { label: 'an unknown receipt id alone left after unticking counts as a detail', stored: { receipt_fields: 'address,qr_code' }, typed: { receipt_fields: [] }, patch: { receipt_fields: 'qr_code' }, backend: STORED },
  { label: 'an unknown receipt id untouched sends nothing', stored: { receipt_fields: 'address,qr_code' }, typed: { receipt_fields: ['address'] }, patch: {} },
  { label: 'receipt ids in capitals are refused', backend: refused('invalid_receipt_fields', 'receipt_fields', { receipt_fields: 'Address' }) },
  { label: 'a receipt list that is no text is refused', backend: refused('invalid_receipt_fields', 'receipt_fields', { receipt_fields: ['address'] }) },

  // switches
  { label: 'a switch turned on over a stored off is sent', typed: { allow_gift_sales: true }, patch: { allow_gift_sales: true }, backend: STORED },
  { label: 'a switch left off sends nothing', typed: { allow_credit: false }, patch: {} },
  { label: 'the warehouse switch shows on unless stored off', stored: { enable_warehousing: true }, shown: { enable_warehousing: true }, typed: { enable_warehousing: true }, patch: {} },

  // the logo
  { label: 'a logo path of another business is refused', backend: refused('invalid_logo', 'logo_url', { logo_url: '00000000-0000-0000-0000-000000000000/logo.png' }) },
  { label: 'a logo never uploaded is refused', backend: refused('invalid_logo', 'logo_url', { logo_url: '{org}/logo.png' }) },
  { label: 'a logo of another kind of file is refused', backend: refused('invalid_logo', 'logo_url', { logo_url: '{org}/logo.svg' }) },
  { label: 'no logo is kept', backend: { send: { logo_url: null }, verdict: 'stored' } },
];
