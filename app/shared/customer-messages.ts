// The chat messages a shop sends its customers: which kinds may go to whom,
// their texts (the business's own, else the built-in ones) filled in one
// pass, and the click-to-chat number and link, which depend on the
// business's country. Pure functions: no back end, no device.
import { translate as appTranslate } from '../core/i18n.js';
import { normalizeCameroonPhone } from './customer-rules.js';
import type { MessageTemplates } from '../data/customers.js';

type Translate = (key: string, params?: Record<string, unknown>) => string;

export const PROMOTIONAL_TEMPLATE_KINDS = ['back_in_stock', 'miss_you', 'new_product', 'reward_unlocked'] as const;
export const EDITABLE_TEMPLATE_KINDS = ['back_in_stock', 'miss_you', 'new_product', 'reward_unlocked', 'statement'] as const;

/** The kinds the message view offers, in its order, with their label and hint. */
export const CUSTOMER_MESSAGE_CHOICES = [
  { kind: 'miss_you', labelKey: 'customers.wa.missYou', hintKey: 'customers.wa.missYouHint' },
  { kind: 'back_in_stock', labelKey: 'customers.wa.backInStock', hintKey: 'customers.wa.backInStockHint' },
  { kind: 'new_product', labelKey: 'customers.wa.newProduct', hintKey: 'customers.wa.newProductHint' },
  { kind: 'reward_unlocked', labelKey: 'customers.wa.rewardUnlocked', hintKey: 'customers.wa.rewardUnlockedHint' },
  { kind: 'plain', labelKey: 'customers.wa.plain', hintKey: 'customers.wa.plainHint' },
] as const;

export const TEMPLATE_KEYS: Readonly<Record<string, string>> = {
  back_in_stock: 'customers.wa.tpl.backInStock',
  miss_you: 'customers.wa.tpl.missYou',
  new_product: 'customers.wa.tpl.newProduct',
  reward_unlocked: 'customers.wa.tpl.rewardUnlocked',
  statement: 'customers.wa.tpl.statement',
  plain: 'customers.wa.tpl.plain',
};

/** The click-to-chat service; the number is the path, the text the query. */
export const WHATSAPP_CHAT_ADDRESS = 'https://wa.me/';

const CAMEROON = 'CM';

function digitsOf(phone: unknown): string {
  return typeof phone === 'string' ? phone.replace(/[^0-9]/g, '') : '';
}

function isCameroon(countryCode: unknown): boolean {
  return typeof countryCode !== 'string' || countryCode.trim() === '' || countryCode.trim().toUpperCase() === CAMEROON;
}

/** Whether the number was written with its country code: a "+" or "00" in front. */
function hasCountryCode(phone: unknown): boolean {
  const t = typeof phone === 'string' ? phone.trim() : '';
  return t.startsWith('+') || digitsOf(t).startsWith('00');
}

/**
 * Digits for a chat link, or null. In Cameroon a local number becomes 237
 * and its nine digits; elsewhere a number counts only when written with its
 * country code, so a local number never reaches a stranger abroad.
 */
export function lenientWhatsAppDigits(phone: unknown, countryCode: unknown = CAMEROON): string | null {
  let d = digitsOf(phone);
  if (d.startsWith('00')) d = d.slice(2);
  if (!isCameroon(countryCode)) return hasCountryCode(phone) && d.length >= 8 ? d : null;
  if (d.startsWith('237') && d.slice(3).length === 10 && d[3] === '0') d = `237${d.slice(4)}`;
  else if (d.length === 10 && d.startsWith('0')) d = d.slice(1);
  if (d.length === 9) d = `237${d}`;
  return d.length >= 8 ? d : null;
}

/** The +237 normal form without its "+" in Cameroon, else the lenient digits. */
export function whatsAppNumberDigits(phone: unknown, countryCode: unknown = CAMEROON): string | null {
  const normal = isCameroon(countryCode) ? normalizeCameroonPhone(phone) : null;
  return normal ? normal.slice(1) : lenientWhatsAppDigits(phone, countryCode);
}

/** Why a number makes no chat link: none at all, or one that lacks only its country code; null when it makes one. */
export function whatsAppNumberProblem(phone: unknown, countryCode: unknown = CAMEROON): 'noPhone' | 'needsCountryCode' | null {
  if (lenientWhatsAppDigits(phone, countryCode)) return null;
  return !isCameroon(countryCode) && digitsOf(phone).length >= 8 && !hasCountryCode(phone) ? 'needsCountryCode' : 'noPhone';
}

