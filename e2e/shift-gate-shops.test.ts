// The shift gate of a cashier given one shop, in Chromium at phone size
// against the real server, in English and French: the gate lists that shop
// alone of the business's two, the shift opens there; and a gate still
// offering the other shop (its list drawn before the cashier's shops were
// changed) is refused by the back end with a message in the cashier's
// language, and no shift is opened there.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMember, createUser, ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openShiftAtGate, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe.each(['en', 'fr'] as const)('the shift gate of a cashier given one shop (%s)', (locale) => {
  test('lists only that shop, opens the shift there, and another shop is refused in the cashier\'s words', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const [given, other] = org.stores as [{ id: string; name: string }, { id: string; name: string }];
    const person = await createUser(app.server, { password: `one-shop-${locale}-pass` });
    const cashier = await addMember(app.server, org.id, person, 'cashier', [given.id]);
    await sql(`update public.profiles set locale = $1 where id = $2`, [locale, cashier.id]);

    const page = watchPageErrors(await signedInPage(app, cashier, { ...PHONE, locale }));
    await page.goto('/');
    await page.waitForSelector('#app:not(.hidden)');
    await page.evaluate(() => (location.hash = '#checkout'));
    await page.waitForSelector('#checkout-shift-gate:not(.hidden)');
    await page.waitForSelector(`#shift-store-select option[value="${given.id}"]`, { state: 'attached' });
    const options = await page.$$eval('#shift-store-select option', (list) => list.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toEqual([[given.id, given.name]]);

    // a list drawn before the change still offers the other shop: the back end refuses it
    await page.evaluate(([id, name]) => {
      const option = document.createElement('option');
      option.value = id!;
      option.textContent = name!;
      document.getElementById('shift-store-select')!.appendChild(option);
    }, [other.id, other.name]);
    await page.selectOption('#shift-store-select', other.id);
    await page.fill('#shift-opening-float', '1000');
    await page.click('#checkout-shift-gate [data-action="open-shift"]');
    await page.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'errors.storeNotAssigned')}`);
    expect(await page.isVisible('#checkout-shift-gate')).toBe(true);
    expect(await sql(`select 1 from public.shifts where user_id = $1`, [cashier.id])).toHaveLength(0);

    await openShiftAtGate(page, given.id, 1000);
    const shifts = await sql(`select store_id, status from public.shifts where user_id = $1`, [cashier.id]);
    expect(shifts).toEqual([{ store_id: given.id, status: 'open' }]);
    expect(pageErrors(page)).toEqual([]);
  });
});
