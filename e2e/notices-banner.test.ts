// The operating-status banner and the Messages page in Chromium against the
// real server, in English and French at phone and desk size: a suspension set
// by the platform shows the amber banner on every page and the blocked card
// at the till with the sales history; notices dated in the business's zone,
// a tap marks one read, Mark all with one refusal leaves every row, then
// succeeds; a block set while offline shows in red once the device is back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, toastShown } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);
const SIZES = { phone: { width: 390, height: 844 }, desk: { width: 1280, height: 800 } } as const;
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe.each([
  ['en', 'phone'],
  ['fr', 'desk'],
  ['fr', 'phone'],
  ['en', 'desk'],
] as const)('the operating status and the notices (%s, %s)', (locale, size) => {
  test('banner and blocked card while suspended; notices marked one and all; a block seen on coming back online', async () => {
    const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    await sql(`update public.organizations set status = 'suspended', status_reason = 'Pay the bill' where id = $1`, [org.id]);
    await sql(
      `insert into public.org_notices (organization_id, notice_type, title, message, occurred_at, read_at) values
       ($1, 'status', $2, 'Selling paused', now(), null),
       ($1, 'reminder', 'Second', 'Two', now() - interval '1 minute', null),
       ($1, 'reminder', 'Third', 'Three', now() - interval '2 minutes', null),
       ($1, 'reminder', 'Old', 'Read', now() - interval '40 days', now())`,
      [org.id, HOSTILE],
    );
    const page = await openSignedIn(app, org.cashier, '/', { ...SIZES[size], locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    const banner = '#org-status-banner';
    await page.waitForSelector(`${banner}.org-status-banner--warn:not(.hidden)`);
    expect(await page.textContent(`${banner} .org-status-text`)).toBe(`${t('notices.reasonOrgSuspended')}. Pay the bill`);

    // the navigation carries the unread count (in All tasks on a phone, the desk menu at a desk)
    await page.waitForFunction(() => Array.from(document.querySelectorAll('[data-page="notices"] .nav-badge')).some((b) => b.textContent === '3'));

    await goToRoute(page, '#checkout');
    await page.waitForSelector('#checkout-org-blocked:not(.hidden) #checkout-org-blocked-title');
    expect(await page.textContent('#checkout-org-blocked-title')).toBe(t('notices.reasonOrgSuspended'));
    expect(await page.textContent('#checkout-org-blocked [data-page="sales"]')).toBe(t('notices.viewSalesHistoryButton'));
    expect(await page.isVisible(banner)).toBe(true);

    await page.click(`${banner} [data-page="notices"]`);
    await page.waitForSelector('#page-notices.active #notices-list .msg-row');
    await page.waitForSelector(`#notices-unread-badge >> text=${t('notices.unreadCount', { count: 3 })}`);
    expect(await page.$('#notices-list img')).toBeNull();
    expect(await page.textContent('#notices-list li:first-child .msg-title')).toBe(HOSTILE);
    expect(await page.textContent('#notices-list li:first-child .msg-time')).toMatch(new RegExp(`^${t('notices.timeToday', { time: '' }).trim()} \\d\\d:\\d\\d$`));

    // a tap marks one read
    await page.click('#notices-list li:first-child .msg-row.is-unread');
    await page.waitForSelector(`#notices-unread-badge >> text=${t('notices.unreadCount', { count: 2 })}`);
    expect(await sql(`select read_at is not null as read from public.org_notices where organization_id = $1 and title = $2`, [org.id, HOSTILE])).toEqual([{ read: true }]);

    // Mark all with one call refused leaves every row as it was
    const second = (await sql<{ id: string }>(`select id from public.org_notices where organization_id = $1 and title = 'Second'`, [org.id]))[0]!.id;
    await page.route('**/rest/v1/rpc/mark_org_notice_read', (route) =>
      (route.request().postData() ?? '').includes(second)
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'refused', code: 'XX000' }) })
        : route.continue(),
    );
    await page.click('#notices-mark-all');
    await page.waitForSelector('#toast-container .toast--error');
    expect(await page.$$eval('#notices-list .msg-row.is-unread', (rows) => rows.length)).toBe(2);
    await page.unroute('**/rest/v1/rpc/mark_org_notice_read');
    await page.click('#notices-mark-all');
    await toastShown(page, t('notices.allMarkedRead'));
    await page.waitForSelector('#notices-unread-badge.hidden', { state: 'attached' });
    await page.waitForFunction(() => Array.from(document.querySelectorAll('[data-page="notices"] .nav-badge')).every((b) => b.classList.contains('hidden') || b.textContent === '' || b.textContent === '0'));
    expect(await page.$('#notices-list .msg-row.is-unread')).toBeNull();

    // blocked while the device was offline: the banner turns red once it is back
    await page.context().setOffline(true);
    await sql(`update public.organizations set status = 'blocked', status_reason = null where id = $1`, [org.id]);
    await page.context().setOffline(false);
    await page.waitForSelector(`${banner}.org-status-banner--danger:not(.hidden)`);
    expect(await page.textContent(`${banner} .org-status-text strong`)).toBe(t('notices.reasonOrgBlocked'));
    expect(await page.$(`${banner}.org-status-banner--warn`)).toBeNull();
    expect(pageErrors(page)).toEqual([]);
  });
});
