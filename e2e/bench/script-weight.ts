// The JavaScript a page has fetched, weighed as the built files compressed
// as the wire would carry them, so a figure does not depend on how the test
// server answers.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

const DIST = resolve(import.meta.dirname, '../../dist');

/** Collects the addresses of the scripts the page fetches from now on. */
export function watchScripts(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js') && !path.endsWith('/sw.js')) seen.add(path);
  });
  return seen;
}

/** Their gzipped size in KB; BENCH_LIST prints the addresses. */
export function gzippedKb(paths: Iterable<string>): number {
  if (process.env.BENCH_LIST) console.log([...paths].join('\n'));
  let bytes = 0;
  for (const path of paths) bytes += gzipSync(readFileSync(resolve(DIST, `.${path}`))).length;
  return bytes / 1024;
}
