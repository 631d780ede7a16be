// In-store numbering: the code of a block and a counter, the catalogue's
// highest counter of a block, and the device counter in the device database
// (fake-indexeddb): drawn once each, raised but never lowered, stopped at the
// last number, and untouched when the block cannot be read.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetLocalDbForTest, dbPut, dbGet } from '../../data/local-db.js';
import { loadCatalogue, setLocale } from '../../core/i18n.js';

const organisation = vi.hoisted(() => ({ read: vi.fn() }));
vi.mock('../../data/organization.js', () => ({ fetchOrganization: organisation.read }));

import {
  formatGeneratedBarcode,
  generateBarcode,
  highestGeneratedCounter,
  nextDeviceBarcodeCounter,
  raiseDeviceCounterToCatalogue,
  readDeviceBarcodeCounter,
  writeDeviceBarcodeCounter,
} from './in-store-codes.js';
import { isValidEan13 } from './ean13.js';

const ORG = 'org-a';

beforeEach(async () => {
  await resetLocalDbForTest();
  globalThis.indexedDB = new IDBFactory();
  organisation.read.mockReset();
});
afterEach(async () => {
  setLocale('en');
  await resetLocalDbForTest();
});

describe('formatGeneratedBarcode', () => {
  test.each([
    [42, 7, '2000042000073'],
    [42, 8, '2000042000080'],
    [1, 1, '2000001000014'],
    ['42', '7', '2000042000073'],
    [99999, 99999, '2099999999998'],
  ])('block %j, counter %j: %s', (block, counter, code) => {
    expect(formatGeneratedBarcode(block, counter)).toBe(code);
    expect(isValidEan13(code)).toBe(true);
  });

  test.each([[0], [100000], [4.5], ['x'], [''], [null]])('block %j is refused', (block) => {
    expect(() => formatGeneratedBarcode(block, 1)).toThrow(
      `formatGeneratedBarcode: orgBlock must be an integer between 1 and 99999, got: ${String(block)}`,
    );
  });

  test.each([[0], [100000], [4.5], ['x']])('counter %j is refused', (counter) => {
    expect(() => formatGeneratedBarcode(42, counter)).toThrow(
      `formatGeneratedBarcode: counter must be an integer between 1 and 99999, got: ${String(counter)}`,
    );
  });
});

describe('highestGeneratedCounter', () => {
  const own = (n: number) => ({ barcode: formatGeneratedBarcode(42, n) });
  test.each([
    ['own codes: the largest', [own(3), own(12), own(5)], 12],
    ['another block is ignored', [own(2), { barcode: formatGeneratedBarcode(43, 900) }], 2],
    ['a wrong check digit is ignored', [own(2), { barcode: '2000042000904' }], 2],
    ['12 and 14 digits are ignored', [own(2), { barcode: '200004200090' }, { barcode: '20000420009001' }], 2],
    ['a maker code and no code are ignored', [own(2), { barcode: '5901234123457' }, {}, { barcode: null }], 2],
    ['none', [], 0],
  ])('%s', (_label, products, highest) => {
    expect(highestGeneratedCounter(products, 42)).toBe(highest);
  });

  test('no list and a block out of range count nothing', () => {
    expect(highestGeneratedCounter(null, 42)).toBe(0);
    expect(highestGeneratedCounter([own(5)], 0)).toBe(0);
    expect(highestGeneratedCounter([own(5)], 100000)).toBe(0);
  });
});

describe('the device counter', () => {
  test('starts at 0, draws 1, 2, 3 and keeps each business apart', async () => {
    expect(await readDeviceBarcodeCounter(ORG)).toBe(0);
    expect([await nextDeviceBarcodeCounter(ORG), await nextDeviceBarcodeCounter(ORG), await nextDeviceBarcodeCounter(ORG)]).toEqual([1, 2, 3]);
    expect(await readDeviceBarcodeCounter('org-b')).toBe(0);
    expect(await readDeviceBarcodeCounter(ORG)).toBe(3);
  });

  test.each([
    ['a text', '7'],
    ['a fraction', 2.5],
    ['nothing', undefined],
  ])('a stored counter that is %s reads as 0', async (_label, counter) => {
    await dbPut('barcode_counters', { organizationId: ORG, counter });
    expect(await readDeviceBarcodeCounter(ORG)).toBe(0);
  });

  test('without a business nothing is read or stored', async () => {
    expect(await readDeviceBarcodeCounter('')).toBe(0);
    await writeDeviceBarcodeCounter(null, 5);
    expect(await readDeviceBarcodeCounter(null)).toBe(0);
  });

  test('a stored 99999 fails with the maximum message and stays 99999', async () => {
    await writeDeviceBarcodeCounter(ORG, 99999);
    await expect(nextDeviceBarcodeCounter(ORG)).rejects.toThrow(
      'This shop has generated the maximum of 99999 barcodes it can. Use a scanned or hand-typed barcode instead.',
    );
    expect(await readDeviceBarcodeCounter(ORG)).toBe(99999);
  });
});

