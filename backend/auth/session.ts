// Sign-in sessions: starting one (its row, its first refresh token and the
// access token answered), ending sessions, and who a request is: the
// signed-in user of an open session, or the service role.
import type { IncomingMessage } from 'node:http';
import { bearerToken } from '../caller.js';
import type { Tx } from '../db/index.js';
import { clientAddress } from '../client-address.js';
import { roleOf, signJwt, verifyJwt } from '../jwt.js';
import type { AuthDeps } from './deps.js';
import { AuthFailure, fail } from './errors.js';
import { randomToken, sha256 } from './secrets.js';
import { USER_COLUMNS, userById, userJson, type Querier, type UserRow } from './users.js';

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** A fresh access token for the session, with the refresh token that goes with it. */
export async function sessionAnswer(deps: AuthDeps, user: UserRow, sessionId: string, refreshToken: string, method: string): Promise<SessionAnswer> {
  const { settings } = deps;
  const iat = Math.floor(deps.now() / 1000);
  const exp = iat + settings.jwtExpirySeconds;
  const accessToken = await signJwt(
    settings.jwtSecret,
    {
      aud: 'authenticated',
      iss: `${deps.siteUrl}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      iat,
      exp,
    },
    null,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export async function startSession(deps: AuthDeps, tx: Tx, userId: string, method: string, req: IncomingMessage): Promise<SessionAnswer> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr_method, user_agent, ip) values ($1, $2, $3, $4) returning id`,
    [userId, method, String(req.headers['user-agent'] ?? '').slice(0, 512), clientAddress(req, deps.settings)],
  );
  const refresh = randomToken();
  await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`, [
    sha256(refresh),
    rows[0].id,
    userId,
  ]);
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
  const user = (await userById(tx, userId))!;
  return sessionAnswer(deps, user, rows[0].id, refresh, method);
}

/**
 * Ends the sessions `where` picks (over auth.sessions, with `params`);
 * answers their ids, for deps.sessions once the end is committed, so the
 * other services of this server refuse their tokens at once.
 */
export async function endSessions(tx: Querier, where: string, params: unknown[]): Promise<string[]> {
  const { rows } = await tx.query<{ id: string }>(`delete from auth.sessions where ${where} returning id`, params);
  return rows.map((r) => r.id);
}

/** The signed-in user of a request (Authorization: Bearer) and the session its token names. */
export async function requireUser(deps: AuthDeps, req: IncomingMessage): Promise<{ user: UserRow; sessionId: string; claims: Record<string, unknown> }> {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!m) throw fail.noAuthorization();
  const verified = await verifyJwt(deps.settings.jwtSecret, m[1]);
  if (!verified.ok) throw fail.badJwt(verified.message === 'JWT expired' ? 'token is expired' : 'signature is invalid');
  const { sub, session_id: sessionId } = verified.claims;
  if (!roleOf(verified.claims)) throw new AuthFailure(403, 'bad_jwt', `invalid claim: role "${String(verified.claims.role)}" does not exist`);
  if (typeof sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(sub)) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (typeof sessionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessionId)) throw fail.sessionNotFound();
  const found = await deps.db.query<UserRow & { session_found: boolean }>(
    `select ${USER_COLUMNS}, exists (select 1 from auth.sessions s where s.id = $2 and s.user_id = u.id) as session_found
       from auth.users u where u.id = $1`,
    [sub, sessionId],
  );
  const row = found.rows[0];
  if (!row) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!row.session_found) throw fail.sessionNotFound();
  return { user: row, sessionId, claims: verified.claims };
}

export async function requireService(deps: AuthDeps, req: IncomingMessage): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw fail.noAuthorization();
  const verified = await verifyJwt(deps.settings.jwtSecret, token);
  if (!verified.ok) throw fail.badJwt('signature is invalid');
  if (verified.claims.role !== 'service_role') throw fail.notAdmin();
}
