// The links a person asks for by e-mail: a password reset, a sign-in link
// (POST /otp and /magiclink; a new address gets a confirmation link and an
// account), and the sign-up confirmation again. An unknown address gets the
// same answer as a known one wherever that would tell who has an account.
import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../client-address.js';
import type { AuthDeps } from './deps.js';
import { AuthFailure, fail } from './errors.js';
import { issueLink, mailLink, sendLink, type LinkType } from './links.js';
import { json, type AuthReply } from './reply.js';
import { checkCaptcha, limitAddress, limitEmail, readAuthBody, redirectFrom } from './request.js';
import { metadata, normalizeEmail, userByEmail, userById } from './users.js';

export async function recover(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  const ip = clientAddress(req, deps.settings);
  await limitAddress(deps, 'signin', ip);
  const body = await readAuthBody(req);
  const email = normalizeEmail(body.email);
  await checkCaptcha(deps, body, ip);
  const redirectTo = redirectFrom(deps, url, body);
  await limitEmail(deps, email);
  const user = await userByEmail(deps.db, email);
  // An unknown address gets the same answer, so the form tells nobody who has an account.
  if (user) await sendLink(deps, user.id, 'recovery', redirectTo);
  return json(200, {});
}

export async function otp(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  const ip = clientAddress(req, deps.settings);
  await limitAddress(deps, 'signin', ip);
  const body = await readAuthBody(req);
  if (body.email === undefined && body.phone !== undefined) throw new AuthFailure(400, 'phone_provider_disabled', 'Unsupported phone provider');
  const email = normalizeEmail(body.email);
  const data = metadata(body.data) ?? {};
  const createUser = body.create_user !== false;
  await checkCaptcha(deps, body, ip);
  const redirectTo = redirectFrom(deps, url, body);
  await limitEmail(deps, email);
  const { user, type, link } = await deps.db.transaction(async (tx) => {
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
    const { link } = await issueLink(deps, tx, user.id, type, redirectTo);
    return { user, type, link };
  });
  await mailLink(deps, user, type, link);
  return json(200, {});
}

export async function resend(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  const ip = clientAddress(req, deps.settings);
  await limitAddress(deps, 'signin', ip);
  const body = await readAuthBody(req);
  if (body.type !== 'signup') throw fail.validation('Only the signup confirmation can be sent again');
  const email = normalizeEmail(body.email);
  await checkCaptcha(deps, body, ip);
  const redirectTo = redirectFrom(deps, url, body);
  await limitEmail(deps, email);
  const user = await userByEmail(deps.db, email);
  if (user && !user.email_confirmed_at) await sendLink(deps, user.id, 'confirmation', redirectTo);
  return json(200, { message_id: null });
}
