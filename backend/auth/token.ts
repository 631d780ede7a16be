// POST /token: signing in with a password, and refreshing a session. Each
// refresh token is used once and replaced; one used again within a moment
// (another tab) answers its successor, and one used again later ends its
// session, since it may have been stolen.
import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../client-address.js';
import type { AuthDeps } from './deps.js';
import { AuthFailure, fail } from './errors.js';
import { json, type AuthReply } from './reply.js';
import { checkCaptcha, limitAddress, readAuthBody } from './request.js';
import { sha256, successorToken, verifyPassword } from './secrets.js';
import { endSessions, sessionAnswer, startSession } from './session.js';
import { isBanned, normalizeEmail, optionalString, userByEmail, userById, type UserRow } from './users.js';

/** A rotated refresh token used again within this many seconds answers its successor. */
const REUSE_INTERVAL_S = 10;

export async function token(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(deps, req);
  if (grant === 'refresh_token') return refreshGrant(deps, req);
  throw new AuthFailure(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

async function passwordGrant(deps: AuthDeps, req: IncomingMessage): Promise<AuthReply> {
  const { db } = deps;
  const ip = clientAddress(req, deps.settings);
  // Every try counts against the address it came from and no other: strangers
  // guessing at an e-mail elsewhere never keep its owner from signing in.
  await limitAddress(deps, 'signin', ip);
  const body = await readAuthBody(req);
  if (body.email === undefined && body.phone !== undefined) throw fail.invalidCredentials();
  if (body.email === undefined || body.email === '') throw fail.validation('missing email or phone');
  const email = normalizeEmail(body.email);
  const password = optionalString(body, 'password');
  if (!password) throw fail.validation('missing password');
  await checkCaptcha(deps, body, ip);
  const user = await userByEmail(db, email);
  const ok = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !ok) throw fail.invalidCredentials();
  if (!user.email_confirmed_at) throw fail.emailNotConfirmed();
  if (isBanned(user)) throw fail.banned();
  return json(200, await db.transaction((tx) => startSession(deps, tx, user.id, 'password', req)));
}

async function refreshGrant(deps: AuthDeps, req: IncomingMessage): Promise<AuthReply> {
  const { db, settings } = deps;
  await limitAddress(deps, 'refresh', clientAddress(req, deps.settings));
  const body = await readAuthBody(req);
  const token = body.refresh_token;
  if (typeof token !== 'string' || token.length === 0 || token.length > 256) throw fail.refreshNotFound();

  type Outcome = { kind: 'ok'; user: UserRow; sessionId: string; token: string; method: string } | { kind: 'reused'; ended: string[] } | { kind: 'missing' };
  const outcome: Outcome = await db.transaction(async (tx) => {
    const find = async (t: string) =>
      (
        await tx.query<{ id: number; session_id: string; user_id: string; revoked: boolean; since: number | null; amr_method: string }>(
          `select rt.id, rt.session_id, rt.user_id, rt.revoked, s.amr_method,
                  extract(epoch from (now() - rt.revoked_at))::float8 as since
             from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
            where rt.token_hash = $1
            for update of rt`,
          [sha256(t)],
        )
      ).rows[0];
    const row = await find(token);
    if (!row) return { kind: 'missing' };
    const user = await userById(tx, row.user_id);
    if (!user) return { kind: 'missing' };
    if (isBanned(user)) throw fail.banned();
    if (!row.revoked) {
      const next = successorToken(settings.jwtSecret, token);
      await tx.query(`update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1`, [row.id]);
      await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)`, [
        sha256(next),
        row.session_id,
        row.user_id,
        row.id,
      ]);
      await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [row.session_id]);
      return { kind: 'ok', user, sessionId: row.session_id, token: next, method: row.amr_method };
    }
    if (row.since !== null && Number(row.since) <= REUSE_INTERVAL_S) {
      // Another tab refreshed with this token a moment ago: answer the token that replaced it.
      let t = token;
      for (let i = 0; i < 32; i++) {
        t = successorToken(settings.jwtSecret, t);
        const next = await find(t);
        if (!next || next.session_id !== row.session_id) break;
        if (!next.revoked) return { kind: 'ok', user, sessionId: row.session_id, token: t, method: row.amr_method };
      }
    }
    // An old token came back: it may have been stolen, so the whole session ends.
    return { kind: 'reused', ended: await endSessions(tx, 'id = $1', [row.session_id]) };
  });
  if (outcome.kind === 'missing') throw fail.refreshNotFound();
  if (outcome.kind === 'reused') {
    deps.sessions.ended(outcome.ended);
    throw fail.refreshReused();
  }
  return json(200, await sessionAnswer(deps, outcome.user, outcome.sessionId, outcome.token, outcome.method));
}
