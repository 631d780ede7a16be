// Every mobile-money code lands in the mobile part of both splits that read
// the table: the overview's collected money and the paid-back groups.
import { expect, test } from 'vitest';
import { splitCollectedByMethod } from '../home/desk-overview.js';
import { buildPaidBackSummary } from './paid-back.js';
import { isMobileMoney } from './mobile-money.js';

test.each([
  ['mobile_money', true],
  ['momo', true],
  ['mtn_momo', true],
  ['orange_money', true],
  ['mtn', true],
  ['orange', true],
  ['cash', false],
  ['card', false],
  ['bank_transfer', false],
  ['wallet', false],
  ['MOMO', false],
  ['', false],
  [null, false],
])('%s is mobile money: %s, in the table and in both splits', (code, mobile) => {
  expect(isMobileMoney(code)).toBe(mobile);
  const collected = splitCollectedByMethod(code ? { [code]: { total: 700 } } : {});
  if (code && code !== 'cash') expect(collected.mobile).toBe(mobile ? 700 : 0);
  const paid = buildPaidBackSummary({ total: 700, rows: [{ amount: 700, method: code }] });
  expect(paid.byMethod.mobileMoney).toBe(mobile ? 700 : 0);
});
