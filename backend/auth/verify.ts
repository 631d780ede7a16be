// Following an e-mail link: GET /verify spends the token and redirects with
// the session (or the error) in the fragment; POST /verify answers the
// session as JSON. Only link tokens verify: no six-digit codes are sent.
import type { IncomingMessage } from 'node:http';
import type { AuthDeps } from './deps.js';
import { AuthFailure } from './errors.js';
import { redeem } from './links.js';
import { safeRedirect } from './redirects.js';
import { json, type AuthReply } from './reply.js';
import { readAuthBody, redirectFrom } from './request.js';

export async function verifyLink(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  let target = new URL(redirectFrom(deps, url));
  let fragment: URLSearchParams;
  try {
    const { session, type, redirectTo } = await redeem(deps, url.searchParams.get('token'), url.searchParams.get('type'), req);
    // A link whose address lost its redirect_to still goes back where it was asked for (checked again).
    if (!url.searchParams.has('redirect_to') && redirectTo) {
      target = new URL(safeRedirect(redirectTo, deps.siteUrl, deps.settings.redirectAllowList));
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
  return { kind: 'redirect', location: target.href };
}

export async function verifyToken(deps: AuthDeps, req: IncomingMessage): Promise<AuthReply> {
  const body = await readAuthBody(req);
  const { session } = await redeem(deps, body.token_hash, body.type, req);
  return json(200, session);
}
