// The phone navigation of a signed-in person, per role, in English and in
// French, at a phone viewport: the bottom bar, the All tasks sheet with its
// groups, focus kept inside the open sheet, and back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from './session.js';

type Role = 'owner' | 'manager' | 'stock_manager' | 'cashier';

let app: AppSession;
let org: Organisation;

beforeAll(async () => {
  app = await startApp();
  // managers here decide credit, so Credit to approve stays in their navigation
  org = await businessWithPasswords(app, { settings: { delegate_approve_credit: true } });
});
afterAll(() => app?.stop());

/** The app at a phone viewport, signed in as the business's person of that role, in that language. */
async function openSignedIn(role: Role, locale: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(
    await signedInPage(app, org.members[role], { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width: 390, height: 844 }),
  );
  // The language chosen on this device, as the switch would store it.
  await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.locator('#bottom-nav .nav-item').first().waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

const BARS: Record<Role, { en: string[]; fr: string[] }> = {
  owner: {
    en: ['Home', 'Sell', 'Products', 'Reports', 'All tasks'],
    fr: ['Accueil', 'Vendre', 'Produits', 'Rapports', 'Toutes les tâches'],
  },
  manager: {
    en: ['Home', 'Sell', 'Products', 'Credit to approve', 'All tasks'],
    fr: ['Accueil', 'Vendre', 'Produits', 'Crédit à valider', 'Toutes les tâches'],
  },
  stock_manager: {
    en: ['Home', 'Products', 'Take in stock', 'Stock check', 'All tasks'],
    fr: ['Accueil', 'Produits', 'Entrée de stock', 'Vérifier le stock', 'Toutes les tâches'],
  },
  cashier: {
    en: ['Home', 'Sell', 'Sales', 'Running low', 'All tasks'],
    fr: ['Accueil', 'Vendre', 'Ventes', 'Stock bas', 'Toutes les tâches'],
  },
};

const GROUPS: Record<Role, { en: string[]; fr: string[] }> = {
  owner: { en: ['Sell', 'Goods', 'Finances', 'My business', 'Help'], fr: ['Vendre', 'Marchandises', 'Finances', 'Mon entreprise', 'Aide'] },
  manager: { en: ['Sell', 'Goods', 'Finances', 'My business', 'Help'], fr: ['Vendre', 'Marchandises', 'Finances', 'Mon entreprise', 'Aide'] },
  stock_manager: { en: ['Goods', 'My business', 'Help'], fr: ['Marchandises', 'Mon entreprise', 'Aide'] },
  cashier: { en: ['Sell', 'Goods', 'Finances', 'My business', 'Help'], fr: ['Vendre', 'Marchandises', 'Finances', 'Mon entreprise', 'Aide'] },
};

const SHEET_PAGES: Record<Role, string[]> = {
  owner: [
    'checkout', 'orders', 'sales', 'customers',
    'products', 'price-list', 'stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements',
    'stock-reconciliation', 'report-damaged', 'damaged-confirm', 'alerts',
    'reports', 'expenses', 'kept', 'credit', 'credit-approvals', 'instalments',
    'business', 'shops', 'team', 'settings', 'kyc', 'needs-attention', 'notices',
    'help', 'terms',
  ],
  manager: [
    'checkout', 'orders', 'sales', 'customers',
    'products', 'price-list', 'stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements',
    'stock-reconciliation', 'report-damaged', 'damaged-confirm', 'alerts',
    'reports', 'expenses', 'credit', 'credit-approvals', 'instalments',
    'business', 'shops', 'team', 'settings', 'needs-attention', 'notices',
    'help', 'terms',
  ],
  stock_manager: [
    'products', 'price-list', 'stock-receive', 'stock-transfer', 'stock-return', 'stock-movements',
    'stock-reconciliation', 'report-damaged', 'damaged-confirm', 'alerts',
    'needs-attention', 'notices', 'help', 'terms',
  ],
  cashier: [
    'checkout', 'orders', 'sales', 'customers', 'price-list', 'report-damaged', 'cashier-alerts',
    'expenses', 'credit', 'instalments', 'needs-attention', 'notices', 'help', 'terms',
  ],
};

describe.each(['en', 'fr'] as const)('phone navigation in %s', (locale) => {
  test.each(['owner', 'manager', 'stock_manager', 'cashier'] as Role[])('%s: bottom bar and All tasks groups', async (role) => {
    const page = await openSignedIn(role, locale);
    try {
      const bar = await page.locator('#bottom-nav .nav-item .nav-label').allTextContents();
      expect(bar.map((t) => t.trim())).toEqual(BARS[role][locale]);
      // The bar sits at the bottom of the phone screen, every item on screen.
      const barBox = (await page.locator('#bottom-nav').boundingBox())!;
      expect(Math.round(barBox.y + barBox.height)).toBe(844);
      expect(await page.locator('#all-tasks-sheet').isVisible()).toBe(false);

      await page.locator('#all-tasks-btn').click();
      await page.locator('#all-tasks-sheet').waitFor({ state: 'visible' });
      expect(await page.locator('#all-tasks-btn').getAttribute('aria-expanded')).toBe('true');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('all-tasks-close');

      const titles = await page.locator('#all-tasks-groups .all-tasks-group-title').allTextContents();
      expect(titles.map((t) => t.trim())).toEqual(GROUPS[role][locale]);
      const pages = await page
        .locator('#all-tasks-groups a.all-tasks-row')
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.page));
      expect(pages).toEqual(SHEET_PAGES[role]);
      // Walkthroughs is the last row of Help.
      expect(
        await page.locator('#all-tasks-groups details[data-group="help"] .all-tasks-row').last().getAttribute('id'),
      ).toBe('replay-walkthrough-btn-sidebar');
      expect((await page.locator('#replay-walkthrough-btn-sidebar .nav-label').textContent())?.trim()).toBe(
        locale === 'fr' ? 'Visites guidées' : 'Walkthroughs',
      );

      // Tab from the last control wraps to the first inside the sheet; Escape closes it.
      await page.evaluate(() => {
        const sheet = document.getElementById('all-tasks-sheet')!;
        const all = Array.from(sheet.querySelectorAll<HTMLElement>('a[href], summary, button:not([disabled])')).filter(
          (el) => el.getClientRects().length > 0,
        );
        all[all.length - 1]!.focus();
      });
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.getElementById('all-tasks-sheet')!.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => document.getElementById('all-tasks-sheet')!.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('#all-tasks-sheet').waitFor({ state: 'hidden' });
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('all-tasks-btn');
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

test('a page opened from the sheet, then back: the earlier page with the sheet over it', async () => {
  const page = await openSignedIn('owner', 'en');
  try {
    await page.locator('#bottom-nav .nav-item[data-page="products"]').click();
    await expect.poll(() => page.evaluate(() => document.querySelector('.page.active')?.id)).toBe('page-products');
    await page.locator('#all-tasks-btn').click();
    await page.locator('#all-tasks-sheet').waitFor({ state: 'visible' });
    const teamRow = page.locator('#all-tasks-groups a.all-tasks-row[data-page="team"]');
    if (!(await teamRow.isVisible())) await page.locator('details[data-group="shop"] summary').click();
    await teamRow.click();
    await expect.poll(() => page.evaluate(() => document.querySelector('.page.active')?.id)).toBe('page-team');
    expect(await page.locator('#all-tasks-sheet').isVisible()).toBe(false);
    expect((await page.locator('#page-title').textContent())?.trim()).toBe('My people');

    await page.locator('#header-back-btn').click();
    await expect.poll(() => page.evaluate(() => document.querySelector('.page.active')?.id)).toBe('page-products');
    await page.locator('#all-tasks-sheet').waitFor({ state: 'visible' });
    // The header lies behind the open sheet; its back step there only closes the sheet.
    await page.locator('#header-back-btn').evaluate((b) => (b as HTMLElement).click());
    await page.locator('#all-tasks-sheet').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.querySelector('.page.active')?.id)).toBe('page-products');
    await page.locator('#header-back-btn').click();
    await expect.poll(() => page.evaluate(() => document.querySelector('.page.active')?.id)).toBe('page-home');
    expect(await page.locator('#header-back-btn').getAttribute('aria-disabled')).toBe('true');
  } finally {
    await page.context().close();
  }
});

test('Sign out in the All tasks sheet signs the person out and leaves the app', async () => {
  const page = await openSignedIn('cashier', 'fr');
  try {
    await page.locator('#all-tasks-btn').click();
    const signOut = page.locator('#all-tasks-sheet [data-action="sign-out"]');
    expect((await signOut.textContent())?.trim()).toBe('Se déconnecter');
    await signOut.click();
    await page.locator('#app').waitFor({ state: 'hidden', timeout: 20_000 });
    expect(await page.locator('#all-tasks-sheet').isVisible()).toBe(false);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tg:auth-session')), { timeout: 10_000 })
      .toBeNull();
  } finally {
    await page.context().close();
  }
});
