// Every receipt of a sale is written here from one record, the receipt model:
// the boxed text receipt (38 characters a line, for till paper, the dialog's
// preview and the PDF) and the chat text. Texts come from the receipt
// catalogue in the receipt's own language, not the screen's. Nothing here
// touches the screen or the back end.
import enReceipt from '../../catalogues/en/receipt.js';
import frReceipt from '../../catalogues/fr/receipt.js';
import type { CatalogueArea } from '../../catalogues/types.js';
import { formatDate, formatDay, formatMoney, formatNumber, formatTime, packagingUnitLabel, readNumber } from '../../core/format.js';
import { getLocale, withColon } from '../../core/i18n.js';

/**
 * Only these two have a catalogue; languageOf turns every other value into 'en' before a receipt
 * is written.
 */
export type ReceiptLanguage = 'en' | 'fr';

/**
 * One sold line with its amounts still as plain numbers. The two package fields are filled only
 * when the line was sold in something other than single pieces.
 */
export interface ReceiptItem {
  productName: string | null;
  barcode: string | null;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  lineDiscount: number;
  lineTax: number;
  packageFormat?: string;
  piecesMultiplier?: number;
}

/**
 * The receipts test paidAt only for being present: a value there prints the paid status, null
 * prints the due status.
 */
export interface ReceiptInstalment {
  dueDate: string | null;
  amount: number;
  paidAt: string | null;
}

/**
 * This shape is put on the sale answer by a cast, with no check of its fields, so
 * loyaltyTeaserText tests what it uses at run time.
 */
export interface ReceiptLoyalty {
  reward_unlocked?: boolean;
  reward_label?: string | null;
  stamps?: number;
  teaser?: { kind?: string; remaining?: number } | null;
  [field: string]: unknown;
}

/**
 * Both receipts read from this alone. buildReceiptModel gives every required field a value, with
 * null, 0 or an empty list for what the sale lacks; the optional fields at the end are added by
 * attachReceiptExtras.
 */
export interface ReceiptModel {
  transactionId: string;
  createdAt: string | null;
  cashierName: string;
  items: ReceiptItem[];
  subtotal: number;
  discount: number;
  tax: number;
  /**
   * A fraction, not a percentage: 0.18 is printed as 18.00. With null the tax line carries no
   * rate.
   */
  taxRateResolved: number | null;
  /** what the tax was worked on: the sale after every discount (prices are net of tax, the tax comes on top) */
  taxBasis: number;
  total: number;
  amountTendered: number;
  change: number;
  paymentMethod: string;
  creditPlan: string | null;
  dueDate: string | null;
  customerToken: string | null;
  customerName: string | null;
  customerPhone: string | null;
  instalmentToken: string | null;
  downPayment: number;
  instalments: ReceiptInstalment[];
  fiscalHash: string | null;
  qrPayload: string | null;
  bottleDeposits: number;
  deliveryFee: number;
  giftReason: string | null;
  loyalty?: ReceiptLoyalty;
  walletDeposited?: number;
  walletSpent?: number;
  /**
   * Null means the answer gave no balance, which is kept apart from a balance of 0.
   */
  walletBalance?: number | null;
}

export interface ReceiptIdentity {
  /**
   * The names of the header lines to print. They match the field names of this type except for the
   * telephone, which is listed as 'phone' and not 'phone_number'.
   */
  receipt_fields: string[];
  legal_name: string;
  address: string;
  phone_number: string;
  email: string;
  tax_number: string;
  niu: string;
  rccm: string;
  tax_center: string;
  tax_regime: string;
  logo_url: string;
}

type Row = Record<string, unknown>;

/** The characters between the side bars of a boxed line; a boxed line is 38. */
export const RECEIPT_INNER_WIDTH = 34;

const CATALOGUES: Readonly<Record<ReceiptLanguage, CatalogueArea>> = { en: enReceipt, fr: frReceipt };

// The last line of the boxed receipt: the address of the system, as this deployment serves it.
let webAddress: string | null = null;

/**
 * The address is held for the whole module, so it applies to each boxed receipt built afterwards.
 * Passing null goes back to the page's own host.
 */
