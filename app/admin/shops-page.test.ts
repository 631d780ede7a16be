// The shop cards: an open shop's three tiles with their dashes, a closed
// shop's card without figures, names shown as text; and the stock worth by shop.
import { expect, test } from 'vitest';
import { enterAs } from '../testing/capabilities.js';
import { shopCardHtml, stockWorthByShop } from './shops-page.js';

const HOSTILE = '<img src=x onerror=alert(1)>';
const store = (fields: Record<string, unknown> = {}) => ({ id: 's1', name: HOSTILE, location: null, is_active: true, ...fields });
const draw = (markup: { markup: string }) => {
  document.body.innerHTML = markup.markup;
  return document.body;
};

test.each([
  ['figures still on their way', { tiles: null, tilesDone: false }, ['Loading', 'Loading', 'Loading']],
  ['figures that could not be read', { tiles: { sold: null, worth: null, people: null }, tilesDone: true }, ['Not available', 'Not available', 'Not available']],
])('an open shop with %s shows dashes and says so to screen readers', (_name, input, spoken) => {
  enterAs('owner');
  const body = draw(shopCardHtml(store(), { ...input, here: false, currency: 'XAF' }));
  expect(Array.from(body.querySelectorAll('.shp-tile-value')).map((v) => v.textContent)).toEqual(spoken.map((s) => `—${s}`));
});

// the tiles are compact figures
test('an open shop with figures, being worked in; a closed one has no figures and offers to reopen', () => {
  enterAs('manager');
  let body = draw(shopCardHtml(store(), { tiles: { sold: 4500, worth: 0, people: 3 }, tilesDone: true, here: true, currency: 'XAF' }));
  expect(body.querySelector('img')).toBeNull();
  expect(body.querySelector('h3')!.textContent).toBe(HOSTILE);
  expect(Array.from(body.querySelectorAll('.shp-tile-value')).map((v) => v.textContent)).toEqual(['4.5K FCFA', '0 FCFA', '3']);
  expect(body.textContent).toContain('You are working here');
  expect(body.textContent).toContain('No address set');
  // closing a shop is drawn as the danger it is
  expect(body.querySelector('[data-action="shop-toggle-active"][data-active="true"]')!.classList.contains('btn-danger-outline')).toBe(true);
  body = draw(shopCardHtml(store({ is_active: false }), { tiles: { sold: 1, worth: 1, people: 1 }, tilesDone: true, here: false, currency: 'XAF' }));
  expect(body.querySelector('.shp-tile')).toBeNull();
  expect(Array.from(body.querySelectorAll('[data-action]')).map((b) => `${(b as HTMLElement).dataset.action}:${(b as HTMLElement).dataset.active ?? ''}`)).toEqual(['shop-edit:', 'shop-toggle-active:false']);
});

test('stock worth adds the remaining layer values per shop, leaving the warehouse out', () => {
  const worth = stockWorthByShop([
    { store_id: 's1', layer_total_value: 1000 },
    { store_id: 's1', layer_total_value: '250.5' },
    { store_id: 's2', layer_total_value: 'x' },
    { store_id: null, layer_total_value: 9000 },
    { store_id: 's3', location_type: 'warehouse', layer_total_value: 7000 },
  ]);
  expect(Object.fromEntries(worth)).toEqual({ s1: 1250.5, s2: 0 });
});