describe('raising the counter to the catalogue', () => {
  const codes = (...n: number[]) => n.map((c) => ({ barcode: formatGeneratedBarcode(42, c) }));

  test('a fresh device whose catalogue holds counters 1 and 2 stores 2 and draws 3 next', async () => {
    await raiseDeviceCounterToCatalogue(ORG, codes(1, 2), 42);
    expect(await readDeviceBarcodeCounter(ORG)).toBe(2);
    expect(await nextDeviceBarcodeCounter(ORG)).toBe(3);
  });

  test('never lowers a counter already higher', async () => {
    await writeDeviceBarcodeCounter(ORG, 40);
    await raiseDeviceCounterToCatalogue(ORG, codes(1, 30), 42);
    expect(await readDeviceBarcodeCounter(ORG)).toBe(40);
  });

  test('codes of other blocks and broken codes do not move it', async () => {
    await writeDeviceBarcodeCounter(ORG, 4);
    await raiseDeviceCounterToCatalogue(ORG, [{ barcode: formatGeneratedBarcode(7, 500) }, { barcode: '2000042005008' }], 42);
    expect(await readDeviceBarcodeCounter(ORG)).toBe(4);
  });

  test('a device database that fails is swallowed', async () => {
    (globalThis as { indexedDB?: unknown }).indexedDB = { open: () => { throw new Error('disk gone'); } };
    await resetLocalDbForTest().catch(() => undefined);
    await expect(raiseDeviceCounterToCatalogue(ORG, codes(9), 42)).resolves.toBeUndefined();
  });
});

describe('generateBarcode', () => {
  test('block 42 with counter 7 stored gives 2000042000080, then the counter is 8', async () => {
    organisation.read.mockResolvedValue({ id: ORG, name: 'A', barcode_org_seq: 42 });
    await writeDeviceBarcodeCounter(ORG, 7);
    expect(await generateBarcode(ORG)).toBe('2000042000080');
    expect(await readDeviceBarcodeCounter(ORG)).toBe(8);
    expect(organisation.read).toHaveBeenCalledWith(ORG);
  });

  test('without a business it fails with the developer message', async () => {
    await expect(generateBarcode('')).rejects.toThrow('generateBarcode requires an organizationId');
    expect(organisation.read).not.toHaveBeenCalled();
  });

  test.each([
    ['en', null, "Could not read this shop’s barcode block. Check your connection and try again."],
    ['en', 0, "Could not read this shop’s barcode block. Check your connection and try again."],
    ['fr', '', 'Impossible de lire le bloc de codes-barres de ce commerce. Vérifiez votre connexion et réessayez.'],
    ['fr', undefined, 'Impossible de lire le bloc de codes-barres de ce commerce. Vérifiez votre connexion et réessayez.'],
  ] as const)('(%s) a business with block %j fails in the user language and spends no number', async (locale, block, message) => {
    await loadCatalogue(locale);
    setLocale(locale);
    organisation.read.mockResolvedValue({ id: ORG, name: 'A', barcode_org_seq: block });
    await writeDeviceBarcodeCounter(ORG, 7);
    await expect(generateBarcode(ORG)).rejects.toThrow(message);
    expect(await readDeviceBarcodeCounter(ORG)).toBe(7);
  });

  test('no record of the business at all is an unreadable block too', async () => {
    organisation.read.mockResolvedValue(null);
    await expect(generateBarcode(ORG)).rejects.toThrow('Could not read this shop’s barcode block.');
    expect(await dbGet('barcode_counters', ORG)).toBeNull();
  });

  test('a failed read of the business passes its error on and spends no number', async () => {
    organisation.read.mockRejectedValue(new Error('Failed to fetch'));
    await expect(generateBarcode(ORG)).rejects.toThrow('Failed to fetch');
    expect(await dbGet('barcode_counters', ORG)).toBeNull();
  });

  test('a block above 99999 fails after the number was drawn', async () => {
    organisation.read.mockResolvedValue({ id: ORG, name: 'A', barcode_org_seq: 100000 });
    await expect(generateBarcode(ORG)).rejects.toThrow(/orgBlock must be an integer/);
    expect(await readDeviceBarcodeCounter(ORG)).toBe(1);
  });
});