export function setReceiptWebAddress(address: string | null): void {
  webAddress = address;
}

export function receiptWebAddress(): string {
  if (webAddress !== null) return webAddress;
  // The typeof test lets this run where there is no location object, such as outside a browser,
  // and the host can be empty on pages opened from a file. Both cases take the fixed name.
  return typeof location !== 'undefined' && location.host ? location.host : 'tovanga.app';
}

/**
 * Folds null, undefined and the empty string into null, so that the ?? chains in buildReceiptModel
 * move on to their next source. Other values become text, so a numeric id of 7 gives '7'.
 */
function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = String(value);
  return t === '' ? null : t;
}

function num(value: unknown): number {
  return readNumber(value);
}

/**
 * An empty or absent language falls back to the current locale and then to English. Whatever comes
 * out of that, only 'fr' selects French.
 */
function languageOf(language: string | null | undefined): ReceiptLanguage {
  const chosen = language || getLocale() || 'en';
  return chosen === 'fr' ? 'fr' : 'en';
}

// ---------------------------------------------------------------------------
// The model
// ---------------------------------------------------------------------------

export function buildReceiptModel(sale: Row): ReceiptModel {
  // Without a schedule on the sale, the instalment token stays null, the down payment 0 and the
  // list of instalments empty, even if the sale carries instalment rows.
  const plan = (sale.instalment_schedule ?? null) as Row | null;
  const creditPlan = text(sale.credit_plan);
  // A credit or instalment plan takes precedence over the recorded method: credit_plan
  // 'instalment' with payment_method 'cash' gives 'instalment'. With no plan and no method the
  // sale counts as cash.
  const method = creditPlan === 'credit' ? 'credit' : creditPlan === 'instalment' ? 'instalment' : (text(sale.payment_method) ?? 'cash');
  const items = (Array.isArray(sale.items) ? (sale.items as Row[]) : []).map((line): ReceiptItem => {
    const item: ReceiptItem = {
      productName: text(line.product_name),
      barcode: text(line.barcode),
      quantity: num(line.quantity),
      unitPrice: num(line.unit_price),
      lineTotal: num(line.line_total),
      lineDiscount: num(line.line_discount),
      lineTax: num(line.line_tax),
    };
    // Single pieces leave both package fields unset, which is what makes the receipts drop the
    // package wording. A multiplier that reads as 0 becomes 1.
    const format = text(line.package_format);
    if (format && format !== 'piece') {
      item.packageFormat = format;
      item.piecesMultiplier = num(line.pieces_multiplier) || 1;
    }
    return item;
  });
  // The empty string has to be ruled out by name below, because Number('') is 0 and would pass as
  // a real rate of zero. The text '0.18' becomes 0.18, while text that is not a number becomes
  // null.
  const rate = sale.tax_rate_resolved;
  const instalments = plan && Array.isArray(sale.instalments) ? (sale.instalments as Row[]) : [];
  // The receipt number is preferred to the sale's id. The tax basis cannot go below zero: a
  // subtotal of 10000 with a discount of 1500 gives 8500, and with a discount of 12000 it gives 0.
  // The sale's notes stand in for a missing gift reason, but the boxed receipt prints that field
  // for gifts only.
  return {
    transactionId: text(sale.receipt_number) ?? text(sale.id) ?? '',
    createdAt: text(sale.sold_at),
    cashierName: text(sale.cashier_name) ?? '',
    items,
    subtotal: num(sale.subtotal),
    discount: num(sale.discount_amount),
    tax: num(sale.tax_amount),
    taxRateResolved: rate === null || rate === undefined || rate === '' || !Number.isFinite(Number(rate)) ? null : Number(rate),
    taxBasis: Math.max(0, num(sale.subtotal) - num(sale.discount_amount)),
    total: num(sale.total),
    amountTendered: num(sale.amount_tendered),
    change: num(sale.change_due),
    paymentMethod: method,
    creditPlan,
    dueDate: text(sale.due_date),
    customerToken: text(sale.customer_token),
    customerName: text(sale.customer_name),
    customerPhone: text((sale as { customer_phone?: unknown }).customer_phone),
    instalmentToken: plan ? text(plan.token) : null,
    downPayment: plan ? num(plan.down_payment) : 0,
    instalments: instalments.map((i) => ({ dueDate: text(i.due_date), amount: num(i.amount), paidAt: text(i.paid_at) })),
    fiscalHash: text(sale.fiscal_hash),
    qrPayload: text(sale.qr_payload),
    bottleDeposits: num(sale.bottle_deposits_total),
    deliveryFee: num(sale.delivery_fee),
    giftReason: text(sale.gift_reason) ?? text(sale.notes),
  };
}

