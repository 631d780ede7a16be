// The authentication service at /auth/v1: sign-up with e-mail confirmation,
// password and e-mail-link sign-in, refresh-token rotation, password reset,
// sign-out, and a service-role admin surface, answering what the client
// library sends. All state lives in the `auth` schema, so any number of
// servers can share one database.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Tx } from '../db/index.js';
import { bearerToken } from '../caller.js';
import { clientAddress, HttpError, type BackendContext, type Service } from '../http.js';
import { roleOf, signJwt, verifyJwt } from '../jwt.js';
import { localeOf, MailError, sendInvitationMail, sendTemplateMail, type MailKind } from '../mail/index.js';
import { createCaptcha } from './captcha.js';
import { AuthFailure, fail, sendAuthJson, sendFailure } from './errors.js';
import { FailedSignIns, RateLimiter } from './limits.js';
import { safeRedirect } from './redirects.js';
import { hashPassword, randomToken, sha256, successorToken, verifyPassword } from './secrets.js';
import {
  asBody,
  checkPassword,
  isBanned,
  mergeMetadata,
  metadata,
  normalizeEmail,
  optionalString,
  standInUser,
  USER_COLUMNS,
  userJson,
  type Body,
  type UserRow,
} from './users.js';

/** Largest request body the service reads; anything it accepts is far smaller. */
const MAX_BODY = 64 * 1024;
/** Past this, the connection is dropped rather than read to the end. */
const MAX_DRAIN = 16 * 1024 * 1024;
/** A rotated refresh token used again within this many seconds answers its successor. */
const REUSE_INTERVAL_S = 10;
const LINK_TTL_S = 3600;
const EMAIL_WINDOW_S = 3600;

/** Anything that runs a statement: the database or one transaction. */
type Querier = Pick<Tx, 'query'>;

type LinkType = 'confirmation' | 'magiclink' | 'recovery' | 'invite';
const VERIFY_TYPE: Record<LinkType, string> = { confirmation: 'signup', magiclink: 'magiclink', recovery: 'recovery', invite: 'invite' };
const MAIL_KIND: Record<LinkType, MailKind> = { confirmation: 'confirmation', magiclink: 'magiclink', recovery: 'recovery', invite: 'invite' };
const MAIL_WHAT: Record<LinkType, string> = { confirmation: 'confirmation', magiclink: 'magic link', recovery: 'recovery', invite: 'invite' };
/** Which stored links a verification type accepts. */
const ACCEPTS: Record<string, LinkType[]> = {
  signup: ['confirmation'],
  magiclink: ['magiclink'],
  email: ['magiclink', 'confirmation'],
  recovery: ['recovery'],
  invite: ['invite'],
};

async function readAuthBody(req: IncomingMessage): Promise<Body> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_DRAIN) {
      req.destroy();
      throw fail.tooLarge();
    }
    if (size <= MAX_BODY) chunks.push(chunk as Buffer);
  }
  if (size > MAX_BODY) throw fail.tooLarge();
  if (size === 0) return {};
  try {
    return asBody(JSON.parse(Buffer.concat(chunks).toString('utf8')));
  } catch (e) {
    if (e instanceof AuthFailure) throw e;
    throw fail.badJson();
  }
}

function captchaToken(body: Body): unknown {
  const meta = body.gotrue_meta_security;
  return meta && typeof meta === 'object' ? (meta as Record<string, unknown>).captcha_token : undefined;
}

interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export async function createAuth(ctx: BackendContext): Promise<Service> {
  const { settings, db } = ctx;
  const siteUrl = settings.siteUrl.replace(/\/+$/, '');
  const captcha = createCaptcha(ctx);
  const limiter = new RateLimiter(db);
  const limits = settings.rateLimits;
  const failedSignIns = new FailedSignIns(limiter, limits.signInsPerAddress, limits.windowSeconds);

  // ---- shared steps ---------------------------------------------------------

  async function limitAddress(kind: 'signin' | 'signup' | 'refresh', ip: string): Promise<void> {
    const limit = kind === 'signup' ? limits.signUpsPerAddress : kind === 'refresh' ? limits.refreshesPerAddress : limits.signInsPerAddress;
    if (!(await limiter.hit(`${kind}:ip:${ip}`, limit, limits.windowSeconds))) throw fail.requestRate();
  }

  /** Counts a message asked for an address, whether or not the address has an account. */
  async function limitEmail(email: string): Promise<void> {
    if (!(await limiter.hit(`mail:${email}`, limits.emailsPerAddressPerHour, EMAIL_WINDOW_S))) throw fail.emailRate();
  }

  async function checkCaptcha(body: Body, ip: string): Promise<void> {
    if (!captcha.required) return;
    const r = await captcha.verify(captchaToken(body), ip);
    if (!r.ok) throw r.status === 500 ? fail.captchaUnavailable() : fail.captcha(r.reason);
  }

  async function userByEmail(tx: Querier, email: string, lock = false): Promise<UserRow | null> {
    const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1${lock ? ' for update' : ''}`, [email]);
    return rows[0] ?? null;
  }

  async function userById(tx: Querier, id: string): Promise<UserRow | null> {
    const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    return rows[0] ?? null;
  }

  async function sessionAnswer(user: UserRow, sessionId: string, refreshToken: string, method: string): Promise<SessionAnswer> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + settings.jwtExpirySeconds;
    const accessToken = await signJwt(
      settings.jwtSecret,
      {
        aud: 'authenticated',
        iss: `${siteUrl}/auth/v1`,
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

  async function startSession(tx: Tx, userId: string, method: string, req: IncomingMessage): Promise<SessionAnswer> {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.sessions (user_id, amr_method, user_agent, ip) values ($1, $2, $3, $4) returning id`,
      [userId, method, String(req.headers['user-agent'] ?? '').slice(0, 512), clientAddress(req)],
    );
    const refresh = randomToken();
    await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`, [
      sha256(refresh),
      rows[0].id,
      userId,
    ]);
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
    const user = (await userById(tx, userId))!;
    return sessionAnswer(user, rows[0].id, refresh, method);
  }

  /**
   * Ends the sessions `where` picks (over auth.sessions, with `params`);
   * answers their ids, for ctx.sessions once the end is committed, so the
   * other services of this server refuse their tokens at once.
   */
  async function endSessions(tx: Querier, where: string, params: unknown[]): Promise<string[]> {
    const { rows } = await tx.query<{ id: string }>(`delete from auth.sessions where ${where} returning id`, params);
    return rows.map((r) => r.id);
  }

  /** A fresh single-use link of one kind; earlier unused links of that kind stop working. */
  async function issueLink(tx: Tx, userId: string, type: LinkType, redirectTo: string): Promise<{ token: string; link: string }> {
    await tx.query(`delete from auth.one_time_tokens where (user_id = $1 and token_type = $2) or expires_at < now() - interval '1 day'`, [
      userId,
      type,
    ]);
    const token = randomToken();
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
      [userId, type, sha256(token), redirectTo, LINK_TTL_S],
    );
    const column = type === 'recovery' ? 'recovery_sent_at' : type === 'invite' ? 'invited_at' : 'confirmation_sent_at';
    await tx.query(`update auth.users set ${column} = now() where id = $1`, [userId]);
    const q = new URLSearchParams({ token, type: VERIFY_TYPE[type], redirect_to: redirectTo });
    return { token, link: `${siteUrl}/auth/v1/verify?${q.toString()}` };
  }

  async function mailLink(user: UserRow, type: LinkType, link: string): Promise<void> {
    try {
      if (type === 'invite') await sendInvitationMail(ctx, { to: user.email!, link, locale: localeOf(user.raw_user_meta_data) });
      else await sendTemplateMail(ctx, MAIL_KIND[type], user.email!, link, localeOf(user.raw_user_meta_data));
    } catch (e) {
      if (e instanceof MailError) throw fail.mail(MAIL_WHAT[type]);
      throw e;
    }
  }

  /** Issues a link in its own transaction and mails it. */
  async function sendLink(userId: string, type: LinkType, redirectTo: string): Promise<void> {
    const { user, link } = await db.transaction(async (tx) => {
      const { link } = await issueLink(tx, userId, type, redirectTo);
      return { user: (await userById(tx, userId))!, link };
    });
    await mailLink(user, type, link);
  }

  function redirectFrom(url: URL, body: Body = {}): string {
    return safeRedirect(url.searchParams.get('redirect_to') ?? body.redirect_to, siteUrl, settings.redirectAllowList);
  }

  /** Spends a link token: confirms the address it was sent to and starts a session. */
  async function redeem(
    token: unknown,
    type: unknown,
    req: IncomingMessage,
  ): Promise<{ session: SessionAnswer; type: string; redirectTo: string | null }> {
    if (typeof type !== 'string' || !Object.hasOwn(ACCEPTS, type)) throw fail.validation('Verify requires a verification type');
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) throw fail.otpExpired();
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<{ user_id: string; token_type: LinkType; redirect_to: string | null }>(
        `update auth.one_time_tokens set used_at = now()
          where token_hash = $1 and token_type = any($2::text[]) and used_at is null and expires_at > now()
          returning user_id, token_type, redirect_to`,
        [sha256(token), ACCEPTS[type]],
      );
      if (!rows[0]) throw fail.otpExpired();
      const user = await userById(tx, rows[0].user_id);
      if (!user) throw fail.otpExpired();
      if (isBanned(user)) throw fail.banned();
      await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`, [user.id]);
      const method = rows[0].token_type === 'recovery' ? 'recovery' : rows[0].token_type === 'invite' ? 'invite' : 'otp';
      const session = await startSession(tx, user.id, method, req);
      return { session, type: VERIFY_TYPE[rows[0].token_type], redirectTo: rows[0].redirect_to };
    });
  }

  /** The signed-in user of a request (Authorization: Bearer) and the session its token names. */
  async function requireUser(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string; claims: Record<string, unknown> }> {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!m) throw fail.noAuthorization();
    const verified = await verifyJwt(settings.jwtSecret, m[1]);
    if (!verified.ok) throw fail.badJwt(verified.message === 'JWT expired' ? 'token is expired' : 'signature is invalid');
    const { sub, session_id: sessionId } = verified.claims;
    if (!roleOf(verified.claims)) throw new AuthFailure(403, 'bad_jwt', `invalid claim: role "${String(verified.claims.role)}" does not exist`);
    if (typeof sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(sub)) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (typeof sessionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessionId)) throw fail.sessionNotFound();
    const found = await db.query<UserRow & { session_found: boolean }>(
      `select ${USER_COLUMNS}, exists (select 1 from auth.sessions s where s.id = $2 and s.user_id = u.id) as session_found
         from auth.users u where u.id = $1`,
      [sub, sessionId],
    );
    const row = found.rows[0];
    if (!row) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!row.session_found) throw fail.sessionNotFound();
    return { user: row, sessionId, claims: verified.claims };
  }

  async function requireService(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    if (!token) throw fail.noAuthorization();
    const verified = await verifyJwt(settings.jwtSecret, token);
    if (!verified.ok) throw fail.badJwt('signature is invalid');
    if (verified.claims.role !== 'service_role') throw fail.notAdmin();
  }

  // ---- endpoints ----------------------------------------------------------------

  async function signup(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const ip = clientAddress(req);
    await limitAddress('signup', ip);
    const body = await readAuthBody(req);
    if (body.phone !== undefined && body.email === undefined) throw new AuthFailure(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = normalizeEmail(body.email);
    const password = checkPassword(body.password);
    const data = metadata(body.data) ?? {};
    await checkCaptcha(body, ip);
    const redirectTo = redirectFrom(url, body);
    if (!settings.autoconfirm) await limitEmail(email);
    const passwordHash = await hashPassword(password);

    const outcome = await db.transaction(async (tx) => {
      const existing = await userByEmail(tx, email, true);
      if (existing && (settings.autoconfirm || existing.email_confirmed_at)) {
        if (settings.autoconfirm) throw fail.userExists();
        return { kind: 'stand-in' as const };
      }
      let userId: string;
      if (existing) {
        // Signing up again before confirming: the latest password and details count.
        await tx.query(
          `update auth.users set encrypted_password = $2, raw_user_meta_data = $3, updated_at = now() where id = $1`,
          [existing.id, passwordHash, JSON.stringify(data)],
        );
        userId = existing.id;
      } else {
        const { rows } = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
           values ($1, $2, $3, case when $4 then now() end) returning id`,
          [email, passwordHash, JSON.stringify(data), settings.autoconfirm],
        );
        userId = rows[0].id;
      }
      if (settings.autoconfirm) return { kind: 'session' as const, session: await startSession(tx, userId, 'password', req) };
      const { link } = await issueLink(tx, userId, 'confirmation', redirectTo);
      return { kind: 'confirm' as const, user: (await userById(tx, userId))!, link };
    });
    if (outcome.kind === 'stand-in') return sendAuthJson(res, 200, standInUser(email, data));
    if (outcome.kind === 'session') return sendAuthJson(res, 200, outcome.session);
    await mailLink(outcome.user, 'confirmation', outcome.link);
    sendAuthJson(res, 200, userJson(outcome.user));
  }

  async function passwordGrant(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const ip = clientAddress(req);
    await limitAddress('signin', ip);
    const body = await readAuthBody(req);
    if (body.email === undefined && body.phone !== undefined) throw fail.invalidCredentials();
    if (body.email === undefined || body.email === '') throw fail.validation('missing email or phone');
    const email = normalizeEmail(body.email);
    const password = optionalString(body, 'password');
    if (!password) throw fail.validation('missing password');
    await checkCaptcha(body, ip);
    if (await failedSignIns.heldBack(email, ip)) throw fail.requestRate();
    const user = await userByEmail(db, email);
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !ok) {
      await failedSignIns.failed(email, ip);
      throw fail.invalidCredentials();
    }
    await failedSignIns.succeeded(email, ip);
    if (!user.email_confirmed_at) throw fail.emailNotConfirmed();
    if (isBanned(user)) throw fail.banned();
    const session = await db.transaction((tx) => startSession(tx, user.id, 'password', req));
    sendAuthJson(res, 200, session);
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await limitAddress('refresh', clientAddress(req));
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
      ctx.sessions.ended(outcome.ended);
      throw fail.refreshReused();
    }
    sendAuthJson(res, 200, await sessionAnswer(outcome.user, outcome.sessionId, outcome.token, outcome.method));
  }

  async function otp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const ip = clientAddress(req);
    await limitAddress('signin', ip);
    const body = await readAuthBody(req);
    if (body.email === undefined && body.phone !== undefined) throw new AuthFailure(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = normalizeEmail(body.email);
    const data = metadata(body.data) ?? {};
    const createUser = body.create_user !== false;
    await checkCaptcha(body, ip);
    const redirectTo = redirectFrom(url, body);
    await limitEmail(email);
    const { user, type, link } = await db.transaction(async (tx) => {
      let user = await userByEmail(tx, email, true);
      let type: LinkType = 'magiclink';
      if (!user) {
        if (!createUser) throw fail.signupsDisabled();
        const { rows } = await tx.query<{ id: string }>(
          `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
          [email, JSON.stringify(data)],
        );
        user = (await userById(tx, rows[0].id))!;
        type = 'confirmation';
      }
      const { link } = await issueLink(tx, user.id, type, redirectTo);
      return { user, type, link };
    });
    await mailLink(user, type, link);
    sendAuthJson(res, 200, {});
  }

  async function recover(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const ip = clientAddress(req);
    await limitAddress('signin', ip);
    const body = await readAuthBody(req);
    const email = normalizeEmail(body.email);
    await checkCaptcha(body, ip);
    const redirectTo = redirectFrom(url, body);
    await limitEmail(email);
    const user = await userByEmail(db, email);
    // An unknown address gets the same answer, so the form tells nobody who has an account.
    if (user) await sendLink(user.id, 'recovery', redirectTo);
    sendAuthJson(res, 200, {});
  }

  async function resend(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const ip = clientAddress(req);
    await limitAddress('signin', ip);
    const body = await readAuthBody(req);
    if (body.type !== 'signup') throw fail.validation('Only the signup confirmation can be sent again');
    const email = normalizeEmail(body.email);
    await checkCaptcha(body, ip);
    const redirectTo = redirectFrom(url, body);
    await limitEmail(email);
    const user = await userByEmail(db, email);
    if (user && !user.email_confirmed_at) await sendLink(user.id, 'confirmation', redirectTo);
    sendAuthJson(res, 200, { message_id: null });
  }

  async function verifyGet(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let target = new URL(redirectFrom(url));
    let fragment: URLSearchParams;
    try {
      const { session, type, redirectTo } = await redeem(url.searchParams.get('token'), url.searchParams.get('type'), req);
      // A link whose address lost its redirect_to still goes back where it was asked for (checked again).
      if (!url.searchParams.has('redirect_to') && redirectTo) {
        target = new URL(safeRedirect(redirectTo, siteUrl, settings.redirectAllowList));
      }
      fragment = new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type,
      });
    } catch (e) {
      if (!(e instanceof AuthFailure) || e.status >= 500) throw e;
      fragment = new URLSearchParams({
        error: 'access_denied',
        error_code: e.code === 'otp_expired' ? 'otp_expired' : e.code,
        error_description: e.code === 'otp_expired' ? 'Email link is invalid or has expired' : e.message,
      });
    }
    target.hash = fragment.toString();
    res.writeHead(303, { location: target.href, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    res.end();
  }

  async function verifyPost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readAuthBody(req);
    // Six-digit e-mail codes are not sent by this service; only link tokens verify.
    const { session } = await redeem(body.token_hash, body.type, req);
    sendAuthJson(res, 200, session);
  }

  async function updateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user, sessionId } = await requireUser(req);
    const body = await readAuthBody(req);
    const email = body.email === undefined || body.email === null || body.email === '' ? undefined : normalizeEmail(body.email);
    if (email !== undefined && email !== user.email) {
      throw new AuthFailure(422, 'email_change_not_supported', 'Changing the email address is not supported');
    }
    const data = metadata(body.data);
    const password = body.password === undefined || body.password === null ? undefined : checkPassword(body.password);
    let hash: string | undefined;
    if (password !== undefined) {
      if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) throw fail.samePassword();
      hash = await hashPassword(password);
    }
    let ended: string[] = [];
    const updated = await db.transaction(async (tx) => {
      if (data) {
        const { rows } = await tx.query<{ raw_user_meta_data: Record<string, unknown> }>(
          `select raw_user_meta_data from auth.users where id = $1 for update`,
          [user.id],
        );
        await tx.query(`update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1`, [
          user.id,
          JSON.stringify(mergeMetadata(rows[0]?.raw_user_meta_data ?? {}, data)),
        ]);
      }
      if (hash) {
        await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [user.id, hash]);
        // A new password ends every other session and any reset link still out.
        ended = await endSessions(tx, 'user_id = $1 and id <> $2', [user.id, sessionId]);
        await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'`, [user.id]);
      }
      return (await userById(tx, user.id))!;
    });
    ctx.sessions.ended(ended);
    sendAuthJson(res, 200, userJson(updated));
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw fail.validation('Unsupported logout scope');
    const { user, sessionId } = await requireUser(req);
    const ended =
      scope === 'global'
        ? await endSessions(db, 'user_id = $1', [user.id])
        : scope === 'local'
          ? await endSessions(db, 'id = $1', [sessionId])
          : await endSessions(db, 'user_id = $1 and id <> $2', [user.id, sessionId]);
    ctx.sessions.ended(ended);
    res.writeHead(204, { 'x-supabase-api-version': '2024-01-01' });
    res.end();
  }

  function settingsAnswer(): Record<string, unknown> {
    return {
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: settings.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }

  // ---- admin (service role) ---------------------------------------------------------

  async function adminCreateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readAuthBody(req);
    const email = normalizeEmail(body.email);
    const password = body.password === undefined || body.password === null ? null : checkPassword(body.password);
    const userMeta = metadata(body.user_metadata, 'user_metadata') ?? metadata(body.data) ?? {};
    const appMeta = metadata(body.app_metadata, 'app_metadata') ?? {};
    const hash = password === null ? null : await hashPassword(password);
    const user = await db.transaction(async (tx) => {
      if (await userByEmail(tx, email, true)) throw fail.emailExists();
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
         values ($1, $2, $3, $4, case when $5 then now() end) returning id`,
        [email, hash, JSON.stringify(userMeta), JSON.stringify({ provider: 'email', providers: ['email'], ...appMeta }), body.email_confirm === true],
      );
      return (await userById(tx, rows[0].id))!;
    });
    sendAuthJson(res, 200, userJson(user));
  }

  async function adminGenerateLink(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readAuthBody(req);
    const type = body.type;
    const kinds: Record<string, LinkType> = { signup: 'confirmation', magiclink: 'magiclink', recovery: 'recovery', invite: 'invite' };
    if (typeof type !== 'string' || !Object.hasOwn(kinds, type)) throw fail.validation('Invalid link type');
    const email = normalizeEmail(body.email);
    const data = metadata(body.data) ?? {};
    const password = type === 'signup' ? checkPassword(body.password) : null;
    const hash = password === null ? null : await hashPassword(password);
    const redirectTo = redirectFrom(url, body);
    const { user, token, link } = await db.transaction(async (tx) => {
      let user = await userByEmail(tx, email, true);
      if (!user) {
        if (type === 'magiclink' || type === 'recovery') throw fail.userNotFound();
        const { rows } = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, $3) returning id`,
          [email, hash, JSON.stringify(data)],
        );
        user = (await userById(tx, rows[0].id))!;
      } else if ((type === 'signup' || type === 'invite') && user.email_confirmed_at) {
        throw fail.emailExists();
      }
      const issued = await issueLink(tx, user.id, kinds[type], redirectTo);
      return { user: (await userById(tx, user.id))!, ...issued };
    });
    sendAuthJson(res, 200, {
      ...userJson(user),
      action_link: link,
      email_otp: '',
      hashed_token: token,
      redirect_to: redirectTo,
      verification_type: type,
    });
  }

  async function adminInvite(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readAuthBody(req);
    const email = normalizeEmail(body.email);
    const data = metadata(body.data) ?? {};
    const redirectTo = redirectFrom(url, body);
    const userId = await db.transaction(async (tx) => {
      const existing = await userByEmail(tx, email, true);
      if (existing?.email_confirmed_at) throw fail.emailExists();
      if (existing) return existing.id;
      const { rows } = await tx.query<{ id: string }>(`insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`, [
        email,
        JSON.stringify(data),
      ]);
      return rows[0].id;
    });
    await sendLink(userId, 'invite', redirectTo);
    sendAuthJson(res, 200, userJson((await userById(db, userId))!));
  }

  async function adminUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) throw fail.userNotFound();
    const current = await userById(db, id);
    if (!current) throw fail.userNotFound();
    if (req.method === 'GET') return sendAuthJson(res, 200, userJson(current));
    if (req.method === 'DELETE') {
      const ended = await db.transaction(async (tx) => {
        const sessions = await endSessions(tx, 'user_id = $1', [id]);
        await tx.query(`delete from auth.users where id = $1`, [id]);
        return sessions;
      });
      ctx.sessions.ended(ended);
      return sendAuthJson(res, 200, userJson(current));
    }
    if (req.method !== 'PUT') throw fail.methodNotAllowed();
    const body = await readAuthBody(req);
    const password = body.password === undefined || body.password === null ? undefined : checkPassword(body.password);
    const userMeta = metadata(body.user_metadata, 'user_metadata');
    const appMeta = metadata(body.app_metadata, 'app_metadata');
    const hash = password === undefined ? undefined : await hashPassword(password);
    const updated = await db.transaction(async (tx) => {
      if (hash) await tx.query(`update auth.users set encrypted_password = $2 where id = $1`, [id, hash]);
      if (userMeta) await tx.query(`update auth.users set raw_user_meta_data = $2 where id = $1`, [id, JSON.stringify(mergeMetadata(current.raw_user_meta_data, userMeta))]);
      if (appMeta) await tx.query(`update auth.users set raw_app_meta_data = $2 where id = $1`, [id, JSON.stringify(mergeMetadata(current.raw_app_meta_data, appMeta))]);
      if (body.email_confirm === true) await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`, [id]);
      await tx.query(`update auth.users set updated_at = now() where id = $1`, [id]);
      return (await userById(tx, id))!;
    });
    sendAuthJson(res, 200, userJson(updated));
  }

  async function adminListUsers(res: ServerResponse, url: URL): Promise<void> {
    const page = Math.max(1, Math.min(1_000_000, Number.parseInt(url.searchParams.get('page') || '1', 10) || 1));
    const perPage = Math.max(1, Math.min(1000, Number.parseInt(url.searchParams.get('per_page') || '50', 10) || 50));
    const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`, [
      perPage,
      (page - 1) * perPage,
    ]);
    const total = await db.query<{ n: number }>(`select count(*)::int as n from auth.users`);
    sendAuthJson(res, 200, { aud: 'authenticated', users: rows.map(userJson) }, { 'x-total-count': String(total.rows[0].n) });
  }

  // ---- routing --------------------------------------------------------------------

  async function route(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const post = method === 'POST';
    const get = method === 'GET' || method === 'HEAD';
    if (path === '/signup' && post) return signup(req, res, url);
    if (path === '/token' && post) {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(req, res);
      if (grant === 'refresh_token') return refreshGrant(req, res);
      throw new AuthFailure(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (path === '/otp' && post) return otp(req, res, url);
    if (path === '/magiclink' && post) return otp(req, res, url);
    if (path === '/recover' && post) return recover(req, res, url);
    if (path === '/resend' && post) return resend(req, res, url);
    if (path === '/verify' && get) return verifyGet(req, res, url);
    if (path === '/verify' && post) return verifyPost(req, res);
    if (path === '/user' && get) return sendAuthJson(res, 200, userJson((await requireUser(req)).user));
    if (path === '/user' && method === 'PUT') return updateUser(req, res);
    if (path === '/logout' && post) return logout(req, res, url);
    if (path === '/settings' && get) return sendAuthJson(res, 200, settingsAnswer());
    if (path === '/health' && get) return sendAuthJson(res, 200, { name: 'auth', description: 'Authentication service' });
    if (path === '/dev/captcha' && post && captcha.issue) return sendAuthJson(res, 200, { token: captcha.issue() });
    if (path === '/invite' && post) {
      await requireService(req);
      return adminInvite(req, res, url);
    }
    if (path === '/admin/users' || path.startsWith('/admin/')) {
      await requireService(req);
      if (path === '/admin/users' && post) return adminCreateUser(req, res);
      if (path === '/admin/users' && get) return adminListUsers(res, url);
      if (path === '/admin/generate_link' && post) return adminGenerateLink(req, res, url);
      const m = /^\/admin\/users\/([^/]+)$/.exec(path);
      if (m) return adminUser(req, res, decodeURIComponent(m[1]));
    }
    throw fail.notFound();
  }

  return {
    async handle(req, res, path, url) {
      try {
        await route(req, res, path, url);
      } catch (e) {
        if (res.headersSent) throw e;
        if (e instanceof AuthFailure) return sendFailure(res, e);
        if (e instanceof HttpError && e.status < 500) return sendFailure(res, new AuthFailure(e.status, 'validation_failed', e.message));
        throw e;
      }
    },
  };
}
