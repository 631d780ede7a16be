// E-mail links: single-use tokens kept as their hash, issued for one kind
// (confirmation, magic link, recovery, invitation), mailed in the person's
// language, and redeemed once to confirm the address and start a session.
import type { IncomingMessage } from 'node:http';
import type { Tx } from '../db/index.js';
import { localeOf, MailError, type MailKind } from '../mail/index.js';
import type { AuthDeps } from './deps.js';
import { fail } from './errors.js';
import { randomToken, sha256 } from './secrets.js';
import { startSession, type SessionAnswer } from './session.js';
import { isBanned, userById, type UserRow } from './users.js';

const LINK_TTL_S = 3600;

export type LinkType = 'confirmation' | 'magiclink' | 'recovery' | 'invite';
/** The verification type a link of each kind carries. */
export const VERIFY_TYPE: Record<LinkType, string> = { confirmation: 'signup', magiclink: 'magiclink', recovery: 'recovery', invite: 'invite' };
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

/** A fresh single-use link of one kind; earlier unused links of that kind stop working. */
export async function issueLink(deps: AuthDeps, tx: Tx, userId: string, type: LinkType, redirectTo: string): Promise<{ token: string; link: string }> {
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
  return { token, link: `${deps.siteUrl}/auth/v1/verify?${q.toString()}` };
}

export async function mailLink(deps: AuthDeps, user: UserRow, type: LinkType, link: string): Promise<void> {
  try {
    await deps.mailer.link(MAIL_KIND[type], user.email!, link, localeOf(user.raw_user_meta_data));
  } catch (e) {
    if (e instanceof MailError) throw fail.mail(MAIL_WHAT[type]);
    throw e;
  }
}

/** Issues a link in its own transaction and mails it. */
export async function sendLink(deps: AuthDeps, userId: string, type: LinkType, redirectTo: string): Promise<void> {
  const { user, link } = await deps.db.transaction(async (tx) => {
    const { link } = await issueLink(deps, tx, userId, type, redirectTo);
    return { user: (await userById(tx, userId))!, link };
  });
  await mailLink(deps, user, type, link);
}

/** Spends a link token: confirms the address it was sent to and starts a session. */
export async function redeem(
  deps: AuthDeps,
  token: unknown,
  type: unknown,
  req: IncomingMessage,
): Promise<{ session: SessionAnswer; type: string; redirectTo: string | null }> {
  if (typeof type !== 'string' || !Object.hasOwn(ACCEPTS, type)) throw fail.validation('Verify requires a verification type');
  if (typeof token !== 'string' || token.length === 0 || token.length > 256) throw fail.otpExpired();
  return deps.db.transaction(async (tx) => {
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
    const session = await startSession(deps, tx, user.id, method, req);
    return { session, type: VERIFY_TYPE[rows[0].token_type], redirectTo: rows[0].redirect_to };
  });
}
