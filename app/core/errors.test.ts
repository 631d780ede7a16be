// Error wording: every row of the patterns, whole-word codes, the money rows before the busy-server row, refused sales, in English and French.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { HOSTILE_CASES } from '../../backend/test/hostile-cases.js';
import { setLocale, translate } from './i18n.js';
import {
  errorKeyFor,
  isNetworkFailure,
  isTechnicalMessage,
  problemFromError,
  REASON_KEYS,
  refusalKeyFor,
  refusalReasonText,
  saleRefusalMessage,
  tidyMessage,
  userErrorMessage,
} from './errors.js';

afterEach(() => {
  setLocale('en');
});

describe('errorKeyFor: one sample per row of the patterns, in order', () => {
  test.each([
    ['Failed to fetch', 'errors.offline'],
    ['net::ERR_CONNECTION_REFUSED', 'errors.offline'],
    ['captcha verification process failed', 'errors.captchaFailed'],
    ['Invalid login credentials', 'auth.signin.invalidCredentials'],
    ['Email not confirmed', 'errors.emailNotConfirmed'],
    ['User already registered', 'errors.emailTaken'],
    ['Password should be at least 8 characters', 'errors.weakPassword'],
    ['Password is too weak', 'errors.weakPassword'],
    ['JWT expired', 'errors.sessionEnded'],
    ['PGRST301 token rejected', 'errors.sessionEnded'],
    ['Invalid Refresh Token: Already Used', 'errors.sessionEnded'],
    ['Auth session missing!', 'errors.sessionEnded'],
    ['email rate limit exceeded', 'errors.rateLimited'],
    ['over_email_send_rate_limit', 'errors.rateLimited'],
    ['Please wait 30 seconds before trying again', 'errors.rateLimited'],
    ['You must accept the terms and conditions', 'errors.plan.termsRequired'],
    ['This is not the current terms version', 'errors.plan.termsChanged'],
    ['Customer has not agreed to receive updates', 'errors.customer.noConsent'],
    ['This customer still owes money', 'errors.customer.owesMoney'],
    ['Change wallet is not empty', 'errors.customer.walletNotEmpty'],
    ['the opening float cannot be negative', 'errors.negativeFloat'],
    ['new row violates row-level security policy for table "sales"', 'errors.noPermission'],
    ['Not authorised to void', 'errors.noPermission'],
    ['duplicate key value violates unique constraint "customers_org_phone_key_uq"', 'errors.customer.phoneTaken'],
    ['Phone number is already used', 'errors.customer.phoneTaken'],
    ['duplicate key value violates unique constraint "products_pkey"', 'errors.alreadyExists'],
    ['update or delete violates foreign key constraint', 'errors.inUse'],
    ['new row violates check constraint "x"', 'errors.invalidValue'],
    ['invalid input syntax for type uuid', 'errors.invalidValue'],
    ['canceling statement due to statement timeout', 'errors.tookTooLong'],
    ['Refund of 2000 exceeds the unreturned deposit', 'errors.refundTooMuch'],
    ['Payment of 500 exceeds the remaining balance', 'errors.paymentTooMuch'],
    ['Payment amount must be positive', 'errors.amountPositive'],
    ['Bad Gateway', 'errors.serverBusy'],
    ['Gateway Time-out', 'errors.serverBusy'],
    ['Gateway timeout', 'errors.tookTooLong'],
    ['Insufficient stock for Rice', 'errors.notEnoughStock'],
    ['Sale already been voided', 'errors.alreadyDone'],
    ['Sale was released and can no longer be collected', 'errors.saleReleased'],
    ['Not a credit sale', 'errors.wrongState'],
    ['Product not found', 'errors.notFound'],
  ])('%s → %s', (message, key) => {
    expect(errorKeyFor({ message })).toBe(key);
  });

  test.each([
    [{ message: '', status: 503 }, 'errors.serverBusy'],
    [{ message: 'x', code: '23505' }, 'errors.alreadyExists'],
    [{ message: 'Sales are closed', code: '42501' }, 'errors.noPermission'],
    [{ message: 'oops', statusCode: 502 }, 'errors.serverBusy'],
    [{ message: 'It is 22P02 here' }, 'errors.invalidValue'],
  ])('code and status take part: %j → %s', (error, key) => {
    expect(errorKeyFor(error)).toBe(key);
  });

  test.each([
    ['Receipt 5001 printed twice'],
    ['Order 123505 is waiting'],
    ['Ref 1425010 kept'],
    ['Batch 2350399 missing pieces'],
    ['Till 570145 closed'],
    ['Customer 15030 owes nothing'],
  ])('numeric codes inside longer numbers do not match: %s', (message) => {
    expect(errorKeyFor({ message })).toBeNull();
  });

  test('the money rows are tried before the busy-server row', () => {
    expect(errorKeyFor({ message: 'Payment of 500 exceeds the remaining balance' })).toBe('errors.paymentTooMuch');
    expect(errorKeyFor({ message: 'Refund of 503 exceeds what was paid' })).toBe('errors.refundTooMuch');
    expect(errorKeyFor({ message: 'Server answered 500' })).toBe('errors.serverBusy');
  });

  test('a network failure of the platform reads as offline', () => {
    const err = new TypeError('NetworkError when attempting to fetch resource.');
    expect(errorKeyFor(err)).toBe('errors.offline');
    expect(errorKeyFor({ name: 'TypeError', message: 'Load failed' })).toBe('errors.offline');
  });

  test('"not found" in a technical text is passed over', () => {
    expect(errorKeyFor({ message: 'relation "public.x" not found' })).toBeNull();
  });
});

