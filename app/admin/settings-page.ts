// The Settings page, loaded on first use: loading and drawing the phone or
// the wide layout, the save of the person's changes, the unsaved note and
// the leave guard, the device choices, quick unlock, the warehouse
// switch-off and the online shop section. Both layouts carry the same
// control ids, so edits move between them on a width or language change.
import { CUSTOMERS_TEXTS, LOYALTY_TEXTS, SETTINGS_TEXTS, STOCK_TEXTS } from '../catalogues/family-texts.js';
import './settings-page.css';
import './settings-wide.css';
import { registerAction } from '../core/actions.js';
import { confirmDialog } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast, onAppEvent } from '../core/events.js';
import { formatNumber } from '../core/format.js';
import { byId, ensureModal, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { loadFamilyTexts, onLocaleChange, translate as t } from '../core/i18n.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { clearOrgCache, fetchOrganization, updateOrgSettings, type Organization } from '../data/organization.js';
import { fetchProductsWithStock } from '../data/products.js';
import { liquidateWarehouseToShop } from '../data/stock.js';
import { fetchDailyTargetSummary, fetchFifoCostLayers } from '../data/reports.js';
import { fetchStores } from '../data/stores.js';
import { moneyHtml } from '../widgets/page-parts.js';
import { isDeskLayout } from '../shell/desk-shell.js';
import { syncLangSwitchButtons } from '../shell/lang-switch.js';
import { RECEIPT_SNAPSHOT_ID, buildOrgSettingsPatch, changeSummaryTexts, buildSavePatch, snapshotSettingsControls, type ControlSnapshot } from './settings/changes.js';
import { ORG_SETTINGS_FIELDS, sectionsForRole, settingsFieldIndex, settingsFieldsForKeys } from './settings/fields.js';
import { initStorefrontSettings, loadStorefrontSettings, storefrontSectionHtml } from './settings-storefront.js';
import { applyDeskSearch, deskSettingsHtml, deviceSentenceContext, paintDesk, showDeskSection, validateChangedSettings } from './settings-wide.js';
import { discountDatesOutOfOrder, isTaxExemptRegime, settingsRefusalMessage, type SettingsValues } from './settings/values.js';
import { disableQuickPin, enableQuickPin, refreshQuickPinState, wireDeviceSwitches } from './settings-device.js';
import { readPhoneSettingsForm } from './settings-phone-form.js';
import { openFirstAccordion, phoneSettingsHtml, taxRateHint, warehouseDrainDialogHtml } from './settings-phone.js';
import type { PageContext } from './shops.js';
import { dailyTargetSectionHtml, initDailyTargetSection, type TargetSummary } from './settings-target.js';
import { mayEditBusinessDetails, mayEditLoyaltyRules, mayEditShopRules, mayEmptyWarehouse, maySetDailyTarget } from './settings-rights.js';

type SettingsSession = Pick<SessionContext, 'organizationId' | 'role' | 'userId' | 'capabilities' | 'signal'>;

interface SettingsState {
  context: PageContext | null;
  /** the record the form was drawn from: the reference of the unsaved check and of the save */
  loaded: Organization | null;
  /** the daily-target summary read with it; none when that read failed */
  summary: TargetSummary | null;
  /** what the form read right after it was drawn: a control left as drawn is never sent */
  drawn: SettingsValues | null;
  unsaved: boolean;
  /** a leave question is waiting */
  promptOpen: boolean;
  /** until then the next load keeps the form as it is (coming back from a declined leave) */
  skipUntil: number;
}

const store = createSessionStore<SettingsState>(() => ({ context: null, loaded: null, summary: null, drawn: null, unsaved: false, promptOpen: false, skipUntil: 0 }));

/** The wide layout's own state: the open section, which problems show, the save's phase. */
export interface DeskSettingsState {
  open: string | null;
  /** settings whose field fired a change: their problems show */
  revealed: Set<string>;
  /** after a Save: every problem shows */
  revealAll: boolean;
  phase: 'idle' | 'saving' | 'failed';
  failure: string;
}

const freshDesk = (): DeskSettingsState => ({ open: null, revealed: new Set(), revealAll: false, phase: 'idle', failure: '' });
const desk = createSessionStore<DeskSettingsState>(freshDesk);

/** A change of business starts the wide layout afresh (sign-out drops the store with the session). */
export function resetDeskSettingsState(): void {
  desk.update((d) => Object.assign(d, freshDesk()));
}

export function isDeskSettingsShown(): boolean {
  return Boolean(form()?.querySelector('#sd-layout')) && showing();
}

/** The settings changed since drawing, in table order. */
export function changedSettingKeys(): string[] {
  const state = store.state();
  const root = form();
  if (!root || !state.loaded) return [];
  try {
    const values = readPhoneSettingsForm(root, state.loaded);
    const drawn = state.drawn ?? {};
    // a control differs from what was drawn, as its value reads: 19.250 is 19.25, texts trimmed
    return Object.keys(values).filter((key) => pendingText(values[key]) !== pendingText(drawn[key])).sort((a, b) => settingsFieldIndex(a) - settingsFieldIndex(b));
  } catch {
    return [];
  }
}

function pendingText(value: unknown): string {
  const text = asText(value).trim();
  return /^(\d+(\.\d+)?|\.\d+)$/.test(text) ? String(Number(text)) : text;
}

export function countDeskChanges(): number {
  return changedSettingKeys().length;
}

/** Redraws the wide layout's sentences, problems, dots and bar from the controls as they stand. */
export function refreshSettingsDesk(): void {
  const root = form();
  if (!root?.querySelector('#sd-layout')) return;
  const changed = changedSettingKeys();
  const d = desk.state();
  const problems = validateChangedSettings(root, changed, store.state().loaded?.receipt_fields);
  paintDesk(root, { changed, problems }, d.revealAll ? 'all' : d.revealed, deviceSentenceContext(String(store.state().loaded?.currency ?? 'XAF')), d.phase, d.failure);
}

/** Input in the wide layout: a fired change reveals its field's problem. */
export function onDeskSettingsInput(event: Event): void {
  const target = event.target as HTMLElement | null;
  if (!target || !isDeskSettingsShown()) return;
  if (event.type === 'change') {
    const key = target.getAttribute('name') === 'receipt-field' ? 'receipt_fields' : ORG_SETTINGS_FIELDS.find((f) => f.controlId === target.id)?.key;
    if (key) desk.update((d) => {
      d.revealed.add(key);
    });
  }
  if (desk.state().phase === 'failed' && countDeskChanges() === 0) desk.update((d) => {
    d.phase = 'idle';
  });
  refreshSettingsDesk();
}

/** Brings a setting's section up and puts the cursor in its control. */
export function focusSettingControl(key: string): void {
  const root = form();
  const field = ORG_SETTINGS_FIELDS.find((f) => f.key === key);
  if (!root || !field) return;
  openDeskSection(field.section, true);
  const control = key === 'receipt_fields' ? root.querySelector<HTMLElement>('input[name="receipt-field"]') : root.querySelector<HTMLElement>(`#${CSS.escape(field.controlId ?? '')}`);
  control?.focus();
}

function findSettingsSection(key: string): string {
  return ORG_SETTINGS_FIELDS.find((f) => f.key === key)?.section ?? 'business';
}

/** The role whose sections the wide layout draws. */
function deskRole(session: SettingsSession): 'owner' | 'manager' {
  return mayEditShopRules(session) ? 'owner' : 'manager';
}

function openDeskSection(id: string, clearSearch = false): void {
  const root = form();
  // a section the role is not drawn (a stale control) leaves the person where they are
  if (!root || !sectionsForRole(deskRole(getSessionContext())).some((s) => s.id === id)) return;
  const search = root.querySelector<HTMLInputElement>('#sd-search');
  if (search?.value && clearSearch) search.value = '';
  desk.update((d) => {
    d.open = id;
  });
  showDeskSection(root, id);
  // a search still typed keeps filtering the section now open
  applyDeskSearch(root, search?.value ?? '', id);
}

/** The open pane's title takes the focus: after a section is chosen, an undo or a save. */
function focusOpenPaneTitle(): void {
  const root = form();
  const open = desk.state().open ?? root?.querySelector<HTMLElement>('.sd-rail-item[aria-current]')?.dataset.section;
  root?.querySelector<HTMLElement>(`#sd-pane-title-${CSS.escape(open ?? '')}`)?.focus();
}

/** Puts the controls back to what the page was drawn with. */
export async function revertDeskToBaseline(): Promise<void> {
  desk.update((d) => {
    d.revealed = new Set();
    d.revealAll = false;
    d.phase = 'idle';
  });
  const loaded = store.state().loaded;
  if (loaded) await drawLoaded(getSessionContext(), loaded);
  setUnsaved(false);
}

/** The control values of the drawn form, to put back after a redraw. */
function snapshotForm(): ControlSnapshot | null {
  const root = form();
  if (!root) return null;
  return snapshotSettingsControls(root, [...ORG_SETTINGS_FIELDS.map((f) => f.controlId!).filter(Boolean)]);
}

function applySnapshot(root: ParentNode, snapshot: ControlSnapshot): void {
  for (const [id, value] of Object.entries(snapshot)) {
    if (id === RECEIPT_SNAPSHOT_ID) {
      const ticked = new Set(String(value).split(',').filter(Boolean));
      for (const box of root.querySelectorAll<HTMLInputElement>('input[name="receipt-field"]')) box.checked = ticked.has(box.value);
      continue;
    }
    const control = root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${CSS.escape(id)}`);
    if (!control) continue;
    if (control instanceof HTMLInputElement && control.type === 'checkbox') control.checked = value === true;
    else {
      if (control instanceof HTMLSelectElement && ![...control.options].some((o) => o.value === value)) continue;
      control.value = String(value);
    }
  }
  const rate = root.querySelector<HTMLInputElement>('#set-tax-rate');
  const regime = root.querySelector<HTMLSelectElement>('#set-tax-regime');
  if (rate && regime) rate.disabled = isTaxExemptRegime({ tax_regime: regime.value });
}

const FORM_ID = 'settings-form';
const DRAIN_ID = 'modal-warehouse-drain-safety';
// Events from these never make the business settings differ.
const DEVICE_CONTROLS = new Set(['set-sunlight-mode', 'set-compact-numbers', 'set-sounds-vibration', 'quick-pin-new', 'quick-pin-confirm']);

const section = () => byId('page-settings');
const form = () => byId(FORM_ID);
const showing = () => Boolean(section()?.classList.contains('active'));

export function setSettingsContext(ctx: PageContext): void {
  store.update((state) => {
    state.context = { ...ctx };
  });
}

export function getSettingsContext(): PageContext | null {
  return store.state().context;
}

const asText = (value: unknown) => (Array.isArray(value) ? [...value].sort().join(',') : String(value ?? ''));

/**
 * The person's changes: the save's change set less the keys whose control
 * still holds what was drawn. A value shown for nothing stored (5 for the
 * low-stock level, "No one" for the discount rights) is not the person's
 * choice until they touch it.
 */
export function touchedChanges(patch: Record<string, unknown>, values: SettingsValues, drawn: SettingsValues | null): Record<string, unknown> {
  if (!drawn) return patch;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) if (asText(values[key]) !== asText(drawn[key])) out[key] = value;
  return out;
}

/** The phone unsaved flag: the form differs from the record it was drawn from. */
export function checkPhoneUnsavedChanges(): boolean {
  const state = store.state();
  const root = form();
  // a control losing focus as the person leaves (a question takes it) changes nothing
  if (!showing() && root?.isConnected && state.unsaved) return true;
  let unsaved = false;
  if (root && state.loaded && showing() && byId('settings-savebar')) {
    try {
      const values = readPhoneSettingsForm(root, state.loaded);
      unsaved = Object.keys(touchedChanges(buildOrgSettingsPatch(state.loaded, values), values, state.drawn)).length > 0
        || (Boolean(root.querySelector('#sd-layout')) && changedSettingKeys().length > 0);
    } catch {
      unsaved = false;
    }
  }
  setUnsaved(unsaved);
  return unsaved;
}

function setUnsaved(on: boolean): void {
  store.update((state) => {
    state.unsaved = on;
  });
  byId('settings-unsaved-note')?.classList.toggle('hidden', !on);
}

function wireTaxRegime(root: ParentNode): void {
  const select = root.querySelector<HTMLSelectElement>('#set-tax-regime');
  const rate = root.querySelector<HTMLInputElement>('#set-tax-rate');
  if (!select || !rate) return;
  select.addEventListener('change', () => {
    const regime = select.value;
    if (isTaxExemptRegime({ tax_regime: regime })) {
      rate.value = '0';
      rate.disabled = true;
    } else {
      rate.disabled = false;
      if (regime === 'REEL' && (rate.value.trim() === '' || Number(rate.value) === 0)) rate.value = '19.25';
    }
    const hint = byId('tax-rate-hint');
    if (hint) hint.textContent = taxRateHint(regime);
  });
}

function ownerOrManager(session: SettingsSession): boolean {
  return mayEditBusinessDetails(session) || mayEditShopRules(session);
}

function loyaltyHost(session: SettingsSession, loyalty: typeof import('../widgets/loyalty-settings.js')): Markup {
  return mayEditLoyaltyRules(session) ? loyalty.loyaltySettingsAccordionHtml(isDeskLayout()) : html``;
}

/** Reads the business and draws the form; keeps what the form shows while a declined leave brings the person back. */
export async function loadSettingsPage(session: SettingsSession = getSessionContext(), options: { keep?: ControlSnapshot | null } = {}): Promise<void> {
  const page = section();
  if (!page || !session.organizationId) return;
  const state = store.state();
  if (state.skipUntil > Date.now() && form()) {
    store.update((s) => {
      s.skipUntil = 0;
    });
    return;
  }
  let loyalty: typeof import('../widgets/loyalty-settings.js');
  try {
    [loyalty] = await whileLive(session, Promise.all([import('../widgets/loyalty-settings.js'), loadFamilyTexts([SETTINGS_TEXTS, CUSTOMERS_TEXTS, LOYALTY_TEXTS, STOCK_TEXTS])]));
  } catch (error) {
    if (isSessionEnded(error)) return;
    throw error;
  }
  if (!form()) setMarkup(page, html`<div class="settings-page"><h1 class="page-heading">${t('nav.settings')}</h1><div id="${FORM_ID}" class="settings-form"></div></div>`);
  // edits not saved are put back on top of any redraw (a language, a width, a section's reload)
  const keep = options.keep ?? (store.state().unsaved && showing() ? snapshotForm() : null);
  // a section the person had open stays open when the page is drawn again (after a target change)
  const wasOpen = openSections();
  if (!keep) setMarkup(form(), html`<p class="muted">${t('settings.loadingSettings')}</p>`);
  let org: Organization | null = null;
  let failure: unknown = null;
  // an unreadable summary draws the target section without one, unreported
  const summaryRead = fetchDailyTargetSummary(session.organizationId, null).then((s) => s as TargetSummary, () => null);
  let summary: TargetSummary | null = null;
  try {
    [org, summary] = await whileLive(session, Promise.all([fetchOrganization(session.organizationId), summaryRead]));
  } catch (error) {
    if (isSessionEnded(error)) return;
    failure = error;
  }
  store.update((s) => {
    s.summary = summary;
  });
  const root = form();
  if (!root) return;
  loyaltyModule = loyalty;
  const hosted = loyaltyHost(session, loyalty);
  if (!org) {
    store.update((s) => {
      s.loaded = null;
      s.drawn = null;
      s.unsaved = false;
    });
    setMarkup(root, html`<p class="muted" role="alert">${t('settings.loadError', { error: userErrorMessage(failure ?? new Error('not found')) })}</p>${hosted}`);
  } else {
    await drawLoaded(session, org, keep, wasOpen);
    return;
  }
  if (mayEditLoyaltyRules(session)) void loyalty.loadLoyaltySettingsSection({ organizationId: session.organizationId, role: session.role }).catch(() => undefined);
}

function openSections(): string[] {
  return [...(form()?.querySelectorAll<HTMLDetailsElement>('details.settings-accordion[open]') ?? [])].map((d) => d.id).filter(Boolean);
}

let loyaltyModule: typeof import('../widgets/loyalty-settings.js') | null = null;

/** Draws the layout of this width from a read record; edits kept from an earlier drawing are put back on top. */
async function drawLoaded(session: SettingsSession, org: Organization, keep: ControlSnapshot | null = null, wasOpen: readonly string[] = openSections()): Promise<void> {
  const root = form();
  if (!root) return;
  const role = deskRole(session);
  const hosted = loyaltyModule ? loyaltyHost(session, loyaltyModule) : html``;
  store.update((s) => {
    s.loaded = org;
    s.unsaved = false;
  });
  if (isDeskLayout()) {
    // a remembered section the role is not shown is ignored
    const open = desk.state().open;
    const known = sectionsForRole(role).some((sec) => sec.id === open) ? open : null;
    setMarkup(root, deskSettingsHtml(org, { role, loyalty: hosted, open: known, target: targetSection(session, org, role, true) }));
  } else {
    setMarkup(root, openFirstAccordion(phoneSettingsHtml(org, { role, loyalty: html`${hosted}${storefrontSectionHtml()}`, target: targetSection(session, org, role, false) })));
  }
  for (const id of wasOpen) {
    const details = root.querySelector<HTMLDetailsElement>(`details#${CSS.escape(id)}`);
    if (details) details.open = true;
  }
  const drawn = readPhoneSettingsForm(root, org);
  store.update((s) => {
    s.drawn = drawn;
  });
  if (keep) applySnapshot(root, keep);
  wireTaxRegime(root);
  wireDeviceSwitches(root);
  syncLangSwitchButtons(root);
  void refreshQuickPinState(session.userId);
  checkPhoneUnsavedChanges();
  refreshSettingsDesk();
  if (mayEditLoyaltyRules(session) && loyaltyModule) void loyaltyModule.loadLoyaltySettingsSection({ organizationId: session.organizationId, role: session.role }).catch(() => undefined);
  void loadStorefrontSettings(session.organizationId);
}

function targetSection(session: SettingsSession, org: Organization, role: string, deskLayout: boolean): Markup {
  return dailyTargetSectionHtml(store.state().summary, {
    canChange: maySetDailyTarget(session),
    owner: role === 'owner',
    delegated: org.delegate_set_daily_target === true,
    currency: typeof org.currency === 'string' ? org.currency : null,
    desk: deskLayout,
  });
}

/** The router's entry: owners and managers get the page; others are never shown a section. */
export async function renderSettingsPage(session: SettingsSession): Promise<void> {
  if (!section() || !ownerOrManager(session)) return;
  setSettingsContext({ organizationId: session.organizationId, role: session.role, userId: session.userId });
  // Home's target dialog saves for the business and person it was given
  broadcast('daily-target:share-context', { organizationId: session.organizationId, role: session.role, userId: session.userId });
  await loadSettingsPage(session);
}

type SaveOutcome = { done: 'saved' | 'none' | 'ended' } | { done: 'failed'; error: unknown };

/**
 * Sends the person's changes: against the record the form was drawn from,
 * less the keys a fresh read already holds; one announcement (the save's own).
 */
async function sendSettingsChanges(session: SessionContext, root: HTMLElement, drawnFrom: Organization): Promise<SaveOutcome> {
  const values = readPhoneSettingsForm(root, drawnFrom);
  let fresh: Organization | null;
  try {
    fresh = await whileLive(session, fetchOrganization(session.organizationId));
  } catch (error) {
    if (isSessionEnded(error)) return { done: 'ended' };
    return { done: 'failed', error };
  }
  if (!fresh) return { done: 'failed', error: new Error(t('settings.couldNotSaveSettings')) };
  const patch = touchedChanges(buildSavePatch(drawnFrom, fresh, values), values, store.state().drawn);
  if (Object.keys(patch).length === 0) return { done: 'none' };
  try {
    await whileLive(session, updateOrgSettings(session.organizationId, patch));
  } catch (error) {
    if (isSessionEnded(error)) return { done: 'ended' };
    return { done: 'failed', error };
  }
  return { done: 'saved' };
}

async function savePhoneSettings(): Promise<void> {
  const session = getSessionContext();
  const root = form();
  const drawnFrom = store.state().loaded;
  if (!root || !drawnFrom || !session.organizationId) return;
  const values = readPhoneSettingsForm(root, drawnFrom);
  if (discountDatesOutOfOrder(values as { discount_start_date?: unknown; discount_end_date?: unknown })) {
    showToast(t('settings.discounts.invalidDateRange'), 'error');
    return;
  }
  const outcome = await sendSettingsChanges(session, root, drawnFrom);
  if (outcome.done === 'ended') return;
  if (outcome.done === 'failed') {
    showToast(settingsRefusalMessage(outcome.error, t('settings.couldNotSaveSettings')), 'error');
    return;
  }
  if (outcome.done === 'none') {
    showToast(t('settings.noChangesToSave'), 'info');
    return;
  }
  showToast(t('settings.settingsSaved'), 'success');
  setUnsaved(false);
  await loadSettingsPage(session);
}

function setDeskPhase(phase: DeskSettingsState['phase'], failure = ''): void {
  desk.update((d) => {
    d.phase = phase;
    d.failure = failure;
  });
  const panes = form()?.querySelector<HTMLElement>('#sd-panes');
  // nothing can be edited while the save is on its way
  if (panes) panes.inert = phase === 'saving';
  refreshSettingsDesk();
}

/** The wide layout's save: every problem shows first; nothing is sent while one stands. Answers whether it saved. */
export async function saveDeskSettings(leaving = false): Promise<boolean> {
  const session = getSessionContext();
  const root = form();
  const drawnFrom = store.state().loaded;
  if (!root || !drawnFrom || !session.organizationId || desk.state().phase === 'saving') return false;
  const changed = changedSettingKeys();
  const problems = validateChangedSettings(root, changed, store.state().loaded?.receipt_fields);
  desk.update((d) => {
    d.revealAll = true;
  });
  if (problems.length) {
    refreshSettingsDesk();
    if (leaving) desk.update((d) => {
      d.open = findSettingsSection(problems[0]!.key);
    });
    else focusSettingControl(problems[0]!.key);
    return false;
  }
  setDeskPhase('saving');
  const outcome = await sendSettingsChanges(session, root, drawnFrom);
  if (outcome.done === 'ended') return false;
  if (outcome.done === 'failed') {
    setDeskPhase('failed', settingsRefusalMessage(outcome.error, ''));
    // "Try again" is where the person goes on from
    byId('sd-save')?.focus();
    return false;
  }
  desk.update((d) => {
    d.revealed = new Set();
    d.revealAll = false;
  });
  setDeskPhase('idle');
  showToast(t(outcome.done === 'none' ? 'settings.noChangesToSave' : 'settings.settingsSaved'), outcome.done === 'none' ? 'info' : 'success');
  setUnsaved(false);
  clearOrgCache(session.organizationId);
  if (!leaving) {
    await loadSettingsPage(session);
    focusOpenPaneTitle();
  }
  return true;
}

async function saveSettings(): Promise<void> {
  if (isDeskSettingsShown()) await saveDeskSettings();
  else await savePhoneSettings();
}

async function undoDeskChanges(): Promise<void> {
  const count = countDeskChanges();
  if (count === 0) return;
  if (count > 1) {
    const sure = await confirmDialog({
      title: t('settingsDesk.undo.title', { count }),
      message: t('settingsDesk.undo.message'),
      confirmLabel: t('settingsDesk.undo.confirm'),
      cancelLabel: t('settingsDesk.undo.keep'),
    });
    if (!sure) return;
  }
  await revertDeskToBaseline();
  focusOpenPaneTitle();
}

// ---- the warehouse switch-off ----

function warehouseSwitch(): HTMLInputElement | null {
  return byId<HTMLInputElement>('set-enable-warehousing');
}

function drainDialog(): HTMLElement {
  const box = ensureModal(DRAIN_ID, 'modal-backdrop dynamic-modal settings-drain-modal', {
    labelledBy: 'drain-title',
    // Escape is the dialog's cancel: the warehouse stays on, nothing moves
    made: (modal) => modal.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') showDrain(false);
    }),
  });
  box.setAttribute('aria-describedby', 'drain-warning-message');
  setMarkup(box, warehouseDrainDialogHtml());
  return box;
}

