// What the flows read off a request before they act: the JSON body (small,
// or refused), where a link should lead afterwards, and the guards that
// count a request against its address or e-mail and check its captcha.
import type { IncomingMessage } from 'node:http';
import { JsonTooDeep, parseShallowJson } from '../json-depth.js';
import type { AuthDeps } from './deps.js';
import { AuthFailure, fail } from './errors.js';
import { safeRedirect } from './redirects.js';
import { asBody, type Body } from './users.js';

/** Largest request body the service reads; anything it accepts is far smaller. */
const MAX_BODY = 64 * 1024;
/** Past this, the connection is dropped rather than read to the end. */
const MAX_DRAIN = 16 * 1024 * 1024;
const EMAIL_WINDOW_S = 3600;

export async function readAuthBody(req: IncomingMessage): Promise<Body> {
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
    return asBody(parseShallowJson(Buffer.concat(chunks).toString('utf8')));
  } catch (e) {
    if (e instanceof AuthFailure) throw e;
    if (e instanceof JsonTooDeep) throw fail.tooDeep();
    throw fail.badJson();
  }
}

/** Where to send the person after a link: the asked address when the allow list permits it, else the site. */
export function redirectFrom(deps: AuthDeps, url: URL, body: Body = {}): string {
  return safeRedirect(url.searchParams.get('redirect_to') ?? body.redirect_to, deps.siteUrl, deps.settings.redirectAllowList);
}

export async function limitAddress(deps: AuthDeps, kind: 'signin' | 'signup' | 'refresh', ip: string): Promise<void> {
  const limits = deps.settings.rateLimits;
  const limit = kind === 'signup' ? limits.signUpsPerAddress : kind === 'refresh' ? limits.refreshesPerAddress : limits.signInsPerAddress;
  if (!(await deps.limiter.hit(`${kind}:ip:${ip}`, limit, limits.windowSeconds))) throw fail.requestRate();
}

/** Counts a message asked for an address, whether or not the address has an account. */
export async function limitEmail(deps: AuthDeps, email: string): Promise<void> {
  if (!(await deps.limiter.hit(`mail:${email}`, deps.settings.rateLimits.emailsPerAddressPerHour, EMAIL_WINDOW_S))) throw fail.emailRate();
}

export async function checkCaptcha(deps: AuthDeps, body: Body, ip: string): Promise<void> {
  if (!deps.captcha.required) return;
  const meta = body.gotrue_meta_security;
  const token = meta && typeof meta === 'object' ? (meta as Record<string, unknown>).captcha_token : undefined;
  const r = await deps.captcha.verify(token, ip);
  if (!r.ok) throw r.status === 500 ? fail.captchaUnavailable() : fail.captcha(r.reason);
}
