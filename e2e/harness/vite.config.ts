// Bundles the outbox test page with the real client modules into a folder of
// its own, away from dist/, so the production build never holds it. The
// builder below also serves the other browser-test pages.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, defineConfig, type InlineConfig } from 'vite';

const ROOT = import.meta.dirname;

/** The build of one test page (`page`, an HTML file in `root`) into `outDir`. */
export function harnessConfig(outDir: string, root: string = ROOT, page = 'sync-harness.html'): InlineConfig {
  return {
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    // One unminified bundle on purpose: its size is no concern for a test page.
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false, chunkSizeWarningLimit: 8192, rollupOptions: { input: join(root, page) } },
  };
}

/** Builds a test page into a fresh temporary folder named from `prefix` and answers that folder. */
export async function buildHarnessPage(root: string, page: string, prefix: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build(harnessConfig(outDir, root, page));
  return outDir;
}

/** Builds the outbox page into a fresh temporary folder and answers that folder. */
export async function buildSyncHarness(): Promise<string> {
  return buildHarnessPage(ROOT, 'sync-harness.html', 'till-sync-harness-');
}

export default defineConfig(harnessConfig(join(tmpdir(), 'till-sync-harness')));
