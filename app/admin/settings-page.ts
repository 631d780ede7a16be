// The Settings page, loaded on first use: loading and drawing the phone
// layout (every width draws it until the wide layout exists), the save of
// the person's changes, the unsaved note and the leave guard, the device
// choices, quick unlock and the warehouse switch-off.
import { CUSTOMERS_TEXTS, LOYALTY_TEXTS, SETTINGS_TEXTS, STOCK_TEXTS } from '../catalogues/family-texts.js';
import './settings-page.css';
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
import { fetchFifoCostLayers } from '../data/reports.js';
import { fetchStores } from '../data/stores.js';
import { moneyHtml } from '../widgets/page-parts.js';
import { isDeskLayout } from '../shell/desk-shell.js';
import { syncLangSwitchButtons } from '../shell/lang-switch.js';
import { buildOrgSettingsPatch, buildSavePatch } from './settings/changes.js';
import { discountDatesOutOfOrder, isTaxExemptRegime, type SettingsValues } from './settings/values.js';
import { disableQuickPin, enableQuickPin, refreshQuickPinState, wireDeviceSwitches } from './settings-device.js';
import { readPhoneSettingsForm } from './settings-phone-form.js';
import { openFirstAccordion, phoneSettingsHtml, taxRateHint, warehouseDrainDialogHtml } from './settings-phone.js';
import type { PageContext } from './shops.js';
import { mayEditBusinessDetails, mayEditLoyaltyRules, mayEditShopRules, mayEmptyWarehouse } from './settings-rights.js';

type SettingsSession = Pick<SessionContext, 'organizationId' | 'role' | 'userId' | 'capabilities' | 'signal'>;

interface SettingsState {
  context: PageContext | null;
  /** the record the form was drawn from: the reference of the unsaved check and of the save */
  loaded: Organization | null;
  /** what the form read right after it was drawn: a control left as drawn is never sent */
  drawn: SettingsValues | null;
  unsaved: boolean;
  /** a leave question is waiting */
  promptOpen: boolean;
  /** until then the next load keeps the form as it is (coming back from a declined leave) */
  skipUntil: number;
}

const store = createSessionStore<SettingsState>(() => ({ context: null, loaded: null, drawn: null, unsaved: false, promptOpen: false, skipUntil: 0 }));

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
  let unsaved = false;
  if (root && state.loaded && showing() && byId('settings-savebar')) {
    try {
      const values = readPhoneSettingsForm(root, state.loaded);
      unsaved = Object.keys(touchedChanges(buildOrgSettingsPatch(state.loaded, values), values, state.drawn)).length > 0;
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
export async function loadSettingsPage(session: SettingsSession = getSessionContext()): Promise<void> {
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
  setMarkup(form(), html`<p class="muted">${t('settings.loadingSettings')}</p>`);
  let org: Organization | null = null;
  let failure: unknown = null;
  try {
    org = await whileLive(session, fetchOrganization(session.organizationId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    failure = error;
  }
  const root = form();
  if (!root) return;
  const hosted = loyaltyHost(session, loyalty);
  if (!org) {
    store.update((s) => {
      s.loaded = null;
      s.drawn = null;
      s.unsaved = false;
    });
    setMarkup(root, html`<p class="muted" role="alert">${t('settings.loadError', { error: userErrorMessage(failure ?? new Error('not found')) })}</p>${hosted}`);
  } else {
    store.update((s) => {
      s.loaded = org;
      s.unsaved = false;
    });
    setMarkup(root, openFirstAccordion(phoneSettingsHtml(org, { role: mayEditShopRules(session) ? 'owner' : 'manager', loyalty: hosted })));
    const drawn = readPhoneSettingsForm(root, org);
    store.update((s) => {
      s.drawn = drawn;
    });
    wireTaxRegime(root);
    wireDeviceSwitches(root);
    syncLangSwitchButtons(root);
    void refreshQuickPinState(session.userId);
  }
  if (mayEditLoyaltyRules(session)) void loyalty.loadLoyaltySettingsSection({ organizationId: session.organizationId, role: session.role }).catch(() => undefined);
}

/** The router's entry: owners and managers get the page; others are never shown a section. */
export async function renderSettingsPage(session: SettingsSession): Promise<void> {
  if (!section() || !ownerOrManager(session)) return;
  setSettingsContext({ organizationId: session.organizationId, role: session.role, userId: session.userId });
  await loadSettingsPage(session);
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
  let fresh: Organization | null;
  try {
    fresh = await whileLive(session, fetchOrganization(session.organizationId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('settings.couldNotSaveSettings')), 'error');
    return;
  }
  if (!fresh) {
    showToast(t('settings.couldNotSaveSettings'), 'error');
    return;
  }
  const patch = touchedChanges(buildSavePatch(drawnFrom, fresh, values), values, store.state().drawn);
  if (Object.keys(patch).length === 0) {
    showToast(t('settings.noChangesToSave'), 'info');
    return;
  }
  try {
    // the save announces the change itself: the page adds no second announcement
    await whileLive(session, updateOrgSettings(session.organizationId, patch));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('settings.couldNotSaveSettings')), 'error');
    return;
  }
  showToast(t('settings.settingsSaved'), 'success');
  setUnsaved(false);
  await loadSettingsPage(session);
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
    checkPhoneUnsavedChanges();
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

// ---- leaving with edits ----

function routePage(hash: string): string {
  const route = hash.replace(/^#/, '').split('?')[0] ?? '';
  return route || 'home';
}

async function onAddressChange(): Promise<void> {
  const state = store.state();
  if (!state.unsaved || state.promptOpen || routePage(location.hash) === 'settings') return;
  store.update((s) => {
    s.promptOpen = true;
  });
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
  registerAction('settings-save-all', () => savePhoneSettings());
  registerAction('clear-biz-discount-dates', () => {
    for (const id of ['set-discount-start-date', 'set-discount-end-date']) {
      const el = byId<HTMLInputElement>(id);
      if (el) el.value = '';
    }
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
    if (DEVICE_CONTROLS.has(target.id) || target.closest('#quick-pin-state, .loy-accordion')) return;
    checkPhoneUnsavedChanges();
  };
  document.addEventListener('input', onEdit);
  document.addEventListener('change', onEdit);
  window.addEventListener('beforeunload', (event) => {
    if (!store.state().unsaved) return;
    event.preventDefault();
    event.returnValue = '';
  });
  window.addEventListener('hashchange', () => void onAddressChange());
  // a new language or width redraws what was read, unless edits would be lost
  const redraw = () => {
    if (getSettingsContext() && showing() && !store.state().unsaved) void loadSettingsPage(getSessionContext());
  };
  onLocaleChange(redraw);
  onAppEvent('desk:layout-changed', redraw);
}
