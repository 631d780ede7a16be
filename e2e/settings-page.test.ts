// The Settings page on a phone (390×844), in Chromium against the real
// server, in English and French: the owner's edits of the business profile,
// tax, discounts, credit and permissions with the unsaved note, the one save
// of only those keys read back from the stored row, the refused date order
// and e-mail, the leave question; what each role finds; the warehouse
// emptied onto a shop; quick unlock set and taken off; sunlight from the
// first screen of the next start; a hostile services text kept as text.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, toastShown, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const HOSTILE = '<img src=x onerror=alert(1)>';

/** Opens the Settings page as the person and waits for the drawn form. */
async function openSettings(member: Organisation['owner'], locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  page.on('dialog', (d) => {
    throw new Error(`a script dialog opened: ${d.message()}`);
  });
  await goToRoute(page, '#settings');
  await page.waitForSelector('#page-settings.active #settings-savebar');
  return page;
}

/** The settings each update_org_settings request sends, as the page sends them. */
function watchSettingsPatches(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes('/rpc/update_org_settings')) {
      sent.push((request.postDataJSON() as { p_settings: Record<string, unknown> }).p_settings);
    }
  });
  return sent;
}

async function openSection(page: Page, id: string): Promise<void> {
  await page.evaluate((sectionId) => {
    const details = document.getElementById(sectionId) as HTMLDetailsElement | null;
    if (details && !details.open) details.querySelector('summary')?.click();
  }, id);
  await page.waitForSelector(`#${id}[open] .settings-accordion-body`, { state: 'visible' });
}

const unsavedShown = (page: Page) => page.isVisible('#settings-unsaved-note');

