// The stock tabs' rules: which layers the filter bar keeps, the headline and
// places of two layers, the two files written by the page itself read back
// as a spreadsheet would, the cost of goods' odd rows, and the earlier day's
// moments on the business's clock whatever the device's zone.
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Created by vi.hoisted because the vi.mock factory below is moved above the other code. The
 * replaced download keeps the file's name and its text as a promise, so a test awaits the text
 * before reading it.
 */
const downloads = vi.hoisted(() => [] as { name: string; text: Promise<string> }[]);
vi.mock('../core/download.js', () => ({ downloadFile: (file: Blob, name: string) => downloads.push({ name, text: file.text() }) }));

const { CATALOGUES } = await import('../catalogues/index.js');
const { html } = await import('../core/html.js');
const { setLocale, useDictionariesForTest } = await import('../core/i18n.js');
const { filterLayers, buildStockValueCsv, exportStockValueFile, renderValuationSummary } = await import('./stock-value-report.js');
const { buildCogsCsv, filterCogs, exportCogsFile, renderCogsView, toggleStatCompact } = await import('./cogs-report.js');
const {
  endOfLastMonth, endOfLastQuarter, endOfLastYear, wallClockToInstant, signedCount, sortByValueThen, buildStockOnDateCsv,
  sumStockOnDateTotals, countStockedThen, filterStockOnDateRows,
} = await import('./stock-on-date.js');
const { fillCategories } = await import('./stock-value-state.js');

let restore: () => void;
beforeEach(() => {
  restore = useDictionariesForTest(CATALOGUES);
  setLocale('en');
  // Emptied in place, as the replaced download holds on to this array.
  downloads.length = 0;
  document.body.innerHTML = '';
});
afterEach(() => restore());

/**
 * Empty strings mean no filter. Each test spreads this and sets just the fields it is about.
 */
const NO_FILTERS = { search: '', storeId: '', category: '', startDate: '', endDate: '' };
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '').join(' | ');

/**
 * A shop layer of 5 left at 450 each, so 2,250. The quote and the comma in its name are there to
 * test the quoting of a cell.
 */
const JUS = {
  id: 'l1', product_id: 'p-jus', product_name: 'Jus "Top", 1L', barcode: null, category: 'Boissons', location_type: 'shop',
  store_id: 's-akwa', store_name: 'Akwa', received_at: '2024-03-01T08:00:00Z', original_quantity: 12, remaining_quantity: 5, unit_cost: 450, layer_total_value: 2250,
};
/**
 * A warehouse layer of 10 at 3,000 each, so 30,000. It has no shop id or name, so its place has to
 * come from location_type.
 */
const RIZ = {
  id: 'l2', product_id: 'p-riz', product_name: 'Riz 5kg', barcode: '6001', category: 'Épicerie', location_type: 'warehouse',
  store_id: null, store_name: null, received_at: '2024-02-10T09:00:00Z', original_quantity: 10, remaining_quantity: 10, unit_cost: 3000, layer_total_value: 30000,
};