/** The catalogue key that says why a number makes no link. */
export function whatsAppProblemKey(problem: 'noPhone' | 'needsCountryCode'): string {
  return problem === 'needsCountryCode' ? 'customers.wa.needsCountryCode' : 'customers.wa.noPhone';
}

/** A click-to-chat link: digits only in the path, the trimmed text encoded in the query; null without a usable number. */
export function buildWhatsAppLink(phone: unknown, text: unknown = '', countryCode: unknown = CAMEROON): string | null {
  const digits = lenientWhatsAppDigits(phone, countryCode);
  if (!digits) return null;
  const body = typeof text === 'string' ? text.trim() : '';
  return `${WHATSAPP_CHAT_ADDRESS}${digits}${body ? `?text=${encodeURIComponent(body)}` : ''}`;
}

export function isPromotionalTemplate(kind: unknown): boolean {
  return (PROMOTIONAL_TEMPLATE_KINDS as readonly unknown[]).includes(kind);
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** May a kind be sent: consent for promotional ones, a product or a reward where the text names one. */
export function checkWhatsAppTemplate(
  kind: string,
  input: { consent?: boolean; product?: string; reward?: string } = {},
): { enabled: boolean; reasonKey: string | null } {
  if (isPromotionalTemplate(kind) && input.consent !== true) return { enabled: false, reasonKey: 'customers.wa.reasonNoConsent' };
  if ((kind === 'back_in_stock' || kind === 'new_product') && blank(input.product)) return { enabled: false, reasonKey: 'customers.wa.reasonNoProduct' };
  if (kind === 'reward_unlocked' && blank(input.reward)) return { enabled: false, reasonKey: 'customers.wa.reasonNoReward' };
  return { enabled: true, reasonKey: null };
}

/**
 * Fills every {placeholder} in one pass (a value is never read for
 * placeholders of its own), then tidies the spaces a missing value leaves.
 */
export function fillTemplate(text: unknown, values: Readonly<Record<string, unknown>>): string {
  const filled = String(text ?? '').replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === null || value === undefined ? '' : String(value).trim();
  });
  return filled.replace(/[ \t]{2,}/g, ' ').replace(/\s+([,.])/g, '$1').trim();
}

/** The business's own text of a kind in the locale, else the built-in one. */
export function templateText(
  kind: string,
  options: { templates?: MessageTemplates | null; locale?: string } = {},
  translate: Translate = appTranslate,
): string {
  const lang = options.locale === 'fr' ? 'fr' : 'en';
  const own = options.templates?.[kind]?.[lang];
  if (typeof own === 'string' && own.trim() !== '') return own.trim();
  return translate(TEMPLATE_KEYS[kind] ?? TEMPLATE_KEYS.plain);
}

/** A message of a kind for a customer, the greeting and the shop filled in when blank. */
export function buildCustomerMessage(
  kind: string,
  values: Readonly<Record<string, unknown>>,
  translate: Translate = appTranslate,
  options: { templates?: MessageTemplates | null; locale?: string } = {},
): string {
  return fillTemplate(templateText(kind, options, translate), {
    ...values,
    name: blank(values.name) ? translate('customers.wa.friend') : values.name,
    shop: blank(values.shop) ? translate('customers.wa.ourShop') : values.shop,
  });
}

/** The account statement message: purchases, payments, balance (also as amount) and wallet as money texts. */
export function buildStatementMessage(
  input: { name?: unknown; shop?: unknown; statement?: { purchases?: { total?: unknown }; payments?: { total?: unknown }; balance?: unknown; wallet_balance?: unknown } | null },
  options: { translate?: Translate; money: (amount: unknown) => string; templates?: MessageTemplates | null; locale?: string },
): string {
  const s = input.statement ?? {};
  const balance = options.money(s.balance);
  return buildCustomerMessage(
    'statement',
    { name: input.name, shop: input.shop, purchases: options.money(s.purchases?.total), payments: options.money(s.payments?.total), balance, amount: balance, wallet: options.money(s.wallet_balance) },
    options.translate ?? appTranslate,
    { templates: options.templates, locale: options.locale },
  );
}

/** The business's own texts as they are kept: kinds with some text, each side null when empty; null when none. */
export function normalizeMessageTemplates(value: unknown): MessageTemplates | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: MessageTemplates = {};
  for (const kind of EDITABLE_TEMPLATE_KINDS) {
    const entry = (value as Record<string, { en?: unknown; fr?: unknown } | undefined>)[kind];
    const en = typeof entry?.en === 'string' ? entry.en.trim() : '';
    const fr = typeof entry?.fr === 'string' ? entry.fr.trim() : '';
    if (en || fr) out[kind] = { en: en || null, fr: fr || null };
  }
  return Object.keys(out).length ? out : null;
}
