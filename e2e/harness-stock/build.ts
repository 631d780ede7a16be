// Bundles the goods-on-the-way test page with the real client modules into a
// temporary folder of its own, away from dist/, so the production build never
// holds it.
import { buildHarnessPage } from '../harness/vite.config.js';

const ROOT = import.meta.dirname;

/** Builds the page into a fresh temporary folder and answers that folder. */
export async function buildStockHarness(): Promise<string> {
  return buildHarnessPage(ROOT, 'stock-harness.html', 'till-stock-harness-');
}