function showDrain(on: boolean): void {
  const box = byId(DRAIN_ID);
  if (!box) return;
  box.classList.toggle('hidden', !on);
  box.hidden = !on;
  if (!on) warehouseSwitch()?.focus();
}

/** The warehouse's goods at their cost, from the cost layers; the figure stays hidden when they cannot be read. */
async function showWarehouseValue(session: SessionContext): Promise<void> {
  setHidden(byId('drain-value-row'), true);
  let layers: Array<Record<string, unknown>>;
  try {
    layers = await whileLive(session, fetchFifoCostLayers(session.organizationId));
  } catch {
    return;
  }
  const value = layers.filter((layer) => layer.location_type === 'warehouse').reduce((sum, layer) => sum + (Number(layer.layer_total_value) || 0), 0);
  const cell = byId('drain-summary-value');
  if (!cell) return;
  setMarkup(cell, moneyHtml(value, String(store.state().loaded?.currency ?? 'XAF')));
  setHidden(byId('drain-value-row'), false);
}

/** Fills the dialog with the warehouse's figures and the shops to move them to, then shows it. */
export async function openWarehouseDrainDialog(products: ReadonlyArray<Record<string, unknown>>, totalUnits: number): Promise<void> {
  const session = getSessionContext();
  drainDialog();
  const lines = products.filter((p) => Number(p.warehouse_quantity) > 0).length;
  byId('drain-summary-units')!.textContent = formatNumber(totalUnits);
  byId('drain-summary-products')!.textContent = formatNumber(lines);
  void showWarehouseValue(session);
  try {
    const shops = await whileLive(session, fetchStores(session.organizationId));
    const select = byId<HTMLSelectElement>('drain-target-store')!;
    setMarkup(select, html`${shops.map((shop) => html`<option value="${shop.id}">${shop.name}</option>`)}`);
    const hint = byId('drain-single-shop-hint')!;
    const single = shops.length === 1;
    hint.textContent = single ? t('safetyDrain.singleShopNotice', { store: shops[0]!.name }) : '';
    hint.classList.toggle('hidden', !single);
    select.classList.toggle('hidden', single);
    byId('drain-target-label')?.classList.toggle('hidden', single);
  } catch (error) {
    if (isSessionEnded(error)) return;
    /* the dialog opens with the list it held */
  }
  showDrain(true);
  byId<HTMLButtonElement>('btn-drain-confirm')?.focus();
}

