// The ways a customer can pay at the till: the choices of the payment
// dialog, the method each records on the sale, the mobile-money operator
// behind a choice, and reading, selecting, hiding and disabling a choice.
import { html, type Markup } from '../../core/html.js';
import { translate } from '../../core/i18n.js';

/**
 * The PayChoice type and the isChoice check both derive from this list. A new entry must also get
 * a LABELS row, which the compiler demands, and a place in payChoicesHtml, which it does not.
 */
export const PAY_CHOICES = ['cash', 'mtn_momo', 'orange_money', 'credit', 'instalment', 'card_bank', 'gift'] as const;
export type PayChoice = (typeof PAY_CHOICES)[number];
/**
 * An entry here does two things: it names the operator and makes payMethodOf record the choice as
 * mobile_money.
 */
export const PAY_OPERATORS: Readonly<Record<string, 'mtn' | 'orange'>> = Object.freeze({ mtn_momo: 'mtn', orange_money: 'orange' });

export interface PaySelection {
  choice: PayChoice;
  method: string;
  operator: 'mtn' | 'orange' | null;
}

const isChoice = (value: unknown): value is PayChoice => (PAY_CHOICES as readonly unknown[]).includes(value);

/**
 * The typeof test avoids a ReferenceError where no global document exists; callers then get null
 * or their default.
 */
function docOf(doc?: Document | null): Document | null {
  return doc ?? (typeof document === 'undefined' ? null : document);
}

export function payMethodOf(choice: string | null | undefined): string {
  if (!choice) return 'cash';
  return PAY_OPERATORS[choice] ? 'mobile_money' : choice;
}

export function payOperatorOf(choice: string | null | undefined): 'mtn' | 'orange' | null {
  return (choice && PAY_OPERATORS[choice]) || null;
}

/**
 * card_bank is settled first because payMethodOf would return it unchanged, and it is not a method
 * of its own. Any sub-choice other than bank_transfer counts as card, and a choice outside the
 * list as cash.
 */
export function resolvePayMethod(choice: string | null | undefined, cardBank = 'card'): string {
  if (choice === 'card_bank') return cardBank === 'bank_transfer' ? 'bank_transfer' : 'card';
  return isChoice(choice) ? payMethodOf(choice) : 'cash';
}

export function payChoiceInput(choice: string, doc?: Document | null): HTMLInputElement | null {
  const d = docOf(doc);
  if (!d) return null;
  // Values are compared in code rather than placed in the selector, so a choice containing quotes
  // cannot break the query.
  return Array.from(d.querySelectorAll<HTMLInputElement>('input[name="pay-method"]')).find((r) => r.value === choice) ?? null;
}

/**
 * Cash is also the answer when there is no document, no checked radio or an unlisted value, so
 * callers cannot tell these from a real choice of cash.
 */
export function selectedPayChoice(doc?: Document | null): PayChoice {
  const value = docOf(doc)?.querySelector<HTMLInputElement>('input[name="pay-method"]:checked')?.value;
  return isChoice(value) ? value : 'cash';
}

export function selectedCardBankChoice(doc?: Document | null): 'card' | 'bank_transfer' {
  return docOf(doc)?.querySelector<HTMLInputElement>('input[name="pay-card-bank"]:checked')?.value === 'bank_transfer' ? 'bank_transfer' : 'card';
}

/**
 * The sub-choice is read whatever the main choice is; resolvePayMethod ignores it except for
 * card_bank. With mtn_momo checked the result is method mobile_money and operator mtn.
 */
export function readPayChoice(doc?: Document | null): PaySelection {
  const choice = selectedPayChoice(doc);
  return { choice, method: resolvePayMethod(choice, selectedCardBankChoice(doc)), operator: payOperatorOf(choice) };
}

function labelOf(input: HTMLInputElement): HTMLElement | null {
  return input.closest<HTMLElement>('label.pay-choice');
}

/**
 * Setting checked from a script fires no change event, so the label classes and the sub-choice
 * block have to be brought in line with the radios here.
 */
export function refreshPayChoiceStyles(doc?: Document | null): void {
  const d = docOf(doc);
  if (!d) return;
  for (const radio of Array.from(d.querySelectorAll<HTMLInputElement>('input[name="pay-method"]'))) labelOf(radio)?.classList.toggle('is-selected', radio.checked);
  const sub = d.getElementById('pay-card-bank');
  if (sub) {
    const on = selectedPayChoice(d) === 'card_bank';
    // The block starts with both the class and the attribute, so both are switched together.
    sub.classList.toggle('hidden', !on);
    sub.hidden = !on;
  }
}

