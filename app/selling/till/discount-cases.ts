// Who may give which discount, as cases worked out by hand from the discount
// rules: the cashier cap, the below-cost guard, the roles that pass both, an
// accepted manager PIN, the net subtotal a basket discount is measured
// against, and a target total typed in the basket dialog, which is what the
// customer pays (with tax added on top, the discount before tax that brings
// the total with tax there, or to the nearest total below). The till's unit
// tests run every case through its own checks and the back end's test sells
// every case through complete_sale, expecting the same answer, the same
// reason code and, for a target, the same total. Plain data only.

export type DiscountRefusal = 'below_cost_blocked' | 'discount_cap_exceeded';

export interface DiscountCaseLine {
  selling_price: number;
  cost_price: number;
  quantity: number;
  negotiated_unit_price?: number;
  /** a product campaign that runs today */
  discount_pct?: number;
}

export interface DiscountCase {
  name: string;
  role: 'owner' | 'manager' | 'cashier';
  org: {
    max_cashier_discount_pct?: number | null;
    cost_price_margin_guard?: 'block' | 'warn' | null;
    allow_discounts?: boolean;
    discount_permissions?: 'none' | 'product' | 'all';
    tax_enabled?: boolean;
    tax_regime?: 'REEL' | null;
    tax_rate?: number | null;
  };
  /** oldest line first */
  lines: DiscountCaseLine[];
  basketDiscountFlat?: number;
  /** a target total typed in the basket dialog instead of an amount */
  basketTarget?: number;
  /** with a target: the basket discount (before tax) it gives and the total the sale comes to */
  targetGives?: { discount: number; total: number };
  /** a manager's PIN was accepted during the sale */
  pin?: boolean;
  /** null: allowed (the sale is recorded); else the reason it is refused */
  refusal: DiscountRefusal | null;
}

const CAP10 = { max_cashier_discount_pct: 0.1 };
const TAX = { tax_enabled: true, tax_regime: 'REEL' as const, tax_rate: 0.1925 };
const BLOCK = { cost_price_margin_guard: 'block' as const };

