// The "Loyalty rules" section of the settings page, for owners and
// managers: the form of the business's loyalty programme and its own
// WhatsApp texts, read and saved through the back end. What was typed is
// checked here first (errors shown by their fields, nothing sent), and the
// back end checks it again.
import './loyalty-settings.css';
import { CUSTOMERS_TEXTS } from '../catalogues/family-texts.js';
import { userErrorMessage } from '../core/errors.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { translate as t, withPercent } from '../core/i18n.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchProducts, type Product } from '../data/products.js';
import { fetchLoyaltySettings, saveLoyaltySettings, type LoyaltySettings } from '../data/customers.js';
import { EDITABLE_TEMPLATE_KINDS, TEMPLATE_KEYS } from '../shared/customer-messages.js';
import { LOYALTY_DEFAULTS, validateLoyaltySettings, type LoyaltyField } from '../shared/loyalty-rules.js';

const BODY_ID = 'settings-loyalty';
const STAMP_CHOICES = Array.from({ length: 49 }, (_, i) => i + 2);
const VIP_CHOICES = [0, 1, 2, 3, 5, 7, 10, 15, 20, 25, 30, 40, 50];
const KIND_LEGENDS: Readonly<Record<string, string>> = {
  back_in_stock: 'customers.wa.backInStock',
  miss_you: 'customers.wa.missYou',
  new_product: 'customers.wa.newProduct',
  reward_unlocked: 'customers.wa.rewardUnlocked',
  statement: 'customers.card.summary',
};
const SAVE_TOAST_MS = 6000;

interface SectionState {
  organizationId: string;
  role: string;
  settings: LoyaltySettings;
  products: Product[];
  /** the built-in message texts in each language, for the placeholders */
  builtIn: { en: Record<string, unknown>; fr: Record<string, unknown> };
}

const loyalty = createSessionStore(() => ({ section: null as SectionState | null }));
const shown = (): SectionState | null => loyalty.state().section;

export function loyaltySettingsAccordionHtml(open = false): Markup {
  return html`<details id="${BODY_ID}-wrap" class="settings-accordion loy-accordion"${open ? html` open` : ''}><summary>${t('loyalty.title')}</summary>
    <div id="${BODY_ID}" class="loy-body"><p class="muted">${t('customers.loading')}</p></div></details>`;
}

async function builtInTexts(): Promise<SectionState['builtIn']> {
  const [en, fr] = await Promise.all([CUSTOMERS_TEXTS.en(), CUSTOMERS_TEXTS.fr()]);
  return { en: en.default, fr: fr.default };
}

export async function loadLoyaltySettingsSection(context: { organizationId: string; role: string }): Promise<void> {
  const session = getSessionContext();
  if (!byId(BODY_ID)) return;
  let stored: LoyaltySettings | null;
  let products: Product[];
  let builtIn: SectionState['builtIn'];
  try {
    [stored, products, builtIn] = await whileLive(session, Promise.all([
      fetchLoyaltySettings(context.organizationId),
      fetchProducts(context.organizationId).catch(() => [] as Product[]),
      builtInTexts(),
    ]));
  } catch (error) {
    if (isSessionEnded(error)) return;
    const body = byId(BODY_ID);
    if (body) setMarkup(body, html`<p class="muted">${userErrorMessage(error, t('loyalty.loadError'))}</p>`);
    return;
  }
  const settings = { ...LOYALTY_DEFAULTS };
  for (const [field, value] of Object.entries(stored ?? {})) if (value !== undefined && field in settings) (settings as Record<string, unknown>)[field] = value;
  const rewardable = products.filter((p) => !p.is_archived && !p.archived).sort((a, b) => a.name.localeCompare(b.name));
  loyalty.update((s) => { s.section = { ...context, settings, products: rewardable, builtIn }; });
  drawLoyaltyForm();
}

/** Draws the form again, as after a change of language, from the current settings. */
export function drawLoyaltyForm(): void {
  const body = byId(BODY_ID);
  const section = shown();
  if (!body || !section) return;
  setMarkup(body, loyaltySettingsFormHtml(section.settings, section.products));
  const form = byId<HTMLFormElement>('loyalty-form')!;
  // the stored choices, set as values too: some engines pick the first marked option late
  const { settings } = section;
  const choose = (id: string, value: string) => {
    const select = byId<HTMLSelectElement>(id);
    if (select) select.value = value;
  };
  choose('loy-stamps', String(settings.stamps_needed));
  choose('loy-vip', String(settings.vip_discount_pct));
  choose('loy-product', settings.reward_product_id ?? '');
  form.addEventListener('change', toggleLoyaltyFormGroups);
  form.addEventListener('submit', (event) => void submitLoyaltySettings(event));
  toggleLoyaltyFormGroups();
}

