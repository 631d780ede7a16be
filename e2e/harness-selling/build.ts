// Bundles the selling walks' test page with the real client modules into a
// temporary folder of its own, away from dist/, so the production build never
// holds it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const ROOT = import.meta.dirname;

/** Builds the page into a fresh temporary folder and answers that folder. */
export async function buildSellingHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'till-selling-harness-'));
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    // One unminified bundle on purpose: its size is no concern for a test page.
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false, chunkSizeWarningLimit: 8192, rollupOptions: { input: join(ROOT, 'selling-harness.html') } },
  });
  return outDir;
}
