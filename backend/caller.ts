// Who is calling: the verified token of a request (Authorization: Bearer,
// else the apikey header), its database role and claims. No token at all is
// the anonymous role, as the publishable key would be.
import type { IncomingMessage } from 'node:http';
import type { Claims, DbRole } from './db/index.js';
import { roleOf, verifyJwt, type JwtFailure } from './jwt.js';

export interface Caller {
  role: DbRole;
  claims: Claims;
  /** the raw token, for services that pass it on */
  token: string | null;
  /** the signed-in user's id, when the role is authenticated */
  userId: string | null;
}

export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m) return m[1];
  }
  const apikey = req.headers.apikey;
  return typeof apikey === 'string' && apikey ? apikey : null;
}

export async function identifyCaller(req: IncomingMessage, secret: string): Promise<{ ok: true; caller: Caller } | JwtFailure> {
  const token = bearerToken(req);
  if (!token) return { ok: true, caller: { role: 'anon', claims: { role: 'anon' }, token: null, userId: null } };
  const verified = await verifyJwt(secret, token);
  if (!verified.ok) return verified;
  const role = roleOf(verified.claims);
  if (!role) return { ok: false, status: 401, code: 'PGRST301', message: `role "${String(verified.claims.role)}" does not exist` };
  const sub = typeof verified.claims.sub === 'string' ? verified.claims.sub : null;
  return { ok: true, caller: { role, claims: verified.claims, token, userId: role === 'authenticated' ? sub : null } };
}
