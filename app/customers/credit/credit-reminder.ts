// The WhatsApp reminder of what a late debtor owes: the ready-written text in
// English or French and the click-to-chat link with the customer's number.
// Nothing is sent from here; the link opens the chat.
import { WHATSAPP_CHAT_ADDRESS, lenientWhatsAppDigits } from '../../shared/customer-messages.js';

export interface CreditReminder {
  phone: string;
  message: string;
  url: string;
}

export interface CreditReminderInput {
  customer?: string | { name?: unknown; customer_name?: unknown; phone?: unknown } | null;
  balance?: unknown;
  overdueDays?: unknown;
  storeName?: string;
  currency?: string;
  lang?: string;
  /** the business's country: a local number gains 237 only in Cameroon */
  countryCode?: string | null;
}

const PIECES = {
  en: {
    hello: 'Hello ',
    greeting: 'Valued Customer',
    reminder: ', this is a friendly reminder from ',
    balance: '. Your outstanding balance is ',
    late: (days: string) => ` (${days} days late)`,
    close: '. Please pay at our counter. Thank you!',
  },
  fr: {
    hello: 'Bonjour ',
    greeting: 'cher client',
    reminder: ', ceci est un rappel amical de ',
    balance: '. Le solde restant dû sur votre compte est de ',
    late: (days: string) => ` (dont ${days} jours de retard)`,
    close: '. Merci de bien vouloir régler à notre caisse. Merci pour votre confiance !',
  },
} as const;

function isCameroon(countryCode: unknown): boolean {
  return typeof countryCode !== 'string' || countryCode.trim() === '' || countryCode.trim().toUpperCase() === 'CM';
}

/**
 * The number for the link: in Cameroon the digits, without a leading 00, and
 * 237 before nine digits starting 6 or 2; elsewhere only a number written
 * with its country code, so a local number never reaches a stranger abroad.
 */
function reminderDigits(phone: unknown, countryCode: unknown): string {
  if (!isCameroon(countryCode)) return lenientWhatsAppDigits(phone, countryCode) ?? '';
  let digits = typeof phone === 'string' ? phone.replace(/[^0-9]/g, '') : '';
  if (digits.startsWith('00')) digits = digits.slice(2);
  return digits.length === 9 && (digits[0] === '6' || digits[0] === '2') ? `237${digits}` : digits;
}

function wholeAmount(value: unknown): string {
  const n = Number(value);
  const whole = Number.isFinite(n) ? Math.floor(n + 0.5) : 0;
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function buildCreditReminder(input: CreditReminderInput = {}): CreditReminder {
  const words = input.lang === 'fr' ? PIECES.fr : PIECES.en;
  const customer = input.customer ?? null;
  const record = typeof customer === 'object' && customer ? customer : null;
  const given = typeof customer === 'string' ? customer : String(record?.name || record?.customer_name || '');
  const name = given || words.greeting;
  const phone = reminderDigits(record?.phone, input.countryCode);
  const days = Number(input.overdueDays ?? 0);
  const late = days > 0 ? words.late(String(input.overdueDays)) : '';
  const message = `${words.hello}${name}${words.reminder}${input.storeName ?? 'Tovanga'}${words.balance}${wholeAmount(input.balance ?? 0)} ${input.currency ?? 'XAF'}${late}${words.close}`;
  return { phone, message, url: `${WHATSAPP_CHAT_ADDRESS}${phone}?text=${encodeURIComponent(message)}` };
}

export interface ReminderDebtor {
  name: string;
  phone: string | null;
  owed: number;
  late: boolean;
  lateDays: number;
}

/** The reminder of a debtor, or null when their phone makes no link. */
export function debtorReminderLink(
  debtor: ReminderDebtor,
  options: { orgName?: string; currency?: string; lang?: string; countryCode?: string | null } = {},
): CreditReminder | null {
  const phone = typeof debtor.phone === 'string' ? debtor.phone.trim() : '';
  if (phone.replace(/[^0-9]/g, '').length < 6) return null;
  const reminder = buildCreditReminder({
    customer: { name: debtor.name, phone },
    balance: debtor.owed,
    overdueDays: debtor.late ? debtor.lateDays : 0,
    storeName: options.orgName || 'Tovanga',
    currency: options.currency ?? 'XAF',
    lang: options.lang ?? 'en',
    countryCode: options.countryCode,
  });
  return reminder.phone ? reminder : null;
}
