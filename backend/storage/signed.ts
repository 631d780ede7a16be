// Signed links: a caller who may read an object (or several) gets a link
// that serves it to anyone holding it until it expires; the link names the
// one object it was signed for.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { signJwt, verifyJwt } from '../jwt.js';
import { asCaller, bucketOf, callerOf, type StorageDeps } from './deps.js';
import { locate, serve } from './download.js';
import { badRequest, notFoundObject, StorageError } from './errors.js';
import { checkKey } from './keys.js';
import { MAX_PATHS, positiveInt, readJsonBody, send, type Target } from './request.js';

const signedPath = (bucketId: string, key: string, token: string) => `/object/sign/${bucketId}/${key}?token=${token}`;

export async function sign(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
  const secret = deps.settings.jwtSecret;
  const caller = await callerOf(deps, req);
  const body = await readJsonBody(req);
  const expiresIn = positiveInt(body.expiresIn, 'expiresIn');
  await bucketOf(deps, t.bucketId);
  if (t.key !== null) {
    const { rows } = await asCaller(deps, caller, (tx) =>
      tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [t.bucketId, t.key]),
    );
    if (!rows[0]) throw notFoundObject();
    const token = await signJwt(secret, { url: `${t.bucketId}/${t.key}` }, expiresIn);
    send(res, 200, { signedURL: signedPath(t.bucketId, t.key, token) });
    return;
  }
  const paths = body.paths;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_PATHS || !paths.every((p) => typeof p === 'string')) {
    throw badRequest(`paths must be a list of 1 to ${MAX_PATHS} keys`);
  }
  const valid = (paths as string[]).filter((p) => {
    try {
      checkKey(p);
      return true;
    } catch {
      return false;
    }
  });
  const { rows } = await asCaller(deps, caller, (tx) =>
    tx.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [t.bucketId, valid]),
  );
  const visible = new Set(rows.map((r) => r.name));
  const answers = [];
  for (const path of paths as string[]) {
    if (!visible.has(path)) {
      answers.push({ error: 'Either the object does not exist or you do not have access to it', path, signedURL: null });
      continue;
    }
    const token = await signJwt(secret, { url: `${t.bucketId}/${path}` }, expiresIn);
    answers.push({ error: null, path, signedURL: signedPath(t.bucketId, path, token) });
  }
  send(res, 200, answers);
}

export async function serveSigned(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target, url: URL): Promise<void> {
  const token = url.searchParams.get('token');
  if (!token) throw badRequest('The token is missing');
  const verified = await verifyJwt(deps.settings.jwtSecret, token);
  if (!verified.ok) throw new StorageError(400, 'InvalidJWT', verified.message);
  if (typeof verified.claims.exp !== 'number' || verified.claims.url !== `${t.bucketId}/${t.key}`) {
    throw new StorageError(400, 'InvalidSignature', 'The signature does not match this object');
  }
  await serve(req, res, await locate(deps, null, t.bucketId, t.key!), url);
}