async function onWarehouseSwitch(box: HTMLInputElement): Promise<void> {
  const hint = byId('set-enable-warehousing-hint');
  if (hint) hint.textContent = t(box.checked ? 'settings.inventory.warehousingActiveHint' : 'settings.inventory.warehousingInactiveHint');
  if (box.checked) return;
  const session = getSessionContext();
  const backOn = () => {
    box.checked = true;
    if (hint) hint.textContent = t('settings.inventory.warehousingActiveHint');
    // the sentence, the dots and the bar read the switch as it stands again
    checkPhoneUnsavedChanges();
    refreshSettingsDesk();
  };
  if (!mayEmptyWarehouse(session) || !session.organizationId) {
    backOn();
    return;
  }
  let products: Awaited<ReturnType<typeof fetchProductsWithStock>>;
  try {
    // archived products' goods count: the transfer moves them too
    products = await whileLive(session, fetchProductsWithStock(session.organizationId, { includeArchived: true }));
  } catch (error) {
    if (isSessionEnded(error)) return;
    backOn();
    showToast(userErrorMessage(error, t('settings.couldNotSaveSettings')), 'error');
    return;
  }
  const total = products.reduce((sum, p) => sum + (Number.isFinite(Number(p.warehouse_quantity)) ? Number(p.warehouse_quantity) : 0), 0);
  if (total > 0) {
    backOn();
    await openWarehouseDrainDialog(products as unknown as Array<Record<string, unknown>>, total);
  }
}