/** A copy with what the checkout's sale answer adds: loyalty, wallet and the customer's name. */
export function attachReceiptExtras(
  model: ReceiptModel,
  extras: { loyalty?: unknown; wallet?: unknown; customerName?: string | null } = {},
): ReceiptModel {
  // The copy is shallow: the fields set below leave the caller's model as it was, but the items
  // and instalments lists are shared by both.
  const next: ReceiptModel = { ...model };
  // A name already on the sale wins over the one in the extras.
  if (!next.customerName && extras.customerName) next.customerName = extras.customerName;
  if (extras.loyalty && typeof extras.loyalty === 'object') next.loyalty = extras.loyalty as ReceiptLoyalty;
  // Without a wallet object the three wallet fields stay undefined, and the receipts then print no
  // wallet lines.
  if (extras.wallet && typeof extras.wallet === 'object') {
    const w = extras.wallet as Row;
    next.walletDeposited = num(w.deposited);
    next.walletSpent = num(w.spent);
    next.walletBalance = w.balance === null || w.balance === undefined ? null : num(w.balance);
  }
  return next;
}

/**
 * A missing organisation gives an identity of empty texts and no chosen fields, so the header
 * lines that depend on it are simply left out.
 */
export function receiptIdentityFromOrg(org: Row | null | undefined): ReceiptIdentity {
  const o = org ?? {};
  const raw = o.receipt_fields;
  // The chosen fields may come as a list or as one comma-separated text; ' phone, email,' gives
  // 'phone' and 'email', with blanks dropped.
  const fields = (Array.isArray(raw) ? raw.map(String) : typeof raw === 'string' ? raw.split(',') : []).map((f) => f.trim()).filter(Boolean);
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    receipt_fields: fields,
    legal_name: t(o.legal_name),
    address: t(o.address),
    phone_number: t(o.phone_number),
    email: t(o.email),
    tax_number: t(o.tax_number),
    niu: t(o.niu),
    rccm: t(o.rccm),
    tax_center: t(o.tax_center),
    tax_regime: t(o.tax_regime),
    logo_url: t(o.logo_url),
  };
}

// ---------------------------------------------------------------------------
// Texts and lines
// ---------------------------------------------------------------------------

/** A receipt text in the given language, else English, else the key; known placeholders filled. */
export function translateReceiptText(key: string, language: string | null | undefined, params?: Record<string, unknown>): string {
  // Looking only at the catalogue's own keys keeps a key such as 'toString' from finding a method
  // inherited by every object.
  const own = (area: CatalogueArea) => (Object.prototype.hasOwnProperty.call(area, key) ? area[key] : undefined);
  const message = own(CATALOGUES[language === 'fr' ? 'fr' : 'en']) ?? own(CATALOGUES.en);
  if (message === undefined) return key;
  // An entry with plural forms gives its 'other' form, whatever the count. Wording for exactly one
  // therefore needs its own key, as with the two stamp teasers.
  const value = typeof message === 'string' ? message : (message.other ?? '');
  if (!params) return value;
  // A placeholder with no matching parameter stays in its braces. The replacement is a function
  // because a plain replacement string would give a '$' inside a value a special meaning.
  return value.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole));
}

/**
 * Cuts as well as pads, so the result is exactly 34 characters long. The side bars and their
 * spaces add the other 4.
 */
export function padReceiptLine(value: string): string {
  return value.slice(0, RECEIPT_INNER_WIDTH).padEnd(RECEIPT_INNER_WIDTH, ' ');
}

