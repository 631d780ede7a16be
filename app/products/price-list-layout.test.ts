// The price list's pages: how many rows a page takes, where headers fall,
// and what the header band, the rows and the footer draw where.
import { describe, expect, test } from 'vitest';
import type { CatalogueGroup, CatalogueItem } from '../shared/customer-rules.js';
import { buildPriceListPdf, paginatePriceList, titleLayout, type PriceListInput, type PriceListShop } from './price-list-layout.js';
import { measureText } from './pdf-writer.js';
import { asText, contentStreams, readPdfPages, tinyJpeg } from './testing/pdf-fixtures.js';

/**
 * Ids count from 0 and names from 1, padded to two digits: items(3, 'Drink') gives Drink-0 named
 * "Drink 01" up to "Drink 03". The prefix is also each item's category, but headers are drawn from
 * the group's category, so a group can still go without one.
 */
function items(count: number, prefix = 'Item'): CatalogueItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    name: `${prefix} ${String(i + 1).padStart(2, '0')}`,
    unit: 'pce',
    price: 1000 + i,
    barcode: `2000${i}`,
    category: prefix,
  }));
}

/** Each page as a short picture: H:name for a header, the item count after it. */
function outline(pages: ReturnType<typeof paginatePriceList>): string[][] {
  return pages.map((entries) => {
    const out: string[] = [];
    for (const entry of entries) {
      // A header entry always starts with "H:", so the digits-only test below can match nothing
      // but a running count. A header therefore ends the count, and the next item starts again at
      // 1.
      if (entry.kind === 'header') out.push(`H:${entry.text}`);
      else if (/^\d+$/.test(out.at(-1) ?? '')) out[out.length - 1] = String(Number(out.at(-1)) + 1);
      else out.push('1');
    }
    return out;
  });
}

/**
 * Every field is filled, so the band shows all its contact lines unless a test blanks one.
 */
const SHOP: PriceListShop = {
  businessName: 'Chez Awa Alimentation',
  shopName: 'Marché Central',
  town: 'Douala',
  address: 'Rue 12, Akwa',
  phone: '+237 690 00 00 00',
  email: 'awa@example.cm',
  niu: 'M0123',
  footer: 'Thank you for your patronage!',
};

/**
 * Overrides replace whole top-level fields. A test that changes one label or one shop field must
 * spread the rest in again, or the others are lost.
 */
function input(overrides: Partial<PriceListInput> = {}): PriceListInput {
  return {
    groups: [{ category: 'Drinks', items: items(3, 'Drink') }],
    shop: SHOP,
    labels: {
      title: 'Price list · December 2025',
      dateLine: '19 December 2025 · prices in FCFA',
      orderOnWhatsApp: 'Order on WhatsApp: +237 690 00 00 00',
      page: (page, pages) => `Page ${page} of ${pages}`,
      madeWith: 'Made with Tovanga',
    },
    logo: null,
    showBarcodes: false,
    showOrder: true,
    // The locale is fixed so that 12500 reads "12,500" on whatever machine runs the tests.
    money: (price) => price.toLocaleString('en-US'),
    ...overrides,
  };
}

describe('pagination', () => {
  // The counts follow from a body of 841.89 - 72 - 104 - 40 = 625.89 points, with 17 for a row and
  // 24 for a header. 36 rows take 612 and a 37th would need 629; under a header, 35 rows take 619.
  // In the 30 and 10 case, page 1 stands at 609 after B's third row, and a fourth would reach 626,
  // just over. Changing any of these heights moves the expected breaks.
  test.each<[string, CatalogueGroup[], string[][]]>([
    ['36 rows without headers fill one page', [{ category: '', items: items(36) }], [['36']]],
    ['the 37th row starts page 2', [{ category: '', items: items(37) }], [['36'], ['1']]],
    ['35 rows under one header fill one page', [{ category: 'A', items: items(36, 'A') }], [['H:A', '35'], ['H:A', '1']]],
    [
      'a group of 30 and one of 10: the second header repeats on page 2',
      [{ category: 'A', items: items(30, 'A') }, { category: 'B', items: items(10, 'B') }],
      [['H:A', '30', 'H:B', '3'], ['H:B', '7']],
    ],
    [
      'a header whose first row does not fit moves with it',
      [{ category: 'A', items: items(34, 'A') }, { category: 'B', items: items(2, 'B') }],
      [['H:A', '34'], ['H:B', '2']],
    ],
    ['a group without rows adds nothing, not even its header', [{ category: 'Empty', items: [] }, { category: 'A', items: items(1, 'A') }], [['H:A', '1']]],
    ['no rows, no pages', [], []],
  ])('%s', (_name, groups, expected) => {
    const pages = paginatePriceList(groups);
    expect(outline(pages)).toEqual(expected);
    // Checked apart from the outline so that each case also proves no page ends in a header. With
    // no pages the loop has nothing to check.
    for (const page of pages) expect(page.at(-1)?.kind).toBe('item');
  });
});

