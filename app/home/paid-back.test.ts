// The paid-back line and its full-screen list: nothing drawn when the total
// is 0 even with rows, the split's "Bank or card" part only when there is
// some, the row's wording when nothing is owed, and the view closed once by
// Escape, its Back button or the layers' Back, the focus back on the opener.
import { afterEach, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { closeTopLayer } from '../core/layers.js';
import { draw } from '../testing/draw.js';
import { buildPaidBackSummary, openPaidBackView, paidBackLineHtml, paidBackMethodsLine, paidBackRowMeta, paidBackSheetHtml, paidBackSubline } from './paid-back.js';

afterEach(() => {
  setLocale('en');
  document.body.replaceChildren();
});

test('a total of 0 draws no line although rows exist', () => {
  expect(String(paidBackLineHtml({ total: 0, rows: [{ amount: 500 }] }))).toBe('');
});

test.each([
  ['en', { rows: [{ amount: 100, method: 'mtn_momo' }, { amount: 50 }], total: 150 }, 'Cash 50 · Mobile money 100'],
  ['en', { rows: [{ amount: 100, method: 'bank_transfer' }, { amount: 20, method: 'card' }, { amount: 5, method: 'orange' }], total: 125 }, 'Cash 0 · Mobile money 5 · Bank or card 120'],
] as const)('methods line (%s)', (locale, answer, expected) => {
  setLocale(locale);
  expect(paidBackMethodsLine(buildPaidBackSummary(answer), 'XAF')).toBe(expected);
});

test.each([
  ['en', 1, 'Credit 1,000 · Pay small small 0 · 1 customer'],
  ['en', 2.7, 'Credit 1,000 · Pay small small 0 · 2 customers'],
  ['fr', -1, 'Crédit'],
] as const)('sub-line (%s, %s customers): amounts without their unit', (locale, customers, start) => {
  setLocale(locale);
  const text = paidBackSubline(buildPaidBackSummary({ total: 1000, credit: 1000, instalment: 0, customers }), 'XAF');
  expect(text.startsWith(start)).toBe(true);
  expect(text).not.toContain('FCFA');
  if (locale === 'fr') expect(text).toContain('0 client');
});

test.each([
  [{ paid_at: 't', method: 'momo', still_owes: 2500 }, '09:00 · mobile money · still owes 2,500 FCFA'],
  [{ paid_at: 't', still_owes: 0 }, '09:00 · cash · owes nothing now'],
  [{ paid_at: 't', method: 'cheque' }, '09:00 · cheque · owes nothing now'],
])('row meta %#', (row, expected) => {
  expect(paidBackRowMeta(row, 'XAF', () => '09:00')).toBe(expected);
});

test('the list: a hostile name shows as text, an empty name reads Customer, the kind tags', () => {
  const box = draw(paidBackSheetHtml({ total: 300, rows: [
    { customer_name: '<img src=x onerror=alert(1)>', kind: 'instalment', amount: 200 },
    { customer_name: '  ', kind: 'credit', amount: 100 },
  ] }, 'XAF', { timeOf: () => '10:00' }));
  expect([...box.querySelectorAll('.paidback-name')].map((n) => n.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'Customer']);
  expect(box.querySelector('img')).toBeNull();
  expect([...box.querySelectorAll('.paidback-kind')].map((n) => n.textContent)).toEqual(['Pay small small', 'Credit']);
  expect(draw(paidBackSheetHtml({ total: 0 })).querySelector('#paidback-empty')!.textContent).toBe('Nobody has paid back yet today.');
});

test.each([
  ['Escape', (layer: HTMLElement) => layer.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ['its Back button', (layer: HTMLElement) => (layer.querySelector('.paidback-back') as HTMLElement).click()],
  ['the layers\u2019 Back', () => closeTopLayer(document)],
] as const)('%s closes the view once and the focus returns', async (_, closeIt) => {
  const opener = draw('<button id="opener">open</button>').querySelector('button')!;
  opener.focus();
  let resolved = 0;
  const closed = openPaidBackView({ total: 100, rows: [] }, 'XAF').then(() => {
    resolved += 1;
  });
  const layer = document.getElementById('paidback-view')!;
  expect(layer.getAttribute('aria-modal')).toBe('true');
  expect(document.activeElement).toBe(layer.querySelector('.paidback-back'));
  closeIt(layer);
  closeIt(layer);
  await closed;
  expect(document.getElementById('paidback-view')).toBeNull();
  expect(document.activeElement).toBe(opener);
  expect(resolved).toBe(1);
});

test('opened without figures, a failed read says so; a read that gives figures redraws', async () => {
  void openPaidBackView(null, 'XAF', () => Promise.reject(new Error('down')));
  await new Promise((r) => setTimeout(r, 0));
  expect(document.querySelector('#paidback-body [role="alert"]')!.textContent).toBe('Could not load who paid back today.');
  void openPaidBackView(null, 'XAF', async () => buildPaidBackSummary({ total: 700, rows: [] }));
  await new Promise((r) => setTimeout(r, 0));
  expect(document.querySelectorAll('#paidback-view')).toHaveLength(1);
  expect(document.getElementById('paidback-total')!.textContent).toBe('700 FCFA');
});
