// A manager's team page and the hand-over, in Chromium against the real
// server, in English and French at desk and phone size: the week's sales,
// cancelled sales and last close with its pill at desk width, no owner
// choice and no controls on the owner's or their own row; the owner hands
// the business over after the question; a stock manager reaches neither page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, moneyFigureOf, openSignedIn, pageErrors, toastShown } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);
const SIZES = { phone: { width: 390, height: 844 }, desk: { width: 1280, height: 800 } } as const;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe.each([
  ['en', 'desk'],
  ['fr', 'phone'],
  ['fr', 'desk'],
  ['en', 'phone'],
] as const)('a manager\'s team page and the hand-over (%s, %s)', (locale, size) => {
  test('figures of the week, controls by viewer and row, the owner hands over', async () => {
    const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
    const browserLocale = locale === 'fr' ? 'fr-FR' : 'en-US';
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const shop = org.stores[0]!;
    // yesterday's close came up 1,500 short; this week the cashier sold 4,500 and cancelled one sale
    await sql(
      `insert into public.shifts (organization_id, store_id, user_id, user_name, status, opened_at, closed_at, expected_cash, counted_cash)
       values ($1, $2, $3, 'Cashier', 'closed', now() - interval '26 hours', now() - interval '20 hours', 10000, 8500)`,
      [org.id, shop.id, org.cashier.id],
    );
    await sql(
      `insert into public.sales (organization_id, store_id, cashier_id, total, subtotal, payment_method, status, sold_at, receipt_number, voided_at)
       values ($1, $2, $3, 4500, 4500, 'cash', 'completed', now(), 'R-1', null), ($1, $2, $3, 800, 800, 'cash', 'voided', now(), 'R-2', now())`,
      [org.id, shop.id, org.cashier.id],
    );
    const memberships = Object.fromEntries(
      (await sql<{ id: string; role: string }>(`select id, role from public.memberships where organization_id = $1`, [org.id])).map((r) => [r.role, r.id]),
    ) as Record<string, string>;
    const rowOf = (role: string) => (size === 'desk' ? `[data-desk-member="${memberships[role]}"]` : `[data-membership-row="${memberships[role]}"]`);

    const manager = await openSignedIn(app, org.manager, '/', { ...SIZES[size], locale: browserLocale });
    await goToRoute(manager, '#team');
    await manager.waitForSelector(`#page-team.active ${rowOf('cashier')}`);
    if (size === 'desk') {
      await manager.waitForSelector(`#team-desk #desk-team-shops-title >> text=${t('deskTeam.shopsTitle')}`);
      await manager.waitForSelector(`${rowOf('cashier')} .status-tag--danger`);
      const cells = await manager.$$eval(`${rowOf('cashier')} td`, (tds) => tds.map((td) => td.textContent ?? ''));
      expect(moneyFigureOf(cells[3]!)).toBe(4500);
      expect(cells[4]).toBe('1');
      expect(moneyFigureOf(await manager.textContent(`${rowOf('cashier')} .status-tag--danger`))).toBe(1500);
      expect(await manager.isVisible('#team-members-list')).toBe(false);
    } else {
      expect(await manager.isVisible('#team-desk')).toBe(false);
    }
    // no controls on the owner's row or the manager's own; no owner choice anywhere
    expect(await manager.$(`${rowOf('owner')} [data-role-select], ${rowOf('owner')} [data-action]`)).toBeNull();
    expect(await manager.$(`${rowOf('manager')} [data-role-select], ${rowOf('manager')} [data-action]`)).toBeNull();
    const choices = await manager.$$eval(`${rowOf('cashier')} select[data-role-select] option`, (os) => os.map((o) => (o as HTMLOptionElement).value));
    expect(choices).toEqual(['manager', 'stock_manager', 'cashier']);
    await manager.click('[data-action="team-invite-toggle"]');
    expect(await manager.$$eval('#invite-role option', (os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['cashier', 'stock_manager', 'manager']);
    expect(pageErrors(manager)).toEqual([]);

    // the owner hands the business over to the manager
    const owner = await openSignedIn(app, org.owner, '/', { ...SIZES[size], locale: browserLocale });
    await goToRoute(owner, '#team');
    await owner.waitForSelector(`#page-team.active ${rowOf('manager')} summary`);
    await owner.click(`${rowOf('manager')} summary`);
    await owner.selectOption(`${rowOf('manager')} select[data-role-select]`, 'owner');
    await owner.waitForSelector(`.modal-title >> text=${t('team.transferOwnershipTitle')}`);
    await owner.click('.modal-confirm');
    await toastShown(owner, t('team.ownershipTransferredToast'));
    const roles = await sql<{ user_id: string; role: string }>(`select user_id, role from public.memberships where organization_id = $1 and role in ('owner', 'manager')`, [org.id]);
    expect(Object.fromEntries(roles.map((r) => [r.user_id, r.role]))).toEqual({ [org.manager.id]: 'owner', [org.owner.id]: 'manager' });
    expect(pageErrors(owner)).toEqual([]);

    // a stock manager reaches neither page
    const stock = await openSignedIn(app, org.stockManager, '/', { ...SIZES[size], locale: browserLocale });
    for (const route of ['team', 'shops']) {
      await goToRoute(stock, `#${route}`);
      await stock.waitForFunction((id) => !document.getElementById(`page-${id}`)?.classList.contains('active') && document.querySelector('.page.active') !== null, route);
      expect(await stock.isVisible(`#page-${route}`)).toBe(false);
    }
  });
});
