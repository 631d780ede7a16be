// Serves the built client from dist/: files by path, and the app's page for
// every other navigation so that the client's own routes resolve. Text files
// go gzipped to a client that takes it (a phone on a slow network waits for
// every byte), each packed once per server and version of the file.
import { createReadStream, existsSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { acceptsGzip } from './http.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// Already packed formats (images, fonts) gain nothing from gzip.
const PACKED_AS_TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.wasm']);
// below this a gzipped file saves less than its headers cost
const PACK_FROM_BYTES = 1024;
// more than a build holds; the oldest packed file goes first beyond it
const PACKED_KEPT = 1000;

const gzipped = promisify(gzip);
interface Packed {
  mtimeMs: number;
  size: number;
  body: Promise<Buffer>;
}
const packedFiles = new Map<string, Packed>();

/** The gzipped bytes of a file, packed on its first ask (several asks share one packing) and again when it changes. */
function packedFile(file: string, stats: Stats): Promise<Buffer> {
  const kept = packedFiles.get(file);
  if (kept && kept.mtimeMs === stats.mtimeMs && kept.size === stats.size) return kept.body;
  const body = readFile(file).then((bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }));
  packedFiles.delete(file);
  packedFiles.set(file, { mtimeMs: stats.mtimeMs, size: stats.size, body });
  if (packedFiles.size > PACKED_KEPT) packedFiles.delete(packedFiles.keys().next().value!);
  // a file that could not be read is asked for again next time
  body.catch(() => {
    if (packedFiles.get(file)?.body === body) packedFiles.delete(file);
  });
  return body;
}

// The offline worker and the package record must reach the browser fresh on
// every look for a new version, whatever names the hashed-file rule matches.
const ALWAYS_FRESH = new Set(['sw.js', 'version.json']);

// Hashed build outputs never change; everything else is checked on each load.
function cacheControl(path: string, root: string): string {
  if (ALWAYS_FRESH.has(relative(root, path))) return 'no-cache';
  return path.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function fileAt(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' });
    res.end();
    return;
  }
  let file = url.pathname === '/' ? null : fileAt(root, url.pathname);
  // the app's page answers its own addresses: any without a file extension, and every shop address (/s/corner.shop)
  if (!file && (!extname(url.pathname) || url.pathname.startsWith('/s/'))) file = fileAt(root, '/index.html');
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const stats = statSync(file);
  const headers: Record<string, string | number> = {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': cacheControl(file, root),
    'x-content-type-options': 'nosniff',
  };
  const packable = PACKED_AS_TEXT.has(extname(file)) && stats.size >= PACK_FROM_BYTES;
  if (packable) headers.vary = 'accept-encoding';
  if (packable && acceptsGzip(req)) {
    const body = await packedFile(file, stats);
    res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': stats.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