/**
 * An odd space goes to the right: 9 characters leave 25 free, 12 before and 13 after.
 */
export function centreReceiptLine(value: string): string {
  const cut = value.slice(0, RECEIPT_INNER_WIDTH);
  const free = RECEIPT_INNER_WIDTH - cut.length;
  const left = Math.floor(free / 2);
  return ' '.repeat(left) + cut + ' '.repeat(free - left);
}

/**
 * The gap pushes the right text to the edge: 5 and 11 characters get 18 spaces between them. When
 * the two do not fit, one space is kept and padReceiptLine cuts the end.
 */
export function formatReceiptColumns(left: string, right: string): string {
  const gap = Math.max(1, RECEIPT_INNER_WIDTH - left.length - right.length);
  return padReceiptLine(left + ' '.repeat(gap) + right);
}

/**
 * Fills each line with as many whole words as fit: 20 characters take a following word of 13,
 * since 20 + 1 + 13 is 34, but not one of 14. A word longer than 34 gets a line of its own, uncut
 * here. Blank text gives no lines.
 */
export function wrapReceiptWords(value: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of value.split(/\s+/).filter(Boolean)) {
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= RECEIPT_INNER_WIDTH) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * Null tells the caller to print no package line. Models from buildReceiptModel do not carry
 * 'piece' here, so that test matters for items made in another way.
 */
export function formatReceiptPackageLine(item: ReceiptItem, language: string | null | undefined): string | null {
  if (!item.packageFormat || item.packageFormat === 'piece') return null;
  return translateReceiptText('receipt.packageFormatLine', language, {
    unit: packagingUnitLabel(item.packageFormat),
    multiplier: item.piecesMultiplier || 1,
  });
}

/** The loyalty sentence under a receipt, or null. */
export function loyaltyTeaserText(loyalty: unknown, language: string = 'en', currency: string = 'FCFA'): string | null {
  if (!loyalty || typeof loyalty !== 'object') return null;
  const l = loyalty as ReceiptLoyalty;
  // An unlocked reward comes first, and whatever teaser is beside it is then ignored.
  if (l.reward_unlocked) return translateReceiptText('receipt.teaserReward', language);
  const teaser = l.teaser;
  // Writing the test as not greater than 0 also turns away NaN, which a test for 0 or less would
  // let through.
  if (!teaser || typeof teaser !== 'object' || typeof teaser.remaining !== 'number' || !(teaser.remaining > 0)) return null;
  // For the 'spend' kind the remainder is an amount of money; every other kind is counted in
  // stamps.
  if (teaser.kind === 'spend') return translateReceiptText('receipt.teaserSpend', language, { amount: formatMoney(teaser.remaining, currency) });
  // Part of a stamp counts as a whole one still to earn: 2.3 becomes 3, and 0.4 becomes 1 and
  // takes the singular sentence.
  const count = Math.ceil(teaser.remaining);
  return count === 1
    ? translateReceiptText('receipt.teaserStampsOne', language)
    : translateReceiptText('receipt.teaserStampsMany', language, { count });
}

/**
 * The boxed receipt of a gift prints this in place of the amounts held in the model.
 */
const GIFT_ZERO = '0 FCFA';

function itemName(item: ReceiptItem, language: ReceiptLanguage): string {
  return item.productName || item.barcode || translateReceiptText('receipt.itemFallback', language);
}

/**
 * A quantity of 0 is shown and calculated as 1, so itemLineTotal can still work from the unit
 * price.
 */
function itemQuantity(item: ReceiptItem): number {
  return item.quantity || 1;
}

/**
 * A total of 0 counts as not recorded and is worked out instead: 3 at 500 gives 1500.
 */
function itemLineTotal(item: ReceiptItem): number {
  return item.lineTotal || itemQuantity(item) * item.unitPrice;
}

/**
 * A method missing from this table is printed on the boxed receipt as its raw code. Gifts have no
 * entry because their payment line is written separately.
 */
