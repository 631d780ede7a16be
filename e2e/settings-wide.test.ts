// The Settings page at desk width (1280×800), in Chromium against the real
// server, in English and French: the rail and its search, sentences that
// follow the controls, problems in field order, the bar's texts, a save cut
// off by the network then tried again, undo, edits kept across a language
// change and a width change to a phone and back, the manager's sections,
// and the online shop section saving everything at once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { keepScreenshot } from './screenshots.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, toastShown, type TillLocale } from './session.js';

/**
 * One running app serves both describe blocks in both languages, so rows written by one test are
 * still in the database when the next one starts. Each test therefore makes its own business and
 * filters its queries by that business's id.
 */
let app: AppSession;
/**
 * The server is passed as a function because this line runs before beforeAll has filled app;
 * reading app.server here directly would throw on undefined.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
// If startApp fails, app is still undefined; the optional call then skips the stop, so a second
// error does not cover the first. The returned promise lets Vitest wait for the shutdown.
afterAll(() => app?.stop());

/**
 * Signs the member in with a browser locale matching the run's language, then moves to Settings
 * and returns once the page is active and the wide layout is drawn. The helpers below read or
 * click straight away, so they rely on that wait.
 */
async function openWide(member: Organisation['owner'], locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width: 1280, height: 800 });
  // No step here expects a native dialog. The listener also guards the manager's test, where a
  // description holding an alert is stored and drawn again: if it ran as script, this would raise
  // an error.
  page.on('dialog', (d) => {
    throw new Error(`a script dialog opened: ${d.message()}`);
  });
  await goToRoute(page, '#settings');
  await page.waitForSelector('#page-settings.active #sd-layout');
  return page;
}

/**
 * Takes the labels of the rail items not hidden, in document order, so comparing with a list
 * checks order as well as presence. It reads once without retrying; after a search, wait for the
 * item count first.
 */
const railNames = (page: Page) => page.$$eval('.sd-rail-list li:not([hidden]) .sd-rail-item > span:first-child', (els) => els.map((e) => e.textContent));
/**
 * A single read of the bar, right when the text should already be settled. Where an edit or a save
 * is still to change it, use waitText.
 */
const barStatus = (page: Page) => page.textContent('#sd-bar-status');
/**
 * The click needs a visible rail item, so a section filtered out by the search cannot be opened
 * this way. Waiting for the pane to lose its hidden attribute keeps the next step from acting on
 * the previous section.
 */
async function openPane(page: Page, id: string): Promise<void> {
  await page.click(`.sd-rail-item[data-section="${id}"]`);
  await page.waitForSelector(`#sd-pane-${id}:not([hidden])`);
}
/**
 * Polls until the element's whole text equals the expected one, with no trimming. textContent also
 * reads hidden elements, so a match proves the wording and not that a person can see it;
 * visibility needs its own check.
 */
async function waitText(page: Page, selector: string, text: string): Promise<void> {
  try {
    // The selector and text go in as an argument because the function runs in the browser and
    // cannot see this scope. An element not drawn yet gives undefined, which matches no text, so
    // polling simply goes on.
    await page.waitForFunction(([s, x]) => document.querySelector(s!)?.textContent === x, [selector, text] as const, { timeout: 10_000 });
  } catch (error) {
    // A bare timeout would not say what went wrong, so the error adds the text found and the
    // fields whose problems are showing. A bar stuck on an unexpected text is often explained by
    // that list.
    const problems = await page.$$eval('.sd-problem:not(.hidden)', (els) => els.map((e) => (e as HTMLElement).dataset.problemFor));
    throw new Error(`${selector} never read "${text}"; it reads "${await page.textContent(selector)}" (problems shown: ${problems.join(', ')})`, { cause: error });
  }
}

