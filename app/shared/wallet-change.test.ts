// The change a cash sale may put into the Change Wallet, and what is left to
// pay or give once the wallet has its part: whole units, never below zero.
import { expect, test } from 'vitest';
import { amountAfterWalletSpend, saleWalletDeposit, walletDepositFromChange } from './wallet-change.js';

// Three separate calculations run through tables: the deposit offered from the change, the amount
// left after the wallet's part, and the deposit a sale carries. The first two accept unknown
// values, so text, fractions and negatives are tried on them. A refused deposit is 0 in the first
// table but null in the last.
test.each([
  ['cash, change below the largest deposit', { method: 'cash', changeDue: 300 }, 300],
  ['cash, change above the largest deposit (500 by default)', { method: 'cash', changeDue: 2500 }, 500],
  ['cash, a larger deposit allowed', { method: 'cash', changeDue: 2500, maxDeposit: 1000 }, 1000],
  ['fractions are dropped on both sides', { method: 'cash', changeDue: 250.9, maxDeposit: 999.5 }, 250],
  ['no change', { method: 'cash', changeDue: 0 }, 0],
  ['negative change', { method: 'cash', changeDue: -200 }, 0],
  ['unreadable change', { method: 'cash', changeDue: 'abc' }, 0],
  ['a largest deposit of 0 offers nothing', { method: 'cash', changeDue: 2500, maxDeposit: 0 }, 0],
  ['staff never get a wallet', { method: 'cash', changeDue: 2500, isStaff: true }, 0],
  ['mobile money has no coins to keep', { method: 'mobile_money', changeDue: 2500 }, 0],
  ['card', { method: 'card', changeDue: 2500 }, 0],
])('deposit: %s', (_name, input, expected) => {
  expect(walletDepositFromChange(input)).toBe(expected);
});

// The part is cut to whole units before it is subtracted: 1000 less 300.7 is 1000 - 300 = 700,
// where flooring only the difference would give 699.
test.each([
  [2500, 500, 2000],
  [2500.7, 0, 2500],
  [300, 500, 0],
  [1000, 'x', 1000],
  ['x', 100, 0],
  [1000, 300.7, 700],
  [1000, 0.9, 1000],
  [1000, -200, 1000],
  [1000, '250', 750],
])('%s less a wallet part of %s is %s', (amount, part, expected) => {
  expect(amountAfterWalletSpend(amount, part)).toBe(expected);
});

// The change is floored before it caps the choice: 2800.5 - 2500 = 300.5 becomes 300, below the
// chosen 500. Exact payment leaves 0, which is returned as null.
test.each([
  ['within the change', { method: 'cash', chosenDeposit: 500, tendered: 5000, amountToPay: 2500 }, 500],
  ['more than the change: only the change', { method: 'cash', chosenDeposit: 500, tendered: 2800.5, amountToPay: 2500 }, 300],
  ['no change', { method: 'cash', chosenDeposit: 500, tendered: 2500, amountToPay: 2500 }, null],
  ['nothing chosen', { method: 'cash', chosenDeposit: 0, tendered: 5000, amountToPay: 2500 }, null],
  ['not cash', { method: 'card', chosenDeposit: 500, tendered: 5000, amountToPay: 2500 }, null],
])('the sale carries a deposit: %s', (_name, input, expected) => {
  expect(saleWalletDeposit(input)).toBe(expected);
});
