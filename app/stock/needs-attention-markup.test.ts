// The words of two cards: a queued sale recorded on a shift closed before
// it arrived (its shift and its money), and why a sale was set aside, in the
// reader's language whatever language the back end answered in.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import type { DeadItem } from '../data/sync.js';
import { deadItemCardHtml, deadItemReasonText, exceptionCardHtml, exceptionSentence, type CardContext } from './needs-attention-markup.js';
import type { StockException } from '../data/stock-exceptions.js';

afterEach(() => setLocale('en'));

const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const NOW = Date.parse('2026-12-27T15:00:00Z');

const context: CardContext = {
  decidesOwnShortage: true,
  userId: 'u-owner',
  currency: 'XAF',
  timezone: 'Africa/Douala',
  products: new Map([['p1', 'Milk 1L']]),
  shops: new Map([['s1', 'Akwa']]),
  members: new Map(),
  canMoveStock: true,
  canSeeLowStock: true,
  resolver: true,
  now: NOW,
};

function exception(detail: Record<string, unknown>): StockException {
  return {
    id: 'e1', organization_id: 'o1', kind: 'stale_sale', product_id: null, store_id: 's1',
    requested_qty: null, available_qty: null, resulting_qty: null, detail: detail as StockException['detail'],
    created_at: '2026-12-27T14:00:00Z', resolved_at: null, resolved_by: null, resolution_note: null,
  };
}

// as complete_sale marks a queued sale whose shift had closed: 10:05 UTC is 11:05 in Douala
const late = {
  shift_closed_before_sync: true, sold_at_in_future: false, shift_id: 'sh1', shift_user_name: 'Awa',
  shift_closed_at: '2026-12-27T10:05:00Z', sold_after_close: true, total: 4500, payment_method: 'cash',
};

describe('a late sale on Things to fix', () => {
  test.each([
    ['en', 'Late sale',
      '4,500 FCFA sold offline by Awa at Akwa arrived after the day was closed (Today 11:05). It counts in that day, which is why its drawer differs from what was counted.'],
    ['fr', 'Vente arrivée après la clôture',
      '4,500 FCFA vendus hors ligne par Awa à Akwa sont arrivés après la clôture de la journée (Aujourd’hui 11:05). La vente compte dans cette journée : c’est pourquoi son tiroir diffère de ce qui a été compté.'],
  ])('in %s the card names the shift\'s person, the shop, the close and the amount', (lang, title, sentence) => {
    setLocale(lang as 'en' | 'fr');
    const holder = document.createElement('div');
    holder.innerHTML = String(exceptionCardHtml(exception(late), context));
    expect(holder.textContent).toContain(title);
    expect(holder.textContent).toContain(sentence);
    // no product to count, so nothing to correct by a count
    expect(holder.querySelector('[data-action="resolve-exception"]')).toBeNull();
  });

  test.each([
    ['a sale whose till clock ran ahead keeps its own wording', { shift_closed_before_sync: false, sold_at_in_future: true }, '—: Offline sale synced late from Akwa.'],
    ['a nameless shift reads as someone', { ...late, shift_user_name: '  ' }, '4,500 FCFA sold offline by Someone at Akwa'],
    ['a missing amount reads as nothing, not NaN', { ...late, total: null }, '0 FCFA sold offline by Awa'],
  ])('%s', (_name, detail, expected) => {
    expect(exceptionSentence(exception(detail), context)).toContain(expected);
  });

  test('a hostile name is shown as text', () => {
    const holder = document.createElement('div');
    holder.innerHTML = String(exceptionCardHtml(exception({ ...late, shift_user_name: HOSTILE }), context));
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.textContent).toContain(`by ${HOSTILE} at Akwa`);
  });
});

