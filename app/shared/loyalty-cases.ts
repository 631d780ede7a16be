// One table of loyalty settings that the device refuses and the back end
// refuses again, naming the same field, and of settings both accept. The
// device's test runs them through the form's check, the back end's test
// through the saving procedure, so the two cannot drift apart.

/** Settings both sides accept; each case changes a few fields of it. */
export const VALID_LOYALTY_SETTINGS = {
  enabled: true,
  model: 'stamps',
  stamps_needed: 8,
  spend_threshold: 50000,
  reward_type: 'amount_off',
  reward_product_id: null,
  reward_amount: 1500,
  reward_percent: 10,
  vip_discount_pct: 5,
  approval_threshold: 2500,
  concentration_alert_pct: 25,
  wallet_max_deposit: 500,
  message_templates: { miss_you: { en: 'Come back, {name}!', fr: null } },
} as const;

export interface LoyaltyCase {
  name: string;
  change: Record<string, unknown>;
  /** the field both sides refuse, or null when both accept */
  refused: string | null;
}

export const LOYALTY_CASES: readonly LoyaltyCase[] = [
  { name: 'the settings as they are', change: {}, refused: null },
  { name: 'a stamp card of 51 visits', change: { stamps_needed: 51 }, refused: 'stamps_needed' },
  { name: 'a stamp card of 1 visit', change: { stamps_needed: 1 }, refused: 'stamps_needed' },
  { name: 'a stamp card of 2.5 visits', change: { stamps_needed: 2.5 }, refused: 'stamps_needed' },
  { name: 'a spend milestone of 0', change: { model: 'spend', spend_threshold: 0 }, refused: 'spend_threshold' },
  { name: 'an amount off of 0', change: { reward_amount: 0 }, refused: 'reward_amount' },
  // amounts are whole francs: what rounds to 0 is no amount
  { name: 'an amount off of 0.3', change: { reward_amount: 0.3 }, refused: 'reward_amount' },
  { name: 'an amount off of 1.4', change: { reward_amount: 1.4 }, refused: null },
  { name: 'a spend milestone of 0.3', change: { model: 'spend', spend_threshold: 0.3 }, refused: 'spend_threshold' },
  { name: 'a percent off of 0.5', change: { reward_type: 'percent_off', reward_percent: 0.5 }, refused: 'reward_percent' },
  { name: 'a percent off of 1', change: { reward_type: 'percent_off', reward_percent: 1 }, refused: null },
  { name: 'a concentration alert of 0.3', change: { concentration_alert_pct: 0.3 }, refused: 'concentration_alert_pct' },
  { name: 'a percent off of 101', change: { reward_type: 'percent_off', reward_percent: 101 }, refused: 'reward_percent' },
  { name: 'a free product not chosen', change: { reward_type: 'gift_item', reward_product_id: null }, refused: 'reward_product_id' },
  { name: 'a VIP discount of 60%', change: { vip_discount_pct: 60 }, refused: 'vip_discount_pct' },
  { name: 'an approval threshold below 0', change: { approval_threshold: -1 }, refused: 'approval_threshold' },
  { name: 'an approval threshold of 0', change: { approval_threshold: 0 }, refused: null },
  { name: 'a concentration alert of 0', change: { concentration_alert_pct: 0 }, refused: 'concentration_alert_pct' },
  { name: 'a concentration alert of 101', change: { concentration_alert_pct: 101 }, refused: 'concentration_alert_pct' },
  { name: 'a wallet maximum below 0', change: { wallet_max_deposit: -5 }, refused: 'wallet_max_deposit' },
  { name: 'a wallet maximum of 0', change: { wallet_max_deposit: 0 }, refused: null },
  { name: 'the largest VIP discount and percent', change: { reward_type: 'percent_off', reward_percent: 100, vip_discount_pct: 50 }, refused: null },
];