describe('filterLayers', () => {
  // A shop that happens to be called Warehouse: the filter value "warehouse" must look at
  // location_type and leave this one out, while its own id finds it.
  const shopNamedWarehouse = { ...JUS, id: 'l3', store_id: 's-w', store_name: 'Warehouse', location_type: 'shop' };
  // 00:30 on 1 March in Douala (UTC+1) is 23:30 on 29 February in UTC
  const lateFeb = { ...JUS, id: 'l4', received_at: '2024-03-01T00:30:00+01:00' };
  const undated = { ...JUS, id: 'l5', received_at: null };
  const layers = [JUS, RIZ, shopNamedWarehouse, lateFeb, undated];
  // The cases share five layers. " kW " is trimmed and lowercased, then found inside "Akwa", which
  // keeps l1, l4 and l5. The shop search takes part of a name, while the category has to match
  // whole, so "Bois" finds nothing. The layer without a received time stays in as long as no date
  // is set and goes as soon as one is.
  test.each([
    ['part of a shop\'s name keeps every layer of that shop', { search: ' kW ' }, ['l1', 'l4', 'l5']],
    ['warehouse is the location type, not a shop named so', { storeId: 'warehouse' }, ['l2']],
    ['a shop id keeps that shop only', { storeId: 's-w' }, ['l3']],
    ['a category matches whole, any case and spaces', { category: ' boissons ' }, ['l1', 'l3', 'l4', 'l5']],
    ['part of a category does not match', { category: 'Bois' }, []],
    ['00:30 on the 1st in Douala falls on the last day before (end date)', { endDate: '2024-02-29', search: 'jus' }, ['l4']],
    ['00:30 on the 1st in Douala falls on the last day before (start date)', { startDate: '2024-03-01', search: 'jus' }, ['l1', 'l3']],
    ['no received time drops out once a date is set', { startDate: '2000-01-01' }, ['l1', 'l2', 'l3', 'l4']],
  ])('%s', (_name, filters, ids) => {
    expect(filterLayers(layers, { ...NO_FILTERS, ...filters }).map((l) => l.id)).toEqual(ids);
  });

  test('a bare text is the search', () => {
    expect(filterLayers(layers, 'riz').map((l) => l.id)).toEqual(['l2']);
  });
});

