// Who is calling: the verified token of a request (Authorization: Bearer,
// else the apikey header), its database role and claims. No token at all is
// the anonymous role, as the publishable key would be. A token that names a
// sign-in session is refused once that session has ended.
import type { IncomingMessage } from 'node:http';
import type { Claims, DbRole } from './db/index.js';
import { roleOf, verifyJwt, type JwtFailure } from './jwt.js';
import type { SessionCheck } from './sessions.js';

export interface Caller {
  role: DbRole;
  claims: Claims;
  /** the raw token, for services that pass it on */
  token: string | null;
  /** the signed-in user's id, when the role is authenticated */
  userId: string | null;
}

export type Identified = { ok: true; caller: Caller } | JwtFailure;

export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m) return m[1];
  }
  const apikey = req.headers.apikey;
  return typeof apikey === 'string' && apikey ? apikey : null;
}

/** The caller a token stands for, from its signature and claims alone. */
export async function verifyCaller(req: IncomingMessage, secret: string): Promise<Identified> {
  const token = bearerToken(req);
  if (!token) return { ok: true, caller: { role: 'anon', claims: { role: 'anon' }, token: null, userId: null } };
  const verified = await verifyJwt(secret, token);
  if (!verified.ok) return verified;
  const role = roleOf(verified.claims);
  if (!role) return { ok: false, status: 401, code: 'PGRST301', message: `role "${String(verified.claims.role)}" does not exist` };
  const sub = typeof verified.claims.sub === 'string' ? verified.claims.sub : null;
  return { ok: true, caller: { role, claims: verified.claims, token, userId: role === 'authenticated' ? sub : null } };
}

/**
 * Refuses a verified caller whose token names a session that has ended. The
 * deployment keys, and tokens made with the secret for other services, name
 * no session and stand on their signature.
 */
export async function requireOpenSession(who: Identified, sessions: SessionCheck): Promise<Identified> {
  if (!who.ok) return who;
  const { session_id: sessionId, sub } = who.caller.claims;
  if (sessionId === undefined) return who;
  const open = typeof sessionId === 'string' && (await sessions.isOpen(sessionId, typeof sub === 'string' ? sub : null));
  return open ? who : { ok: false, status: 401, code: 'PGRST303', message: 'Session from session_id claim in JWT does not exist' };
}

export async function identifyCaller(req: IncomingMessage, secret: string, sessions: SessionCheck): Promise<Identified> {
  return requireOpenSession(await verifyCaller(req, secret), sessions);
}