const METHOD_KEYS: Readonly<Record<string, string>> = {
  cash: 'receipt.methodCash',
  mobile_money: 'receipt.methodMobileMoney',
  bank_transfer: 'receipt.methodBankTransfer',
  card: 'receipt.methodCard',
  credit: 'receipt.methodCredit',
  instalment: 'receipt.methodInstalment',
};

/** The language both receipts are written in, its wording, and amounts in the sale's currency. */
function receiptWording(language: string | null, currency: string) {
  // The language is settled once here, so texts, dates and labels of one receipt agree even when
  // the caller passes none.
  const lang = languageOf(language);
  return {
    lang,
    t: (key: string, params?: Record<string, unknown>): string => translateReceiptText(key, lang, params),
    money: (amount: number): string => formatMoney(amount, currency),
  };
}

/**
 * The tax line's label as the receipt words it: the rate and the amount it
 * was worked on when one rate applies to the whole sale, else the plain word.
 * The till's totals use it too, so screen and receipt say the same.
 */
export function taxLineLabel(rate: number | null, basis: number, language: string | null = null): string {
  // The currency is left empty because only the texts are used here. A rate of 0.1925 is worded as
  // 19.25, followed by the basis. A rate of 0 still gets the long label; only null takes the plain
  // word.
  const { t } = receiptWording(language, '');
  return rate === null ? t('receipt.taxLabel') : t('receipt.taxWithBasisLabel', { pct: (rate * 100).toFixed(2), basis: formatNumber(basis) });
}

