// The Change Wallet at the till: how much of a cash sale's change may go into
// the customer's wallet, and what is left of an amount once the wallet has
// paid its part. Whole currency units only: coins smaller than the unit are
// never kept.
import { floorNonNegative } from './customer-rules.js';

function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

export interface WalletDepositInput {
  method: string;
  changeDue: unknown;
  maxDeposit?: unknown;
  isStaff?: boolean;
}

/** The change that may go into the wallet: cash only, never for staff, at most the largest deposit. */
export function walletDepositFromChange(input: WalletDepositInput): number {
  if (input.method !== 'cash' || input.isStaff === true) return 0;
  const max = input.maxDeposit === undefined || input.maxDeposit === null ? 500 : input.maxDeposit;
  return Math.min(whole(input.changeDue), whole(max));
}

/** The amount less the wallet's part, in whole units, never below 0; the wallet only ever pays whole units, so its part is taken down to one first. */
export function amountAfterWalletSpend(amount: unknown, walletPart: unknown): number {
  const a = Number(amount);
  return Math.max(0, Math.floor((Number.isFinite(a) ? a : 0) - floorNonNegative(walletPart)));
}

export interface SaleWalletDepositInput {
  method: string;
  /** the deposit the cashier chose in the payment dialog (0 when none) */
  chosenDeposit: number;
  tendered: number;
  amountToPay: number;
}

/** The deposit a sale request carries: cash only, the chosen amount, never more than the whole change. */
export function saleWalletDeposit(input: SaleWalletDepositInput): number | null {
  if (input.method !== 'cash' || !(input.chosenDeposit > 0)) return null;
  const change = Math.floor(Math.max(0, input.tendered - input.amountToPay));
  const deposit = Math.min(input.chosenDeposit, change);
  return Number.isFinite(deposit) && deposit > 0 ? deposit : null;
}
