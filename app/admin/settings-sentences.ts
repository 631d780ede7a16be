// The plain sentence under each row of the wide Settings layout: what the
// value now in the control means for the business, saved or not. Values are
// the controls' texts as typed (percents as typed, not divided).
import { formatMoney } from '../core/format.js';
import { getLocale, translate as t } from '../core/i18n.js';
import { RECEIPT_FIELDS, receiptFieldLabel } from './settings/fields.js';
import { TAX_REGIMES, formatSettingDate, formatSettingNumber, isTaxExemptRegime, isWholeNumberText, readSettingNumber, trimSettingText } from './settings/values.js';

export type TypedSettings = Readonly<Record<string, string | boolean | readonly string[] | undefined>>;

export interface SentenceContext {
  currency?: string | null;
  /** the rate control is locked by the regime */
  rateLocked?: boolean;
  /** device rows: their state as the controls show it */
  device?: { sunlight?: boolean; compact?: boolean; sounds?: boolean };
}

const S = (key: string, fields?: Record<string, string | number>) => t(`settingsDesk.s.${key}`, fields);
const on = (v: unknown) => v === true;
const num = (v: unknown) => readSettingNumber(v);
const shown = (n: number) => formatSettingNumber(n);

const SWITCH_SENTENCES: Readonly<Record<string, string>> = {
  allow_gift_sales: 'gifts', allow_discounts: 'discounts', allow_credit: 'credit', allow_instalments: 'instalments',
  delegate_approve_instalments: 'delegateInstalments', delegate_approve_credit: 'delegateCredit', delegate_set_credit_limit: 'delegateCreditLimit',
  delegate_stock_receive: 'delegateStock', delegate_extend_discounts: 'delegateDiscounts', enable_warehousing: 'warehousing',
  delegate_set_daily_target: 'delegateTarget',
};

/** The sentence of one setting for the values as typed; '' for a key without one. */
export function describeSetting(key: string, typed: TypedSettings, ctx: SentenceContext = {}): string {
  const v = typed[key];
  const text = trimSettingText(Array.isArray(v) ? '' : v);
  const discountsOff = typed.allow_discounts === false;
  if (key in SWITCH_SENTENCES) return S(`${SWITCH_SENTENCES[key]}.${on(v) ? 'on' : 'off'}`);
  switch (key) {
    case 'email':
      return text ? S('email.set', { value: text }) : S('email.none');
    case 'services': {
      const items = text.split('|').map((s) => s.trim()).filter(Boolean);
      return items.length ? S('services.set', { value: items.join(', ') }) : S('services.none');
    }
    case 'receipt_fields': {
      const ticked = new Set(Array.isArray(v) ? v : []);
      const labels = RECEIPT_FIELDS.filter((id) => ticked.has(id)).map(receiptFieldLabel);
      return labels.length ? S('receipt.set', { value: labels.join(', ') }) : S('receipt.none');
    }
    case 'discount_permissions': {
      const code = ['none', 'product', 'all'].includes(text) ? text : 'none';
      const sentence = S(`discountWho.${code}`);
      return discountsOff ? `${S('discountWho.offPrefix')} ${sentence}` : sentence;
    }
    case 'discount_pct':
    case 'discount_flat': {
      const n = num(text);
      if (n === null) return S(key === 'discount_pct' ? 'discountPct.none' : 'discountFlat.none');
      const value = key === 'discount_pct' ? shown(n) : formatMoney(n, ctx.currency || 'XAF');
      const sentence = S(key === 'discount_pct' ? 'discountPct.set' : 'discountFlat.set', { value });
      return discountsOff ? `${sentence} ${S('discountOffSuffix')}` : sentence;
    }
    case 'discount_start_date':
      return text ? S('discountStart.set', { value: formatSettingDate(text) }) : S('discountStart.none');
    case 'discount_end_date':
      return text ? S('discountEnd.set', { value: formatSettingDate(text) }) : S('discountEnd.none');
    case 'default_credit_limit': {
      const n = num(text);
      if (n === null) return S('creditLimit.none');
      return n === 0 ? S('creditLimit.zero') : S('creditLimit.set', { value: formatMoney(n, ctx.currency || 'XAF') });
    }
    case 'credit_term_days': {
      if (!isWholeNumberText(text) || Number(text) < 1) return S('creditTerm.none');
      const n = Number(text);
      return S('creditTerm.set', { count: n, value: shown(n) });
    }
    case 'tax_enabled': {
      if (!on(v)) return S('taxEnabled.off');
      if (isTaxExemptRegime(typed as Record<string, unknown>)) return S('taxEnabled.exempt');
      const rate = num(typed.tax_rate);
      return rate === null ? S('taxEnabled.onNoRate') : S('taxEnabled.on', { value: shown(rate) });
    }
    case 'tax_rate': {
      if (ctx.rateLocked || isTaxExemptRegime(typed as Record<string, unknown>)) return S('taxRate.fixed');
      const rate = num(text);
      return rate === null ? S('taxRate.none') : S('taxRate.set', { value: shown(rate) });
    }
    case 'tax_regime':
      return S(`taxRegime.${(TAX_REGIMES as readonly string[]).includes(text) ? text : 'none'}`);
    case 'tax_number':
      return text ? S('taxNumber.set', { value: text }) : S('taxNumber.none');
    case 'tax_center':
      return text ? S('taxCenter.set', { value: text }) : S('taxCenter.none');
    case 'low_stock_default': {
      if (!isWholeNumberText(text)) return S('lowStock.none');
      const n = Number(text);
      return n === 0 ? S('lowStock.zero') : S('lowStock.set', { value: shown(n) });
    }
    case 'language':
      return S(`language.${getLocale() === 'fr' ? 'fr' : 'en'}`);
    case 'sunlight':
    case 'compact':
    case 'sounds':
      return S(`${key}.${ctx.device?.[key] ? 'on' : 'off'}`);
    default:
      return '';
  }
}

/** Writes each row's sentence; a sentence that has not changed is left as it stands. */
export function refreshDeskSentences(root: ParentNode, typed: TypedSettings, ctx: SentenceContext = {}): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-sentence-for]')) {
    const sentence = describeSetting(el.dataset.sentenceFor!, typed, ctx);
    if (el.textContent !== sentence) el.textContent = sentence;
  }
}
