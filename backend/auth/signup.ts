// Sign-up with e-mail and password: a confirmation link mailed (or, with
// AUTH_AUTOCONFIRM, a session at once). Signing up again before confirming
// keeps the latest password and details; an address already confirmed gets
// a stand-in answer, so the form tells nobody who has an account.
import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../client-address.js';
import type { AuthDeps } from './deps.js';
import { AuthFailure, fail } from './errors.js';
import { issueLink, mailLink } from './links.js';
import { json, type AuthReply } from './reply.js';
import { checkCaptcha, limitAddress, limitEmail, readAuthBody, redirectFrom } from './request.js';
import { hashPassword } from './secrets.js';
import { startSession } from './session.js';
import { checkPassword, metadata, normalizeEmail, standInUser, userByEmail, userById, userJson } from './users.js';

export async function signup(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  const { settings, db } = deps;
  const ip = clientAddress(req, deps.settings);
  await limitAddress(deps, 'signup', ip);
  const body = await readAuthBody(req);
  if (body.phone !== undefined && body.email === undefined) throw new AuthFailure(400, 'phone_provider_disabled', 'Unsupported phone provider');
  const email = normalizeEmail(body.email);
  const password = checkPassword(body.password);
  const data = metadata(body.data) ?? {};
  await checkCaptcha(deps, body, ip);
  const redirectTo = redirectFrom(deps, url, body);
  if (!settings.autoconfirm) await limitEmail(deps, email);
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
    if (settings.autoconfirm) return { kind: 'session' as const, session: await startSession(deps, tx, userId, 'password', req) };
    const { link } = await issueLink(deps, tx, userId, 'confirmation', redirectTo);
    return { kind: 'confirm' as const, user: (await userById(tx, userId))!, link };
  });
  if (outcome.kind === 'stand-in') return json(200, standInUser(email, data));
  if (outcome.kind === 'session') return json(200, outcome.session);
  await mailLink(deps, outcome.user, 'confirmation', outcome.link);
  return json(200, userJson(outcome.user));
}