async function confirmDrain(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  if (!session.organizationId) return;
  const select = byId<HTMLSelectElement>('drain-target-store');
  const storeId = select?.value ?? '';
  if (!storeId) {
    showToast(t('stock.selectTargetShop'), 'error');
    return;
  }
  const storeName = select?.selectedOptions[0]?.textContent ?? '';
  const btn = button as HTMLButtonElement;
  const label = btn.textContent;
  btn.disabled = true;
  btn.textContent = t('safetyDrain.transferringBtn');
  let answer: Record<string, unknown>;
  try {
    answer = await whileLive(session, liquidateWarehouseToShop(session.organizationId, storeId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    btn.disabled = false;
    btn.textContent = label;
    showToast(t('safetyDrain.drainErrorToast'), 'error');
    return;
  }
  btn.disabled = false;
  btn.textContent = label;
  showDrain(false);
  showToast(t('safetyDrain.drainSuccessToast', { store: storeName }), 'success');
  const box = warehouseSwitch();
  if (box) box.checked = false;
  // the transfer changed the stored row: draw it from a fresh read
  clearOrgCache(session.organizationId);
  await loadSettingsPage(session);
  broadcast('app:settings-changed', { organizationId: session.organizationId, settings: { enable_warehousing: false }, org: { ...answer, enable_warehousing: false } });
  broadcast('org:updated', { organizationId: session.organizationId, settings: { enable_warehousing: false } });
}

function searchDesk(input: HTMLInputElement): void {
  const root = form();
  if (!root) return;
  const open = desk.state().open ?? root.querySelector<HTMLElement>('.sd-rail-item[aria-current]')?.dataset.section ?? 'business';
  if (!input.value.trim()) {
    applyDeskSearch(root, '', open);
    showDeskSection(root, open);
    return;
  }
  applyDeskSearch(root, input.value, open);
}

function clearDeskSearch(): void {
  const input = byId<HTMLInputElement>('sd-search');
  if (!input) return;
  input.value = '';
  searchDesk(input);
  input.focus();
}

// ---- leaving with edits ----

function routePage(hash: string): string {
  const route = hash.replace(/^#/, '').split('?')[0] ?? '';
  return route || 'home';
}

export type LeaveChoice = 'stay' | 'discard' | 'save';

const LEAVE_ID = 'modal-settings-leave';

/** The wide layout's leave question: Stay (focused), Discard or Save; Escape stays; Tab cycles the three. */
export function openLeaveSettingsDialog(changed: readonly string[]): Promise<LeaveChoice> {
  const count = changed.length;
  const names = changeSummaryTexts(settingsFieldsForKeys(changed)).names;
  const box = ensureModal(LEAVE_ID, 'modal-backdrop dynamic-modal settings-leave-modal', { labelledBy: 'sd-leave-title' });
  box.setAttribute('aria-describedby', 'sd-leave-message');
  setMarkup(box, html`<div class="modal-box"><div class="modal-title-row"><h2 class="modal-title" id="sd-leave-title">${t('settingsDesk.leave.title', { count })}</h2></div><div class="modal-body"><p id="sd-leave-message">${
    names ? t('settingsDesk.leave.messageNamed', { count, names }) : t('settingsDesk.leave.message', { count })
  }</p></div><div class="modal-actions confirm-row"><button type="button" class="btn btn-secondary" data-leave="stay">${t('settingsDesk.leave.stay')}</button><button type="button" class="btn btn-danger" data-leave="discard">${t(
    'settingsDesk.leave.discard',
  )}</button><button type="button" class="btn btn-primary" data-leave="save">${t('settingsDesk.leave.save')}</button></div></div>`);
  box.classList.remove('hidden');
  box.hidden = false;
  const buttons = [...box.querySelectorAll<HTMLButtonElement>('[data-leave]')];
  buttons[0]!.focus();
  return new Promise((resolve) => {
    const settle = (choice: LeaveChoice) => {
      box.removeEventListener('click', onClick);
      box.removeEventListener('keydown', onKey);
      box.classList.add('hidden');
      box.hidden = true;
      resolve(choice);
    };
    const onClick = (event: Event) => {
      const choice = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-leave]')?.dataset.leave as LeaveChoice | undefined;
      if (choice) settle(choice);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        settle('stay');
      } else if (event.key === 'Tab') {
        event.preventDefault();
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length]!.focus();
      }
    };
    box.addEventListener('click', onClick);
    box.addEventListener('keydown', onKey);
  });
}