describe('why a sale was set aside', () => {
  const dead = (fields: Partial<DeadItem>): DeadItem =>
    ({ status: 'dead', legacyUnclaimed: false, lastError: null, deadReason: null, deadReasonCode: null, ...fields }) as DeadItem;

  test.each([
    ['en', 'a refusal code', { deadReasonCode: 'shift_not_found', lastError: 'No shift of yours in this shop has this id; open a shift first.' }, 'Your day is not open yet'],
    ['fr', 'a refusal code, though the back end answered in English', { deadReasonCode: 'empty_basket', lastError: 'The basket is empty.' }, 'Ajoutez au moins un article'] ,
    ['fr', 'an English message without a code', { lastError: 'The basket is empty.' }, 'Vente bloquée en attente'],
    ['en', 'an unknown code with a message', { deadReasonCode: 'made_up_code', lastError: 'Something odd happened' }, 'Something odd happened'],
    ['fr', 'nothing at all', {}, 'Vente bloquée en attente'],
  ])('in %s, %s', (lang, _name, fields, expected) => {
    setLocale(lang as 'en' | 'fr');
    expect(deadItemReasonText(dead(fields))).toContain(expected);
  });

  test('in French a coded refusal is never the English message', () => {
    setLocale('fr');
    const text = deadItemReasonText(dead({ deadReasonCode: 'shift_not_found', lastError: 'No shift of yours in this shop has this id; open a shift first.' }));
    expect(text).not.toContain('No shift of yours');
    expect(text).not.toBe('');
  });
});

// A sale sold offline at 1,500 before tax (1,789 paid), refused for want of stock once sent.
describe('a sale refused after the money was taken', () => {
  const refused = {
    id: 7, status: 'dead', legacyUnclaimed: false, retryCount: 0, createdAt: '2026-12-27T09:00:00Z',
    deadReason: 'Insufficient stock for Rice 1kg (back end): 0 available', deadReasonCode: 'insufficient_stock', lastError: null,
    refusedProductIds: ['p-rice'],
    payload: {
      soldAt: '2026-12-27T09:00:00Z', amountTaken: 1789, lineNames: { 'p-rice': 'Rice 1kg' },
      items: [{ product_id: 'p-rice', quantity: 1, unit_price: 1500 }],
    },
  } as unknown as DeadItem;

  test.each([
    ['en', 'Today 10:00, 1,789 FCFA.', 'There is not enough Rice 1kg in stock. Take in stock first.'],
    ['fr', 'Aujourd’hui 10:00, 1,789 FCFA.', 'Il n’y a pas assez de Rice 1kg en stock. Faites d’abord une entrée de stock.'],
  ])('in %s the card says the money taken, the product and why, without opening it', (lang, sentence, reason) => {
    setLocale(lang as 'en' | 'fr');
    const holder = document.createElement('div');
    holder.innerHTML = String(deadItemCardHtml(refused, context));
    const visible = [...holder.querySelectorAll('.na-card-sentence, .na-dead-reason')].filter((el) => !el.closest('.hidden')).map((el) => el.textContent);
    expect(visible).toEqual([expect.stringContaining(sentence), reason]);
    expect(holder.textContent).not.toContain('1,500');
  });

  const rejected = (detail: Record<string, unknown>, productId: string | null = 'p1'): StockException =>
    ({ ...exception(detail), kind: 'rejected_sync', product_id: productId }) as StockException;

  test.each([
    ['en', { reason: 'insufficient_stock', amount_taken: 1789 }, 'Milk 1L: Sync rejected at Akwa, There is not enough Milk 1L in stock. Take in stock first. 1,789 FCFA was taken at the till for this sale and is in no book until it is settled.'],
    ['fr', { reason: 'insufficient_stock', amount_taken: 1789 }, 'Milk 1L : synchro refusée à Akwa, Il n’y a pas assez de Milk 1L en stock. Faites d’abord une entrée de stock. 1,789 FCFA ont été encaissés pour cette vente et ne figurent dans aucun livre tant qu’elle n’est pas réglée.'],
    ['en', { reason: 'insufficient_stock' }, 'Milk 1L: Sync rejected at Akwa, There is not enough Milk 1L in stock. Take in stock first.'],
  ])('in %s the refusal card for a manager names the product, words the reason once and says the money', (lang, detail, expected) => {
    setLocale(lang as 'en' | 'fr');
    const sentence = exceptionSentence(rejected(detail), context);
    expect(sentence).toBe(expected);
    expect(sentence).not.toMatch(/\.\./);
  });
});
