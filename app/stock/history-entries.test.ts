// Stock history's rules: what each movement kind and transfer state becomes,
// the signed figures and their tones, the merge cut where one list may be
// incomplete, the sections by day of the business's zone with their labels,
// and the quick date the date fields match, in both languages.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale, translate } from '../core/i18n.js';

/**
 * An entry holds only the approver's bare trimmed name, so the wording around it is translated
 * here, in whichever locale is set at the moment of the call.
 */
const translateApprover = (name: string) => translate('stock.historyApprovedBy', { name });
import type { StockMovement, StockTransfer } from '../data/stock.js';
import {
  filterHistoryByGroup,
  groupHistoryByDay,
  historyDatePreset,
  mergeHistoryEntries,
  movementToHistoryEntry,
  transferToHistoryEntry,
  type HistoryContext,
} from './history-entries.js';

/**
 * Suppliers are looked up by movement id and receipts by sale id. 'm1' is the default id in
 * movement(), so an intake row finds its supplier without setting one; the padding in ' Sabc '
 * checks that names are trimmed.
 */
const ctx: HistoryContext = {
  nameFor: (id) => (id === 'p1' ? 'Oil 1L' : 'Unknown product'),
  // An unknown id gets 'Shop' from this stub itself, while a missing id gives '', which makes
  // historyPlaceText use its translated fallback.
  storeNameFor: (id) => (id === 's1' ? 'Akwa' : id ? 'Shop' : ''),
  suppliers: { m1: ' Sabc ' },
  receipts: { sale1: 'R-0042' },
};

/**
 * The overrides are spread last, so a field passed as null replaces its default. occurred_at is a
 * second earlier than created_at and is the one an entry takes as its time.
 */
function movement(fields: Partial<StockMovement>): StockMovement {
  return {
    id: 'm1', organization_id: 'o', product_id: 'p1', type: 'adjustment', quantity: -3, from_location: null, from_store_id: null,
    to_location: 'shop', to_store_id: 's1', sale_id: null, reference: null, notes: null, performed_by_name: ' Awa ',
    occurred_at: '2026-03-05T10:00:00Z', created_at: '2026-03-05T10:00:01Z', ...fields,
  };
}

/**
 * No received_quantity is set, so sentAndArrived returns null and a plain transfer shows its
 * status text alone; a test that wants "12 sent, 11 arrived" must pass the figure.
 */
function transfer(fields: Partial<StockTransfer>): StockTransfer {
  return {
    id: 't1', organization_id: 'o', product_id: 'p1', to_location: 'shop', to_store_id: 's1', dispatched_quantity: 12,
    status: 'in_transit', dispatched_at: '2026-03-05T09:00:00Z', created_at: '2026-03-05T09:00:00Z', ...fields,
  } as StockTransfer;
}

// The locale is shared module state. Without this reset, a case that switched to French would
// break the English expectations of the cases after it.
afterEach(() => setLocale('en'));