/**
 * A choice without a radio falls back to cash. Hidden or disabled choices are not refused, so
 * callers that care must ask isPayChoiceOffered first.
 */
export function selectPayChoice(choice: string, notify = false, doc?: Document | null): void {
  const radio = payChoiceInput(choice, doc) ?? payChoiceInput('cash', doc);
  if (!radio) return;
  radio.checked = true;
  refreshPayChoiceStyles(doc);
  // The event goes out after the styles are updated, so listeners find the group consistent, and
  // it bubbles to reach listeners higher up.
  if (notify) radio.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Each call sets both states afresh: a flag left out means false, so disabling a choice without
 * passing hidden also shows it.
 */
export function setPayChoiceAvailability(choice: string, hidden = false, disabled = false, doc?: Document | null): void {
  const radio = payChoiceInput(choice, doc);
  if (!radio) return;
  const label = labelOf(radio);
  if (label) {
    label.hidden = hidden;
    label.classList.toggle('hidden', hidden);
    label.classList.toggle('is-disabled', disabled && !hidden);
  }
  // A hidden choice is disabled too, though its label gets is-disabled only while visible.
  radio.disabled = hidden || disabled;
  // Only hiding moves the selection; a choice that is merely disabled stays selected. The change
  // event is requested because the selection moved without a click.
  if (radio.checked && hidden && choice !== 'cash') selectPayChoice('cash', true, doc);
}

export function isPayChoiceOffered(choice: string, doc?: Document | null): boolean {
  const radio = payChoiceInput(choice, doc);
  if (!radio) return false;
  const label = labelOf(radio);
  // Either hiding mark is enough to count as not offered, and so is a radio outside a pay-choice
  // label.
  return !!label && !label.hidden && !label.classList.contains('hidden');
}

/**
 * The first key is the main text, the second the small text beside it; null leaves the small text
 * out.
 */
const LABELS: Record<PayChoice, [string, string | null]> = {
  cash: ['checkout.paymentCash', null],
  mtn_momo: ['checkout.pay.mtn', 'checkout.pay.mtnShort'],
  orange_money: ['checkout.pay.orange', 'checkout.pay.orangeShort'],
  credit: ['checkout.paymentCredit', 'checkout.pay.creditShort'],
  instalment: ['checkout.paymentInstalments', null],
  card_bank: ['checkout.pay.cardOrBank', null],
  gift: ['checkout.pay.gift', null],
};
/**
 * These are rendered hidden and disabled until setPayChoiceAvailability opens them.
 */
const STARTS_HIDDEN: ReadonlySet<PayChoice> = new Set(['credit', 'instalment', 'gift']);

/** The markup of the pay choice group: native radios, so the group is one tab stop. */
export function payChoicesHtml(): Markup {
  const choice = (c: PayChoice) => {
    const [main, second] = LABELS[c];
    const hidden = STARTS_HIDDEN.has(c);
    const hiddenMark = hidden ? html` hidden` : '';
    return html`<label class="pay-choice pay-choice-${c}${c === 'cash' ? ' is-selected' : ''}${hidden ? ' hidden' : ''}"${hiddenMark}>${[
      html`<input type="radio" name="pay-method" value="${c}"${c === 'cash' ? html` checked` : ''}${hidden ? html` disabled` : ''}>`,
      html`<span data-i18n="${main}">${translate(main)}</span>`,
      second ? html`<small data-i18n="${second}">${translate(second)}</small>` : '',
    ]}</label>`;
  };
  // Gift is left out because it is drawn on its own below the grid.
  const grid: PayChoice[] = ['cash', 'mtn_momo', 'orange_money', 'credit', 'instalment', 'card_bank'];
  // The card or bank block is opened by one piece of the list and closed after the list ends, so
  // its pieces must stay last and in this order.
  return html`<fieldset id="pay-method" class="pay-method"><legend data-i18n="checkout.pay.howPaying">${translate('checkout.pay.howPaying')}</legend>${[
    html`<div class="pay-grid">${grid.map(choice)}</div>`,
    choice('gift'),
    html`<div id="pay-card-bank" class="pay-card-bank hidden" hidden>`,
    html`<label><input type="radio" name="pay-card-bank" value="card" checked> <span data-i18n="checkout.paymentCard">${translate('checkout.paymentCard')}</span></label>`,
    html`<label><input type="radio" name="pay-card-bank" value="bank_transfer"> <span data-i18n="checkout.paymentBankTransfer">${translate('checkout.paymentBankTransfer')}</span></label>`,
  ]}</div></fieldset>`;
}
