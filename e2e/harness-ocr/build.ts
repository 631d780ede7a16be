// Bundles the label-reading test page with the real client modules into a
// temporary folder of its own, with the engine's files beside it under
// vendor/ocr/ as the app's build serves them.
import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildAppIfStale } from '../../backend/build-app.js';
import { buildHarnessPage } from '../harness/vite.config.js';

const ROOT = import.meta.dirname;

/** Builds the page into a fresh temporary folder and answers that folder. */
export async function buildOcrHarness(): Promise<string> {
  await buildAppIfStale();
  const dir = await buildHarnessPage(ROOT, 'ocr-harness.html', 'till-ocr-harness-');
  cpSync(resolve(ROOT, '../../dist/vendor/ocr'), join(dir, 'vendor/ocr'), { recursive: true });
  return dir;
}