describe('entries', () => {
  test.each([
    [{ type: 'warehouse_in', quantity: 20, reference: ' BL-7 ' }, 'in', 'Took in Oil 1L', ['From Sabc', { text: 'Reference BL-7', unbreakable: true }], '+20', 'in'],
    [{ type: 'sale', quantity: -2, sale_id: 'sale1' }, 'out', 'Sold Oil 1L', [{ text: 'Receipt R-0042', unbreakable: true }], '\u22122', 'muted'],
    [{ type: 'sale_void', quantity: 2 }, 'in', 'Put back Oil 1L after a cancelled sale', [], '+2', 'in'],
    [{ type: 'return_to_manufacturer', quantity: -4, notes: 'Sent back to Sabc', reference: 'Expired' }, 'out', 'Sent back Oil 1L', ['Sent back to Sabc', 'Expired'], '\u22124', 'warn'],
    [{ type: 'adjustment', quantity: -3, notes: 'Some were taken without a sale: ants' }, 'counts', 'Counted Oil 1L', ['Some were taken without a sale: ants'], '\u22123', 'warn'],
    [{ type: 'warehouse_to_shop', quantity: 1200 }, null, 'Moved Oil 1L to Akwa', [], '1,200', 'muted'],
    [{ type: 'shop_to_warehouse', quantity: 5, to_location: 'warehouse', to_store_id: null }, null, 'Moved Oil 1L to the warehouse', [], '5', 'muted'],
    [{ type: 'damaged_return', quantity: -1, notes: '  ' }, 'out', 'Spoiled Oil 1L', [], '\u22121', 'warn'],
    [{ type: 'damaged_return', quantity: 1 }, 'in', 'Spoiled Oil 1L put in the warehouse', [], '+1', 'in'],
    [{ type: 'something_new', quantity: -7 }, null, 'Stock changed for Oil 1L', [], '7', 'muted'],
    // written off already: shown where they lie, never as stock that came in
    [{ type: 'damaged_received', quantity: 3, to_location: 'warehouse', to_store_id: null, notes: 'Wet from the rain' }, null,
      'Spoiled Oil 1L, received in the warehouse', ['Wet from the rain'], '3', 'muted'],
  ] as const)('%j', (fields, group, title, detail, text, tone) => {
    const e = movementToHistoryEntry(movement(fields as Partial<StockMovement>), ctx);
    // toMatchObject ignores properties not named here, such as the icon, but compares arrays in
    // full, so an expected [] means no detail at all.
    expect(e).toMatchObject({ group, title, detail, quantityText: text, quantityTone: tone, who: 'Awa', id: 'm:m1' });
  });

  // Losses of 1 and 2 are both listed because French changes the word with the count (manquant,
  // manquants). A 'discrepancy' with a loss of 0 reads the same as a full arrival.
  test.each([
    [{ status: 'in_transit' }, 'On the way', 'En route'],
    [{ status: 'received' }, 'Arrived', 'Arrivé'],
    [{ status: 'discrepancy_pending', transit_loss_quantity: 1 }, 'arrived 1 short, waiting for a manager', 'arrivé avec 1 en moins, en attente d’un responsable'],
    [{ status: 'discrepancy_refused' }, 'arrived short, the missing ones went back', 'arrivé incomplet, les manquants sont retournés'],
    [{ status: 'discrepancy', transit_loss_quantity: 2 }, 'Arrived, 2 missing', 'Arrivé, 2 manquants'],
    [{ status: 'discrepancy', transit_loss_quantity: 1 }, 'Arrived, 1 missing', 'Arrivé, 1 manquant'],
    [{ status: 'discrepancy', transit_loss_quantity: 0 }, 'Arrived', 'Arrivé'],
    [{ status: 'cancelled' }, 'Did not arrive, brought back', 'Pas arrivé, rapporté'],
  ])('transfer %j', (fields, en, fr) => {
    const e = transferToHistoryEntry(transfer(fields as Partial<StockTransfer>), ctx);
    expect(e).toMatchObject({ id: 't:t1', group: null, tone: 'move', title: 'Moved Oil 1L to Akwa', detail: [en], quantityText: '12' });
    setLocale('fr');
    // The entry is built again because its texts are translated while it is built; the earlier one
    // keeps its English after the switch.
    expect(transferToHistoryEntry(transfer(fields as Partial<StockTransfer>), ctx).detail).toEqual([fr]);
  });

  test.each([
    ['en', 'Awa', 'approved by Jean'],
    ['fr', 'Awa', 'approuvé par Jean'],
  ] as const)('a count that waited names who counted and, beside them, who approved (%s)', (locale, who, approver) => {
    setLocale(locale);
    const e = movementToHistoryEntry(movement({ performed_by_name: ' Awa ', approved_by_name: ' Jean ' }), ctx);
    expect(e).toMatchObject({ who, approver: 'Jean' });
    expect(translateApprover(e.approver)).toBe(approver);
    // A null approver becomes an empty string, so the field can be read without a null check.
    expect(movementToHistoryEntry(movement({ approved_by_name: null }), ctx).approver).toBe('');
  });

  test.each([
    ['en', ['12 sent, 11 arrived', 'Arrived, 1 missing'], 'Lost on the way: Oil 1L'],
    ['fr', ['12 envoyés, 11 arrivés', 'Arrivé, 1 manquant'], 'Perdu en route : Oil 1L'],
  ] as const)('a transfer short by one says what was sent and what arrived, and the lost one went out on its own (%s)', (locale, detail, lostTitle) => {
    setLocale(locale);
    // The loss takes received_at (12:00) as its time and the move takes dispatched_at (09:00),
    // which is why the loss comes first in the newest-first list below.
    const short = transfer({ status: 'discrepancy', dispatched_quantity: 12, received_quantity: 11, transit_loss_quantity: 1,
                             transfer_number: 'TR-0007', received_at: '2026-03-05T12:00:00Z' });
    const entries = mergeHistoryEntries([], [short], ctx, false, false);
    // One transfer yields two entries. The move keeps the full 12 sent, unsigned, and the missing
    // piece is a separate −1, so the 12 is not reduced to 11.
    expect(entries.map((e) => [e.id, e.group, e.quantityText, e.quantityTone])).toEqual([
      ['t:t1:lost', 'out', '\u22121', 'warn'],
      ['t:t1', null, '12', 'muted'],
    ]);
    expect(entries[1]!.detail).toEqual(detail);
    expect(entries[0]!.title).toBe(lostTitle);
    // The move's group is null, so no group filter matches it and only the loss remains.
    expect(filterHistoryByGroup(entries, 'out').map((e) => e.id)).toEqual(['t:t1:lost']);
  });

  // A loss entry needs both the status 'discrepancy' and a loss above 0, so the pending row has
  // none despite its loss of 1. A cancelled transfer also skips the sent and arrived figures, so 0
  // received does not read as "12 sent, 0 arrived".
  test.each([
    ['all arrived', { status: 'received', received_quantity: 12, transit_loss_quantity: 0 }, ['Arrived']],
    ['short, waiting for a manager', { status: 'discrepancy_pending', received_quantity: 11, transit_loss_quantity: 1 },
      ['12 sent, 11 arrived', 'arrived 1 short, waiting for a manager']],
    ['short, the missing one went back', { status: 'discrepancy_refused', received_quantity: 11, transit_loss_quantity: 0 },
      ['12 sent, 11 arrived', 'arrived short, the missing ones went back']],
    ['brought back', { status: 'cancelled', received_quantity: 0 }, ['Did not arrive, brought back']],
  ])('a transfer %s has no loss entry of its own', (_name, fields, detail) => {
    const entries = mergeHistoryEntries([], [transfer(fields as Partial<StockTransfer>)], ctx, false, false);
    expect(entries.map((e) => e.id)).toEqual(['t:t1']);
    expect(entries[0]!.detail).toEqual(detail);
  });

  test('a transfer of an unknown state has no detail, and a shop no longer open is "Shop"', () => {
    expect(transferToHistoryEntry(transfer({ status: 'lost', to_store_id: 'closed' }), ctx)).toMatchObject({ detail: [], title: 'Moved Oil 1L to Shop' });
  });
});

