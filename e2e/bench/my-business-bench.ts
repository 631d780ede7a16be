// My business benchmark (npm run bench; not part of CI), against a real
// server, on PGlite and then on PostgreSQL when DATABASE_URL is set: the
// owner at phone size going from Home to My business until the form is
// filled and the stored logo shown through its signed link. The first visit
// loads the page and its texts; the later ones are counted apart.
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { giveBusinessLogo } from '../business-logo.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const VISITS = 7;
const rows: BenchRow[] = [];

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0 });
    await ownerSql(app.server)(`update public.organizations set legal_name = 'Chez Bench', niu = 'M1', rccm = 'R1' where id = $1`, [org.id]);
    // the logo is drawn on a page of its own and stored before the owner's entry reads the business
    await giveBusinessLogo(app, await app.open('/app-config.json'), org, 600, 300);
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    const visits: number[] = [];
    for (let i = 0; i <= VISITS; i++) {
      await page.evaluate(() => (location.hash = '#home'));
      await page.waitForSelector('#page-home.active');
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#business'));
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#biz-logo-img');
        return document.querySelector<HTMLInputElement>('#biz-name')?.value === 'Chez Bench'
          && !!img && !img.classList.contains('hidden') && img.complete && img.naturalWidth === 600;
      }, undefined, { timeout: 30_000 });
      visits.push((await page.evaluate(() => performance.now())) - t0);
    }
    const [first, ...later] = visits;
    later.sort((a, b) => a - b);
    rows.push({ database, measure: 'Home to My business filled, first visit (page and texts loaded)', value: ms(first!), goal: '< 800 ms' });
    rows.push({ database, measure: 'Home to My business filled, later visits: p50 / max', value: `${ms(percentile(later, 50))} / ${ms(later.at(-1)!)}`, goal: '< 800 ms' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
