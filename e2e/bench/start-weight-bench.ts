// Start-weight benchmark (npm run bench; not part of CI). The built app in
// Chromium at phone size against a real server: the gzipped JavaScript a
// visitor's browser has fetched when the landing page is usable, and when a
// cashier's first till (the shift gate) is drawn after their Home, and when a
// shopper sees a storefront's first cards, beside the budgets. Sizes
// are those of the built files compressed as the wire would carry them, so
// the figures do not depend on how the test server answers.
import { gzippedKb, watchScripts } from './script-weight.js';
import { buildAppIfStale } from '../../backend/build-app.js';
import { startApp, type AppSession } from '../browser.js';
import { businessWithPasswords, signedInPage } from '../session.js';
import { printBenchRows, type BenchRow } from '../../backend/bench/report.js';

const BUDGET_KB = { landing: 150, till: 220, storefront: 170 } as const;

async function landing(app: AppSession): Promise<number> {
  const page = await (await app.newContext()).newPage();
  const scripts = watchScripts(page);
  await page.goto('/');
  await page.waitForSelector('#landing:not(.hidden) [data-action="landing-signin"]');
  await page.waitForLoadState('networkidle');
  return gzippedKb(scripts);
}

async function firstTill(app: AppSession): Promise<number> {
  const org = await businessWithPasswords(app, { products: 1, stores: ['Bench shop'] });
  const page = await signedInPage(app, org.cashier);
  const scripts = watchScripts(page);
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  // the cashier's Home is drawn first, as a cashier's day begins
  await page.waitForSelector('#page-home[data-home-drawn] #home-shift-setup:not(.hidden)');
  await page.evaluate(() => {
    location.hash = '#checkout';
  });
  await page.waitForSelector('#checkout-shift-gate:not(.hidden), #checkout-body:not(.hidden)');
  await page.waitForLoadState('networkidle');
  return gzippedKb(scripts);
}

async function firstStorefront(app: AppSession): Promise<number> {
  const org = await businessWithPasswords(app, { products: 20, stores: ['Bench storefront'] });
  const slug = `bench-${org.id.slice(0, 8)}`;
  const db = app.server.backend.ctx.db;
  await db.query(`update public.organizations set slug = $2 where id = $1`, [org.id, slug]);
  await db.query(`update public.stores set storefront_enabled = true where organization_id = $1`, [org.id]);
  const page = await (await app.newContext()).newPage();
  const scripts = watchScripts(page);
  await page.goto(`/s/${slug}`);
  await page.waitForSelector('#sf-grid .sf-card');
  await page.waitForLoadState('networkidle');
  return gzippedKb(scripts);
}

async function main(): Promise<void> {
  await buildAppIfStale();
  const app = await startApp();
  try {
    const rows: BenchRow[] = [];
    const row = (measure: string, kb: number, budget: number): BenchRow => ({
      database: 'PGlite',
      measure,
      value: `${kb.toFixed(1)} KB gzipped`,
      goal: `≤ ${budget} KB${kb <= budget ? '' : ' (over)'}`,
    });
    rows.push(row('JavaScript before the landing page is usable', await landing(app), BUDGET_KB.landing));
    rows.push(row("JavaScript before a cashier's first till is drawn", await firstTill(app), BUDGET_KB.till));
    rows.push(row("JavaScript before a storefront's first cards are drawn", await firstStorefront(app), BUDGET_KB.storefront));
    printBenchRows(rows);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