describe('merging', () => {
  // Hours count from midnight UTC on 5 March 2026 and may pass 24: hour(200) is 08:00 on 13 March.
  const hour = (h: number) => new Date(Date.UTC(2026, 2, 5, 0, 0) + h * 3_600_000).toISOString();
  // Rows run newest first, one hour apart, so 100 movements from hour 200 end at hour 101.
  const movements = (n: number, newest: number) => Array.from({ length: n }, (_, i) => movement({ id: `m${i}`, occurred_at: hour(newest - i) }));
  const transfers = (n: number, newest: number) => Array.from({ length: n }, (_, i) => transfer({ id: `t${i}`, dispatched_at: hour(newest - i) }));

  test('100 movements cut off 30 older transfers', () => {
    // the movements reach back to hour 101 only: the transfers of hours 99 and before may sit among movements not read
    const merged = mergeHistoryEntries(movements(100, 200), transfers(30, 99), ctx, true, false);
    expect(merged).toHaveLength(100);
    expect(merged.every((e) => e.id.startsWith('m:'))).toBe(true);
    // one at the cut-off moment itself stays
    expect(mergeHistoryEntries(movements(100, 200), transfers(1, 101), ctx, true, false).at(-1)!.id).toBe('t:t0');
  });

  test('100 and 100: the later cut-off wins', () => {
    const merged = mergeHistoryEntries(movements(100, 200), transfers(100, 150), ctx, true, true);
    // movements reach back to hour 101, transfers to hour 51: nothing before hour 101 is shown
    expect(merged.every((e) => Date.parse(e.at) >= Date.parse(hour(101)))).toBe(true);
    // Of the transfers at hours 150 down to 51, those from 150 to 101 survive the cut: 50, beside
    // all 100 movements.
    expect(merged).toHaveLength(100 + 50);
  });

  test('neither full: everything, newest first, movements before transfers at one moment', () => {
    // 'a' and 'b' share hour 1. Their order rests on the stable sort and on movements being placed
    // ahead of transfers before it.
    const merged = mergeHistoryEntries([movement({ id: 'a', occurred_at: hour(1) })], [transfer({ id: 'b', dispatched_at: hour(1) }), transfer({ id: 'c', dispatched_at: hour(2) })], ctx, false, false);
    expect(merged.map((e) => e.id)).toEqual(['t:c', 'm:a', 't:b']);
  });

  test('the kind filter keeps one group; everything keeps moves too', () => {
    const merged = mergeHistoryEntries([movement({ type: 'sale', quantity: -1 }), movement({ id: 'x', type: 'warehouse_to_shop', quantity: 3 })], [], ctx, false, false);
    expect(filterHistoryByGroup(merged, 'out')).toHaveLength(1);
    expect(filterHistoryByGroup(merged, 'all')).toHaveLength(2);
  });
});