describe.each(['en', 'fr'] as const)('Settings at desk width (%s)', (locale: TillLocale) => {
  // Expected texts come from the catalogue in the run's language, so rewording an entry does not
  // break a test, while a screen drawn in the wrong language does.
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  // One long journey on one page: each block starts from the edits and the open section the block
  // before it left, so moving a step changes the counts expected later.
  test('the owner searches, types, sees the problems in field order, saves through a cut network and reads it back', async () => {
    // The seeded values decide what counts as a change further down. The rate is stored as a
    // fraction, 0.1925, and typed on screen as a percent, 19.25; the discount dates start empty.
    const org = await businessWithPasswords(app, {
      products: 1, profileLocale: locale,
      settings: { email: 'old@shop.test', credit_term_days: 14, tax_regime: 'REEL', tax_rate: 0.1925, discount_start_date: null, discount_end_date: null },
    });
    const page = await openWide(org.owner, locale);
    const sections = ['business', 'selling', 'credit', 'tax', 'team', 'stock', 'target', 'loyalty', 'shop', 'device'];
    expect(await railNames(page)).toEqual(sections.map((s) => t(`settingsDesk.section.${s}`)));
    expect(await barStatus(page)).toBe(t('settingsDesk.bar.clean'));

    // the daily target pane: the delegation row, then the target, the weekday chips and the closed dates as rows
    await openPane(page, 'target');
    expect(await page.locator('#sd-pane-target #set-delegate-daily-target').count()).toBe(1);
    expect(await page.$$eval('#sd-pane-target [data-sd-row="block-target"] .sd-row-label', (els) => els.map((e) => e.textContent))).toEqual(
      [t('settings.target.currentLabel'), t('settings.target.weeklyClosedDay'), t('settings.target.closedDates')],
    );
    expect(await page.locator('#sd-pane-target [data-action="toggle-closed-weekday"]').count()).toBe(7);
    // Back to the business section on purpose: the message for a search without matches names the
    // open section, and the check below expects business.
    await openPane(page, 'business');

    // search: "regime" finds the tax regime; loyalty and the online shop step aside; Escape clears
    await page.fill('#sd-search', 'regime');
    // The filtering may finish after fill returns, and railNames does not retry, so the count has
    // to settle before the names are read.
    await page.waitForFunction(() => document.querySelectorAll('.sd-rail-list li:not([hidden])').length === 1);
    expect(await railNames(page)).toEqual([t('settingsDesk.section.tax')]);
    expect(await page.textContent('#sd-search-none p')).toBe(t('settingsDesk.search.noneHere', { section: t('settingsDesk.section.business'), query: 'regime' }));
    await openPane(page, 'tax');
    expect(await page.isVisible('[data-row-for="tax_regime"]')).toBe(true);
    // The search filters rows inside the open section too: the regime row matches and stays, while
    // the rate row beside it is hidden until the search is cleared.
    expect(await page.isVisible('[data-row-for="tax_rate"]')).toBe(false);
    // A section's own title is also a match. The tax pane stays open through this second search,
    // which is what lets the rate row be checked again after Escape.
    await page.fill('#sd-search', t('settingsDesk.section.credit'));
    await page.waitForFunction(() => document.querySelectorAll('.sd-rail-list li:not([hidden])').length === 1);
    await page.press('#sd-search', 'Escape');
    await page.waitForFunction((n) => document.querySelectorAll('.sd-rail-list li:not([hidden])').length === n, sections.length);
    expect(await page.isVisible('[data-row-for="tax_rate"]')).toBe(true);

    // the sentence follows the control as typed
    await openPane(page, 'credit');
    // One day picks the singular form of the sentence, so the count and the shown value are passed
    // separately.
    await page.fill('#set-credit-term-days', '1');
    await waitText(page, '#sd-s-credit_term_days', t('settingsDesk.s.creditTerm.set', { count: 1, value: '1' }));
    // Equal to 1 as a number, yet not accepted as a count of days: the text itself is judged. The
    // sentence drops to its "none" form while typing, and the problem waits for the change event.
    await page.fill('#set-credit-term-days', '1.0');
    await waitText(page, '#sd-s-credit_term_days', t('settingsDesk.s.creditTerm.none'));
    // no problem shows before its field fired a change
    expect(await page.isVisible('#sd-p-credit_term_days')).toBe(false);
    // Tab takes the focus away, and that makes the browser fire the change event the problem waits
    // for.
    await page.press('#set-credit-term-days', 'Tab');
    await waitText(page, '#sd-p-credit_term_days', t('settingsDesk.problem.creditTerm'));

    // four more problems: the e-mail, the percent, reversed dates, an empty rate under Réel
    await openPane(page, 'business');
    await page.fill('#set-email', 'owner@shop');
    await openPane(page, 'selling');
    // Chromium reads a typed "12." as 12; an exponent is a number to it and none to us
    await page.type('#set-discount-pct', '1e3');
    // The start falls nine days after the end. That makes two changed fields but one problem, and
    // the problem is shown at the end date.
    await page.fill('#set-discount-start-date', '2027-06-10');
    await page.fill('#set-discount-end-date', '2027-06-01');
    await openPane(page, 'tax');
    await page.fill('#set-tax-rate', '');
    // Six fields differ from the stored row: e-mail, percent, start, end, rate and credit term.
    // The bar names the first three in field order and counts the other three, although the credit
    // term was edited first.
    const names = [t('settingsDesk.f.email'), t('settingsDesk.f.discountPct'), t('settingsDesk.f.discountStart')].join(', ');
    await waitText(page, '#sd-bar-status', `${t('settingsDesk.bar.changes', { count: 6 })}. ${names} ${t('settingsDesk.bar.more', { count: 3 })}.`);
    expect(await page.isVisible('[data-dot-for="selling"]')).toBe(true);
    // The dot counts changes and not problems: Selling has three changed fields (percent, start,
    // end) but two problems (the percent and the date order).
    expect(await page.getAttribute('[data-dot-for="selling"]', 'aria-label')).toBe(t('settingsDesk.dot', { count: 3 }));

    // Save shows every problem and goes to the first, in field order; nothing is sent
    let sent = 0;
    // Counting starts before the click, so a request sent at once by Save would be seen.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/update_org_settings')) sent += 1;
    });
    await page.click('#sd-save');
    // Five problems stand: e-mail, percent, date order, rate and credit term. The link names the
    // first and counts the remaining four. The tax section was open, so Save also has to switch
    // panes before it can focus the e-mail field.
    await waitText(page, '#sd-goto', `${t('settingsDesk.bar.goTo', { field: t('settingsDesk.f.email') })} ${t('settingsDesk.bar.moreToFix', { count: 4 })}`);
    await page.waitForFunction(() => document.activeElement?.id === 'set-email');
    for (const [key, problem] of [['discount_pct', 'discountPct'], ['discount_end_date', 'discountOrder'], ['tax_rate', 'taxRate']] as const) {
      expect(await page.textContent(`#sd-p-${key}`)).toBe(t(`settingsDesk.problem.${problem}`));
    }
    expect(sent).toBe(0);

    // fix them all but keep two real changes
    await page.fill('#set-email', 'new@shop.test');
    await openPane(page, 'selling');
    // Emptying the percent and both dates returns them to their stored nulls, so they stop
    // counting as changes.
    await page.fill('#set-discount-pct', '');
    await page.fill('#set-discount-start-date', '');
    await page.fill('#set-discount-end-date', '');
    await openPane(page, 'tax');
    // 19.25 percent equals the stored 0.1925, so the rate is no change again. That leaves two: the
    // e-mail and the credit term.
    await page.fill('#set-tax-rate', '19.25');
    await openPane(page, 'credit');
    await page.fill('#set-credit-term-days', '30');
    await waitText(page, '#sd-bar-status', `${t('settingsDesk.bar.changes', { count: 2 })}. ${t('settingsDesk.f.email')}, ${t('settingsDesk.f.creditTerm')}.`);
    // The link is idle now and may not be visible, and waitForSelector waits for visibility unless
    // told that being in the document is enough.
    await page.waitForSelector('#sd-goto.sd-idle', { state: 'attached' });

    // the network cut: the edits stay and the button offers to try again
    await page.route('**/rpc/update_org_settings', (route) => route.abort('internetdisconnected'));
    await page.click('#sd-save');
    await page.waitForFunction((x) => document.querySelector('#sd-bar-status')?.textContent?.startsWith(x) ?? false, t('settingsDesk.bar.failed'));
    // The previous wait checked how the message begins; this one checks how it ends, leaving the
    // middle free. Full stops and question marks are escaped so that they match as themselves in
    // the pattern.
    expect(await barStatus(page)).toMatch(new RegExp(`${t('settingsDesk.bar.failedKept', { count: 2 }).replace(/[.?]/g, '\\$&')}$`));
    await waitText(page, '#sd-save', t('settingsDesk.bar.tryAgain'));
    // the person goes on from Try again; nothing was held after the failure
    await page.waitForFunction(() => document.activeElement?.id === 'sd-save');
    // An inert container ignores clicks and focus. If it stayed inert after the failure, the
    // person could not correct anything before trying again.
    expect(await page.$eval('#sd-panes', (el) => (el as HTMLElement).inert)).toBe(false);
    expect(await page.inputValue('#set-credit-term-days')).toBe('30');
    await page.unroute('**/rpc/update_org_settings');
    await page.click('#sd-save');
    await toastShown(page, t('settings.settingsSaved'));
    await page.waitForFunction(() => document.activeElement?.id === 'sd-pane-title-credit');
    await waitText(page, '#sd-bar-status', t('settingsDesk.bar.clean'));
    // The cast returns the rate as a plain floating point number, so it can be compared with
    // 0.1925 directly.
    const [row] = await sql(`select email, credit_term_days, tax_rate::float8 as tax_rate, discount_pct from public.organizations where id = $1`, [org.id]);
    expect(row).toEqual({ email: 'new@shop.test', credit_term_days: 30, tax_rate: 0.1925, discount_pct: null });
    // redrawn from the stored row, on the section the person was in
    expect(await page.inputValue('#set-credit-term-days')).toBe('30');
    expect(await page.isVisible('#sd-pane-credit')).toBe(true);
  });

  test('undo: one change goes back at once, two ask first; edits survive a language change and a phone width and back', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { email: 'kept@shop.test', services: 'Repairs' } });
    const page = await openWide(org.owner, locale);
    await page.fill('#set-email', 'one@shop.test');
    await waitText(page, '#sd-bar-status', `${t('settingsDesk.bar.changes', { count: 1 })}. ${t('settingsDesk.f.email')}.`);
    await page.click('#sd-undo');
    await waitText(page, '#sd-bar-status', t('settingsDesk.bar.clean'));
    expect(await page.inputValue('#set-email')).toBe('kept@shop.test');

    await page.fill('#set-email', 'two@shop.test');
    // A second changed field is what turns undo from an immediate action into a question; with the
    // e-mail alone, above, it went straight through.
    await page.fill('#set-services', 'Repairs | Credit');
    await page.click('#sd-undo');
    await page.waitForSelector(`.modal-title >> text=${t('settingsDesk.undo.title', { count: 2 })}`);
    await page.click(`button >> text=${t('settingsDesk.undo.keep')}`);
    expect(await page.inputValue('#set-email')).toBe('two@shop.test');

    // a phone width draws the phone page with the edits, and back again
    await page.setViewportSize({ width: 390, height: 844 });
    // Both layouts use the id set-email, so the selector names the phone page's own container.
    // Without it, the wait could be met by the wide layout not yet replaced.
    await page.waitForSelector('#page-settings.active #sec-profile #set-email');
    expect(await page.inputValue('#set-email')).toBe('two@shop.test');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('#page-settings.active #sd-layout');
    // Each redraw checks a different field, so keeping just one of the two edits would not pass.
    expect(await page.inputValue('#set-services')).toBe('Repairs | Credit');
    await waitText(page, '#sd-bar-status', `${t('settingsDesk.bar.changes', { count: 2 })}. ${t('settingsDesk.f.email')}, ${t('settingsDesk.f.services')}.`);

    // the other language keeps them too
    const other: TillLocale = locale === 'en' ? 'fr' : 'en';
    // The language buttons sit in the device section, so from here on the e-mail field is in a
    // hidden pane; that is why the wait after the switch asks for attached and not visible.
    await openPane(page, 'device');
    expect(await page.textContent('[data-sentence-for="language"]')).toBe(t(`settingsDesk.s.language.${locale}`));
    await page.click(`#sd-pane-device [data-locale="${other}"]`);
    // A rail label in the new language shows that the redraw has happened. The short helper t
    // stays bound to the first language, so every expected text below names the other one in full.
    await page.waitForSelector(`.sd-rail-item >> text=${catalogueText(other, 'settingsDesk.section.device')}`);
    await page.waitForSelector('#page-settings.active #sd-layout #set-email', { state: 'attached' });
    expect(await page.inputValue('#set-email')).toBe('two@shop.test');
    await page.waitForFunction((x) => document.querySelector('#sd-bar-status')?.textContent === x, `${catalogueText(other, 'settingsDesk.bar.changes', { count: 2 })}. ${catalogueText(other, 'settingsDesk.f.email')}, ${catalogueText(other, 'settingsDesk.f.services')}.`);
    // and two changes ask before they go
    await page.click('#sd-undo');
    await page.click(`button >> text=${catalogueText(other, 'settingsDesk.undo.confirm')}`);
    await page.waitForFunction((x) => document.querySelector('#sd-bar-status')?.textContent === x, catalogueText(other, 'settingsDesk.bar.clean'));
    expect(await page.inputValue('#set-email')).toBe('kept@shop.test');
    // Nothing was saved in this test, so the stored row must still hold the seeded values after
    // all the redraws and both undos.
    const [row] = await sql(`select email, services from public.organizations where id = $1`, [org.id]);
    expect(row).toEqual({ email: 'kept@shop.test', services: 'Repairs' });
  });

  test('the manager finds their sections; the online shop saves everything at once, a taken handle told in their language', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, stores: ['Akwa', 'Bonapriso'] });
    const rival = await businessWithPasswords(app, { products: 1 });
    // The handle carries the language, so the English and French runs each set up their own taken
    // one and do not meet in the shared database.
    await sql(`update public.organizations set slug = $2 where id = $1`, [rival.id, `taken-${locale}`]);
    const page = await openWide(org.manager, locale);
    // A manager gets five of the owner's ten sections, in the same relative order.
    expect(await railNames(page)).toEqual(['business', 'target', 'loyalty', 'shop', 'device'].map((s) => t(`settingsDesk.section.${s}`)));

    await openPane(page, 'shop');
    await page.waitForSelector('#sf-slug');
    // nothing was written on load; with no handle anywhere the field and the link card read the word store
    expect(await page.inputValue('#sf-slug')).toBe('store');
    expect(await page.textContent('#sf-link-card .storefront-link-label')).toBe(t('settings.storefront.linkLabel'));
    expect(await page.textContent('#sf-link')).toBe(`${new URL(page.url()).origin}/s/store`);
    expect((await sql(`select slug from public.stores where organization_id = $1 and slug is not null`, [org.id])).length).toBe(0);
    expect(await page.textContent('#storefront-status-pill')).toBe(t('settings.storefront.statusOffline'));

    await page.fill('#sf-slug', `taken-${locale}`);
    await page.click('#sf-save');
    await toastShown(page, t('errors.setting.slugTaken'));

    // Typed untidily on purpose: spaces around it, capitals and an exclamation mark. It is stored
    // as corner-shop-24, which the checks further down read from both the business and its first
    // shop.
    await page.fill('#sf-slug', '  Corner Shop 24!');
    await page.check('#sf-enabled');
    await page.fill('#sf-description', '<img src=x onerror=alert(1)>');
    await page.fill('#sf-shop-number-1', '+237 677 00 11 22');
    // One bad phone number must refuse the whole save. The handle typed above is fine by itself,
    // yet it is still null in the database afterwards, so no part was written ahead of the rest.
    await page.fill('#sf-delivery-number', 'abc');
    await page.click('#sf-save');
    await toastShown(page, t('errors.setting.phone'));
    expect((await sql(`select slug from public.organizations where id = $1`, [org.id]))[0]).toEqual({ slug: null });

    await page.fill('#sf-delivery-number', '+237 699 00 00 00');
    await page.click('#sf-save');
    await toastShown(page, t('settings.storefront.savedToast'));
    await waitText(page, '#storefront-status-pill', t('settings.storefront.statusOnline'));
    const [business] = await sql(`select slug, delivery_whatsapp_number from public.organizations where id = $1`, [org.id]);
    expect(business).toEqual({ slug: `corner-shop-24`, delivery_whatsapp_number: '+237 699 00 00 00' });
    // The id settles ties when both shops were created at the same instant, so index 0 and index 1
    // mean the same shops in each run.
    const shops = await sql(`select slug, storefront_enabled, storefront_description, whatsapp_number from public.stores where organization_id = $1 order by created_at, id`, [org.id]);
    expect(shops[0]).toMatchObject({ slug: 'corner-shop-24', storefront_enabled: true, storefront_description: '<img src=x onerror=alert(1)>' });
    // The number typed in sf-shop-number-1 lands on the second shop: the field's index counts from
    // zero. This shop gets no handle of its own; the first one carries it.
    expect(shops[1]).toMatchObject({ slug: null, whatsapp_number: '+237 677 00 11 22' });
    // the description comes back as text, no image drawn
    expect(await page.inputValue('#sf-description')).toBe('<img src=x onerror=alert(1)>');
    expect(await page.$('#settings-storefront img')).toBeNull();
    // free the handle for the other language's run
    await sql(`update public.organizations set slug = null where id = $1`, [org.id]);
    // The handle was written to the business and to its shop, so both are cleared; the next
    // language types the same one.
    await sql(`update public.stores set slug = null where organization_id = $1`, [org.id]);
  });
});