describe('the header band', () => {
  // PDF heights count from the bottom of the page. The wide logo is scaled by 56 / 240, its top is
  // 46 + (56 - 28) / 2 = 60, and its lower edge is 841.89 - 60 - 28 = 753.89. The tall one is
  // scaled by 40 to 56, so its top stays at 46 and its lower edge is at 739.89.
  test.each([
    ['a wide logo is drawn 56 × 28, centred in height at y 60', 240, 120, 'q 56 0 0 28 46 753.89 cm /Im0 Do Q'],
    ['a small tall logo is enlarged to 28 × 56', 20, 40, 'q 28 0 0 56 46 739.89 cm /Im0 Do Q'],
  ])('%s', (_name, width, height, op) => {
    const file = asText(buildPriceListPdf(input({ logo: { bytes: tinyJpeg(), width, height } })));
    const lines = contentStreams(file)[0]!.split('\n');
    expect(lines[1]).toBe(op);
    // The text column moves right of the logo.
    expect(lines[2]).toMatch(/^BT \/F2 16 Tf 0.02 0.24 0.11 rg 1 0 0 1 114 779.89 Tm \(Chez Awa Alimentation\) Tj ET$/);
    // The picture keeps the pixel size it was given; only the drawing matrix scales it.
    expect(file).toContain(`/Width ${width} /Height ${height} `);
  });

  test('without a logo the text starts at the left of the band; the contact lines follow one another', () => {
    // Empty contact entries are dropped before the lines are placed, so the phone moves up into
    // the address's place, 13 points below the shop line, and no gap is left.
    const lines = contentStreams(asText(buildPriceListPdf(input({ shop: { ...SHOP, address: '', niu: '' } }))))[0]!.split('\n');
    expect(lines[0]).toBe('q 0.92 0.96 0.93 rg 36 713.89 523.28 92 re f Q');
    expect(lines.slice(1, 5)).toEqual([
      'BT /F2 16 Tf 0.02 0.24 0.11 rg 1 0 0 1 46 779.89 Tm (Chez Awa Alimentation) Tj ET',
      'BT /F1 9 Tf 0.29 0.35 0.31 rg 1 0 0 1 46 766.89 Tm (March\\351 Central, Douala) Tj ET',
      'BT /F1 9 Tf 0.29 0.35 0.31 rg 1 0 0 1 46 753.89 Tm (+237 690 00 00 00) Tj ET',
      'BT /F1 9 Tf 0.29 0.35 0.31 rg 1 0 0 1 46 740.89 Tm (awa@example.cm) Tj ET',
    ]);
  });

  test.each([
    'Price list · September 2025',
    'Liste de prix · septembre 2025',
    'Liste de prix · décembre 2026',
    'Liste de prix · février 2027',
  ])('the default title %j is shown whole in the band, within the title column', async (title) => {
    const bytes = buildPriceListPdf(input({ labels: { ...input().labels, title } }));
    const [page] = await readPdfPages(bytes);
    expect(page!.texts).toContain(title);
    const layout = titleLayout(title);
    expect(layout.lines).toEqual([title]);
    expect(measureText(title, layout.size, true)).toBeLessThanOrEqual(180);
    // The document title is written with octal escapes, \267 for "·" and \351 for "é". Each
    // replace changes only the first match, which is enough because no title here has more than
    // one of either.
    expect(asText(bytes)).toContain(`/Title (${title.replace('·', '\\267').replace('é', '\\351')})`);
  });

  test('a long typed title wraps onto two lines, each within the column, with the date below them', async () => {
    const title = 'Liste de prix des boissons et de l’épicerie · décembre 2026';
    const layout = titleLayout(title);
    expect(layout.lines).toHaveLength(2);
    // Joining the lines with a space gives the title back, which proves that the break falls
    // between words and that nothing was cut.
    expect(layout.lines.join(' ')).toBe(title);
    for (const entry of layout.lines) expect(measureText(entry, layout.size, true)).toBeLessThanOrEqual(180);
    const [page] = await readPdfPages(buildPriceListPdf(input({ labels: { ...input().labels, title } })));
    // Three texts in a row, starting at the first title line, pin the drawing order: both title
    // lines, then the date.
    expect(page!.texts.slice(page!.texts.indexOf(layout.lines[0]!), page!.texts.indexOf(layout.lines[0]!) + 3)).toEqual([...layout.lines, input().labels.dateLine]);
  });

  test.each([
    ['a title of one endless word', 'W'.repeat(80)],
    ['a title too long for two lines', 'Liste de prix '.repeat(12).trim()],
  ])('%s is cut only at the end, within the column', (_name, title) => {
    // The endless word stays on one line, since the first word is taken whatever its width and
    // then cut. The repeated title fills two lines, the second holding all the remaining words
    // before it is cut. Hence at most two, not exactly two.
    const layout = titleLayout(title);
    expect(layout.lines.length).toBeLessThanOrEqual(2);
    for (const entry of layout.lines) expect(measureText(entry, layout.size, true)).toBeLessThanOrEqual(180);
    expect(layout.lines.at(-1)).toMatch(/\.\.\.$/);
  });
});