describe('days', () => {
  // A fixed moment is passed in, so "Today" and the current year do not depend on the clock of the
  // machine running the tests.
  const now = new Date('2026-03-05T12:00:00Z');
  const at = (iso: string) => movementToHistoryEntry(movement({ occurred_at: iso }), ctx);

  test('23:30 UTC in a zone an hour ahead belongs to the next day', () => {
    // Douala is at UTC+1, so these become 00:30 on 5 March and 23:30 on 4 March. Entries go in
    // newest first because grouping compares each one only with the last section.
    const days = groupHistoryByDay([at('2026-03-04T23:30:00Z'), at('2026-03-04T22:30:00Z')], 'Africa/Douala', now);
    expect(days.map((d) => [d.key, d.label, d.entries.length])).toEqual([
      ['2026-03-05', 'Today', 1],
      ['2026-03-04', 'Yesterday', 1],
    ]);
  });

  test('earlier days by day and month, with the year only when it differs', () => {
    expect(groupHistoryByDay([at('2026-03-01T10:00:00Z'), at('2025-12-24T10:00:00Z')], 'UTC', now).map((d) => d.label)).toEqual([
      '1 March',
      '24 December 2025',
    ]);
    setLocale('fr');
    expect(groupHistoryByDay([at('2026-03-01T10:00:00Z')], 'UTC', now)[0]!.label).toBe('1 mars');
  });

  // Both ends must match for a preset, so a start on the 1st with an open end gives null.
  test.each([
    ['', '', '2026-03-05', 'all'],
    ['2026-03-05', '2026-03-05', '2026-03-05', 'today'],
    ['2026-03-01', '2026-03-05', '2026-03-05', 'month'],
    // on the 1st both match: Today is marked
    ['2026-03-01', '2026-03-01', '2026-03-01', 'today'],
    ['2026-03-01', '', '2026-03-05', null],
    ['2026-02-01', '2026-03-05', '2026-03-05', null],
  ])('quick date of %s to %s (today %s) is %s', (from, to, today, preset) => {
    // The month's start is cut from today's text: '2026-03-05' gives '2026-03-01'.
    expect(historyDatePreset(from, to, today, `${today.slice(0, 7)}-01`)).toBe(preset);
  });
});
