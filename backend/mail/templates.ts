// The messages the back end sends, in English and French, as plain text and
// HTML. Every value put into the HTML is escaped, so an e-mail address or a
// shop name can never add markup to a message.

export type MailKind = 'confirmation' | 'magiclink' | 'recovery' | 'invite';
export type MailLocale = 'en' | 'fr';

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

export interface MailValues {
  link: string;
  email: string;
  /** invitations: the shop or organisation inviting */
  organizationName?: string;
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The language of a user from their metadata: the first language it names,
 * French when that says so, else English. A sign-up carries the interface
 * language as `terms_language`, the language its terms were read in, which
 * the profile takes too.
 */
export function localeOf(metadata: unknown): MailLocale {
  if (metadata && typeof metadata === 'object') {
    const m = metadata as Record<string, unknown>;
    const named = ['locale', 'language', 'terms_language'].map((key) => m[key]).find((v) => typeof v === 'string' && v !== '');
    if (typeof named === 'string' && /^fr(\b|[-_])/i.test(named)) return 'fr';
  }
  return 'en';
}

interface Wording {
  subject: string;
  intro: string;
  action: string;
  outro: string;
}

function wording(kind: MailKind, locale: MailLocale, v: MailValues): Wording {
  const org = v.organizationName?.trim();
  const fr = locale === 'fr';
  switch (kind) {
    case 'confirmation':
      return fr
        ? {
            subject: 'Confirmez votre adresse e-mail',
            intro: `Bienvenue ! Confirmez l'adresse ${v.email} pour activer votre compte.`,
            action: 'Confirmer mon adresse',
            outro: "Ce lien est valable une heure et ne sert qu'une fois. Si vous n'avez pas créé de compte, ignorez ce message.",
          }
        : {
            subject: 'Confirm your e-mail address',
            intro: `Welcome! Confirm the address ${v.email} to activate your account.`,
            action: 'Confirm my address',
            outro: "This link works once and expires in one hour. If you did not create an account, ignore this message.",
          };
    case 'magiclink':
      return fr
        ? {
            subject: 'Votre lien de connexion',
            intro: `Utilisez ce lien pour vous connecter avec ${v.email}.`,
            action: 'Me connecter',
            outro: "Ce lien est valable une heure et ne sert qu'une fois. Si vous n'avez rien demandé, ignorez ce message.",
          }
        : {
            subject: 'Your sign-in link',
            intro: `Use this link to sign in as ${v.email}.`,
            action: 'Sign in',
            outro: 'This link works once and expires in one hour. If you did not ask for it, ignore this message.',
          };
    case 'recovery':
      return fr
        ? {
            subject: 'Réinitialisez votre mot de passe',
            intro: `Une réinitialisation du mot de passe a été demandée pour ${v.email}.`,
            action: 'Choisir un nouveau mot de passe',
            outro: "Ce lien est valable une heure et ne sert qu'une fois. Si vous n'avez rien demandé, ignorez ce message : votre mot de passe ne change pas.",
          }
        : {
            subject: 'Reset your password',
            intro: `A password reset was requested for ${v.email}.`,
            action: 'Choose a new password',
            outro: 'This link works once and expires in one hour. If you did not ask for it, ignore this message: your password stays the same.',
          };
    case 'invite':
      return fr
        ? {
            subject: org ? `Invitation à rejoindre ${org}` : 'Vous êtes invité(e)',
            intro: org ? `${org} vous invite à rejoindre son équipe (${v.email}).` : `Vous êtes invité(e) à rejoindre une équipe (${v.email}).`,
            action: "Accepter l'invitation",
            outro: "Si vous n'attendiez pas cette invitation, ignorez ce message.",
          }
        : {
            subject: org ? `Invitation to join ${org}` : 'You have been invited',
            intro: org ? `${org} invites you to join their team (${v.email}).` : `You have been invited to join a team (${v.email}).`,
            action: 'Accept the invitation',
            outro: 'If you were not expecting this invitation, ignore this message.',
          };
  }
}

export function renderMail(kind: MailKind, locale: MailLocale, values: MailValues): RenderedMail {
  const w = wording(kind, locale, values);
  const text = `${w.intro}\n\n${w.action}: ${values.link}\n\n${w.outro}\n`;
  const html =
    `<!doctype html><html lang="${locale}"><head><meta charset="utf-8"><title>${escapeHtml(w.subject)}</title></head>` +
    `<body style="font-family:sans-serif;line-height:1.5">` +
    `<p>${escapeHtml(w.intro)}</p>` +
    `<p><a href="${escapeHtml(values.link)}">${escapeHtml(w.action)}</a></p>` +
    `<p style="color:#555">${escapeHtml(w.outro)}</p>` +
    `</body></html>`;
  return { subject: w.subject, text, html };
}
