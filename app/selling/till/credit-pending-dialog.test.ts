// The credit-pending dialog's lines: each shows the unit price the sale was
// asked at, so the lines add up to the total the back end answered.
import { describe, expect, test } from 'vitest';
import { setLocale } from '../../core/i18n.js';
import { formatMoney } from '../../core/format.js';
import { creditPendingRowsHtml } from './credit-pending-dialog.js';

function cells(html: string): string[][] {
  const table = document.createElement('table');
  table.innerHTML = `<tbody>${html}</tbody>`;
  return Array.from(table.querySelectorAll('tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? ''));
}

const line = (fields: Record<string, unknown>) => ({ product_name: 'Rice', barcode: 'b1', quantity: 2, unit_price: 1000, ...fields }) as never;

describe('credit-pending lines', () => {
  test.each([
    ['a negotiated price', { negotiated_unit_price: 800 }, 800],
    ['a negotiated price of 0 (given away)', { negotiated_unit_price: 0 }, 0],
    ['no negotiated price', { negotiated_unit_price: null }, 1000],
    ['an empty negotiated price', { negotiated_unit_price: '' }, 1000],
  ])('%s: the line is priced as the sale was sent', (_name, fields, unit) => {
    setLocale('en');
    const [row] = cells(creditPendingRowsHtml([line(fields)], 'XAF').markup);
    expect(row[2]).toBe(formatMoney(unit, 'XAF'));
    expect(row[3]).toBe(formatMoney(unit * 2, 'XAF'));
  });

  test('a hostile name is shown as text', () => {
    const [row] = cells(creditPendingRowsHtml([line({ product_name: '<img src=x onerror=alert(1)>' })], 'XAF').markup);
    expect(row[0]).toBe('<img src=x onerror=alert(1)>');
  });
});
