// Help benchmark (npm run bench; not part of CI), in Chromium at phone size
// against a real server: the public guide drawn after a tap on the landing
// page's Guide button while its module is not loaded yet, and the French
// search's redraw per keystroke over 50 keystrokes.
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { pageErrors, watchPageErrors } from '../session.js';

const OPENS = 5;
const KEYSTROKES = 50;
const rows: BenchRow[] = [];

function summary(samples: number[], digits = 0): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(digits)} ms, p95 ${percentile(sorted, 95).toFixed(digits)} ms, max ${sorted[sorted.length - 1]!.toFixed(digits)} ms (n=${sorted.length})`;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const opens: number[] = [];
    let last = null as Awaited<ReturnType<typeof app.newContext>> | null;
    for (let i = 0; i < OPENS; i++) {
      last = await app.newContext({ locale: 'fr-FR', width: 390, height: 844 });
      const page = watchPageErrors(await last.newPage());
      await page.goto('/');
      await page.waitForSelector('#landing:not(.hidden)');
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            new MutationObserver((_m, obs) => {
              if (document.querySelector('#public-guide-overlay:not(.hidden) #public-guide-content .help-card')) {
                obs.disconnect();
                resolve(performance.now() - t0);
              }
            }).observe(document.body, { subtree: true, childList: true, attributes: true });
            document.querySelector<HTMLElement>('#landing [data-action="open-public-guide"]')!.click();
          }),
      );
      opens.push(ms);
      if (i < OPENS - 1) await last.close();
      else {
        const redraws = await page.evaluate((n) => {
          const samples: number[] = [];
          const word = 'marchandises entrepôt boutique produit caisse stock'.padEnd(n, 'é');
          for (let k = 1; k <= n; k++) {
            const input = document.querySelector<HTMLInputElement>('#public-guide-content .help-search-input')!;
            input.value = word.slice(0, k % 12 || 1);
            const t0 = performance.now();
            input.dispatchEvent(new Event('input'));
            samples.push(performance.now() - t0);
          }
          return samples;
        }, KEYSTROKES);
        rows.push({ database, measure: `French search redraw per keystroke, ${KEYSTROKES} keystrokes`, value: summary(redraws, 2), goal: 'p95 < 8 ms' });
        pushPageErrors(rows, database, pageErrors(page));
      }
    }
    rows.push({ database, measure: 'Public guide drawn after the tap, its module not loaded', value: summary(opens), goal: '< 1 s' });
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
