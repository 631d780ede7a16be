// The language switch relabels the page at once and is remembered across a reload.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, openSignedIn } from './session.js';

let app: AppSession;
let org: Organisation;

beforeAll(async () => {
  app = await startApp();
  org = await businessWithPasswords(app, { products: 1 });
});
afterAll(() => app?.stop());

test('on the landing page, FR relabels the page and survives a reload', async () => {
  const page = await app.open('/');
  await page.waitForSelector('#landing:not(.hidden)');
  await page.click('#landing [data-locale="fr"]');
  await page.waitForFunction(() => document.documentElement.lang === 'fr');
  expect(await page.textContent('.landing-title')).toBe('Toute votre boutique, dans le téléphone que vous tenez en main.');
  expect(await page.getAttribute('#landing [data-locale="fr"]', 'aria-pressed')).toBe('true');
  expect(await page.textContent('#toast-container')).toContain('Langue changée en Français.');

  await page.reload();
  await page.waitForSelector('#landing:not(.hidden)');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  expect(await page.textContent('.landing-title')).toBe('Toute votre boutique, dans le téléphone que vous tenez en main.');
  expect(await page.getAttribute('#landing .lang-switch', 'aria-label')).toBe('Langue');
});

test('inside the app, switching to French relabels the page and the profile keeps it after a reload', async () => {
  const page = await openSignedIn(app, org.cashier, '/');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  expect(await page.textContent('#page-home h2')).toBe('Home');

  // The switch of the All tasks sheet's account row, pressed as the sheet would.
  await page.evaluate(() => (document.querySelector('#all-tasks-sheet [data-locale="fr"]') as HTMLElement).click());
  await page.waitForFunction(() => document.querySelector('#page-home h2')?.textContent === 'Accueil');
  expect(await page.textContent('#sidebar-role-info')).toBe('Caissier');

  // the profile has it too: the language follows the person, not only this device
  await expect
    .poll(async () => {
      const { rows } = await app.server.backend.ctx.db.query<{ locale: string }>(
        'select locale from public.profiles where id = $1',
        [org.cashier.id],
      );
      return rows[0]?.locale;
    })
    .toBe('fr');

  await page.reload();
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  expect(await page.textContent('#page-home h2')).toBe('Accueil');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
});

test('a French device with nothing stored starts in French, before and after sign-in', async () => {
  const landing = await app.open('/', { locale: 'fr-FR' });
  await landing.waitForSelector('#landing:not(.hidden)');
  expect(await landing.textContent('.landing-title')).toBe('Toute votre boutique, dans le téléphone que vous tenez en main.');

  const frOrg = await businessWithPasswords(app, { products: 1, profileLocale: 'fr' });
  const page = await openSignedIn(app, frOrg.stockManager, '/', { locale: 'fr-FR' });
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  expect(await page.textContent('#page-home h2')).toBe('Accueil');
  expect(await page.textContent('#sidebar-role-info')).toBe('Gestionnaire de stock');
  expect(await page.getAttribute('#status-pill', 'aria-label')).toBe('En ligne, synchronisé');
  await page.evaluate(() => (location.hash = 'stock-movements'));
  await page.waitForSelector('#page-stock-movements.active #sm-movements-list');
  expect(await page.textContent('#page-stock-movements h2')).toBe('Historique du stock');
  await page.evaluate(() => (location.hash = 'stock-adjust'));
  await page.waitForFunction(() => location.hash === '#home');
});
