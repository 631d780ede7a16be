// Settings page benchmark (npm run bench; not part of CI), against a real
// server, on PGlite and then on PostgreSQL when DATABASE_URL is set: an
// owner at phone size, from the route to the drawn form (the first visit
// loads the page's modules and texts; every visit draws the whole form), and the unsaved check run by each
// keystroke in the e-mail field. Each run makes its own business.
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const DRAWS = 8;
const KEYSTROKES = 60;

const rows: BenchRow[] = [];

function summary(samples: number[], digits = 0): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(digits)} ms, p95 ${percentile(sorted, 95).toFixed(digits)} ms, max ${sorted[sorted.length - 1]!.toFixed(digits)} ms (n=${sorted.length})`;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 3, settings: { email: 'bench@shop.test', tax_regime: 'REEL', tax_rate: 0.1925 } });
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await page.evaluate(() => (location.hash = '#home'));
      await page.waitForSelector('#page-home.active');
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#settings'));
      await page.waitForSelector('#page-settings.active #settings-savebar');
      draws.push((await page.evaluate(() => performance.now())) - t0);
    }
    rows.push({ database, measure: 'Settings: route to the drawn phone form (owner)', value: summary(draws), goal: database === 'PGlite' ? '< 1.5 s' : '< 800 ms' });

    const checks = await page.evaluate((n) => {
      const field = document.getElementById('set-email') as HTMLInputElement;
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        field.value = `bench${i}@shop.test`;
        const t = performance.now();
        field.dispatchEvent(new Event('input', { bubbles: true }));
        times.push(performance.now() - t);
      }
      return times;
    }, KEYSTROKES);
    rows.push({ database, measure: 'Settings: the unsaved check of one keystroke', value: summary(checks, 2), goal: '< 4 ms' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