describe.each(['en', 'fr'] as const)('the Settings page on a phone (%s)', (locale: TillLocale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test("the owner's changes are saved in one request of only those keys, and the stored row holds them", async () => {
    const org = await businessWithPasswords(app, {
      products: 1,
      profileLocale: locale,
      settings: { tax_regime: 'REEL', tax_rate: 0.1925, discount_pct: null, credit_term_days: 14, email: 'old@shop.test', services: 'Repairs', receipt_fields: 'legal_name' },
    });
    const page = await openSettings(org.owner, locale);
    const sent = watchSettingsPatches(page);

    // the first section is open; the e-mail differs only while it is changed
    await page.waitForSelector('#sec-profile[open] #set-email', { state: 'visible' });
    expect(await page.inputValue('#set-email')).toBe('old@shop.test');
    await page.fill('#set-email', 'new@shop.test');
    await page.waitForSelector('#settings-unsaved-note', { state: 'visible' });
    // the bar of changes stands on top of the bottom navigation: a tap on its Save reaches it
    const saveTakesTap = () =>
      page.evaluate(() => {
        const b = document.querySelector('#settings-savebar button')!.getBoundingClientRect();
        return !!document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.closest('#settings-savebar');
      });
    expect(await saveTakesTap()).toBe(true);
    await page.fill('#set-email', 'old@shop.test');
    await page.waitForSelector('#settings-unsaved-note', { state: 'hidden' });
    await page.fill('#set-email', 'new@shop.test');
    await page.fill('#set-services', HOSTILE);
    await page.check('input[name="receipt-field"][value="address"]');

    await openSection(page, 'sec-tax');
    await page.selectOption('#set-tax-regime', 'SIMPLIFIE');
    expect(await page.inputValue('#set-tax-rate')).toBe('0');
    expect(await page.isDisabled('#set-tax-rate')).toBe(true);
    expect(await page.textContent('#tax-rate-hint')).toBe(t('settings.tax.hintSimplifie'));

    await openSection(page, 'sec-discounts');
    await page.fill('#set-discount-pct', '12.5');
    await openSection(page, 'sec-credit');
    await page.fill('#set-credit-term-days', '30');
    await openSection(page, 'sec-permissions');
    await page.check('#set-delegate-credit');
    expect(await unsavedShown(page)).toBe(true);

    // an end before the start stops the save with a toast and sends nothing
    await page.fill('#set-discount-start-date', '2027-03-10');
    await page.fill('#set-discount-end-date', '2027-03-01');
    await page.click('#sec-profile [data-action="settings-save-all"]');
    await toastShown(page, t('settings.discounts.invalidDateRange'));
    expect(sent).toEqual([]);
    await page.click('#btn-clear-biz-discount-dates');

    // leaving asks first; declining keeps every edit
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector(`.modal-box:has-text("${t('settings.navGuard.title')}")`);
    await page.click('.modal-box .modal-cancel');
    await page.waitForSelector('#page-settings.active #set-email');
    expect(await page.inputValue('#set-email')).toBe('new@shop.test');
    expect(await page.inputValue('#set-discount-pct')).toBe('12.5');
    expect(await unsavedShown(page)).toBe(true);

    await page.click('#sec-profile [data-action="settings-save-all"]');
    await toastShown(page, t('settings.settingsSaved'));
    expect(sent).toEqual([{
      email: 'new@shop.test',
      services: HOSTILE,
      receipt_fields: 'address,legal_name',
      tax_regime: 'SIMPLIFIE',
      tax_rate: 0,
      discount_pct: 0.125,
      credit_term_days: 30,
      delegate_approve_credit: true,
    }]);
    const [row] = await sql(`select email, services, receipt_fields, tax_regime, tax_rate::float8 as tax_rate, discount_pct::float8 as discount_pct,
                                    credit_term_days, delegate_approve_credit from public.organizations where id = $1`, [org.id]);
    expect(row).toEqual({ email: 'new@shop.test', services: HOSTILE, receipt_fields: 'address,legal_name', tax_regime: 'SIMPLIFIE', tax_rate: 0,
      discount_pct: 0.125, credit_term_days: 30, delegate_approve_credit: true });

    // drawn again from the stored row: the hostile text is a field's text, nothing ran
    await page.waitForSelector('#settings-unsaved-note', { state: 'hidden' });
    expect(await page.inputValue('#set-services')).toBe(HOSTILE);
    expect(await page.locator('#page-settings img[src="x"]').count()).toBe(0);

    // with the form as stored, leaving asks nothing
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('#page-home.active');
    expect(await page.locator('.modal-box').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('an e-mail the back end refuses is named in the language of the page, and nothing changes', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { email: 'kept@shop.test' } });
    const page = await openSettings(org.owner, locale);
    await page.fill('#set-email', 'owner@shop');
    await page.click('#settings-savebar [data-action="settings-save-all"]');
    await toastShown(page, t('errors.reason.invalidEmail'));
    const [row] = await sql(`select email from public.organizations where id = $1`, [org.id]);
    expect(row).toEqual({ email: 'kept@shop.test' });
    expect(await unsavedShown(page)).toBe(true);
  });

  test('each role finds what it may change: the owner everything, a manager the profile, others Home', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const owner = await openSettings(org.owner, locale);
    for (const id of ['sec-stock', 'sec-selling', 'sec-warnings', 'sec-phone', 'sec-profile', 'sec-tax', 'sec-discounts', 'sec-credit', 'sec-permissions', 'sec-target', 'settings-loyalty-wrap', 'settings-storefront-wrap']) {
      expect(await owner.locator(`#settings-form #${id}`).count(), id).toBe(1);
    }

    const manager = await openSettings(org.manager, locale);
    const shown = await manager.$$eval('#settings-form > section, #settings-form > details, #settings-form > div[id]', (els) => els.map((el) => el.id));
    // the online shop closes the page, before the save bar (it saves with its own button)
    expect(shown).toEqual(['sec-phone', 'sec-profile', 'sec-target', 'settings-loyalty-wrap', 'settings-storefront-wrap', 'settings-savebar']);
    expect(await manager.textContent('#sec-phone-title')).toBe(t('settings.group.phone'));
    // the business details are the manager's to change, and only they are sent
    const sent = watchSettingsPatches(manager);
    await manager.fill('#set-email', `manager-${locale}@shop.test`);
    await manager.uncheck('input[name="receipt-field"][value="phone"]');
    await manager.click('#sec-profile [data-action="settings-save-all"]');
    await toastShown(manager, t('settings.settingsSaved'));
    expect(sent).toEqual([{ email: `manager-${locale}@shop.test`, receipt_fields: 'address,legal_name' }]);
    const [row] = await sql(`select email, receipt_fields from public.organizations where id = $1`, [org.id]);
    expect(row).toEqual({ email: `manager-${locale}@shop.test`, receipt_fields: 'address,legal_name' });

    for (const member of [org.cashier, org.stockManager]) {
      const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
      await goToRoute(page, '#settings');
      await page.waitForSelector('#page-home.active');
      expect(await page.locator('#settings-form').count()).toBe(0);
    }
  });

  test('warehouse off with goods in it offers the transfer, which moves them all to a shop and turns the warehouse off', async () => {
    const stores = locale === 'en' ? ['Market stall', 'Town shop'] : ['Boutique unique'];
    const org = await businessWithPasswords(app, { products: 3, stores, profileLocale: locale, settings: { enable_warehousing: true } });
    const [a, b, c] = org.products;
    await sql(`update public.warehouse_stock set quantity = case product_id when $2 then 10 when $3 then 10 when $4 then 20 end where organization_id = $1`,
      [org.id, a!.id, b!.id, c!.id]);
    await sql(`update public.products set is_archived = true where id = $1`, [c!.id]);
    const target = org.stores[org.stores.length - 1]!;
    const [{ before }] = await sql<{ before: number }>(`select coalesce(sum(quantity), 0)::int as before from public.shop_stock where store_id = $1`, [target.id]);

    const page = await openSettings(org.owner, locale);
    await page.click('#set-enable-warehousing');
    await page.waitForSelector('#modal-warehouse-drain-safety:not(.hidden)');
    expect(await page.isChecked('#set-enable-warehousing')).toBe(true);
    expect(await page.textContent('#drain-title')).toBe(t('safetyDrain.modalTitle'));
    expect(await page.textContent('#drain-summary-units')).toBe('40');
    expect(await page.textContent('#drain-summary-products')).toBe('3');
    if (stores.length > 1) {
      await page.waitForSelector('#drain-target-store', { state: 'visible' });
      await page.selectOption('#drain-target-store', target.id);
    } else {
      expect(await page.textContent('#drain-single-shop-hint')).toBe(t('safetyDrain.singleShopNotice', { store: target.name }));
      expect(await page.isHidden('#drain-target-store')).toBe(true);
    }
    await page.click('#btn-drain-confirm');
    await toastShown(page, t('safetyDrain.drainSuccessToast', { store: target.name }));
    await page.waitForSelector('#modal-warehouse-drain-safety', { state: 'hidden' });
    await page.waitForFunction(() => (document.getElementById('set-enable-warehousing') as HTMLInputElement | null)?.checked === false);

    const [{ left }] = await sql<{ left: number }>(`select coalesce(sum(quantity), 0)::int as left from public.warehouse_stock where organization_id = $1`, [org.id]);
    const [{ after }] = await sql<{ after: number }>(`select coalesce(sum(quantity), 0)::int as after from public.shop_stock where store_id = $1`, [target.id]);
    const [{ enable_warehousing }] = await sql<{ enable_warehousing: boolean }>(`select enable_warehousing from public.organizations where id = $1`, [org.id]);
    expect({ left, moved: after - before, enable_warehousing }).toEqual({ left: 0, moved: 40, enable_warehousing: false });
    expect(pageErrors(page)).toEqual([]);
  });

  test('quick unlock is set with two equal PINs of 4 to 6 digits and taken off after the question', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openSettings(org.owner, locale);
    await page.waitForSelector('#quick-pin-new');
    await page.fill('#quick-pin-new', '1234');
    await page.fill('#quick-pin-confirm', '1235');
    await page.click('[data-action="settings-quick-pin-enable"]');
    await toastShown(page, t('settings.quickPin.enterValidPinAndConfirm', { min: 4, max: 6 }));
    await page.fill('#quick-pin-confirm', '1234');
    await page.click('[data-action="settings-quick-pin-enable"]');
    await toastShown(page, t('settings.quickPin.enabledToast'));
    await page.waitForSelector('[data-action="settings-quick-pin-disable"]');
    const flag = async () => (await sql<{ quick_pin_enabled: boolean }>(`select quick_pin_enabled from public.profiles where id = $1`, [org.owner.id]))[0]!.quick_pin_enabled;
    expect(await flag()).toBe(true);
    expect(await unsavedShown(page)).toBe(false);

    await page.click('[data-action="settings-quick-pin-disable"]');
    await page.waitForSelector(`.modal-box:has-text("${t('settings.quickPin.disableConfirmTitle')}")`);
    await page.click('.modal-box .modal-confirm');
    await toastShown(page, t('settings.quickPin.disabledToast'));
    await page.waitForSelector('#quick-pin-new');
    expect(await flag()).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });

  test("this phone's language, compact numbers and sounds apply at once, stay on the device and never mark the form", async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openSettings(org.owner, locale);
    const sent = watchSettingsPatches(page);
    const other: TillLocale = locale === 'en' ? 'fr' : 'en';
    await page.click(`#sec-phone [data-action="set-locale"][data-locale="${other}"]`);
    await page.waitForSelector(`#sec-phone-title:text-is("${catalogueText(other, 'settings.group.phone')}")`);
    expect(await page.getAttribute(`#sec-phone [data-locale="${other}"]`, 'aria-pressed')).toBe('true');
    await page.click(`#sec-phone [data-action="set-locale"][data-locale="${locale}"]`);
    await page.waitForSelector(`#sec-phone-title:text-is("${t('settings.group.phone')}")`);

    await page.check('#set-compact-numbers');
    await toastShown(page, t('settings.display.compactNumbersEnabledToast'));
    await page.uncheck('#set-sounds-vibration');
    await toastShown(page, t('settings.display.soundsVibrationOffToast'));
    const kept = await page.evaluate(() => [localStorage.getItem('velkoro_compact_numbers'), localStorage.getItem('tovanga:sounds-vibration')]);
    expect(kept).toEqual(['true', 'off']);
    expect(await unsavedShown(page)).toBe(false);
    // nothing of the device goes to the business, even with the save pressed
    await page.click('#settings-savebar [data-action="settings-save-all"]');
    await toastShown(page, t('settings.noChangesToSave'));
    expect(sent).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('sunlight mode holds from the first screen of the next start, and goes when switched off', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openSettings(org.owner, locale);
    // what the body carried when the app frame was first shown, on every start of this tab
    await page.context().addInitScript(() => {
      const seen = new MutationObserver(() => {
        const frame = document.getElementById('app');
        if (frame && !frame.classList.contains('hidden')) {
          (window as unknown as { sunAtFirstScreen: boolean }).sunAtFirstScreen = document.body.classList.contains('sunlight-mode');
          seen.disconnect();
        }
      });
      seen.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.check('#set-sunlight-mode');
    await toastShown(page, t('settings.display.sunlightEnabledToast'));
    expect(await page.evaluate(() => document.body.classList.contains('sunlight-mode'))).toBe(true);
    expect(await unsavedShown(page)).toBe(false);

    await page.reload();
    await page.waitForSelector('#app:not(.hidden)');
    expect(await page.evaluate(() => (window as unknown as { sunAtFirstScreen?: boolean }).sunAtFirstScreen)).toBe(true);

    await goToRoute(page, '#settings');
    await page.waitForSelector('#page-settings.active #set-sunlight-mode:checked');
    await page.uncheck('#set-sunlight-mode');
    await toastShown(page, t('settings.display.sunlightDisabledToast'));
    expect(await page.evaluate(() => document.body.classList.contains('sunlight-mode'))).toBe(false);
    await page.reload();
    await page.waitForSelector('#app:not(.hidden)');
    expect(await page.evaluate(() => (window as unknown as { sunAtFirstScreen?: boolean }).sunAtFirstScreen)).toBe(false);
  });
});
