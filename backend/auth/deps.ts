// What every auth flow is given: the database, the clock, the mailer, the
// settings and the guards that count and check requests. Built once per
// server; none of it keeps state of its own beyond what the database holds.
import type { Db } from '../db/index.js';
import type { BackendContext } from '../http.js';
import { sendInvitationMail, sendTemplateMail, type MailKind, type MailLocale } from '../mail/index.js';
import type { SessionCheck } from '../sessions.js';
import type { Settings } from '../settings.js';
import { createCaptcha, type Captcha } from './captcha.js';
import { RateLimiter } from './limits.js';

export interface Mailer {
  /** a message with a link (confirmation, magic link, recovery, invitation) in the person's language */
  link(kind: MailKind, to: string, link: string, locale: MailLocale): Promise<void>;
}

export interface AuthDeps {
  db: Db;
  settings: Settings;
  /** the site's address without a trailing slash: links and the tokens' issuer */
  siteUrl: string;
  /** milliseconds since the epoch */
  now(): number;
  mailer: Mailer;
  captcha: Captcha;
  limiter: RateLimiter;
  /** told of the sessions ended here, so the other services of this server refuse them at once */
  sessions: SessionCheck;
}

export function authDeps(ctx: BackendContext): AuthDeps {
  const { settings, db } = ctx;
  const limiter = new RateLimiter(db);
  return {
    db,
    settings,
    siteUrl: settings.siteUrl.replace(/\/+$/, ''),
    now: () => Date.now(),
    mailer: {
      link: (kind, to, link, locale) =>
        kind === 'invite' ? sendInvitationMail(ctx, { to, link, locale }) : sendTemplateMail(ctx, kind, to, link, locale),
    },
    captcha: createCaptcha(ctx),
    limiter,
    sessions: ctx.sessions,
  };
}