describe('rows and footer', () => {
  test('rows show name, unit and price; barcodes only when asked; the category in capitals at full length', async () => {
    const long = 'Boissons gazeuses et jus de fruits naturels importés du Cameroun et du Gabon';
    const groups: CatalogueGroup[] = [
      { category: long, items: [{ id: 'x', name: 'Jus d’ananas', unit: 'bouteille', price: 12500, barcode: '2000123456789', category: long }] },
    ];
    const [plain] = await readPdfPages(buildPriceListPdf(input({ groups })));
    // The category is wider than the name column would allow, yet it is expected whole because
    // headers are drawn without fitting.
    expect(plain!.texts).toEqual(expect.arrayContaining([long.toUpperCase(), 'Jus d’ananas', 'bouteille', '12,500']));
    expect(plain!.texts).not.toContain('2000123456789');
    const [withCodes] = await readPdfPages(buildPriceListPdf(input({ groups, showBarcodes: true })));
    expect(withCodes!.texts).toContain('2000123456789');
  });

  test('with barcodes shown long names are cut at 250 points instead of 340', async () => {
    const name = 'Savon de Marseille extra pur à l’huile d’olive, carton de 24 pains';
    // The barcode is empty on purpose: the name column narrows because of the showBarcodes flag,
    // not because a row has a code to show.
    const groups: CatalogueGroup[] = [{ category: '', items: [{ id: 'x', name, unit: '', price: 5, barcode: '', category: '' }] }];
    const names = async (showBarcodes: boolean) => (await readPdfPages(buildPriceListPdf(input({ groups, showBarcodes }))))[0]!.texts.find((t) => t.startsWith('Savon'))!;
    expect(await names(false)).toBe(name);
    const cut = await names(true);
    expect(cut.endsWith('...')).toBe(true);
    expect(name.startsWith(cut.slice(0, -3))).toBe(true);
  });

  test('the footer: the order line above the thank-you line, or the thank-you line in its place without a phone', () => {
    // Each matching line is reduced to its first word, font, size and position, for example "Order
    // F2 9.5 x36 y54", where F2 is the bold font. The rule lies at 773.89 from the top, so the
    // baselines 14 and 27 below it come out at 54 and 41 from the bottom.
    const footer = (showOrder: boolean) =>
      contentStreams(asText(buildPriceListPdf(input({ showOrder }))))[0]!
        .split('\n')
        .filter((l) => /Tm \((Order|Thank|Page|Made)/.test(l))
        .map((l) => l.replace(/^BT \/F(\d) ([\d.]+) Tf [\d. ]+ rg 1 0 0 1 ([\d.]+) ([\d.]+) Tm \((\w+).*$/, '$5 F$1 $2 x$3 y$4'));
    // The page label and the made-with line are right-aligned, so their x depends on the measured
    // text width and is matched only as a number.
    expect(footer(true)).toEqual(['Order F2 9.5 x36 y54', 'Thank F1 8.5 x36 y41', expect.stringMatching(/^Page F1 8.5 x[\d.]+ y54$/), expect.stringMatching(/^Made F1 8.5 x[\d.]+ y41$/)]);
    expect(footer(false)).toEqual(['Thank F1 8.5 x36 y54', expect.stringMatching(/^Page F1 8.5 x[\d.]+ y54$/), expect.stringMatching(/^Made F1 8.5 x[\d.]+ y41$/)]);
  });

  test('a logo drawn on every page is one picture; each page shows it and its own page label', async () => {
    // 40 rows without a header need two pages, 36 and 4, so the header draws the logo twice from
    // the same bytes while the file must hold a single image object.
    const bytes = buildPriceListPdf(input({ groups: [{ category: '', items: items(40) }], logo: { bytes: tinyJpeg(), width: 6, height: 3 } }));
    expect(asText(bytes).match(/\/Subtype \/Image/g)).toHaveLength(1);
    const pages = await readPdfPages(bytes);
    expect(pages.map((p) => [p.pictures, p.texts.filter((t) => t.startsWith('Page '))])).toEqual([
      [1, ['Page 1 of 2']],
      [1, ['Page 2 of 2']],
    ]);
    // The last row landing on page 2 shows that the overflow is drawn there and not dropped.
    expect(pages[1]!.texts).toContain('Item 40');
  });
});
