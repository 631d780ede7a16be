// A build sent elsewhere with --outDir keeps the offline worker, its list of
// kept files and the label reader's engine together in that folder, and
// leaves the default dist/ alone.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const DEFAULT_OUT = resolve(ROOT, 'dist');

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile());
}

describe('building the app into a folder of its own', () => {
  let out = '';
  // A base of this run's own marks what this build writes, apart from any other build of the same sources.
  const base = `/probe-${process.pid}-${Date.now()}/`;

  beforeAll(() => {
    out = join(mkdtempSync(join(tmpdir(), 'app-build-')), 'out');
    execFileSync(process.execPath, [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--base', base, '--logLevel', 'error'], {
      cwd: ROOT,
      stdio: 'pipe',
    });
  }, 120_000);

  afterAll(() => {
    if (out) rmSync(resolve(out, '..'), { recursive: true, force: true });
  });

  test('the offline worker is written there with a kept-files list naming files that are there', () => {
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls).toContain('index.html');
    expect(urls.some((u) => /^assets\/.+\.js$/.test(u))).toBe(true);
    for (const url of urls) expect(existsSync(join(out, url)), url).toBe(true);
  });

  test.each([
    'worker.min.js',
    'tesseract-core-lstm.wasm.js',
    'tesseract-core-simd-lstm.wasm.js',
    'tesseract-core-relaxedsimd-lstm.wasm.js',
    'eng.traineddata.gz',
    'fra.traineddata.gz',
  ])('the label reader file %s is copied there', (file) => {
    expect(statSync(join(out, 'vendor/ocr', file)).size).toBeGreaterThan(0);
  });

  test('the first scripts a page loads carry neither the live-updates nor the file-storage part of the client library', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const first = [...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]!.slice(base.length));
    expect(first.length).toBeGreaterThan(0);
    for (const script of first) {
      const code = readFileSync(join(out, script), 'utf8');
      expect(code.includes('phx_join'), `${script} carries the live-updates part`).toBe(false);
      expect(code.includes('StorageApiError'), `${script} carries the file-storage part`).toBe(false);
    }
    // the storage part is still built, as a chunk of its own loaded on first use
    const all = filesUnder(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    expect(all.some((f) => readFileSync(join(out, 'assets', f), 'utf8').includes('StorageApiError'))).toBe(true);
  });

  test('nothing is written into the default folder', () => {
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain(base);
    const defaultPage = join(DEFAULT_OUT, 'index.html');
    if (existsSync(defaultPage)) expect(readFileSync(defaultPage, 'utf8').includes(base), 'dist/index.html is this build').toBe(false);
    // the worker's list names this build's page by its revision, which only this build's page has
    const revision = /\{"revision":"([0-9a-f]+)","url":"index\.html"\}/.exec(readFileSync(join(out, 'sw.js'), 'utf8'))?.[1];
    expect(revision).toBeTruthy();
    const defaultWorker = join(DEFAULT_OUT, 'sw.js');
    if (existsSync(defaultWorker)) expect(readFileSync(defaultWorker, 'utf8').includes(revision!), 'dist/sw.js lists this build').toBe(false);
  });
});