describe('the two layers', () => {
  test('the stock value file, read back: header, both lines, LF, no BOM, the quote doubled inside one cell', async () => {
    const text = buildStockValueCsv([JUS, RIZ]);
    // 0xFEFF is the byte order mark. This file goes out without it and with plain LF, unlike the
    // stock-on-a-date file tested further down.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    expect(text).not.toContain('\r');
    // Exactly three lines, so no line break follows the last one. Texts are quoted even when
    // empty, numbers and the date are not, and a quote inside a name is doubled.
    expect(text.split('\n')).toEqual([
      'Product,Barcode,Category,Location,Received Date,Remaining Qty,Original Qty,Unit Cost,Total Value',
      '"Jus ""Top"", 1L","","Boissons","Akwa",2024-03-01T08:00:00Z,5,12,450,2250',
      '"Riz 5kg","6001","Épicerie","Warehouse",2024-02-10T09:00:00Z,10,10,3000,30000',
    ]);
    // Read back by an independent parser, so the test checks what a reader gets and not just the
    // raw text.
    const rows = parse(text, { columns: true }) as Record<string, string>[];
    expect(rows[0]).toMatchObject({ Product: 'Jus "Top", 1L', Barcode: '', Location: 'Akwa', 'Total Value': '2250' });
  });

  // Spreadsheets take a cell that starts with =, +, - or @ for a formula. An apostrophe in front
  // keeps it text, and a leading tab is treated the same way. A plain name passes unchanged.
  test.each([
    ['=IMPORTXML("x")', '\'=IMPORTXML("x")'],
    ['+33 dial', '\'+33 dial'],
    ['-minus', '\'-minus'],
    ['@sum', '\'@sum'],
    ['\tTab', '\'\tTab'],
    ['plain', 'plain'],
  ])('a name %j reads back as text: %j', (name, read) => {
    // The product name is the one thing that differs from JUS, so the Product column alone is
    // compared.
    const [row] = parse(buildStockValueCsv([{ ...JUS, product_name: name }]), { columns: true, relax_quotes: true }) as Record<string, string>[];
    expect(row!.Product).toBe(read);
  });

  test('a shop layer without a shop name is written "Shop"; a layer missing its figures gives empty cells', () => {
    // Null and undefined figures both leave the cell empty instead of writing 0, hence the two
    // commas at the end: no unit cost and no total value.
    const line = buildStockValueCsv([{ ...JUS, store_name: null, unit_cost: null, layer_total_value: undefined }]).split('\n')[1];
    expect(line).toBe('"Jus ""Top"", 1L","","Boissons","Shop",2024-03-01T08:00:00Z,5,12,,');
  });

  test('the file holds every filtered layer and its toast counts them', async () => {
    // The toasts are read back from this container, so it has to be on the page before the export
    // runs.
    document.body.innerHTML = '<div id="toast-container"></div>';
    exportStockValueFile([JUS, RIZ], NO_FILTERS);
    expect(downloads.map((d) => d.name)).toEqual([`fifo-valuation-${new Date().toISOString().slice(0, 10)}.csv`]);
    // A header and two layers make three lines.
    expect((await downloads[0]!.text).split('\n')).toHaveLength(3);
    expect(toasts()).toContain('Exported 2 filtered cost layers to CSV.');
    exportStockValueFile([JUS, RIZ], { ...NO_FILTERS, search: 'nothing like it' });
    // Still the one file from before: the second export matches nothing and gives a toast instead.
    expect(downloads).toHaveLength(1);
    expect(toasts()).toContain('No active cost layers matching filters.');
  });

  // 5 + 10 units make the 15 items. The bars are measured against the largest place, not against
  // the total: 2,250 / 30,000 is 7.5 %, where a share of 32,250 would be about 7 %.
  test('headline 32,250 FCFA, 15 items across 2 products; places 30,000 (100 %), 2,250 (7.5 %), On the way 0 last', () => {
    const box = document.createElement('div');
    // Goods on the way worth 0 are still a known figure, so their line is expected, and in last
    // place.
    const goodsOnTheWay = { value: 0, units: 0, productIds: new Set<string>() };
    box.innerHTML = renderValuationSummary([JUS, RIZ], NO_FILTERS, { currency: 'XAF', warehousing: true, goodsOnTheWay, filtersShown: false, modeNav: html`` }).markup;
    expect(box.querySelector('#valuation-hero-value')?.textContent).toBe('32,250 FCFA');
    expect(box.querySelector('#valuation-hero-sub')?.textContent).toBe('15 items across 2 products');
    // The arrow in front of a place's name is taken off, so that names alone are compared.
    const places = [...box.querySelectorAll('.valuation-place')].map((li) => [
      li.querySelector('.valuation-place-name')?.textContent?.replace('→', '').trim(),
      li.querySelector('.valuation-place-value')?.textContent,
      (li.querySelector('.valuation-bar-fill') as HTMLElement).style.width,
    ]);
    expect(places).toEqual([
      ['Central Warehouse', '30,000 FCFA', '100%'],
      ['Akwa', '2,250 FCFA', '7.5%'],
      ['On the way', '0 FCFA', '0%'],
    ]);
  });

  test('a filter leaves out the goods on the way and says the figure is a part', () => {
    const box = document.createElement('div');
    // Worth 900, so a headline of 3,150 would show that the goods on the way had slipped in
    // despite the search.
    const goodsOnTheWay = { value: 900, units: 3, productIds: new Set(['p-x']) };
    box.innerHTML = renderValuationSummary([JUS], { ...NO_FILTERS, search: 'jus' }, { currency: 'XAF', warehousing: true, goodsOnTheWay, filtersShown: true, modeNav: html`` }).markup;
    expect(box.querySelector('#valuation-hero-value')?.textContent).toBe('2,250 FCFA');
    expect(box.textContent).toContain('What this part of your stock is worth');
    expect(box.textContent).not.toContain('On the way');
    expect(box.querySelector('[data-action="valuation-clear-filters"]')).not.toBeNull();
  });

  test('in French the counts take their French plural', () => {
    // Set before the summary is drawn, because its texts are worded while it is built. beforeEach
    // puts English back for the next test.
    setLocale('fr');
    const box = document.createElement('div');
    box.innerHTML = renderValuationSummary([JUS], NO_FILTERS, { currency: 'XAF', warehousing: false, goodsOnTheWay: null, filtersShown: false, modeNav: html`` }).markup;
    // Five takes the plural "articles" and one the singular "produit", each chosen by its own
    // count.
    expect(box.querySelector('#valuation-hero-sub')?.textContent).toBe('5 articles dans 1 produit');
  });
});

