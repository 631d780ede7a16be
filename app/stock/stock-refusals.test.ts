// The back end's stock refusals, as their messages start, worded in the
// user's language; a message that only mentions a code later is not taken
// for that refusal.
import { afterEach, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { userErrorMessage } from '../core/errors.js';

// The locale is shared by the whole module, and the cases switch it to French halfway. Resetting
// it here, even after a failed case, keeps the next one starting in English.
afterEach(() => setLocale('en'));

// Each row holds the raw message, the English wording and the French one; the raw message also
// serves as the test's title.
test.each([
  ['warehousing_off: this business runs without a warehouse; take the goods into a shop', 'This business runs without a warehouse. Take the goods into a shop.', 'Cette entreprise travaille sans entrepôt. Réceptionnez la marchandise dans une boutique.'],
  ['idempotency_key_reused: this key was already used for a different request', 'This was already recorded as first sent. Your change was not saved.', 'Cela a déjà été enregistré tel qu’envoyé la première fois. Votre modification n’a pas été enregistrée.'],
  ['invalid_quantity: this is more pieces than can be kept', 'This quantity cannot be kept. Enter a smaller whole number.', 'Cette quantité ne peut pas être enregistrée. Saisissez un nombre entier plus petit.'],
  ['warehouse_only: a stock manager takes goods into the warehouse', 'A stock manager takes goods into the warehouse. Ask the owner or a manager to take them into a shop.', 'Un gestionnaire de stock réceptionne la marchandise à l’entrepôt. Demandez au propriétaire ou à un gérant de la mettre en boutique.'],
  ['barcode_taken: a product with barcode 123 already exists', 'A product with this barcode already exists. Refresh the page, then try again.', 'Un produit avec ce code-barres existe déjà. Actualisez la page, puis réessayez.'],
  ['count_decided: This count has already been decided.', 'This count has already been decided.', 'Ce comptage a déjà été décidé.'],
  ['own_count: someone else must agree to a count you entered yourself', 'You entered this count yourself, so someone else must agree to it.', 'Vous avez saisi ce comptage vous-même, une autre personne doit donc l’approuver.'],
])('%s', (message, english, french) => {
  // Every row gets the same error code, so only the start of the message can tell the refusals
  // apart.
  const error = Object.assign(new Error(message), { code: '22023' });
  expect(userErrorMessage(error, 'fallback')).toBe(english);
  // The same error object is worded again after the switch, which shows that the language is
  // chosen at each call and not fixed when the error is made.
  setLocale('fr');
  expect(userErrorMessage(error, 'fallback')).toBe(french);
});

test('a code named inside another message is not that refusal', () => {
  // Here warehousing_off stands after other words. The English wording of that refusal contains
  // "warehouse", so its absence shows that the refusal was not picked.
  expect(userErrorMessage(new Error('Could not check: warehousing_off: later'), 'fallback')).not.toContain('warehouse');
});
