// Hands a browser context a built test page's own files while its network is
// cut: the app starts offline from its worker's cached files, the harness
// pages have no worker, so only the files named are answered from the build
// folder and the back end stays out of reach.
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };

/** Answers every request whose address matches `files` with that file of `dir`. */
export async function keepPageFilesOnDevice(context: BrowserContext, dir: string, files: RegExp): Promise<void> {
  await context.route(files, async (route) => {
    const path = normalize(new URL(route.request().url()).pathname).replace(/^\/+/, '');
    await route.fulfill({ status: 200, contentType: TYPES[extname(path)] ?? 'application/octet-stream', body: readFileSync(join(dir, path)) });
  });
}