describe('cost of goods', () => {
  // Carries a total of 0 next to units_sold 5, and no cost at all. The 0 is a real figure, so a
  // fallback that took zero for missing would wrongly show 5.
  const SAVON = { product_id: 'p-s', product_name: 'Savon', barcode: '123', category: 'Hygiène', total_units_sold: 0, units_sold: 5, layers_depleted_count: 0 };
  // The half in 2000.5 shows whether the total is rounded for display.
  const HUILE = { product_id: 'p-h', product_name: 'Huile', barcode: '77', category: 'Épicerie', total_units_sold: 4, total_cogs: 2000.5, layers_depleted_count: 2 };

  test('a row with 0 units sold but units_sold 5, no cost and 0 layers is written and shown as given', () => {
    expect(buildCogsCsv([SAVON]).split('\n')).toEqual(['Product,Barcode,Category,Units Sold,Total Realized COGS,Cost Layers Consumed', '"Savon","123","Hygiène",0,0,0']);
    const box = document.createElement('div');
    box.innerHTML = renderCogsView([SAVON]).markup;
    const cells = [...box.querySelectorAll('#cogs-table tbody td')].map((td) => td.textContent?.trim());
    // The first cell holds the product's name and is skipped; the rest are units, cost and layers.
    // The missing cost reads as 0 FCFA.
    expect(cells.slice(1)).toEqual(['0', '0 FCFA', '0']);
  });

  test('only a missing total falls back to units_sold; a missing layer count reads 0', () => {
    // Here total_units_sold is absent, not 0, so units_sold is used. The missing cost and layer
    // count are written as 0.
    const [line] = buildCogsCsv([{ product_name: 'X', units_sold: 5 }]).split('\n').slice(1);
    expect(line).toBe('"X","","",5,0,0');
  });

  // These rows carry no shop and no date, so those two filters leave them alone. Category and
  // search still narrow them, again ignoring case.
  test.each([
    ['a shop and dates change nothing', { storeId: 's-akwa', startDate: '2024-01-01', endDate: '2024-01-02' }, ['Savon', 'Huile']],
    ['a category narrows', { category: 'hygiène' }, ['Savon']],
    ['a search narrows by barcode', { search: '77' }, ['Huile']],
  ])('%s', (_name, filters, names) => {
    expect(filterCogs([SAVON, HUILE], { ...NO_FILTERS, ...filters }).map((r) => r.product_name)).toEqual(names);
  });

  test('the figures read FCFA and the total card switches to its short text and back', () => {
    document.body.innerHTML = `<div id="box">${renderCogsView([SAVON, HUILE]).markup}</div>`;
    const card = document.getElementById('cogs-total-card')!;
    // 0 + 2000.5 is rounded up for display to 2,001, and the short text makes it 2K.
    expect(document.getElementById('cogs-total')?.textContent).toBe('2,001 FCFA');
    toggleStatCompact(card);
    expect(document.getElementById('cogs-total')?.textContent).toBe('2K FCFA');
    // A second press has to bring back the exact figure, so the full text must survive the first
    // switch.
    toggleStatCompact(card);
    expect(document.getElementById('cogs-total')?.textContent).toBe('2,001 FCFA');
  });

  test('a product named as markup shows as text', () => {
    document.body.innerHTML = `<div id="box">${renderCogsView([{ ...HUILE, product_name: '<img src=x onerror=alert(1)>' }]).markup}</div>`;
    // No img element may appear. The next check then expects the name letter for letter, so it was
    // escaped and not cut out.
    expect(document.querySelector('#box img')).toBeNull();
    expect(document.querySelector('#cogs-table tbody strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('nothing to write gives its toast and no file', () => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    // The one row is in Hygiène, so a filter on Boissons leaves nothing to write.
    exportCogsFile([SAVON], { ...NO_FILTERS, category: 'Boissons' });
    expect(downloads).toHaveLength(0);
    expect(toasts()).toContain('No cost of what sold matches the filters to export.');
  });

  test('categories come from the product when a row has none', () => {
    // Three cases in one call: a category of blanks counts as missing and is filled from product
    // p1, a row's own category is kept, and a row whose product is not in the list gets an empty
    // text.
    expect(fillCategories([{ product_id: 'p1', category: '  ' }, { product_id: 'p2', category: 'Own' }, { product_id: 'p3' }], [{ id: 'p1', category: 'Drinks' }]).map((r) => r.category)).toEqual(['Drinks', 'Own', '']);
  });
});

describe('stock on a date', () => {
  // The cases cover both edges of a quarter, a leap February and the step back over New Year. In
  // the last two the day differs between UTC and Douala: taken in UTC, the month would be March,
  // and the quarter case would end at 31 December instead of 31 March.
  test.each([
    ['15 February: end of last quarter is 31 December', endOfLastQuarter, '2024-02-15T10:00:00Z', '2023-12-31T23:59'],
    ['1 April: end of last quarter is 31 March', endOfLastQuarter, '2024-04-01T10:00:00Z', '2024-03-31T23:59'],
    ['15 March in a leap year: end of last month is 29 February', endOfLastMonth, '2024-03-15T10:00:00Z', '2024-02-29T23:59'],
    ['January: end of last month is 31 December', endOfLastMonth, '2024-01-10T10:00:00Z', '2023-12-31T23:59'],
    ['end of last year', endOfLastYear, '2024-06-01T10:00:00Z', '2023-12-31T23:59'],
    // 23:30 UTC on 31 March is already 1 April in Douala
    ['the business\'s day, not UTC\'s: 00:30 on 1 April in Douala', endOfLastQuarter, '2024-03-31T23:30:00Z', '2024-03-31T23:59'],
    ['the business\'s month end at 00:30 on 1 April in Douala', endOfLastMonth, '2024-03-31T23:30:00Z', '2024-03-31T23:59'],
  ])('%s', (_name, fn, now, expected) => {
    // The present moment and the zone are both passed in, so the result does not depend on when or
    // where the tests run.
    expect(fn(new Date(now), 'Africa/Douala')).toBe(expected);
  });

  // New York is five hours behind UTC in winter, so 23:59 becomes 04:59Z on the next day. At noon
  // on 10 March 2024 its clocks have already gone forward and the gap is four hours, hence 16:00Z.
  test.each([
    ['Douala', 'Africa/Douala', '2024-01-31T23:59', '2024-01-31T22:59:00.000Z'],
    ['New York in winter', 'America/New_York', '2024-01-31T23:59', '2024-02-01T04:59:00.000Z'],
    ['New York across the spring change', 'America/New_York', '2024-03-10T12:00', '2024-03-10T16:00:00.000Z'],
    ['UTC when no zone is known', null, '2024-01-31T23:59', '2024-01-31T23:59:00.000Z'],
  ])('31 January 23:59 in %s is sent as its UTC instant', (_name, zone, text, instant) => {
    expect(wallClockToInstant(text, zone)).toBe(instant);
  });

  test('with the device in New York and the business in Douala, the moment and the quick choice are the business\'s', () => {
    const before = process.env.TZ;
    // Node applies a change of TZ to dates made afterwards. The first check below proves that the
    // switch took hold; without it the Douala checks could pass on the machine's own zone.
    process.env.TZ = 'America/New_York';
    try {
      // the device's own clock would read 1 February 04:59 UTC for this text
      expect(new Date('2024-01-31T23:59').toISOString()).toBe('2024-02-01T04:59:00.000Z');
      expect(wallClockToInstant('2024-01-31T23:59', 'Africa/Douala')).toBe('2024-01-31T22:59:00.000Z');
      // 23:30 on 31 January in New York is already 1 February in Douala
      expect(endOfLastMonth(new Date('2024-02-01T04:30:00Z'), 'Africa/Douala')).toBe('2024-01-31T23:59');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was not set before has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  // An empty text, a day and a month that do not exist, a space in place of the T, and a word. The
  // 30 February case matters most, because Date would roll it into March without complaint.
  test.each(['', '2024-02-30T10:00', '2024-13-01T10:00', '2024-01-01 10:00', 'soon'])('%j is no moment', (text) => {
    expect(wallClockToInstant(text, 'Africa/Douala')).toBeNull();
  });

  // The sign is decided after rounding: 12.6 becomes +13, while -0.2 becomes a bare 0 without a
  // minus. A text that is no number counts as 0.
  test.each([
    [12.6, '+13'],
    [0, '0'],
    [-0.2, '0'],
    [-4, '-4'],
    [1500, '+1,500'],
    ['x', '0'],
  ])('a change of %j shows %j', (n, shown) => {
    expect(signedCount(n)).toBe(shown);
  });

  // A and C have the same value, to test ties. B had no units then but still has a value, which
  // sets the count of products apart from the totals, and its null barcode tests the search and
  // the empty cell.
  const ROWS = [
    { product_name: 'A', barcode: '1', snapshot_quantity: 4, current_quantity: 6, net_diff: 2, total_fifo_valuation: 100.4 },
    { product_name: 'B', barcode: null, snapshot_quantity: 0, current_quantity: 3, net_diff: 3, total_fifo_valuation: 250 },
    { product_name: 'C', barcode: '3', snapshot_quantity: 2, current_quantity: 2, net_diff: 0, total_fifo_valuation: 100.4 },
  ];

  test('ties keep the back end\'s order on screen', () => {
    // B leads with 250; A and C, both at 100.4, stay in the order they came.
    expect(sortByValueThen(ROWS).map((r) => r.product_name)).toEqual(['B', 'A', 'C']);
  });

  test('totals add every row; the products count only those in stock then', () => {
    const totals = sumStockOnDateTotals(ROWS);
    // Compared with a tolerance, because sums of fractions such as 100.4 are not exact in floating
    // point.
    expect(totals.valueThen).toBeCloseTo(450.8, 6);
    expect([totals.unitsThen, totals.changeSince]).toEqual([6, 5]);
    // A and C had units then, B had 0, so two of the three rows count, though all three are in the
    // totals.
    expect(countStockedThen(ROWS)).toBe(2);
    // The 3 matches C's barcode. B's quantity and change are also 3, but the search does not look
    // at them.
    expect(filterStockOnDateRows(ROWS, ' 3 ').map((r) => r.product_name)).toEqual(['C']);
  });

  test.each([
    ['en', ['Product', 'Barcode', 'Qty then', 'Qty now', 'Change', 'Value then']],
    ['fr', ['Produit', 'Barcode', 'Qté alors', 'Qté maintenant', 'Évolution', 'Valeur alors']],
  ])('the file in %s: BOM, CR LF, the back end\'s order, the value rounded', (locale, header) => {
    // Set before the file is built, as the headings are worded at that moment. "Barcode" stays the
    // same in both languages.
    setLocale(locale);
    const text = buildStockOnDateCsv(ROWS);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // A header and three rows make four parts, so no line break follows the last row.
    expect(text.split('\r\n')).toHaveLength(4);
    // The bom option drops the mark, which would otherwise stick to the first heading and make it
    // differ from "Product".
    const rows = parse(text, { bom: true }) as string[][];
    expect(rows[0]).toEqual(header);
    // A, B, C is the order received, although B is worth the most: the sorting is for the screen.
    // The values 100.4 are written as 100.
    expect(rows.slice(1)).toEqual([
      ['A', '1', '4', '6', '2', '100'],
      ['B', '', '0', '3', '3', '250'],
      ['C', '3', '2', '2', '0', '100'],
    ]);
  });
});