describe.each(['en', 'fr'] as const)('leaving the wide Settings page with changes (%s)', (locale: TillLocale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  // Waits for the title inside a dialog that is not hidden, so the buttons can be used as soon as
  // it returns.
  const leaveShown = (page: Page) => page.waitForSelector('#modal-settings-leave:not(.hidden) #sd-leave-title');

  test('Stay keeps the edits, Discard leaves them, Save with a problem comes back to it, Save sends', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { email: 'kept@shop.test', credit_term_days: 14 } });
    const page = await openWide(org.owner, locale);
    await page.fill('#set-email', 'left@shop.test');
    await waitText(page, '#sd-bar-status', `${t('settingsDesk.bar.changes', { count: 1 })}. ${t('settingsDesk.f.email')}.`);

    // the menu: the question names the change, Stay is focused, Tab cycles the three, Escape stays
    await goToRoute(page, '#home');
    await leaveShown(page);
    expect(await page.textContent('#sd-leave-message')).toBe(t('settingsDesk.leave.messageNamed', { count: 1, names: t('settingsDesk.f.email') }));
    // Gives the data-leave value of the focused element, or undefined when the focus is elsewhere,
    // so a Tab that escaped the dialog would show up in the order below.
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.leave);
    expect(await focused()).toBe('stay');
    const order: Array<string | undefined> = [];
    // Three presses are one full round starting from Stay: Discard, Save, then Stay again, which
    // shows that the focus wraps inside the dialog.
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual(['discard', 'save', 'stay']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#page-settings.active #sd-layout');
    expect(await page.inputValue('#set-email')).toBe('left@shop.test');

    // the browser's back button, then Discard: the page is left and nothing is sent
    await page.goBack();
    await leaveShown(page);
    await page.click(`[data-leave="discard"]`);
    // A page that is no longer active may be hidden, so the wait asks for it in the document and
    // not for it to be visible.
    await page.waitForSelector('#page-settings:not(.active)', { state: 'attached' });
    expect((await sql(`select email from public.organizations where id = $1`, [org.id]))[0]).toEqual({ email: 'kept@shop.test' });

    // back again: a problem stops the Save on the way out and brings the person back to it
    await goToRoute(page, '#settings');
    await page.waitForSelector('#page-settings.active #sd-layout');
    expect(await page.inputValue('#set-email')).toBe('kept@shop.test');
    await openPane(page, 'credit');
    // Zero days is a problem, and it is the one edit since the page was reopened, so Save in the
    // dialog has a single place to go back to.
    await page.fill('#set-credit-term-days', '0');
    await goToRoute(page, '#home');
    await leaveShown(page);
    await page.click(`[data-leave="save"]`);
    await page.waitForSelector('#page-settings.active #sd-pane-credit:not([hidden])');
    await waitText(page, '#sd-p-credit_term_days', t('settingsDesk.problem.creditTerm'));
    // fixed, Save on the way out sends it and the page is left
    await page.fill('#set-credit-term-days', '21');
    await goToRoute(page, '#home');
    await leaveShown(page);
    await page.click(`[data-leave="save"]`);
    await toastShown(page, t('settings.settingsSaved'));
    // The toast is the sign that the save has finished; reading the row before it could still find
    // 14.
    expect((await sql(`select credit_term_days from public.organizations where id = $1`, [org.id]))[0]).toEqual({ credit_term_days: 21 });
    expect(await page.isVisible('#page-settings.active')).toBe(false);
  });

  test('the transfer question puts the warehouse back on and the view reads it so; undo and a section put the focus on the pane title; a stored unknown receipt detail counts', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { enable_warehousing: true, email: 'kept@shop.test', receipt_fields: 'address,stamp' } });
    // With stock left in the warehouse, switching it off raises the transfer question and does not
    // take effect at once.
    await sql(`update public.warehouse_stock set quantity = 12 where organization_id = $1`, [org.id]);
    const page = await openWide(org.owner, locale);
    await openPane(page, 'stock');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sd-pane-title-stock');
    // The sentence is kept from before the click, so the later comparison shows that it did not
    // change, whatever its wording is.
    const on = await page.textContent('#sd-s-enable_warehousing');
    await page.click('#set-enable-warehousing');
    await page.waitForSelector('#modal-warehouse-drain-safety:not(.hidden)');
    expect(await page.isChecked('#set-enable-warehousing')).toBe(true);
    expect(await page.textContent('#sd-s-enable_warehousing')).toBe(on);
    // While the question is open the click counts as no change: the bar is clean, Save is disabled
    // and the section has no dot. Cancelling leaves it the same.
    expect(await barStatus(page)).toBe(t('settingsDesk.bar.clean'));
    expect(await page.isDisabled('#sd-save')).toBe(true);
    expect(await page.isHidden('[data-dot-for="stock"]')).toBe(true);
    await keepScreenshot(page, 'settings-wide', `transfer-question-${locale}-1366`);
    await page.click('#btn-drain-cancel');
    await page.waitForSelector('#modal-warehouse-drain-safety', { state: 'hidden' });
    expect(await barStatus(page)).toBe(t('settingsDesk.bar.clean'));

    await openPane(page, 'business');
    await page.fill('#set-email', 'left@shop.test');
    await waitText(page, '#sd-bar-status', `${t('settingsDesk.bar.changes', { count: 1 })}. ${t('settingsDesk.f.email')}.`);
    await page.click('#sd-undo');
    await page.waitForFunction(() => document.activeElement?.id === 'sd-pane-title-business');
    expect(await page.inputValue('#set-email')).toBe('kept@shop.test');

    // "stamp" is no box on screen: unticking the one box left is no empty receipt
    await page.uncheck('input[name="receipt-field"][value="address"]');
    // Moves the focus off the checkbox, so a problem that waits for the person to leave the field
    // has had its chance to appear.
    await page.locator('#set-email').focus();
    expect(await page.isHidden('#sd-p-receipt_fields')).toBe(true);
    await keepScreenshot(page, 'settings-wide', `receipt-kept-${locale}-1366`);
    await page.click('#sd-save');
    await toastShown(page, t('settings.settingsSaved'));
    // Stored "address,stamp" less the unticked address leaves "stamp": a detail the page has no
    // box for is carried through the save and not dropped.
    expect((await sql(`select receipt_fields from public.organizations where id = $1`, [org.id]))[0]).toEqual({ receipt_fields: 'stamp' });
    await page.waitForFunction(() => document.activeElement?.id === 'sd-pane-title-business');
  });

  test('a manager pressing a stale Selling control stays on the section they are in', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openWide(org.manager, locale);
    await openPane(page, 'target');
    // The manager's rail has no Selling item, so the button is built by hand. It gets no listener
    // of its own; a press can work only through a handler higher up that reads data-action and
    // data-section.
    await page.evaluate(() => {
      const stale = document.createElement('button');
      stale.type = 'button';
      stale.id = 'stale-section';
      stale.dataset.action = 'sd-open-section';
      stale.dataset.section = 'selling';
      stale.textContent = 'Selling';
      document.querySelector('#sd-layout .sd-rail')!.append(stale);
    });
    await page.click('#stale-section');
    // Collects all panes that are not hidden, so it would also catch Selling opening beside the
    // target section and not just in place of it.
    expect(await page.$$eval('[data-pane]:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.pane))).toEqual(['target']);
    await keepScreenshot(page, 'settings-wide', `manager-stale-${locale}-1366`);
  });

  test('a menu link clicked with changes is held: the question stands over Settings, not over the next page', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { email: 'kept@shop.test' } });
    const page = await openWide(org.owner, locale);
    await page.fill('#set-email', 'left@shop.test');
    await waitText(page, '#sd-bar-status', `${t('settingsDesk.bar.changes', { count: 1 })}. ${t('settingsDesk.f.email')}.`);
    const products = '.desk-nav-link[data-page="products"]';
    await page.click(products);
    await leaveShown(page);
    // the click went no further: the address and the page behind are still Settings'
    expect(await page.evaluate(() => [location.hash, document.querySelector('.page.active')?.id])).toEqual(['#settings', 'page-settings']);
    await page.click('[data-leave="stay"]');
    // A hidden dialog can never become visible for this wait, so it asks for attached. The dialog
    // must be gone before the menu link can be clicked again.
    await page.waitForSelector('#modal-settings-leave.hidden', { state: 'attached' });
    expect(await page.inputValue('#set-email')).toBe('left@shop.test');
    // The same link is pressed again to show that Stay did not leave it blocked. This time Discard
    // lets the held move go on to the products page.
    await page.click(products);
    await leaveShown(page);
    await page.click('[data-leave="discard"]');
    await page.waitForSelector('#page-products.active');
    expect((await sql(`select email from public.organizations where id = $1`, [org.id]))[0]).toEqual({ email: 'kept@shop.test' });
  });
});