/** The boxed text receipt: lines of exactly 38 characters. */
export function buildReceiptLines(
  model: ReceiptModel,
  storeName: string | null | undefined,
  currency: string = 'FCFA',
  identity: ReceiptIdentity | null = null,
  language: string | null = null,
): string[] {
  // All output goes through the four small helpers below, which is what keeps the width: 2 + 34 +
  // 2 for a text line and 1 + 36 + 1 for a border. A line pushed to the list directly would break
  // the box.
  const { lang, t, money } = receiptWording(language, currency);
  const labelled = (label: string, value: string) => `${withColon(label, lang)} ${value}`;
  const out: string[] = [];
  const border = () => out.push(`+${'-'.repeat(36)}+`);
  const left = (s: string) => out.push(`| ${padReceiptLine(s)} |`);
  const centre = (s: string) => out.push(`| ${centreReceiptLine(s)} |`);
  const columns = (l: string, r: string) => out.push(`| ${formatReceiptColumns(l, r)} |`);
  // In a model from buildReceiptModel, gift excludes the other two, because a credit or instalment
  // plan replaces the payment method there.
  const gift = model.paymentMethod === 'gift';
  const credit = model.creditPlan === 'credit';
  const instalment = model.creditPlan === 'instalment';

  border();
  centre(storeName || t('receipt.storeNameFallback'));
  if (identity && identity.receipt_fields.length > 0) {
    // Each row holds the name to look for in receipt_fields, the catalogue key of the label, and
    // the value. The printed order is the order of this table, not that of the chosen fields, and
    // an empty value prints nothing.
    const fields: [string, string, string][] = [
      ['legal_name', 'receipt.fieldLegal', identity.legal_name],
      ['address', 'receipt.fieldAddr', identity.address],
      ['phone', 'receipt.fieldTel', identity.phone_number],
      ['email', 'receipt.fieldEmail', identity.email],
      ['tax_number', 'receipt.fieldTaxId', identity.tax_number],
    ];
    for (const [field, key, value] of fields) if (identity.receipt_fields.includes(field) && value) left(labelled(t(key), value));
  }
  // These four registration lines do not depend on receipt_fields; each one is printed whenever it
  // has a value.
  if (identity) {
    if (identity.niu) left(labelled('NIU', identity.niu));
    if (identity.rccm) left(labelled('RCCM', identity.rccm));
    if (identity.tax_center) left(labelled('CDI', identity.tax_center));
    if (identity.tax_regime) left(labelled(t('receipt.regimeLabel'), identity.tax_regime));
  }
  border();
  left(`${formatDate(model.createdAt, lang)}  ${formatTime(model.createdAt, lang)}`);
  left(`${withColon('ID', lang)} ${model.transactionId}`);
  if (model.cashierName) left(labelled(t('receipt.servedByLabel'), model.cashierName));
  border();
  if (gift) {
    centre(lang === 'fr' ? '*** ARTICLE OFFERT ***' : '*** COMPLIMENTARY GIFT ***');
    centre(lang === 'fr' ? '*** NON REMBOURSABLE ***' : '*** NOT REFUNDABLE ***');
    border();
  }
  left(t('receipt.itemsHeader'));
  border();
  for (const item of model.items) {
    left(itemName(item, lang));
    const pack = formatReceiptPackageLine(item, lang);
    if (pack) left(`  ${pack}`);
    const qty = formatNumber(itemQuantity(item));
    if (gift) {
      columns(`  ${qty} x 0 FCFA ${lang === 'fr' ? '[OFFERT]' : '[GIFT]'}`, GIFT_ZERO);
      // Leaves out the discount and tax lines, which would show amounts on a gift.
      continue;
    }
    columns(`  ${qty} x ${money(item.unitPrice)}`, money(itemLineTotal(item)));
    if (item.lineDiscount > 0) columns(`  ${t('receipt.discountLineLabel')}`, `-${money(item.lineDiscount)}`);
    // the line's amount is before tax; its tax is added on top
    if (item.lineTax > 0) columns(`  ${t('receipt.lineTaxOnTopLabel')}`, money(item.lineTax));
  }
  border();
  if (gift) {
    columns(t('receipt.subtotalLabel'), GIFT_ZERO);
    columns(t('receipt.taxLabel'), GIFT_ZERO);
    columns('TOTAL', GIFT_ZERO);
  } else {
    columns(t('receipt.subtotalLabel'), money(model.subtotal));
    if (model.discount > 0) columns(t('receipt.discountLabel'), `-${money(model.discount)}`);
    if (model.tax > 0) columns(taxLineLabel(model.taxRateResolved, model.taxBasis, lang), money(model.tax));
    if (model.bottleDeposits > 0) columns(t('receipt.bottleDepositsLabel'), money(model.bottleDeposits));
    if (model.deliveryFee > 0) columns(t('receipt.deliveryFeeLabel'), money(model.deliveryFee));
    columns('TOTAL', money(model.total));
    // Tendered and change are for sales settled at once. Credit and instalment sales state what is
    // owed further down instead.
    if (!credit && !instalment) {
      columns(t('receipt.tenderedLabel'), money(model.amountTendered));
      columns(t('receipt.changeLabel'), money(model.change));
    }
  }
  border();
  if (gift) {
    left(`${withColon(labelled(t('receipt.paymentLabel'), lang === 'fr' ? 'CADEAU' : 'GIFT'), lang)} 0 FCFA`);
    if (model.giftReason) left(`${withColon(lang === 'fr' ? 'Motif' : 'Reason', lang)} ${model.giftReason}`);
  } else {
    const method = model.paymentMethod;
    // No method reads as cash, a known one takes its catalogue text, and any other is shown as it
    // was recorded.
    const methodText = !method ? t('receipt.methodCash') : METHOD_KEYS[method] ? t(METHOD_KEYS[method]) : method;
    left(labelled(t('receipt.paymentLabel'), methodText));
  }
  // the customer by name and phone; their internal code means nothing on paper
  const customerLines = (always: boolean) => {
    // With always set, the line appears even for an unnamed customer, showing the phone or else a
    // dash. The separate phone line needs a name as well, so the same number is not printed twice.
    if (model.customerName || always) left(labelled(t('receipt.customerLabel'), model.customerName || model.customerPhone || '—'));
    if (model.customerName && model.customerPhone) left(labelled(t('receipt.fieldTel'), model.customerPhone));
  };
  // Credit and instalment sales call this in their own blocks below, so leaving them out here
  // keeps the customer from appearing twice.
  if (!credit && !instalment) customerLines(false);
  const spent = model.walletSpent ?? 0;
  const deposited = model.walletDeposited ?? 0;
  if (spent > 0) columns(t('receipt.walletSpent'), `-${money(spent)}`);
  if (deposited > 0) columns(t('receipt.walletDeposited'), money(deposited));
  // A balance of 0 is worth printing after money went in or out, but is left out when the wallet
  // was not touched.
  if (typeof model.walletBalance === 'number' && (deposited > 0 || spent > 0 || model.walletBalance > 0)) {
    columns(t('receipt.walletBalance'), money(model.walletBalance));
  }
  if (credit) {
    customerLines(true);
    left(labelled(t('receipt.paymentDueLabel'), formatDay(model.dueDate, lang)));
  }
  if (instalment) {
    customerLines(true);
    if (model.instalmentToken) left(`Plan: ${model.instalmentToken}`);
    columns(t('receipt.downPaymentLabel'), money(model.downPayment));
    // A total of 10000 with 3000 paid down leaves 7000; a down payment above the total shows 0
    // rather than a negative balance.
    columns(t('receipt.balanceDueLabel'), money(Math.max(0, model.total - model.downPayment)));
    if (model.instalments.length > 0) {
      border();
      centre(t('receipt.instalmentScheduleHeader'));
      for (const due of model.instalments) {
        const when = due.dueDate ? formatDate(due.dueDate, lang) : t('receipt.dueDateFallback');
        columns(`${when} (${due.paidAt ? t('receipt.statusPaid') : t('receipt.statusDue')})`, money(due.amount));
      }
    }
  }
  if (model.fiscalHash || model.qrPayload) {
    border();
    centre(t('receipt.fiscalVerificationHeader'));
    if (model.fiscalHash) left(`Hash: ${model.fiscalHash.slice(0, 16)}...`);
    if (model.qrPayload) {
      left(`${withColon(t('receipt.dgiVerifyUrlLabel'))}`);
      // The payload is split by hand because left() would cut it at 34 characters. One of 80
      // characters takes lines of 34, 34 and 12, so it can be read back whole.
      for (let i = 0; i < model.qrPayload.length; i += RECEIPT_INNER_WIDTH) left(model.qrPayload.slice(i, i + RECEIPT_INNER_WIDTH));
    }
  }
  const teaser = loyaltyTeaserText(model.loyalty, lang, currency);
  if (teaser) {
    border();
    // The sentence is wrapped before it is centred, since centring alone would cut it after 34
    // characters.
    for (const piece of wrapReceiptWords(teaser)) centre(piece);
  }
  border();
  centre(t('receipt.thankYouLine1'));
  centre(t('receipt.thankYouLine2'));
  border();
  centre(t('receipt.ctaLine1'));
  // The second line is optional: when the catalogue text is empty, no blank row is printed.
  const cta2 = t('receipt.ctaLine2');
  if (cta2) centre(cta2);
  centre(receiptWebAddress());
  border();
  return out;
}