export const DISCOUNT_CASES: readonly DiscountCase[] = [
  { name: 'a cashier may take exactly 10 % off under a 10 % cap', role: 'cashier', org: CAP10,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 900 }], refusal: null },
  { name: 'a cashier taking 10.1 % off under a 10 % cap needs a manager', role: 'cashier', org: CAP10,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 899 }], refusal: 'discount_cap_exceeded' },
  { name: 'an accepted PIN lets a cashier go far below the cap', role: 'cashier', org: CAP10, pin: true,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 2, negotiated_unit_price: 500 }], refusal: null },
  { name: 'a manager is not held to the cashier cap', role: 'manager', org: CAP10,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 300 }], refusal: null },
  { name: 'an owner is not held to the cashier cap', role: 'owner', org: { max_cashier_discount_pct: 0 },
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 100 }], refusal: null },
  { name: 'without a cap a cashier may negotiate any price above cost', role: 'cashier', org: {},
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 150 }], refusal: null },
  { name: 'a cap of 0 makes any negotiated price need a manager', role: 'cashier', org: { max_cashier_discount_pct: 0 },
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 999 }], refusal: 'discount_cap_exceeded' },
  { name: 'below cost under the block guard a cashier needs a manager', role: 'cashier', org: BLOCK,
    lines: [{ selling_price: 1000, cost_price: 700, quantity: 1, negotiated_unit_price: 650 }], refusal: 'below_cost_blocked' },
  { name: 'below cost under the block guard with an accepted PIN', role: 'cashier', org: BLOCK, pin: true,
    lines: [{ selling_price: 1000, cost_price: 700, quantity: 1, negotiated_unit_price: 650 }], refusal: null },
  { name: 'a manager may sell below cost under the block guard', role: 'manager', org: BLOCK,
    lines: [{ selling_price: 1000, cost_price: 700, quantity: 1, negotiated_unit_price: 650 }], refusal: null },
  { name: 'the warn guard only warns a cashier', role: 'cashier', org: { cost_price_margin_guard: 'warn' },
    lines: [{ selling_price: 1000, cost_price: 700, quantity: 1, negotiated_unit_price: 650 }], refusal: null },
  { name: 'selling at cost is not below cost', role: 'cashier', org: BLOCK,
    lines: [{ selling_price: 1000, cost_price: 700, quantity: 1, negotiated_unit_price: 700 }], refusal: null },
  { name: 'a cost of 0 never counts as below cost', role: 'cashier', org: BLOCK,
    lines: [{ selling_price: 1000, cost_price: 0, quantity: 1, negotiated_unit_price: 50 }], refusal: null },
  { name: 'below cost and above the cap: below cost is the reason', role: 'cashier', org: { ...CAP10, ...BLOCK },
    lines: [
      { selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 500 },
      { selling_price: 1000, cost_price: 700, quantity: 1, negotiated_unit_price: 650 },
    ], refusal: 'below_cost_blocked' },
  { name: 'a basket discount of exactly the cap of the net subtotal', role: 'cashier', org: CAP10,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 3 }], basketDiscountFlat: 300, refusal: null },
  { name: 'a basket discount one franc above the cap', role: 'cashier', org: CAP10,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 3 }], basketDiscountFlat: 301, refusal: 'discount_cap_exceeded' },
  { name: 'a basket discount above the cap with an accepted PIN', role: 'cashier', org: CAP10, pin: true,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 3 }], basketDiscountFlat: 1500, refusal: null },
  { name: 'a manager gives a basket discount above the cashier cap', role: 'manager', org: CAP10,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 3 }], basketDiscountFlat: 1500, refusal: null },
  { name: 'the basket cap is measured after negotiated prices', role: 'cashier', org: CAP10,
    lines: [
      { selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 900 },
      { selling_price: 2000, cost_price: 100, quantity: 1 },
    ], basketDiscountFlat: 291, refusal: 'discount_cap_exceeded' },
  { name: 'the basket cap is measured after product campaigns (4,000 left of 5,000)', role: 'cashier',
    org: { ...CAP10, allow_discounts: true, discount_permissions: 'product' },
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 5, discount_pct: 0.2 }], basketDiscountFlat: 401, refusal: 'discount_cap_exceeded' },
  { name: 'a campaign-discounted basket within the cap of what is left', role: 'cashier',
    org: { ...CAP10, allow_discounts: true, discount_permissions: 'product' },
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 5, discount_pct: 0.2 }], basketDiscountFlat: 400, refusal: null },
  { name: 'discounts switched off: a cashier still negotiates and discounts the basket within the cap', role: 'cashier',
    org: { ...CAP10, allow_discounts: false },
    lines: [
      { selling_price: 1000, cost_price: 100, quantity: 1, negotiated_unit_price: 950, discount_pct: 0.5 },
      { selling_price: 1000, cost_price: 100, quantity: 1, discount_pct: 0.5 },
    ], basketDiscountFlat: 190, refusal: null },
  // 671 before tax + 129 of tax (671 x 0.1925 = 129.17) is the 800 asked
  { name: 'with tax on top, a target of 800 on 1,000 is 329 off before tax and 800 to pay', role: 'owner', org: TAX,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 1 }], basketTarget: 800, targetGives: { discount: 329, total: 800 }, refusal: null },
  // 1,258 + 242 (242.17): a sale of 1,670 with its tax rounded down to 1,500
  { name: 'with tax on top, 1,000 and 400 brought to 1,500 is 142 off, spread over both lines', role: 'owner', org: TAX,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 1 }, { selling_price: 400, cost_price: 100, quantity: 1 }],
    basketTarget: 1500, targetGives: { discount: 142, total: 1500 }, refusal: null },
  // 922 + 177 (177.49) = 1,099 and 923 + 178 (177.68) = 1,101: 1,100 cannot be hit, the nearest below is taken
  { name: 'with tax on top, a target the tax rounding cannot hit gives the nearest total below (1,100 gives 1,099)', role: 'cashier',
    org: { ...CAP10, ...TAX }, lines: [{ selling_price: 1000, cost_price: 100, quantity: 1 }], basketTarget: 1100,
    targetGives: { discount: 78, total: 1099 }, refusal: null },
  // 880 + 169 (169.4) = 1,049: 120 off a net of 1,000 is above a 10 % cap
  { name: 'with tax on top, a cashier targeting 1,050 gives 12 % off before tax and needs a manager', role: 'cashier',
    org: { ...CAP10, ...TAX }, lines: [{ selling_price: 1000, cost_price: 100, quantity: 1 }], basketTarget: 1050,
    targetGives: { discount: 120, total: 1049 }, refusal: 'discount_cap_exceeded' },
  { name: 'without tax a target is the net subtotal less the discount: 2,700 on 3,000 is 300 off', role: 'cashier', org: CAP10,
    lines: [{ selling_price: 1000, cost_price: 100, quantity: 3 }], basketTarget: 2700, targetGives: { discount: 300, total: 2700 }, refusal: null },
];
