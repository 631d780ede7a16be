// Bundles the outbox test page with the real client modules into a folder of
// its own, away from dist/, so the production build never holds it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, defineConfig, type InlineConfig } from 'vite';

const ROOT = import.meta.dirname;

export function harnessConfig(outDir: string): InlineConfig {
  return {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false, rollupOptions: { input: join(ROOT, 'sync-harness.html') } },
  };
}

/** Builds the page into a fresh temporary folder and answers that folder. */
export async function buildSyncHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'till-sync-harness-'));
  await build(harnessConfig(outDir));
  return outDir;
}

export default defineConfig(harnessConfig(join(tmpdir(), 'till-sync-harness')));