export function receiptText(
  model: ReceiptModel,
  storeName: string | null | undefined,
  currency: string = 'FCFA',
  identity: ReceiptIdentity | null = null,
  language: string | null = null,
): string {
  // The closing newline ends the last border as a full line, which joining alone would not do.
  return `${buildReceiptLines(model, storeName, currency, identity, language).join('\n')}\n`;
}

/** The looser receipt for a messaging app, with its bold, italic and struck-through marks. */
export function buildReceiptChatText(
  model: ReceiptModel,
  storeName: string | null | undefined,
  currency: string = 'FCFA',
  identity: ReceiptIdentity | null = null,
  language: string | null = null,
): string {
  // Nothing is padded or cut in this form, so long names and the teaser go out whole.
  const { lang, t, money } = receiptWording(language, currency);
  const separator = '-'.repeat(39);
  const out: string[] = [];
  out.push(t('receiptWa.header', { store: storeName || 'TOVANGA' }));
  // Of the identity only the address is used here, and it does not have to be listed in
  // receipt_fields.
  if (identity?.address) out.push(identity.address);
  out.push(t('receiptWa.dateTimeLine', { date: formatDate(model.createdAt, lang), time: formatTime(model.createdAt, lang), id: model.transactionId || '—' }));
  if (model.cashierName) out.push(t('receiptWa.servedBy', { name: model.cashierName }));
  out.push(separator, t('receiptWa.itemsHeader'), '');
  for (const item of model.items) {
    out.push(`• *${itemName(item, lang)}*`);
    const qty = formatNumber(itemQuantity(item));
    // The package label follows the quantity on the same line, where the boxed receipt gives the
    // package a line of its own.
    const qtyText = item.packageFormat && item.packageFormat !== 'piece' ? `${qty} ${packagingUnitLabel(item.packageFormat)}` : qty;
    out.push(`  ${qtyText} × ${money(item.unitPrice)} = ${money(itemLineTotal(item))}`);
    if (item.lineDiscount > 0) out.push(t('receiptWa.lineDiscount', { amount: money(item.lineDiscount) }));
    out.push('');
  }
  out.push(separator, t('receiptWa.summaryHeader'));
  // A discount is shown in three steps, such as 10000 gross, 1500 off and 8500 net; without one a
  // single subtotal is enough.
  if (model.discount > 0) {
    out.push(t('receiptWa.grossSubtotal', { amount: money(model.subtotal) }));
    out.push(t('receiptWa.totalDiscountGranted', { amount: money(model.discount) }));
    out.push(t('receiptWa.netSubtotal', { amount: money(model.subtotal - model.discount) }));
  } else {
    out.push(t('receiptWa.subtotal', { amount: money(model.subtotal) }));
  }
  if (model.tax > 0) out.push(t('receiptWa.tax', { amount: money(model.tax) }));
  if (model.deliveryFee > 0) out.push(t('receiptWa.deliveryFee', { amount: money(model.deliveryFee) }));
  if (model.bottleDeposits > 0) out.push(t('receiptWa.bottleDeposits', { amount: money(model.bottleDeposits) }));
  // The closing amounts take one of three forms: an instalment plan shows what was paid down and
  // what remains, credit shows the total with its due date if there is one, and any other sale
  // shows the total as paid.
  if (model.creditPlan === 'instalment') {
    out.push(
      t('receiptWa.orderTotal', { amount: money(model.total) }),
      t('receiptWa.downPaymentPaid', { amount: money(model.downPayment) }),
      t('receiptWa.balanceDue', { amount: money(Math.max(0, model.total - model.downPayment)) }),
      t('receiptWa.paymentPlanInstalments'),
      '',
    );
  } else if (model.creditPlan === 'credit') {
    out.push(t('receiptWa.creditTotal', { amount: money(model.total) }));
    if (model.dueDate) out.push(t('receiptWa.dueDate', { date: formatDay(model.dueDate, lang) }));
    out.push('');
  } else {
    out.push(t('receiptWa.totalPaid', { amount: money(model.total) }), '');
    // Cash received and change are shown only when an amount was tendered.
    if (model.amountTendered > 0) {
      out.push(t('receiptWa.cashReceived', { amount: money(model.amountTendered) }), t('receiptWa.changeGiven', { amount: money(model.change) }), '');
    }
  }
  if (model.discount > 0) out.push(t('receiptWa.youSaved', { amount: money(model.discount) }));
  if ((model.walletSpent ?? 0) > 0) out.push(`${withColon(t('receipt.walletSpent'))} -${money(model.walletSpent ?? 0)}`);
  if ((model.walletDeposited ?? 0) > 0) out.push(`${withColon(t('receipt.walletDeposited'))} ${money(model.walletDeposited ?? 0)}`);
  // Unlike the boxed receipt, this prints the balance only above 0, even right after the wallet
  // was spent from.
  if (typeof model.walletBalance === 'number' && model.walletBalance > 0) out.push(`${withColon(t('receipt.walletBalance'))} ${money(model.walletBalance)}`);
  const teaser = loyaltyTeaserText(model.loyalty, lang, currency);
  if (teaser) out.push(`*${teaser}*`);
  out.push(t('receiptWa.thanksFooter'));
  // No newline is added at the end here, unlike in receiptText.
  return out.join('\n');
}