/** The history entry a closed dialog stood for goes first, so the next address lands after it. */
async function afterLayerEntryGone(): Promise<void> {
  const marked = () => Boolean((history.state as Record<string, unknown> | null)?.tgLayer);
  if (!marked()) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      resolve();
    };
    window.addEventListener('popstate', done);
    // a layer entry nobody takes off must not keep the person waiting
    setTimeout(done, 500);
  });
}

/** Back to the page as it was left: the form is kept, not read again. */
async function returnToSettingsKeepingEdits(): Promise<void> {
  await afterLayerEntryGone();
  store.update((s) => {
    s.skipUntil = Date.now() + 2000;
  });
  location.hash = '#settings';
}

/**
 * The wide layout's menu and links, clicked with unsaved changes: the click is stopped before anything
 * else sees it (the next page is not drawn behind the question), and the person goes on only after
 * Discard, or a Save that holds.
 */
async function onLeavingClick(event: MouseEvent): Promise<void> {
  const state = store.state();
  if (!state.unsaved || state.promptOpen || !form()?.querySelector('#sd-layout') || routePage(location.hash) !== 'settings') return;
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const link = (event.target as Element | null)?.closest?.<HTMLElement>('a[href^="#"], [data-action="navigate"][data-page]');
  if (!link || link.closest('#page-settings, [aria-modal="true"]')) return;
  const href = link.getAttribute('href');
  const to = href && href.startsWith('#') && href.length > 1 ? href : link.dataset.page ? `#${link.dataset.page}` : null;
  if (!to || routePage(to) === 'settings') return;
  event.preventDefault();
  event.stopImmediatePropagation();
  store.update((s) => {
    s.promptOpen = true;
  });
  const choice = await openLeaveSettingsDialog(changedSettingKeys());
  store.update((s) => {
    s.promptOpen = false;
  });
  if (choice === 'stay') return;
  if (choice === 'discard') await revertDeskToBaseline();
  else if (!(await saveDeskSettings(true))) {
    // a problem or a failed save keeps the person on it
    const root = form();
    const open = desk.state().open;
    if (root && open) showDeskSection(root, open);
    refreshSettingsDesk();
    return;
  }
  location.hash = to;
}

