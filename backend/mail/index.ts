// Outgoing e-mail. With SMTP settings messages go out through nodemailer;
// without them (development, tests) they land in the development mailbox: a
// table in the database, the console, and the /dev/mail page, which is never
// served in production.
import nodemailer, { type Transporter } from 'nodemailer';
import type { BackendContext, Service } from '../http.js';
import { sendJson } from '../http.js';
import { escapeHtml, localeOf, renderMail, type MailKind, type MailLocale } from './templates.js';

export { escapeHtml, localeOf, renderMail, type MailKind, type MailLocale } from './templates.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** the links the message carries (shown on /dev/mail and printed to the console) */
  links: string[];
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/** Thrown when a message cannot be sent; callers answer it as a failure, never as success. */
export class MailError extends Error {}

const mailers = new WeakMap<BackendContext, Mailer>();

/** The one mailer of a running back end. */
export function mailerFor(ctx: BackendContext): Mailer {
  let mailer = mailers.get(ctx);
  if (!mailer) {
    mailer = ctx.settings.smtp ? smtpMailer(ctx) : mailboxMailer(ctx);
    mailers.set(ctx, mailer);
  }
  return mailer;
}

function smtpMailer(ctx: BackendContext): Mailer {
  const smtp = ctx.settings.smtp!;
  let transport: Transporter | null = null;
  return {
    async send(mail) {
      transport ??= nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
      });
      try {
        await transport.sendMail({ from: smtp.from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
      } catch (e) {
        console.error(`[mail] sending to ${mail.to} failed: ${(e as Error).message}`);
        throw new MailError('Error sending mail');
      }
    },
  };
}

function mailboxMailer(ctx: BackendContext): Mailer {
  return {
    async send(mail) {
      // A production server without SMTP cannot deliver, and keeping links in
      // a readable table there would hand sign-in links to anyone with the data.
      if (ctx.settings.production) {
        console.error(`[mail] no SMTP server is configured (SMTP_HOST); a message to ${mail.to} was not sent.`);
        throw new MailError('Error sending mail');
      }
      await ctx.db.query(
        `insert into platform.dev_mail (to_address, subject, text_body, html_body, links) values ($1, $2, $3, $4, $5)`,
        [mail.to, mail.subject, mail.text, mail.html, mail.links],
      );
      if (ctx.settings.printMail) {
        console.log(`[mail] to ${mail.to}: ${mail.subject}${mail.links.map((l) => `\n  ${l}`).join('')}`);
      }
    },
  };
}

/** Renders and sends one of the service's messages. */
export async function sendTemplateMail(
  ctx: BackendContext,
  kind: MailKind,
  to: string,
  link: string,
  locale: MailLocale,
  extra: { organizationName?: string } = {},
): Promise<void> {
  const rendered = renderMail(kind, locale, { link, email: to, ...extra });
  await mailerFor(ctx).send({ to, ...rendered, links: [link] });
}

/**
 * The invitation message, for the services that invite people (the invitation
 * function). `link` is where accepting happens; `locale` as the invitee's
 * language is known, else English.
 */
export async function sendInvitationMail(
  ctx: BackendContext,
  invite: { to: string; link: string; locale?: MailLocale | string | null; organizationName?: string },
): Promise<void> {
  const locale: MailLocale = localeOf({ locale: invite.locale ?? undefined });
  await sendTemplateMail(ctx, 'invite', invite.to, invite.link, locale, { organizationName: invite.organizationName });
}

interface MailRow {
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  links: string[];
  created_at: Date | string;
}

function iso(v: Date | string): string {
  return v instanceof Date ? v.toISOString() : new Date(v).toISOString();
}

function page(rows: MailRow[]): string {
  const items = rows
    .map(
      (r) =>
        `<article><h2>${escapeHtml(r.subject)}</h2>` +
        `<p class="meta">To ${escapeHtml(r.to_address)} · ${escapeHtml(iso(r.created_at))}</p>` +
        `<ul>${r.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul>` +
        `<pre>${escapeHtml(r.text_body)}</pre>` +
        `<iframe sandbox title="HTML version" srcdoc="${escapeHtml(r.html_body)}"></iframe></article>`,
    )
    .join('');
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Development mailbox</title>` +
    `<style>body{font-family:sans-serif;max-width:60rem;margin:2rem auto;padding:0 1rem}article{border-top:1px solid #ccc;padding:1rem 0}` +
    `.meta{color:#555}pre{white-space:pre-wrap;background:#f5f5f5;padding:.5rem}iframe{width:100%;height:12rem;border:1px solid #ddd}</style>` +
    `</head><body><h1>Development mailbox</h1>${items || '<p>No messages yet.</p>'}</body></html>`
  );
}

export async function createMailbox(ctx: BackendContext): Promise<Service> {
  return {
    async handle(req, res, path, url) {
      if (ctx.settings.production || (path !== '' && path !== '/')) {
        sendJson(res, 404, { message: 'Not found' });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { message: 'Method not allowed' }, { allow: 'GET, HEAD' });
        return;
      }
      const to = url.searchParams.get('to');
      const { rows } = await ctx.db.query<MailRow>(
        `select to_address, subject, text_body, html_body, links, created_at from platform.dev_mail
          where $1::text is null or to_address = lower($1::text)
          order by created_at desc, id desc limit 200`,
        [to],
      );
      if (/application\/json/i.test(String(req.headers.accept ?? ''))) {
        sendJson(
          res,
          200,
          rows.map((r) => ({ to: r.to_address, subject: r.subject, text: r.text_body, html: r.html_body, links: r.links, created_at: iso(r.created_at) })),
          { 'cache-control': 'no-store' },
        );
        return;
      }
      const body = page(rows);
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-src 'self'",
        'x-content-type-options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
