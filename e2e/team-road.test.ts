// The team road in Chromium against the real server, in English and French,
// at phone and desk size: the owner invites a cashier limited to one shop,
// the mail's link makes them join in a second browser, they open a shift
// only there; the owner moves them to another role and removes their access.
// A bad address and a hostile shop name are refused or shown as text.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openShiftAtGate, openSignedIn, pageErrors, toastShown, watchPageErrors } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);
const SIZES = { phone: { width: 390, height: 844 }, desk: { width: 1280, height: 800 } } as const;
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** The links of the last mail sent to `to`, waiting for it to arrive. */
async function mailLinks(to: string): Promise<string[]> {
  for (let i = 0; i < 100; i += 1) {
    const rows = await sql<{ links: string[] }>(`select links from platform.dev_mail where to_address = $1 order by id desc limit 1`, [to]);
    if (rows[0]) return rows[0].links;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail to ${to}`);
}

async function confirmDialogAnswer(page: Page, title: string): Promise<void> {
  await page.waitForSelector(`.modal-title >> text=${title}`);
  await page.click('.modal-confirm');
}

describe.each([
  ['en', 'phone'],
  ['fr', 'desk'],
  ['fr', 'phone'],
  ['en', 'desk'],
] as const)('the owner\'s team road (%s, %s)', (locale, size) => {
  test('invite a cashier limited to one shop, who joins and sells only there; then a role change and removal', async () => {
    const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, stores: ['Akwa', HOSTILE] });
    const [akwa] = org.stores as [{ id: string; name: string }, { id: string; name: string }];
    const owner = watchPageErrors(await openSignedIn(app, org.owner, '/', { ...SIZES[size], locale: locale === 'fr' ? 'fr-FR' : 'en-US' }));
    await goToRoute(owner, '#team');
    await owner.waitForSelector('#page-team.active #team-invite-actions:not(.hidden)');
    // the people are there (in the list on a phone, in the table at a desk)
    const rowSelector = size === 'phone' ? '[data-membership-row]' : '[data-desk-member]';
    await owner.waitForSelector(`#page-team ${rowSelector}`);

    await owner.click('[data-action="team-invite-toggle"]');
    await owner.waitForSelector('#invite-member-form:not(.hidden)');
    // a hostile shop name is a box label, as text
    expect(await owner.$$eval('#invite-stores label', (ls) => ls.map((l) => l.textContent?.trim()))).toEqual(['Akwa', HOSTILE].sort((a, b) => a.localeCompare(b)));
    expect(await owner.$('#invite-stores img')).toBeNull();
    await owner.fill('#team-invite-email', 'a@b');
    await owner.click('#invite-member-form button[type="submit"]');
    await toastShown(owner, t('team.errorInvalidEmail'));

    const email = `akwa.${locale}.${size}.${Date.now()}@example.com`;
    await owner.fill('#team-invite-email', email);
    await owner.check(`#invite-stores input[value="${akwa.id}"]`);
    await owner.click('#invite-member-form button[type="submit"]');
    await toastShown(owner, t('team.inviteSentToast', { email }));
    await owner.waitForSelector('#invite-member-form.hidden', { state: 'attached' });
    // the invitation comes last, with its sub line
    const rows = `#page-team ${rowSelector}`;
    await owner.waitForFunction(([sel, mail]) => Array.from(document.querySelectorAll(sel!)).at(-1)?.textContent?.includes(mail!), [rows, email] as const);
    expect(await owner.$eval(`${rows}:last-of-type`, (el) => el.textContent)).toContain(t('team.invitedNotJoined'));

    // the mail's link, opened on the cashier's own device
    const link = (await mailLinks(email)).find((l) => l.includes('invite_token='));
    expect(link).toBeTruthy();
    const cashier = watchPageErrors(await (await app.newContext({ ...SIZES.phone, locale: locale === 'fr' ? 'fr-FR' : 'en-US' })).newPage());
    await cashier.goto(`/${new URL(link!).search}`);
    await cashier.waitForSelector('#invite-overlay:not(.hidden)');
    await cashier.fill('#invite-fullname', 'Awa Akwa');
    await cashier.fill('#invite-password', 'Caisse-2026!');
    await cashier.fill('#invite-password-confirm', 'Caisse-2026!');
    await cashier.click('#accept-invite-form button[type="submit"]');
    await cashier.waitForSelector('#app:not(.hidden)');
    // a newcomer accepts the terms before anything else
    await cashier.waitForSelector('#terms-consent-dialog:not(.hidden) #terms-consent-content .terms-text');
    await cashier.click('#terms-accept-btn');
    await cashier.waitForSelector('#terms-consent-dialog.hidden', { state: 'attached' });
    await goToRoute(cashier, '#checkout');
    await cashier.waitForSelector('#checkout-shift-gate:not(.hidden)');
    await cashier.waitForSelector(`#shift-store-select option[value="${akwa.id}"]`, { state: 'attached' });
    expect(await cashier.$$eval('#shift-store-select option', (os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual([akwa.id]);
    await openShiftAtGate(cashier, akwa.id, 0);
    const person = (await sql<{ id: string }>(`select id from auth.users where email = $1`, [email]))[0]!;
    expect(await sql(`select store_id from public.shifts where user_id = $1 and status = 'open'`, [person.id])).toEqual([{ store_id: akwa.id }]);
    // neither page opens for a cashier
    for (const route of ['team', 'shops']) {
      await cashier.evaluate((hash) => (location.hash = hash), `#${route}`);
      await cashier.waitForSelector('#page-home.active, #page-checkout.active');
      expect(await cashier.isVisible(`#page-${route}`)).toBe(false);
    }
    expect(pageErrors(cashier)).toEqual([]);

    // back on the owner's page the cashier is a member, on shift in Akwa
    await goToRoute(owner, '#home');
    await goToRoute(owner, '#team');
    const membership = (await sql<{ id: string }>(`select id from public.memberships where user_id = $1`, [person.id]))[0]!.id;
    const row = size === 'phone' ? `[data-membership-row="${membership}"]` : `[data-desk-member="${membership}"]`;
    await owner.waitForSelector(`#page-team ${row}`);
    if (size === 'phone') await owner.waitForSelector(`${row} .ppl-sub >> text=Akwa · ${t('team.onShiftNow')}`);
    // the table keeps its last drawing (the invitation) until the page's reload answers
    else await owner.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Akwa', `#page-team ${row} td:nth-child(3)`);
    expect(await owner.$(`#page-team img`)).toBeNull();

    // a role change, then removing access, each after its question
    await owner.click(`${row} summary`);
    await owner.selectOption(`${row} select[data-role-select]`, 'stock_manager');
    await toastShown(owner, t('team.roleUpdatedToast'));
    expect(await sql(`select role from public.memberships where id = $1`, [membership])).toEqual([{ role: 'stock_manager' }]);
    // the list is drawn again after the change with its Manage panel still open
    await owner.click(`${row} [data-action="remove-member"]`);
    await confirmDialogAnswer(owner, t('team.removeMemberTitle'));
    await toastShown(owner, t('team.memberRemovedToast'));
    await owner.waitForSelector(`#page-team ${row}`, { state: 'detached' });
    expect(await sql(`select status from public.memberships where id = $1`, [membership])).not.toEqual([{ status: 'active' }]);
    expect(pageErrors(owner)).toEqual([]);
  });
});