describe('isNetworkFailure: a call that never got an answer', () => {
  test.each([
    ['the browser could not fetch', new TypeError('Failed to fetch'), true],
    ["the data library's wrapping of it, with an empty code", Object.assign(new Error('TypeError: Failed to fetch'), { code: '' }), true],
    ['Safari', new TypeError('Load failed'), true],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['a request timed out', new Error('Request timed out'), true],
    ['an aborted request', Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }), true],
    ['a back-end code, whatever the words', Object.assign(new Error('Failed to fetch'), { code: 'P0001' }), false],
    ['a gateway answer', Object.assign(new Error('Bad gateway'), { code: '502' }), false],
    ['a refusal', new Error('insufficient stock'), false],
    ['nothing', null, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

describe('userErrorMessage in both languages', () => {
  test.each([
    [new TypeError('Failed to fetch'), 'No internet right now. Check your data or Wi-Fi, then try again.',
      'Pas d’internet pour le moment. Vérifiez vos données mobiles ou le Wi-Fi, puis réessayez.'],
    [{ message: 'JWT expired' }, 'You have been signed out. Sign in again to carry on.',
      'Vous avez été déconnecté. Connectez-vous à nouveau pour continuer.'],
    [{ message: '', code: '42501' }, 'You cannot do this with your role. Ask the owner or a manager.',
      'Votre rôle ne permet pas de faire cela. Demandez au propriétaire ou à un gérant.'],
    [{ message: '', status: 503 }, 'We are very busy right now. Wait a moment, then try again.',
      'Nous sommes très occupés en ce moment. Patientez un peu, puis réessayez.'],
    [{ message: 'Product not found' }, 'We could not find that. It may have been removed. Refresh the page, then try again.',
      'Nous ne trouvons pas cela. Il a peut-être été supprimé. Actualisez la page, puis réessayez.'],
    [{ message: 'not enough stock' }, 'There is not enough stock for that. Take in stock first.',
      'Il n’y a pas assez de stock pour cela. Faites d’abord une entrée de stock.'],
    [{ message: 'Invalid login credentials' }, 'Incorrect email or password.', 'E-mail ou mot de passe incorrect.'],
    // values of the wrong kind, refused by any money procedure with a 400
    [{ message: 'invalid_amount: the amount paid must be a number of at most 1000000000000', code: '22023', status: 400 },
      'An amount is not a number that can be kept. Type it again.',
      'Un montant n’est pas un nombre utilisable. Saisissez-le de nouveau.'],
    [{ message: 'invalid_payment_method: take the money in cash, by mobile money, by card or by bank transfer', code: '22023' },
      'This way of paying is not known. Choose cash, mobile money, card or bank transfer.',
      'Ce moyen de paiement est inconnu. Choisissez espèces, mobile money, carte ou virement bancaire.'],
    [{ message: 'invalid_operator: the mobile money operator must be mtn or orange', code: '22023' },
      'Choose MTN or Orange for mobile money.', 'Choisissez MTN ou Orange pour le mobile money.'],
    [{ message: 'invalid_text: the payment reference holds characters that cannot be shown', code: '22023' },
      'A text you typed holds characters that cannot be kept. Type it again.',
      'Un texte saisi contient des caractères non admis. Saisissez-le de nouveau.'],
    [{ message: 'You must accept the terms and conditions' },
      'Tick the box to approve the Terms and Conditions, then try again.',
      'Cochez la case pour approuver les Conditions Générales d’Utilisation, puis réessayez.'],
  ])('%j', (error, english, french) => {
    setLocale('en');
    expect(userErrorMessage(error)).toBe(english);
    setLocale('fr');
    expect(userErrorMessage(error)).toBe(french);
  });

  test('a plain short sentence passes tidied in English only; at 161 characters it is the fallback', () => {
    setLocale('en');
    expect(userErrorMessage({ message: '  the shop   is closing soon ' }, 'Fallback.')).toBe('The shop is closing soon.');
    expect(userErrorMessage('Wait for the owner!', 'Fallback.')).toBe('Wait for the owner!');
    const long = 'a'.repeat(150) + ' words end';
    expect(long.length).toBe(160);
    expect(userErrorMessage({ message: long }, 'Fallback.')).toBe(tidyMessage(long));
    expect(userErrorMessage({ message: long + 's' }, 'Fallback.')).toBe('Fallback.');
    setLocale('fr');
    expect(userErrorMessage({ message: 'the shop is closing soon' }, 'Repli.')).toBe('Repli.');
  });

  test.each([
    ['Could not find the function public.x in the schema cache'],
    ['insufficient_funds'],
    ['HTTP500: something'],
    ['Cannot read properties of undefined'],
    ['Unexpected { in payload'],
    ['boom at https://shop.example/app.js:12:5'],
    ['see "public.sales" now'],
  ])('technical texts are never shown: %s', (message) => {
    expect(isTechnicalMessage(message)).toBe(true);
    setLocale('en');
    expect(userErrorMessage({ message }, 'Fallback.')).toBe('Fallback.');
  });

  test.each([[null], [undefined], [{}], [{ message: 42 }], [''], [{ message: '   ' }]])(
    'nothing usable gives the default fallback: %j',
    (error) => {
      setLocale('en');
      expect(userErrorMessage(error)).toBe('That did not work. Try again.');
      setLocale('fr');
      expect(userErrorMessage(error)).toBe('Cela n’a pas marché. Réessayez.');
    },
  );

  test('an error whose getters throw is still worded', () => {
    const hostile = {
      get message(): string {
        throw new Error('no');
      },
    };
    expect(userErrorMessage(hostile, 'Fallback.')).toBe('Fallback.');
  });
});

describe('refused sales', () => {
  test.each([
    [{ reason: 'insufficient_stock', message: 'Insufficient stock for Riz parfumé 5kg: 2 left' },
      'There is not enough Riz parfumé 5kg in stock. Take in stock first.',
      'Il n’y a pas assez de Riz parfumé 5kg en stock. Faites d’abord une entrée de stock.'],
    [{ reason: 'insufficient_stock', message: 'no stock' },
      'There is not enough this item in stock. Take in stock first.',
      'Il n’y a pas assez de cet article en stock. Faites d’abord une entrée de stock.'],
    [{ reason: 'product_archived', message: 'Savon Azur is archived and cannot be sold' },
      'Savon Azur is archived, so it cannot be sold.',
      'Savon Azur est archivé, il ne peut donc pas être vendu.'],
    [{ reason: 'negative_cap_exceeded', message: 'Huile 1L: this sale would go below the limit' },
      'There is not enough Huile 1L in stock for this sale. Take in stock first.',
      'Il n’y a pas assez de Huile 1L en stock pour cette vente. Faites d’abord une entrée de stock.'],
    [{ reason: 'negative_stock_limit_exceeded', message: 'Would oversell on Sucre exceeds the limit' },
      'There is not enough Sucre in stock for this sale. Take in stock first.',
      'Il n’y a pas assez de Sucre en stock pour cette vente. Faites d’abord une entrée de stock.'],
    [{ reason: 'credit_limit_exceeded', message: 'whatever' },
      'This customer has reached their credit limit. Collect a payment first, or ask a manager.',
      'Ce client a atteint sa limite de crédit. Encaissez d’abord un paiement, ou demandez à un gérant.'],
    [{ reason: 'shift_not_found' }, 'Your day is not open yet. Open the day, then sell.',
      'Votre journée n’est pas encore ouverte. Ouvrez la journée, puis vendez.'],
    [{ reason: 'store_not_assigned', message: 'You were not given this shop; sell only at the shops you work in.' },
      'You were not given this shop. Work at one of your own shops, or ask the owner.',
      "Cette boutique ne vous a pas été confiée. Travaillez dans l'une de vos boutiques, ou demandez au propriétaire."],
    [{ reason: 'org_suspended' }, 'This business is paused, so it cannot sell. Call Tovanga support.',
      'Ce commerce est en pause, il ne peut donc pas vendre. Appelez le support Tovanga.'],
    [{ reason: 'sale_too_old' }, 'This sale was saved on the phone more than 7 days ago and can no longer be sent.',
      'Cette vente a été gardée sur le téléphone il y a plus de 7 jours et ne peut plus être envoyée.'],
    [{ reason: 'discount_not_authorized' }, 'A manager must approve this discount. Hand the phone to a manager.',
      'Un gérant doit approuver cette remise. Passez le téléphone à un gérant.'],
    [{ reason: 'reward_product_not_in_basket', message: 'Put the free product in the basket to give it.' },
      'Put the free product in the basket, then use the reward.',
      'Mettez le produit offert dans le panier, puis utilisez le cadeau.'],
    [{ reason: 'order_already_fulfilled', message: 'Another sale already completed this online order; nothing was charged.' },
      'Another till already sold this online order. Nothing was charged and the basket is kept: look at the order in the inbox before selling these goods.',
      'Une autre caisse a déjà vendu cette commande en ligne. Rien n’a été encaissé et le panier est gardé : regardez la commande dans la boîte des commandes avant de vendre ces articles.'],
    [{ reason: 'mystery_code', message: 'the till drawer is stuck' }, 'The till drawer is stuck.',
      'La vente n’est pas passée. Vérifiez-la et réessayez.'],
    [{ reason: null, message: 'relation "sales" does not exist' }, 'The sale did not go through. Check it and try again.',
      'La vente n’est pas passée. Vérifiez-la et réessayez.'],
  ])('%j', (refusal, english, french) => {
    setLocale('en');
    expect(saleRefusalMessage(refusal)).toBe(english);
    setLocale('fr');
    expect(saleRefusalMessage(refusal)).toBe(french);
  });

  test('the archived name runs up to the last " is archived"', () => {
    setLocale('en');
    expect(saleRefusalMessage({ reason: 'product_archived', message: 'Box "This is archived" is archived' })).toBe(
      'Box "This is archived" is archived, so it cannot be sold.',
    );
  });

  test('refusalReasonText words codes and plain sentences', () => {
    setLocale('en');
    expect(refusalReasonText('shift_not_found')).toBe('Your day is not open yet. Open the day, then sell.');
    expect(refusalReasonText('  insufficient_stock ')).toBe('There is not enough this item in stock. Take in stock first.');
    expect(refusalReasonText('the phone lost its battery')).toBe('The phone lost its battery.');
  });

  test.each([
    ['credit_limit_exceeded', 'errors.sale.creditLimit', 'collectPayment'],
    ['insufficient_stock', 'errors.sale.notEnough', 'takeInStock'],
    ['negative_cap_exceeded', 'errors.sale.oversell', 'takeInStock'],
    ['below_cost_blocked', 'errors.sale.belowCost', 'managerPin'],
    ['shift_not_open', 'errors.sale.shiftNotOpen', 'openDay'],
    ['org_blocked', 'errors.sale.orgBlocked', null],
    ['unknown_reason', null, null],
  ])('problemFromError(%s) → key %s, action %s', (reason, key, action) => {
    const problem = problemFromError({ reason, message: 'x' });
    expect(problem.key).toBe(key);
    expect(problem.action).toBe(action);
    expect(refusalKeyFor(reason)).toBe(key);
  });

  test('a reason named after an object property is no refusal code', () => {
    expect(refusalKeyFor('constructor')).toBeNull();
    expect(refusalKeyFor('__proto__')).toBeNull();
  });
});

describe('the reasons the back end refuses hostile values with', () => {
  const reasons = [...new Set(HOSTILE_CASES.map((c) => c.reason).filter((r): r is string => !!r))];
  test.each(reasons)('%s is worded in English and French, never the generic failure', (reason) => {
    const error = { message: `${reason}: the value sent`, code: '22023', status: 400 };
    expect(errorKeyFor(error)).not.toBeNull();
    setLocale('en');
    const english = userErrorMessage(error);
    setLocale('fr');
    const french = userErrorMessage(error);
    expect(english).not.toBe(translate('errors.generic'));
    expect(french).not.toBe(english);
  });
});

describe('a refusal is worded by the reason code it starts with', () => {
  const PROCEDURES = join(import.meta.dirname, '../../backend/sql/procedures');

  function sqlFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? sqlFiles(join(dir, entry.name)) : entry.name.endsWith('.sql') ? [join(dir, entry.name)] : [],
    );
  }

  /** A shopper's procedure (the public storefront's): the storefront words its refusals itself. */
  const answersShoppers = (file: string) =>
    file.includes(`${join('procedures', 'storefront')}`) && /grant execute[^;]*\bto\b[^;]*\banon\b/.test(readFileSync(file, 'utf8'));

  /** Every reason code a staff procedure raises, read from the SQL itself, so a new code without a text fails here. */
  const raisedCodes = [
    ...new Set(sqlFiles(PROCEDURES).filter((file) => !answersShoppers(file)).flatMap((file) => [
      ...[...readFileSync(file, 'utf8').matchAll(/raise\s+exception\s+'([a-z][a-z0-9_]*):/gi)].map((m) => m[1]!),
      // a setting's value is refused through one helper that takes the reason first
      ...[...readFileSync(file, 'utf8').matchAll(/refuse_setting\(\s*'([a-z][a-z0-9_]*)'/g)].map((m) => m[1]!),
    ])),
  ].sort();

  /** Every reason a sale is refused with (answered, not raised), read from the SQL too. */
  const saleReasons = [
    ...new Set(sqlFiles(PROCEDURES).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/sale_refusal\(\s*'([a-z][a-z0-9_]*)'/g)].map((m) => m[1]!))),
  ].sort();

  test.each(saleReasons)('a sale refused for %s is worded in English and in French', (reason) => {
    const key = refusalKeyFor(reason);
    expect(key, `no text for ${reason}`).toBeTruthy();
    for (const locale of ['en', 'fr'] as const) {
      setLocale(locale);
      const text = saleRefusalMessage({ reason, message: 'Something the back end said in English.' });
      expect(text).not.toBe(translate('errors.sale.generic'));
      expect(text).not.toBe('Something the back end said in English.');
      expect(text).not.toMatch(/^errors\./);
    }
  });

  test('the procedures raise reason codes at all (the reading of the SQL works)', () => {
    expect(saleReasons).toEqual(expect.arrayContaining(['credit_limit_exceeded', 'insufficient_stock', 'sale_already_recorded']));
    expect(raisedCodes).toEqual(expect.arrayContaining(['insufficient_stock', 'not_allowed', 'idempotency_key_reused', 'idempotency_key_required', 'not_a_number']));
  });

  test.each(raisedCodes)('%s has its own text in English and in French', (code) => {
    const key = REASON_KEYS[code];
    expect(key, `no text for ${code}`).toBeTruthy();
    for (const locale of ['en', 'fr'] as const) {
      setLocale(locale);
      // a generic SQLSTATE travels with it: the reason still decides
      const text = userErrorMessage({ message: `${code}: something went wrong`, code: '23514' });
      expect(text).toBe(translate(key!));
      expect(text).not.toBe(key);
      expect(text).not.toBe(translate('errors.invalidValue'));
      expect(text).not.toBe(translate('errors.generic'));
    }
  });

  test.each([
    // answers as the back end sends them, with what a person reads
    [
      { message: 'insufficient_stock: the warehouse holds 40 of Riz parfumé 5kg; 60 asked, 40 available', code: '23514' },
      'There is not enough stock for that. Take in stock first.',
      'Il n’y a pas assez de stock pour cela. Faites d’abord une entrée de stock.',
    ],
    [
      { message: 'not_allowed: only the owner or a manager can decide an expense', code: '42501' },
      'You cannot do this with your role. Ask the owner or a manager.',
      'Votre rôle ne permet pas de faire cela. Demandez au propriétaire ou à un gérant.',
    ],
    [
      { message: 'invalid_tax_rate: the tax rate must be between 0 %% and 100 %%', code: '22023' },
      'The tax rate must be between 0% and 100%.',
      'Le taux de taxe doit être compris entre 0 % et 100 %.',
    ],
    [
      { message: 'idempotency_answer_pending: the first request with this key has no stored answer', code: '55000' },
      'Your first try is still being recorded. Wait a moment, then try again.',
      'Votre premier essai est encore en cours d’enregistrement. Patientez un peu, puis réessayez.',
    ],
    [
      // a customer's hostile name inside the message changes nothing
      { message: 'customer_removed: <img src=x onerror=alert(1)> duplicate key 23505 not found', code: 'P0002' },
      'This customer was removed.',
      'Ce client a été retiré.',
    ],
  ])('%j reads as its reason', (answer, english, french) => {
    setLocale('en');
    expect(userErrorMessage(answer)).toBe(english);
    setLocale('fr');
    expect(userErrorMessage(answer)).toBe(french);
  });

  test.each([
    // not a reason code: only a word before a colon that the table does not hold
    [{ message: 'Note: new row violates check constraint "x"', code: '23514' }, 'errors.invalidValue'],
    [{ message: 'unknown_thing: whatever', code: '23514' }, 'errors.invalidValue'],
    [{ message: 'see insufficient_stock: later', code: '42501' }, 'errors.noPermission'],
  ])('a code the table does not name, or not at the start, falls to the generic rows: %j', (answer, key) => {
    expect(errorKeyFor(answer)).toBe(key);
  });
});
