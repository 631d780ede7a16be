// The service role's surface: making, reading, changing, listing and
// removing users, issuing their links without mailing them, and inviting
// someone by e-mail. Every request here carries the service key.
import type { IncomingMessage } from 'node:http';
import type { AuthDeps } from './deps.js';
import { fail } from './errors.js';
import { issueLink, sendLink, type LinkType } from './links.js';
import { json, type AuthReply } from './reply.js';
import { readAuthBody, redirectFrom } from './request.js';
import { hashPassword } from './secrets.js';
import { endSessions, requireService } from './session.js';
import { checkPassword, mergeMetadata, metadata, normalizeEmail, USER_COLUMNS, userByEmail, userById, userJson, type UserRow } from './users.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** POST /invite and everything under /admin/; null for a path that is none of them. */
export async function admin(deps: AuthDeps, req: IncomingMessage, path: string, url: URL): Promise<AuthReply | null> {
  if (!(path === '/invite' && req.method === 'POST') && !path.startsWith('/admin/')) return null;
  await requireService(deps, req);
  const method = req.method ?? 'GET';
  if (path === '/invite') return invite(deps, req, url);
  if (path === '/admin/users' && method === 'POST') return createUser(deps, req);
  if (path === '/admin/users' && (method === 'GET' || method === 'HEAD')) return listUsers(deps, url);
  if (path === '/admin/generate_link' && method === 'POST') return generateLink(deps, req, url);
  const m = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (m) return oneUser(deps, req, decodeURIComponent(m[1]));
  return null;
}

async function createUser(deps: AuthDeps, req: IncomingMessage): Promise<AuthReply> {
  const body = await readAuthBody(req);
  const email = normalizeEmail(body.email);
  const password = body.password === undefined || body.password === null ? null : checkPassword(body.password);
  const userMeta = metadata(body.user_metadata, 'user_metadata') ?? metadata(body.data) ?? {};
  const appMeta = metadata(body.app_metadata, 'app_metadata') ?? {};
  const hash = password === null ? null : await hashPassword(password);
  const user = await deps.db.transaction(async (tx) => {
    if (await userByEmail(tx, email, true)) throw fail.emailExists();
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
       values ($1, $2, $3, $4, case when $5 then now() end) returning id`,
      [email, hash, JSON.stringify(userMeta), JSON.stringify({ provider: 'email', providers: ['email'], ...appMeta }), body.email_confirm === true],
    );
    return (await userById(tx, rows[0].id))!;
  });
  return json(200, userJson(user));
}

async function generateLink(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  const body = await readAuthBody(req);
  const type = body.type;
  const kinds: Record<string, LinkType> = { signup: 'confirmation', magiclink: 'magiclink', recovery: 'recovery', invite: 'invite' };
  if (typeof type !== 'string' || !Object.hasOwn(kinds, type)) throw fail.validation('Invalid link type');
  const email = normalizeEmail(body.email);
  const data = metadata(body.data) ?? {};
  const password = type === 'signup' ? checkPassword(body.password) : null;
  const hash = password === null ? null : await hashPassword(password);
  const redirectTo = redirectFrom(deps, url, body);
  const { user, token, link } = await deps.db.transaction(async (tx) => {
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
    const issued = await issueLink(deps, tx, user.id, kinds[type], redirectTo);
    return { user: (await userById(tx, user.id))!, ...issued };
  });
  return json(200, {
    ...userJson(user),
    action_link: link,
    email_otp: '',
    hashed_token: token,
    redirect_to: redirectTo,
    verification_type: type,
  });
}

async function invite(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  const body = await readAuthBody(req);
  const email = normalizeEmail(body.email);
  const data = metadata(body.data) ?? {};
  const redirectTo = redirectFrom(deps, url, body);
  const userId = await deps.db.transaction(async (tx) => {
    const existing = await userByEmail(tx, email, true);
    if (existing?.email_confirmed_at) throw fail.emailExists();
    if (existing) return existing.id;
    const { rows } = await tx.query<{ id: string }>(`insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`, [
      email,
      JSON.stringify(data),
    ]);
    return rows[0].id;
  });
  await sendLink(deps, userId, 'invite', redirectTo);
  return json(200, userJson((await userById(deps.db, userId))!));
}

async function oneUser(deps: AuthDeps, req: IncomingMessage, id: string): Promise<AuthReply> {
  const { db } = deps;
  if (!UUID.test(id)) throw fail.userNotFound();
  const current = await userById(db, id);
  if (!current) throw fail.userNotFound();
  if (req.method === 'GET') return json(200, userJson(current));
  if (req.method === 'DELETE') {
    const ended = await db.transaction(async (tx) => {
      const sessions = await endSessions(tx, 'user_id = $1', [id]);
      await tx.query(`delete from auth.users where id = $1`, [id]);
      return sessions;
    });
    deps.sessions.ended(ended);
    return json(200, userJson(current));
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
  return json(200, userJson(updated));
}

async function listUsers(deps: AuthDeps, url: URL): Promise<AuthReply> {
  const page = Math.max(1, Math.min(1_000_000, Number.parseInt(url.searchParams.get('page') || '1', 10) || 1));
  const perPage = Math.max(1, Math.min(1000, Number.parseInt(url.searchParams.get('per_page') || '50', 10) || 50));
  const { rows } = await deps.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`, [
    perPage,
    (page - 1) * perPage,
  ]);
  const total = await deps.db.query<{ n: number }>(`select count(*)::int as n from auth.users`);
  return json(200, { aud: 'authenticated', users: rows.map(userJson) }, { 'x-total-count': String(total.rows[0].n) });
}
