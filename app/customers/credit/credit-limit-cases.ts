// The credit limit cases that the approvals page and approve_sale both judge:
// what the customer owes, their own limit and the business's default, and a
// request of 1,000 on credit or as a plan with a down payment not yet taken.
export interface CreditLimitCase {
  name: string;
  ownLimit: number | null;
  defaultLimit: number | null;
  owes: number;
  kind: 'credit' | 'instalment';
  /** the plan's down payment (instalment requests) */
  down: number;
  breaches: boolean;
  /** what the request puts them over by, or what is left of the limit */
  over: number;
  left: number;
}

export const CREDIT_LIMIT_CASES: readonly CreditLimitCase[] = [
  { name: 'no own limit and no default', ownLimit: null, defaultLimit: null, owes: 0, kind: 'credit', down: 0, breaches: true, over: 1000, left: 0 },
  { name: 'an own limit of 0 and a default of 0', ownLimit: 0, defaultLimit: 0, owes: 0, kind: 'credit', down: 0, breaches: true, over: 1000, left: 0 },
  { name: 'an own limit of 0 under a default of 2,000', ownLimit: 0, defaultLimit: 2000, owes: 500, kind: 'credit', down: 0, breaches: false, over: 0, left: 500 },
  { name: 'reaching the limit exactly', ownLimit: 1400, defaultLimit: 50_000, owes: 400, kind: 'credit', down: 0, breaches: false, over: 0, left: 0 },
  { name: 'one cent over', ownLimit: 1400, defaultLimit: null, owes: 400.01, kind: 'credit', down: 0, breaches: true, over: 0.01, left: 0 },
  // a waiting plan took no down payment: the whole plan is owed
  { name: 'a plan counted whole, its down payment owed too', ownLimit: 1100, defaultLimit: null, owes: 100, kind: 'instalment', down: 300, breaches: false, over: 0, left: 0 },
  { name: 'a plan whose down payment was never taken goes over', ownLimit: 800, defaultLimit: null, owes: 0, kind: 'instalment', down: 300, breaches: true, over: 200, left: 0 },
];
