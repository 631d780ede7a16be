// The captcha check of sign-up, sign-in, sign-in links, resend and reset.
// Two providers: Turnstile-style verification (the token and secret posted to
// the provider's verification address), and a local stand-in for development
// and tests that accepts only tokens it issued itself, each once. The
// stand-in is refused in production.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../http.js';

export type CaptchaResult = { ok: true } | { ok: false; status: 400 | 500; reason: string };

export interface Captcha {
  /** whether requests must carry a token (a captcha secret is set) */
  readonly required: boolean;
  verify(token: unknown, remoteIp: string): Promise<CaptchaResult>;
  /** the stand-in only: a fresh token */
  issue?(): string;
}

const LOCAL_TOKEN_TTL_S = 300;
const VERIFY_TIMEOUT_MS = 10_000;

export class CaptchaConfigError extends Error {}

export function createCaptcha(ctx: BackendContext): Captcha {
  const { captcha, production } = ctx.settings;
  if (captcha.provider === 'local') {
    if (production) throw new CaptchaConfigError('CAPTCHA_PROVIDER=local is a development stand-in and is refused when NODE_ENV=production.');
    return localCaptcha(ctx);
  }
  return turnstileCaptcha(ctx);
}

function missing(token: unknown): boolean {
  return typeof token !== 'string' || token.length === 0;
}

const NO_TOKEN: CaptchaResult = { ok: false, status: 400, reason: 'no captcha response (captcha_token) found in request' };

function turnstileCaptcha(ctx: BackendContext): Captcha {
  const { secret, verifyUrl } = ctx.settings.captcha;
  return {
    required: !!secret,
    async verify(token, remoteIp) {
      if (!secret) return { ok: true };
      if (missing(token)) return NO_TOKEN;
      if ((token as string).length > 4096) return { ok: false, status: 400, reason: 'invalid-input-response' };
      try {
        const res = await fetch(verifyUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ secret, response: token as string, remoteip: remoteIp }).toString(),
          signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
        });
        const body = (await res.json()) as { success?: unknown; 'error-codes'?: unknown };
        if (body.success === true) return { ok: true };
        const codes = Array.isArray(body['error-codes']) ? body['error-codes'].filter((c) => typeof c === 'string') : [];
        return { ok: false, status: 400, reason: codes.join(', ') || 'invalid-input-response' };
      } catch (e) {
        console.error(`[auth] captcha verification failed: ${(e as Error).message}`);
        return { ok: false, status: 500, reason: 'verification process failed' };
      }
    },
  };
}

function localCaptcha(ctx: BackendContext): Captcha {
  const { secret } = ctx.settings.captcha;
  const sign = (payload: string) =>
    createHmac('sha256', ctx.settings.jwtSecret).update(`captcha-stand-in:${payload}`).digest('base64url');
  return {
    required: !!secret,
    issue() {
      const payload = `${randomBytes(16).toString('base64url')}.${Math.floor(Date.now() / 1000) + LOCAL_TOKEN_TTL_S}`;
      return `local.${payload}.${sign(payload)}`;
    },
    async verify(token) {
      if (!secret) return { ok: true };
      if (missing(token)) return NO_TOKEN;
      const parts = (token as string).split('.');
      const refused: CaptchaResult = { ok: false, status: 400, reason: 'invalid-input-response' };
      if (parts.length !== 4 || parts[0] !== 'local') return refused;
      const [, nonce, exp, sig] = parts;
      const expected = Buffer.from(sign(`${nonce}.${exp}`));
      const given = Buffer.from(sig);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refused;
      const expiresAt = Number(exp);
      if (!Number.isInteger(expiresAt) || expiresAt < Date.now() / 1000) return { ok: false, status: 400, reason: 'timeout-or-duplicate' };
      await ctx.db.query(`delete from auth.captcha_redeemed where expires_at < now()`);
      const { rowCount } = await ctx.db.query(
        `insert into auth.captcha_redeemed (nonce, expires_at) values ($1, to_timestamp($2)) on conflict do nothing`,
        [nonce, expiresAt],
      );
      return rowCount === 1 ? { ok: true } : { ok: false, status: 400, reason: 'timeout-or-duplicate' };
    },
  };
}
