// Writing to support: the mail link handed to the device's mail program, with
// the diagnostic lines that tell support who writes and from where, and the
// chat and call links to the support numbers.

export interface SupportMailContext {
  organizationId?: string | null;
  role?: string | null;
  userEmail?: string | null;
}

const RULE = '─'.repeat(40);

/** The mail body: the message, then the diagnostic block, lines joined by LF only. */
export function supportMailBody(message: string, ctx: SupportMailContext, now: Date, device: string): string {
  return [
    message,
    '',
    RULE,
    'Diagnostic Metadata (Tovanga App):',
    `User Email: ${ctx.userEmail || 'Unknown'}`,
    `Organization ID: ${ctx.organizationId || 'Unknown'}`,
    `Role: ${ctx.role || 'Unknown'}`,
    `Timestamp: ${now.toISOString()}`,
    `Device: ${device}`,
    RULE,
  ].join('\n');
}

/** A `mailto:` to the support address; subject and body percent-encoded as URI components. */
export function supportMailto(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(`[Tovanga Support] ${subject}`)}&body=${encodeURIComponent(body)}`;
}

export interface SupportLink {
  kind: 'whatsapp' | 'call';
  href: string;
}

export const CHAT_ADDRESS = 'https://wa.me';

/** The chat link first, then the call link; each number kept to its digits. */
export function supportContactLinks(contact: { whatsapp?: string | null; phone?: string | null }): SupportLink[] {
  const links: SupportLink[] = [];
  const chat = (contact.whatsapp ?? '').replace(/\D/g, '');
  const phone = (contact.phone ?? '').replace(/\D/g, '');
  if (chat) links.push({ kind: 'whatsapp', href: `${CHAT_ADDRESS}/${chat}` });
  if (phone) links.push({ kind: 'call', href: `tel:+${phone}` });
  return links;
}
