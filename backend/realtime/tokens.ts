// Who a channel listens as: the access token of a join or of a later
// access_token message, verified as every service verifies tokens (signature,
// expiry, open session). No token: the role of the socket's key. Unlike an
// HTTP request, a channel lives on after the check, so its token's expiry is
// kept without the clock leeway: delivery stops when the token ends.
import { requireOpenSession, type Identified } from '../caller.js';
import type { Claims, DbRole } from '../db/index.js';
import { roleOf, verifyJwt } from '../jwt.js';
import type { SessionCheck } from '../sessions.js';

export interface Listener {
  role: DbRole;
  claims: Claims;
  userId: string | null;
  /** the sign-in session the token names, re-checked while the channel lives */
  sessionId: string | null;
  /** when the token ends, in ms; null: it does not */
  expiresAt: number | null;
  /** listeners with the same key read the same rows */
  key: string;
}

export type Checked = { ok: true; listener: Listener } | { ok: false; reason: string };

export async function checkToken(secret: string, sessions: SessionCheck, token: string, now = Date.now()): Promise<Checked> {
  const verified = await verifyJwt(secret, token);
  if (!verified.ok) return { ok: false, reason: verified.message };
  const claims = verified.claims;
  const role = roleOf(claims);
  if (!role) return { ok: false, reason: `role "${String(claims.role)}" does not exist` };
  const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  if (expiresAt !== null && expiresAt <= now) return { ok: false, reason: 'Token has expired' };
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  const userId = role === 'authenticated' ? sub : null;
  const who: Identified = { ok: true, caller: { role, claims, token, userId } };
  const open = await requireOpenSession(who, sessions);
  if (!open.ok) return { ok: false, reason: open.message };
  const { exp: _exp, iat: _iat, ...rest } = claims;
  return {
    ok: true,
    listener: {
      role,
      claims,
      userId,
      sessionId: typeof claims.session_id === 'string' ? claims.session_id : null,
      expiresAt,
      key: `${role}\u0000${JSON.stringify(rest)}`,
    },
  };
}