const errorLine = (field: LoyaltyField) => html`<p id="loy-err-${field}" class="loy-error" role="alert" hidden></p>`;
const described = (field: LoyaltyField) => html` aria-describedby="loy-err-${field}"`;
const selected = (on: boolean) => (on ? html` selected` : '');
const checked = (on: boolean) => (on ? html` checked` : '');
const numberValue = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The choices of a select, with a stored value that is not among them offered too, so saving another field keeps it. */
function withStored(choices: readonly number[], stored: unknown): number[] {
  const value = Number(stored);
  return typeof stored === 'number' && Number.isFinite(value) && !choices.includes(value) ? [...choices, value].sort((a, b) => a - b) : [...choices];
}

function numberField(id: string, field: LoyaltyField, labelKey: string, value: unknown, min: number, group = ''): Markup {
  return html`<div class="loy-field"${group ? html` id="${group}"` : ''}><label for="${id}">${t(labelKey)}</label>
    <input id="${id}" type="number" inputmode="numeric" step="1" min="${String(min)}" value="${numberValue(value)}"${described(field)}>${errorLine(field)}</div>`;
}

function placeholderOf(kind: string, language: 'en' | 'fr'): string {
  const text = shown()?.builtIn[language][TEMPLATE_KEYS[kind] ?? ''];
  return typeof text === 'string' ? text : '';
}

export function loyaltySettingsFormHtml(settings: LoyaltySettings, products: readonly Product[]): Markup {
  const templates = settings.message_templates ?? {};
  return html`<form id="loyalty-form" class="loy-form" novalidate>
    <div class="loy-field loy-switch"><label><input type="checkbox" id="loy-enabled" role="switch"${checked(settings.enabled)}> ${t('loyalty.enabled')}</label>
      <p class="muted">${t('loyalty.enabledHint')}</p></div>
    <fieldset class="loy-group"><legend>${t('loyalty.howEarn')}</legend>
      <label><input type="radio" name="loy-model" value="stamps"${checked(settings.model !== 'spend')}> ${t('loyalty.modelStamps')}</label>
      <label><input type="radio" name="loy-model" value="spend"${checked(settings.model === 'spend')}> ${t('loyalty.modelSpend')}</label></fieldset>
    <div class="loy-field" id="loy-stamps-group"><label for="loy-stamps">${t('loyalty.stampsEvery')}</label>
      <select id="loy-stamps"${described('stamps_needed')}>${withStored(STAMP_CHOICES, settings.stamps_needed).map(
        (n) => html`<option value="${String(n)}"${selected(n === settings.stamps_needed)}>${t('loyalty.stampsOption', { count: n })}</option>`,
      )}</select>${errorLine('stamps_needed')}</div>
    ${numberField('loy-spend', 'spend_threshold', 'loyalty.spendEvery', settings.spend_threshold, 1, 'loy-spend-group')}
    <fieldset class="loy-group"><legend>${t('loyalty.reward')}</legend>
      <label><input type="radio" name="loy-reward" value="gift_item"${checked(settings.reward_type === 'gift_item')}> ${t('loyalty.rewardGift')}</label>
      <label><input type="radio" name="loy-reward" value="amount_off"${checked(settings.reward_type === 'amount_off')}> ${t('loyalty.rewardAmount')}</label>
      <label><input type="radio" name="loy-reward" value="percent_off"${checked(settings.reward_type === 'percent_off')}> ${t('loyalty.rewardPercent')}</label></fieldset>
    <div class="loy-field" id="loy-product-group"><label for="loy-product">${t('loyalty.rewardProduct')}</label>
      <select id="loy-product"${described('reward_product_id')}><option value="">${t('loyalty.chooseProduct')}</option>${products.map(
        (p) => html`<option value="${p.id}"${selected(p.id === settings.reward_product_id)}>${p.name}</option>`,
      )}</select>${errorLine('reward_product_id')}</div>
    ${numberField('loy-amount', 'reward_amount', 'loyalty.rewardAmountLabel', settings.reward_amount, 1, 'loy-amount-group')}
    ${numberField('loy-percent', 'reward_percent', 'loyalty.rewardPercentLabel', settings.reward_percent, 1, 'loy-percent-group')}
    <div class="loy-field"><label for="loy-vip">${t('loyalty.vip')}</label>
      <select id="loy-vip"${described('vip_discount_pct')}>${withStored(VIP_CHOICES, settings.vip_discount_pct).map(
        (n) => html`<option value="${String(n)}"${selected(n === settings.vip_discount_pct)}>${n === 0 ? t('loyalty.vipNone') : withPercent(n)}</option>`,
      )}</select>${errorLine('vip_discount_pct')}</div>
    ${numberField('loy-approval', 'approval_threshold', 'loyalty.approval', settings.approval_threshold, 0)}
    ${numberField('loy-wallet', 'wallet_max_deposit', 'loyalty.walletMax', settings.wallet_max_deposit, 0)}
    ${numberField('loy-concentration', 'concentration_alert_pct', 'loyalty.concentration', settings.concentration_alert_pct, 1)}
    <p class="muted">${t('loyalty.staffNote')}</p>
    <h3>${t('loyalty.messages')}</h3><p class="muted">${t('loyalty.messagesHint')}</p>
    ${EDITABLE_TEMPLATE_KINDS.map((kind) => html`<fieldset class="loy-group loy-template"><legend>${t(KIND_LEGENDS[kind]!)}</legend>${(['en', 'fr'] as const).map(
      (language) => html`<label for="loy-tpl-${kind}-${language}">${t(language === 'en' ? 'loyalty.messageEn' : 'loyalty.messageFr')}</label>
        <textarea id="loy-tpl-${kind}-${language}" rows="3" maxlength="1000" placeholder="${placeholderOf(kind, language)}"${described('message_templates')}>${templates[kind]?.[language] ?? ''}</textarea>`,
    )}</fieldset>`)}
    ${errorLine('message_templates')}
    <p id="loy-form-error" class="loy-error" role="alert" hidden></p>
    <button type="submit" class="btn btn-primary">${t('loyalty.save')}</button></form>`;
}

