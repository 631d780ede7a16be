// The storage buckets at /storage/v1, answering the client library's storage
// module: a thin router over one module per operation (upload, download and
// info, signed links, list, remove, buckets), each a function of the request
// and the shared dependencies record (deps.ts). Buckets are rows of
// storage.buckets declared by migrations. Every read, write and removal runs
// as the caller's database role with their claims, so the policies on
// storage.objects decide, as they are written in SQL beside the tables; the
// service role bypasses them. Public buckets serve /object/public/... to
// anyone. Bytes live in files (files.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Service } from '../http.js';
import { buckets } from './buckets.js';
import { storageDeps, type StorageDeps } from './deps.js';
import { download, downloadPublic, info } from './download.js';
import { notFoundRoute, StorageError } from './errors.js';
import { InvalidKeyError, rawServicePath } from './keys.js';
import { list } from './list.js';
import { removeMany, removeOne } from './remove.js';
import { parseTarget } from './request.js';
import { serveSigned, sign } from './signed.js';
import { upload } from './upload.js';

const COLLECT_EVERY_MS = 10 * 60 * 1000;

async function route(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const raw = rawServicePath(req.url ?? '', '/storage/v1').split('/').slice(1);
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  if (raw[0] === 'bucket' && read) {
    const rest = raw.slice(1);
    return buckets(deps, req, res, rest.length === 1 && rest[0] === '' ? [] : rest);
  }
  if (raw[0] !== 'object') throw notFoundRoute();
  const [second, ...rest] = raw.slice(1);
  switch (second) {
    case 'public':
      if (read) return downloadPublic(deps, req, res, parseTarget(rest, true), url);
      break;
    case 'sign':
      if (read) return serveSigned(deps, req, res, parseTarget(rest, true), url);
      if (method === 'POST') return sign(deps, req, res, parseTarget(rest, false));
      break;
    case 'authenticated':
      if (read) return download(deps, req, res, parseTarget(rest, true), url);
      break;
    case 'info': {
      if (method !== 'GET') break;
      const tail = rest[0] === 'authenticated' || rest[0] === 'public' ? rest.slice(1) : rest;
      return info(deps, req, res, parseTarget(tail, true));
    }
    case 'list':
      if (method === 'POST') return list(deps, req, res, parseTarget(rest, false));
      break;
    default: {
      const t = parseTarget(raw.slice(1), false);
      if (t.key === null) {
        if (method === 'DELETE') return removeMany(deps, req, res, t);
        break;
      }
      if (read) return download(deps, req, res, t, url);
      if (method === 'POST') return upload(deps, req, res, t, req.headers['x-upsert'] === 'true' ? 'upsert' : 'insert');
      if (method === 'PUT') return upload(deps, req, res, t, 'update');
      if (method === 'DELETE') return removeOne(deps, req, res, t);
    }
  }
  throw notFoundRoute();
}

export async function createStorage(ctx: BackendContext): Promise<Service> {
  const deps = storageDeps(ctx);
  await deps.files.collect();
  // Files released by any statement are deleted after the change commits;
  // a periodic pass picks up writes abandoned by a crash.
  const timer = setInterval(() => void deps.collect(), COLLECT_EVERY_MS);
  timer.unref();

  return {
    async handle(req, res, _path, url) {
      try {
        await route(deps, req, res, url);
      } catch (e) {
        if (e instanceof InvalidKeyError) throw new StorageError(400, 'InvalidKey', e.message);
        throw e;
      }
    },
    async close() {
      clearInterval(timer);
    },
  };
}