async function onAddressChange(): Promise<void> {
  const state = store.state();
  if (!state.unsaved || state.promptOpen || routePage(location.hash) === 'settings') return;
  store.update((s) => {
    s.promptOpen = true;
  });
  if (form()?.querySelector('#sd-layout')) {
    const choice = await openLeaveSettingsDialog(changedSettingKeys());
    store.update((s) => {
      s.promptOpen = false;
    });
    if (choice === 'stay') return void (await returnToSettingsKeepingEdits());
    if (choice === 'discard') {
      // the form goes back to what is stored, so nothing of it is asked about again
      await revertDeskToBaseline();
      return;
    }
    // Save: a problem or a failed save brings the person back to it
    if (await saveDeskSettings(true)) return;
    await returnToSettingsKeepingEdits();
    const root = form();
    const open = desk.state().open;
    if (root && open) showDeskSection(root, open);
    refreshSettingsDesk();
    return;
  }
  const leave = await confirmDialog({
    title: t('settings.navGuard.title'),
    message: t('settings.navGuard.message'),
    confirmLabel: t('settings.navGuard.confirmLabel'),
  });
  store.update((s) => {
    s.promptOpen = false;
    if (!leave) s.skipUntil = Date.now() + 2000;
  });
  if (leave) setUnsaved(false);
  else location.hash = '#settings';
}