const control = <T extends HTMLElement>(root: ParentNode, id: string) => root.querySelector<T>(`#${id}`);
const valueOf = (root: ParentNode, id: string) => control<HTMLInputElement | HTMLSelectElement>(root, id)?.value ?? '';
const radioOf = (root: ParentNode, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;

/** The form's values as typed. */
export function readLoyaltySettingsForm(root: ParentNode): Record<string, unknown> {
  const templates: Record<string, { en: string; fr: string }> = {};
  for (const kind of EDITABLE_TEMPLATE_KINDS) {
    templates[kind] = { en: valueOf(root, `loy-tpl-${kind}-en`), fr: valueOf(root, `loy-tpl-${kind}-fr`) };
  }
  return {
    enabled: control<HTMLInputElement>(root, 'loy-enabled')?.checked === true,
    model: radioOf(root, 'loy-model') ?? 'stamps',
    reward_type: radioOf(root, 'loy-reward') ?? 'gift_item',
    reward_product_id: valueOf(root, 'loy-product') || null,
    stamps_needed: valueOf(root, 'loy-stamps'),
    spend_threshold: valueOf(root, 'loy-spend'),
    reward_amount: valueOf(root, 'loy-amount'),
    reward_percent: valueOf(root, 'loy-percent'),
    vip_discount_pct: valueOf(root, 'loy-vip'),
    approval_threshold: valueOf(root, 'loy-approval'),
    wallet_max_deposit: valueOf(root, 'loy-wallet'),
    concentration_alert_pct: valueOf(root, 'loy-concentration'),
    message_templates: templates,
  };
}

export function showLoyaltyFieldErrors(errors: Partial<Record<string, string>>): void {
  const body = byId(BODY_ID);
  if (!body) return;
  for (const line of body.querySelectorAll<HTMLElement>('.loy-error')) {
    line.textContent = '';
    line.hidden = true;
  }
  for (const marked of body.querySelectorAll('[aria-invalid="true"]')) marked.removeAttribute('aria-invalid');
  const fields = Object.entries(errors).filter(([, key]) => key);
  for (const [field, key] of fields) {
    const line = byId(`loy-err-${field}`);
    if (!line) continue;
    line.textContent = t(key!);
    line.hidden = false;
    for (const marked of body.querySelectorAll(`[aria-describedby="loy-err-${field}"]`)) marked.setAttribute('aria-invalid', 'true');
  }
  const formError = byId('loy-form-error');
  if (formError) {
    formError.textContent = fields.length ? t('loyalty.fixErrors') : '';
    formError.hidden = fields.length === 0;
  }
}

export function toggleLoyaltyFormGroups(): void {
  const form = byId<HTMLFormElement>('loyalty-form');
  if (!form) return;
  const spend = radioOf(form, 'loy-model') === 'spend';
  const reward = radioOf(form, 'loy-reward') ?? 'gift_item';
  const show = (id: string, on: boolean) => {
    const group = byId(id);
    if (group) group.hidden = !on;
  };
  show('loy-stamps-group', !spend);
  show('loy-spend-group', spend);
  show('loy-product-group', reward === 'gift_item');
  show('loy-amount-group', reward === 'amount_off');
  show('loy-percent-group', reward === 'percent_off');
}

export async function submitLoyaltySettings(event: Event): Promise<void> {
  event.preventDefault();
  const session = getSessionContext();
  const form = event.target as HTMLFormElement | null;
  const current = shown();
  if (!form || !current) return;
  const { errors, settings } = validateLoyaltySettings(readLoyaltySettingsForm(form));
  showLoyaltyFieldErrors(errors);
  if (Object.keys(errors).length) return;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) button.disabled = true;
  try {
    await whileLive(session, saveLoyaltySettings(current.organizationId, settings));
    current.settings = settings;
    showToast(t('loyalty.saved'), 'success');
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('loyalty.saveError')), 'error', SAVE_TOAST_MS);
  } finally {
    if (button) button.disabled = false;
  }
}
