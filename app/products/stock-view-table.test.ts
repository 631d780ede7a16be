// The all-shops stock table: sorted rows with pack quantities for goods sold
// by the package, the in-transit badge, Transfer only where the warehouse
// holds stock, names as text, and the empty text.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setLocale, loadCatalogue } from '../core/i18n.js';
import { formatPackQuantity } from '../core/format.js';
import { registerPagination, resetPaginationPage } from '../core/pagination.js';
import { renderStockViewTable, STOCK_VIEW_LIST_ID, STOCK_VIEW_PAGE_SIZE_KEY } from './stock-view-table.js';

beforeEach(() => {
  localStorage.clear();
  registerPagination(STOCK_VIEW_LIST_ID, STOCK_VIEW_PAGE_SIZE_KEY);
  resetPaginationPage(STOCK_VIEW_LIST_ID);
  document.body.innerHTML = '<div id="stock-view-table"></div>';
});
afterEach(() => setLocale('en'));

const host = () => document.getElementById('stock-view-table')!;
const cells = () => [...host().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()));

describe('the all-shops stock table', () => {
  test('rows sorted by name (none sorts as empty); pack goods in pieces and packages, others as bare numbers; in transit as a badge', () => {
    const carton = { pieces_per_unit: 12, packaging_unit: 'carton' };
    renderStockViewTable([
      { name: 'Soap', barcode: '111', warehouse_quantity: 30, shop_quantity: '5', total_on_hand: 35, in_transit_quantity: 0, pieces_per_unit: 1 },
      { name: 'Beer', barcode: '222', warehouse_quantity: 30, shop_quantity: 12, total_on_hand: 42, in_transit_quantity: 6, ...carton },
      { barcode: '333', warehouse_quantity: 'lots', shop_quantity: null, total_on_hand: undefined, in_transit_quantity: -2 },
    ]);
    expect(cells()).toEqual([
      ['Unknown', '0', '0', '0', '0', ''],
      ['Beer', formatPackQuantity(30, carton), '6', formatPackQuantity(12, carton), formatPackQuantity(42, carton), 'Transfer'],
      ['Soap', '30', '0', '5', '35', 'Transfer'],
    ]);
    expect(formatPackQuantity(30, carton)).toMatch(/30 pcs \(2 .* \+ 6 pcs\)/);
    expect(host().querySelectorAll('tbody tr')[1]!.querySelector('.badge.badge-warning')!.textContent).toBe('6');
    expect(host().querySelectorAll('tbody tr')[2]!.querySelectorAll('td')[2]!.querySelector('.text-muted')).not.toBeNull();
  });

  test.each([
    [5, true],
    [0.5, true],
    [0, false],
    [-3, false],
    ['x', false],
  ])('a warehouse quantity of %j draws a Transfer button: %s', (qty, drawn) => {
    renderStockViewTable([{ name: 'Rice 5 kg', barcode: '6001234567890', warehouse_quantity: qty }]);
    const button = host().querySelector<HTMLButtonElement>('[data-action="global-transfer"]');
    expect(button !== null).toBe(drawn);
    if (button) {
      expect(button.dataset.barcode).toBe('6001234567890');
      expect(button.dataset.warehouseQty).toBe(String(qty));
      expect(button.getAttribute('aria-label')).toBe('Transfer Rice 5 kg out of the warehouse');
    }
  });

  test('the table has its caption, its scrolling region and its headings', () => {
    renderStockViewTable([{ name: 'Rice', warehouse_quantity: 1 }]);
    const region = host().querySelector('.table-scroll')!;
    expect([region.getAttribute('role'), region.getAttribute('tabindex'), region.getAttribute('aria-label')]).toEqual([
      'group', '0', 'Warehouse and shop stock per product table, scrolls sideways for more columns',
    ]);
    expect(host().querySelector('table.global-stock-table caption')!.textContent).toBe('Warehouse and shop stock per product');
    expect([...host().querySelectorAll('th')].map((th) => th.textContent!.trim())).toEqual(['Product', 'Warehouse', 'In Transit', 'Shops', 'Total on hand', 'Actions']);
  });

  test.each([[[]], [null]])('an empty list (%j) shows the no-match text and no table', (list) => {
    renderStockViewTable(list);
    expect(host().textContent!.trim()).toBe('No products match the current filter.');
    expect(host().querySelector('table')).toBeNull();
  });

  test('a hostile name is shown as text', () => {
    renderStockViewTable([{ name: '"><img src=x onerror=alert(1)>', warehouse_quantity: 2, barcode: '"><b>' }]);
    expect(host().querySelector('img, b')).toBeNull();
    expect(cells()[0]![0]).toBe('"><img src=x onerror=alert(1)>');
  });

  test('a page at a time, with the page-size bar before the table', () => {
    renderStockViewTable(Array.from({ length: 12 }, (_, i) => ({ name: `P${String(i).padStart(2, '0')}`, warehouse_quantity: 1 })));
    expect(cells()).toHaveLength(10);
    expect(host().firstElementChild!.classList.contains('pagination-top')).toBe(true);
    expect(host().querySelector('.pagination-bottom')).not.toBeNull();
  });

  test('in French', async () => {
    await loadCatalogue('fr');
    setLocale('fr');
    renderStockViewTable([{ warehouse_quantity: 1 }]);
    expect(cells()[0]![0]).toBe('Inconnu');
    expect(cells()[0]![5]).toBe('Transférer');
  });

  test('a missing host is ignored', () => {
    document.body.innerHTML = '';
    expect(() => renderStockViewTable([{ name: 'x' }])).not.toThrow();
  });
});
