// Sends the e-mail of each staff invitation. invite_member announces a new
// invitation on the staff_invitation channel after it commits; this claims
// it (once, whichever server hears it first), gets a fresh link token from
// the database and mails the link. A failed send gives the claim back, so the
// invitation is mailed again at the next start. The token leaves this path
// only by the e-mail.
import type { BackendContext } from '../http.js';
import { sendInvitationMail } from '../mail/index.js';

interface Claimed {
  invitation_id: string;
  token: string;
  email: string;
  organization_name: string | null;
  locale: string | null;
}

/** The address the invitation screen opens at, carrying the token and the invited e-mail. */
export function invitationLink(siteUrl: string, token: string, email: string): string {
  const url = new URL('/', siteUrl);
  url.searchParams.set('invite_token', token);
  url.searchParams.set('email', email);
  return url.toString();
}

async function mailInvitation(ctx: BackendContext, invitationId: string): Promise<void> {
  const { rows } = await ctx.db.query<{ c: Claimed | null }>(`select private.claim_invitation_mail($1) as c`, [invitationId]);
  const claimed = rows[0]?.c;
  if (!claimed) return;
  try {
    await sendInvitationMail(ctx, {
      to: claimed.email,
      link: invitationLink(ctx.settings.siteUrl, claimed.token, claimed.email),
      locale: claimed.locale,
      organizationName: claimed.organization_name ?? undefined,
    });
  } catch (e) {
    // not sent: give it back, to be mailed with a new token at the next start
    await ctx.db.query(`update public.invitations set mailed_at = null where id = $1`, [invitationId]);
    throw e;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Starts mailing invitations (and those left unsent); answers how to stop. */
export async function startInvitationMail(ctx: BackendContext): Promise<() => Promise<void>> {
  let pending = Promise.resolve();
  // one invitation at a time, in the order they were announced
  const enqueue = (id: string) => {
    pending = pending
      .then(() => mailInvitation(ctx, id))
      .catch((e: unknown) => console.error(`[invitations] mailing invitation ${id} failed: ${(e as Error).message}`));
  };
  const unlisten = await ctx.db.listen('staff_invitation', (payload) => {
    if (UUID.test(payload)) enqueue(payload);
  });
  const { rows } = await ctx.db.query<{ id: string }>(
    `select id from public.invitations
      where mailed_at is null and accepted_at is null and revoked_at is null and expires_at > now()
      order by created_at`,
  );
  for (const r of rows) enqueue(r.id);
  return async () => {
    await unlisten();
    await pending;
  };
}
