// The wide-screen shell in Chromium against the real server: the desk menu
// of each role in English and French, the page titles of the wide layout,
// the account card, the search handing words to a page, and the phone frame
// coming back when the window narrows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Member, Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from './session.js';

/**
 * Checks the frame around the pages with one business that has two shops and no sales. openDesk
 * signs a member in on a new page and stops once the menu has links, and readMenu turns that menu
 * into one line of text that can be compared as a whole. The role tests look at which groups and
 * rows a member gets. The later tests work the owner's top bar, and each waits for a visible sign
 * of a change before reading the rest.
 */
let app: AppSession;
let org: Organisation;

beforeAll(async () => {
  app = await startApp();
  // Two shops are needed for the shop picker to appear on the owner's Home with 'All shops (2)'.
  org = await businessWithPasswords(app, { stores: ['Akwa', 'Bonapriso'] });
});
afterAll(() => app?.stop());

/**
 * Stores the language and then loads the app again so that it starts in that language. The width
 * can be set by the caller; the default is well above the 1024 pixels where the wide layout
 * begins.
 */
async function openDesk(member: Member, locale: 'en' | 'fr', width = 1440): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, member, { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width, height: 900 }));
  await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  // Waits for the first link to exist, not to be visible; whether the menu can be seen is left for
  // the tests to check.
  await page.locator('#desk-nav .desk-nav-link').first().waitFor({ state: 'attached', timeout: 20_000 });
  return page;
}

/** The menu as text: each group's heading, its rows, then its More entries in brackets. */
function readMenu(page: Page): Promise<string> {
  // Runs inside the browser and sends back plain text, since page elements cannot be returned to
  // the test. A group reads like 'Selling: Sales, Make a sale [Orders]', and groups are joined
  // with ' / '.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#desk-nav-groups .desk-nav-group'))
      .map((group) => {
        // A group without a heading element gets '-', as the one holding Overview does.
        const heading = group.querySelector('.desk-nav-heading')?.textContent ?? '-';
        // Takes only the links of the group's own list. A wider search would also pick up the
        // entries under More and list them twice. A link without a label element falls back to its
        // full text.
        const rows = Array.from(group.querySelectorAll(':scope > .desk-nav-list > li > .desk-nav-link')).map((a) => a.querySelector('.nav-label')?.textContent ?? a.textContent);
        const more = Array.from(group.querySelectorAll('.desk-nav-list--more .nav-label')).map((s) => s.textContent);
        // The brackets are left out when there are no More entries. With entries there but no
        // direct rows, two spaces stand before the bracket, as in 'Business:  [Messages, Things to
        // fix]'.
        return `${heading}: ${rows.join(', ')}${more.length ? ` [${more.join(', ')}]` : ''}`;
      })
      .join(' / '),
  );
}