let listening = false;

export function initSettingsPage(): void {
  if (listening) return;
  listening = true;
  registerAction('settings-save-all', () => saveSettings());
  registerAction('sd-undo', () => undoDeskChanges());
  registerAction('sd-goto', (el) => focusSettingControl((el as HTMLElement).dataset.key ?? ''));
  registerAction('sd-open-section', (el) => {
    const id = (el as HTMLElement).dataset.section ?? '';
    openDeskSection(id);
    if (desk.state().open === id) focusOpenPaneTitle();
  });
  registerAction('sd-clear-search', () => clearDeskSearch());
  initStorefrontSettings();
  initDailyTargetSection({
    organizationId: () => (getSettingsContext() ? getSessionContext().organizationId || null : null),
    summary: () => store.state().summary,
    reload: () => loadSettingsPage(getSessionContext()),
  });
  // a target saved in Home's dialog: drawn again unless the phone form holds edits
  document.addEventListener('daily-target:saved', () => {
    const state = store.state();
    if (!state.context || !state.loaded || !form() || state.unsaved) return;
    void loadSettingsPage(getSessionContext());
  });
  registerAction('clear-biz-discount-dates', () => {
    for (const id of ['set-discount-start-date', 'set-discount-end-date']) {
      const el = byId<HTMLInputElement>(id);
      if (el) el.value = '';
    }
    if (isDeskSettingsShown()) refreshSettingsDesk();
    checkPhoneUnsavedChanges();
  });
  registerAction('settings-quick-pin-enable', async () => {
    await enableQuickPin(getSessionContext().userId);
    checkPhoneUnsavedChanges();
  });
  registerAction('settings-quick-pin-disable', async () => {
    await disableQuickPin(getSessionContext().userId);
    checkPhoneUnsavedChanges();
  });
  registerAction('confirm-warehouse-drain', (el) => confirmDrain(el));
  registerAction('cancel-warehouse-drain', () => showDrain(false));

  const onEdit = (event: Event) => {
    const target = event.target as HTMLElement | null;
    if (!target?.closest?.(`#${FORM_ID}`)) return;
    if (target.id === 'set-enable-warehousing' && event.type === 'change') void onWarehouseSwitch(target as HTMLInputElement);
    if (target.id === 'sd-search') {
      if (event.type === 'input') searchDesk(target as HTMLInputElement);
      return;
    }
    if (DEVICE_CONTROLS.has(target.id)) {
      refreshSettingsDesk();
      return;
    }
    if (target.closest('#quick-pin-state, .loy-accordion, #settings-storefront, [data-target-live]')) return;
    checkPhoneUnsavedChanges();
    onDeskSettingsInput(event);
  };
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && (event.target as HTMLElement | null)?.id === 'sd-search') clearDeskSearch();
  });
  document.addEventListener('input', onEdit);
  document.addEventListener('change', onEdit);
  window.addEventListener('beforeunload', (event) => {
    if (!store.state().unsaved) return;
    event.preventDefault();
    event.returnValue = '';
  });
  window.addEventListener('hashchange', () => void onAddressChange());
  // before the menu's own handlers: a click on the way out is held while the question stands
  window.addEventListener('click', (event) => void onLeavingClick(event), true);
  // a new language or width redraws the page, the person's edits put back on top
  const redraw = () => {
    if (!getSettingsContext() || !showing()) return;
    void loadSettingsPage(getSessionContext());
  };
  onLocaleChange(redraw);
  onAppEvent('desk:layout-changed', redraw);
}
