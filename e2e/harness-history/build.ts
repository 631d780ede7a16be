// Bundles the stock history test page with the real client modules into a
// temporary folder of its own, away from dist/, so the production build never
// holds it.
import { buildHarnessPage } from '../harness/vite.config.js';

const ROOT = import.meta.dirname;

/** Builds the page into a fresh temporary folder and answers that folder. */
export async function buildHistoryHarness(): Promise<string> {
  return buildHarnessPage(ROOT, 'history-harness.html', 'till-history-harness-');
}
