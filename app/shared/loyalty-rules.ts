// The loyalty rules as the settings form sends them: the defaults of a
// business that set nothing, and the check of what was typed, field by
// field, into the record the back end checks again and saves.
import type { LoyaltySettings } from '../data/customers.js';
import { normalizeMessageTemplates } from './customer-messages.js';

export const LOYALTY_DEFAULTS: Readonly<LoyaltySettings> = Object.freeze({
  enabled: false,
  model: 'stamps',
  stamps_needed: 10,
  spend_threshold: 50000,
  reward_type: 'gift_item',
  reward_product_id: null,
  reward_amount: 1000,
  reward_percent: 10,
  vip_discount_pct: 0,
  approval_threshold: 2500,
  concentration_alert_pct: 25,
  wallet_max_deposit: 500,
  message_templates: null,
});

export type LoyaltyField = keyof LoyaltySettings;

/** Empty text, null and missing are no number; anything else is read as one. */
export function parseLoyaltyNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN;
  return Number(value);
}

const REWARD_TYPES = ['gift_item', 'amount_off', 'percent_off'] as const;

/** The settings that pass, the defaults for the rest, and a message key for each field refused. */
export function validateLoyaltySettings(input: Readonly<Record<string, unknown>>): {
  ok: boolean;
  errors: Partial<Record<LoyaltyField, string>>;
  settings: LoyaltySettings;
} {
  const settings: LoyaltySettings = { ...LOYALTY_DEFAULTS };
  const errors: Partial<Record<LoyaltyField, string>> = {};
  settings.enabled = Boolean(input.enabled);
  settings.model = input.model === 'spend' ? 'spend' : 'stamps';

  const stamps = parseLoyaltyNumber(input.stamps_needed);
  if (Number.isInteger(stamps) && stamps >= 2 && stamps <= 50) settings.stamps_needed = stamps;
  else if (settings.model === 'stamps') errors.stamps_needed = 'loyalty.error.stampsRange';

  const spend = parseLoyaltyNumber(input.spend_threshold);
  if (settings.model === 'spend') {
    if (Math.round(spend) >= 1) settings.spend_threshold = Math.round(spend);
    else errors.spend_threshold = 'loyalty.error.spendPositive';
  } else if (Math.round(spend) >= 1) settings.spend_threshold = Math.round(spend);

  settings.reward_type = (REWARD_TYPES as readonly unknown[]).includes(input.reward_type) ? (input.reward_type as LoyaltySettings['reward_type']) : 'gift_item';
  settings.reward_product_id = typeof input.reward_product_id === 'string' && input.reward_product_id ? input.reward_product_id : null;
  if (settings.reward_type === 'gift_item' && !settings.reward_product_id) errors.reward_product_id = 'loyalty.error.pickProduct';

  const amount = parseLoyaltyNumber(input.reward_amount);
  // whole francs: an amount that rounds to 0 is none
  if (Math.round(amount) >= 1) settings.reward_amount = Math.round(amount);
  else if (settings.reward_type === 'amount_off') errors.reward_amount = 'loyalty.error.amountPositive';

  const percent = parseLoyaltyNumber(input.reward_percent);
  if (percent >= 1 && percent <= 100) settings.reward_percent = percent;
  else if (settings.reward_type === 'percent_off') errors.reward_percent = 'loyalty.error.percentRange';

  const vip = parseLoyaltyNumber(input.vip_discount_pct);
  if (vip >= 0 && vip <= 50) settings.vip_discount_pct = vip;
  else errors.vip_discount_pct = 'loyalty.error.vipRange';

  const approval = parseLoyaltyNumber(input.approval_threshold);
  if (approval >= 0) settings.approval_threshold = Math.round(approval);
  else errors.approval_threshold = 'loyalty.error.approvalPositive';

  const concentration = parseLoyaltyNumber(input.concentration_alert_pct);
  if (concentration >= 1 && concentration <= 100) settings.concentration_alert_pct = concentration;
  else errors.concentration_alert_pct = 'loyalty.error.concentrationRange';

  const wallet = parseLoyaltyNumber(input.wallet_max_deposit === undefined ? 500 : input.wallet_max_deposit);
  if (wallet >= 0) settings.wallet_max_deposit = Math.round(wallet);
  else errors.wallet_max_deposit = 'loyalty.error.walletPositive';

  settings.message_templates = normalizeMessageTemplates(input.message_templates);
  return { ok: Object.keys(errors).length === 0, errors, settings };
}