describe('the desk menu per role', () => {
  // The third value is the whole menu as readMenu writes it, or null where a role is checked by
  // the conditions in the body instead. A new, renamed or moved menu entry for the owner must be
  // changed in this text too.
  test.each([
    [
      'owner',
      'en',
      '-: Overview / Selling: Sales, My customers, Who owes me, Make a sale [Orders, Pay small small, Credit to approve] / ' +
        'Goods: Products, Stock and expiry [Take in stock, Move stock, Send back, Count stock, Stock check, Stock history, Spoiled goods, Spoiled to approve, Price list] / ' +
        'Money: Reports and expenses [Expenses, Net take-home] / Business: Team and shops, Settings [My business, My shops, Prove my business, Messages, Things to fix] / ' +
        'Help: Help, Terms and Conditions, Walkthroughs',
    ],
    ['stock_manager', 'en', null],
    ['cashier', 'en', null],
    ['manager', 'fr', null],
  ] as const)('%s in %s', async (role, locale, whole) => {
    const member = org.members[role as keyof typeof org.members] as Member;
    const page = await openDesk(member, locale);
    expect(await page.locator('#bottom-nav').isHidden()).toBe(true);
    expect(await page.locator('#desk-nav').isVisible()).toBe(true);
    const menu = await readMenu(page);
    if (whole) expect(menu).toBe(whole);
    // A cashier's rows can lead elsewhere than their names suggest: the reports row opens expenses
    // and the stock row opens cashier-alerts. The label alone would not show this, so the target
    // page is read as well.
    if (role === 'cashier') {
      expect(menu).toContain('Goods: Stock and expiry [Spoiled goods, Price list]');
      expect(await page.locator('[data-desk-row="reports"]').getAttribute('data-page')).toBe('expenses');
      expect(await page.locator('[data-desk-row="stock"]').getAttribute('data-page')).toBe('cashier-alerts');
    }
    if (role === 'stock_manager') {
      // The double space is intended: this role has no direct rows in the group, only entries
      // under More.
      expect(menu).toContain('Business:  [Messages, Things to fix]');
      expect(menu).not.toContain('Selling');
    }
    // The manager is the role read in French, so this branch covers the translated headings, the
    // menu's label for screen readers and the page title.
    if (role === 'manager') {
      expect(menu).toContain("-: Vue d'ensemble / Vendre:");
      expect(menu).toContain('Faire une vente');
      expect(menu).toContain('Entreprise: Équipe et boutiques');
      expect(menu).not.toContain('Prove my business');
      expect(await page.locator('#desk-nav').getAttribute('aria-label')).toBe('Menu principal');
      expect(await page.locator('#page-title').textContent()).toBe("Vue d'ensemble");
    }
    if (role === 'owner') expect(await page.locator('#page-title').textContent()).toBe('Overview');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the top bar and the layout switch', () => {
  test('an owner uses the account card and the search, then narrows the window', async () => {
    const page = await openDesk(org.owner, 'en');
    // Home: the overview, and the period picker and (two shops) the shop picker for an owner.
    await page.locator('#home-desk-overview[aria-busy="false"] .desk-ov-kpis').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.locator('#page-home').getAttribute('class')).toContain('home--desk');
    expect(await page.locator('.desk-ov-kpi--sales .desk-ov-kpi-label').textContent()).toBe('Sales today');
    // No sale is made in this file, so the count is 0, and the note uses the plural for it.
    expect(await page.locator('.desk-ov-kpi--sales .desk-ov-kpi-note').textContent()).toBe('0 sales');
    await page.locator('#desk-period-wrap').waitFor({ state: 'visible' });
    // A second entry at start-up forgets the shops until the overview reads them again.
    await page.waitForFunction(() => {
      const wrap = document.getElementById('desk-shop-wrap');
      return wrap && !wrap.classList.contains('hidden') && document.querySelector('#desk-shop option')?.textContent === 'All shops (2)';
    });
    expect(await page.locator('#desk-period option').allTextContents()).toEqual(['Today', 'Yesterday', 'Last 7 days', 'Last 30 days', 'This month', 'Custom period…']);

    await page.click('#desk-account-btn');
    await page.locator('#desk-account-menu').waitFor({ state: 'visible' });
    expect(await page.locator('#desk-account-btn').getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('#desk-account-name').textContent()).not.toBe('');
    await page.keyboard.press('Escape');
    await page.locator('#desk-account-menu').waitFor({ state: 'hidden' });
    // Escape must also put the focus back on the button that opened the menu, so that a keyboard
    // user does not lose their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('desk-account-btn');

    // The search words contain markup on purpose. The options below must show the tags as typed;
    // if they were read as HTML, the text would be just 'rice'.
    await page.fill('#desk-search', '<b>rice</b>');
    const options = page.locator('#desk-search-results .desk-search-option');
    expect(await options.allTextContents()).toEqual(['Find "<b>rice</b>" in Products', 'Find "<b>rice</b>" in My customers', 'Find "<b>rice</b>" in Sales']);

    // The menu's current page and the wide title.
    await page.click('[data-desk-row="make-sale"]');
    await page.waitForFunction(() => document.getElementById('page-title')?.textContent === 'Make a sale');
    expect(await page.locator('[data-desk-row="make-sale"]').getAttribute('aria-current')).toBe('page');

    // The menu is opened again so that the narrowing happens while it is open, and its closing can
    // be checked afterwards.
    await page.click('#desk-account-btn');
    await page.locator('#desk-account-menu').waitFor({ state: 'visible' });
    // Not awaited here: the promise settles only when the window is resized, so awaiting it now
    // would hang. The listener has to be in place before the resize below or the event would be
    // missed.
    const changed = page.evaluate(
      () => new Promise((resolve) => window.addEventListener('desk:layout-changed', (e) => resolve((e as CustomEvent).detail), { once: true })),
    );
    // 1023 is the widest phone layout and 1024, used further down, the narrowest wide one, so the
    // two sizes test both sides of the switch.
    await page.setViewportSize({ width: 1023, height: 900 });
    expect(await changed).toEqual({ desktop: false });
    await page.locator('#bottom-nav').waitFor({ state: 'visible' });
    expect(await page.locator('#desk-account-menu').isHidden()).toBe(true);
    expect(await page.locator('#desk-nav').isHidden()).toBe(true);
    expect(await page.locator('#desk-tools').isHidden()).toBe(true);
    expect(await page.locator('#header-back-btn').isVisible()).toBe(true);
    expect(await page.locator('#current-user-avatar').isVisible()).toBe(true);
    // The same page has a different title in each layout: 'Sell' on the phone and 'Make a sale' on
    // the wide screen. The title must change with the width, without going to another page.
    expect(await page.locator('#page-title').textContent()).toBe('Sell');
    await page.setViewportSize({ width: 1024, height: 900 });
    await page.locator('#desk-nav').waitFor({ state: 'visible' });
    expect(await page.locator('#bottom-nav').isHidden()).toBe(true);
    expect(await page.locator('#page-title').textContent()).toBe('Make a sale');
    expect(pageErrors(page)).toEqual([]);
  });

  test('switching to French from the account card relabels the menu, the pickers and the frame', async () => {
    const page = await openDesk(org.owner, 'en');
    // Waits for Home to finish in English first, so the French label at the end has to come from a
    // new drawing after the switch.
    await page.locator('#home-desk-overview[aria-busy="false"] .desk-ov-kpis').waitFor({ state: 'visible', timeout: 20_000 });
    await page.click('#desk-account-btn');
    await page.click('#desk-account-menu [data-locale="fr"]');
    // The translated heading is the sign that the frame has been relabelled; the texts after it
    // are then read without further waiting.
    await page.waitForFunction(() => document.getElementById('desk-nav-group-selling')?.textContent === 'Vendre');
    expect(await page.locator('#desk-period option').allTextContents()).toEqual([
      "Aujourd'hui",
      'Hier',
      '7 derniers jours',
      '30 derniers jours',
      'Ce mois-ci',
      'Période personnalisée…',
    ]);
    expect(await page.locator('.desk-skip-link').textContent()).toBe('Aller au contenu');
    expect(await page.locator('#desk-search').getAttribute('placeholder')).toBe('Produit ou client');
    expect(await page.locator('#desk-account-menu [data-action="sign-out"]').textContent()).not.toBe('Sign out');
    expect(await page.locator('#page-title').textContent()).toBe("Vue d'ensemble");
    // Home draws again in French.
    await page.waitForFunction(() => document.querySelector('.desk-ov-kpi--sales .desk-ov-kpi-label')?.textContent === "Ventes d'aujourd'hui");
    expect(pageErrors(page)).toEqual([]);
  });
});
