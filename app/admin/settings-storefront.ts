// The online shop section of the Settings page (owners and managers): the
// switch, the link handle, the delivery shop and number, each open shop's
// pickup number and the storefront's texts. It saves with its own button
// through one procedure, so everything is kept or nothing; loading it writes
// nothing. Above the form, the card of the shop's public link to copy or open.
import { registerAction } from '../core/actions.js';
import { userErrorMessage } from '../core/errors.js';
import { byId, html, raw, setMarkup, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { translate as t } from '../core/i18n.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchStorefrontSettings, saveStorefrontSettingsCall, type StorefrontSettingsRead } from '../data/storefront-settings.js';
import { copyStorefrontLink, storefrontPublicLink } from '../shared/storefront-link.js';
import { statusPillHtml } from '../widgets/page-parts.js';

export const STOREFRONT_BODY_ID = 'settings-storefront';

const store = createSessionStore<{ loaded: StorefrontSettingsRead | null; saving: boolean }>(() => ({ loaded: null, saving: false }));

/**
 * A typed handle as the public address takes it: trimmed, lower case,
 * accents dropped from their letters, every run of other characters one
 * hyphen, no hyphen at either end; empty is none.
 */
export function normalizeStorefrontSlug(typed: unknown): string | null {
  const slug = String(typed ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return slug === '' ? null : slug;
}

/** The handle in force: the business's, else the first shop's, else the word store. */
export function resolvedStorefrontSlug(read: Pick<StorefrontSettingsRead, 'slug' | 'shops'>): string {
  return read.slug || read.shops[0]?.slug || 'store';
}

/** The handle a save writes: the typed one as the address takes it; typed symbols only, or nothing, keep the one in force. */
export function slugToSave(typed: unknown, read: Pick<StorefrontSettingsRead, 'slug' | 'shops'>): string {
  return normalizeStorefrontSlug(typed) ?? resolvedStorefrontSlug(read);
}

const onlinePill = (online: boolean): Markup =>
  statusPillHtml(t(online ? 'settings.storefront.statusOnline' : 'settings.storefront.statusOffline'), online ? 'success' : 'neutral');

/** The shop's public link with its state, a copy button and a way to open it. */
export function storefrontLinkCardHtml(slug: string, online: boolean): Markup {
  const link = storefrontPublicLink(slug);
  return html`<div class="card storefront-link-card" id="sf-link-card"><div class="storefront-link-head"><span class="storefront-link-label">${t('settings.storefront.linkLabel')}</span>${onlinePill(
    online,
  )}</div><a id="sf-link" class="storefront-link mono" href="${link}" target="_blank" rel="noopener noreferrer">${link}</a><div class="action-row"><button type="button" class="btn btn-secondary btn-small" data-action="storefront-copy-link" data-link="${link}">${t(
    'settings.storefront.copyLink',
  )}</button><a class="btn btn-ghost btn-small" href="${link}" target="_blank" rel="noopener noreferrer">${t('settings.storefront.openStore')}</a></div></div>`;
}

/** Online unless the first shop says it is not (no shop, or no value, counts as online). */
export function storefrontOnline(read: Pick<StorefrontSettingsRead, 'shops'> | null): boolean {
  return read?.shops[0]?.storefront_enabled !== false;
}

/** The section before loading: its title with the pill, and a body that says it is loading. */
export function storefrontSectionHtml(open = false): Markup {
  return html`<details id="${STOREFRONT_BODY_ID}-wrap" class="settings-accordion settings-storefront"${open ? raw(' open') : ''}><summary>${icon('shops')}<span>${t(
    'settings.storefront.title',
  )}</span><span id="storefront-status-pill" class="hidden"></span></summary><div class="settings-accordion-body" id="${STOREFRONT_BODY_ID}"><p class="muted">${t('settings.loading')}</p></div></details>`;
}

const shopLabel = (shop: { name: string; location: string | null }, joiner: 'dash' | 'brackets') =>
  shop.location ? (joiner === 'dash' ? `${shop.name} - ${shop.location}` : `${shop.name} (${shop.location})`) : shop.name;

function field(id: string, label: string, control: Markup, hint?: string): Markup {
  return html`<div class="form-group"><label for="${id}">${label}</label>${control}${hint ? html`<p class="hint" id="${id}-hint">${hint}</p>` : ''}</div>`;
}

/** The loaded section's form. */
export function storefrontFormHtml(read: StorefrontSettingsRead): Markup {
  const first = read.shops[0];
  const online = storefrontOnline(read);
  const slug = resolvedStorefrontSlug(read);
  const deliveryStore = read.deliveryStoreId ?? first?.id ?? '';
  const deliveryNumber = read.deliveryWhatsappNumber ?? read.phoneNumber ?? '';
  if (!first) return html`<p class="hint">${t('settings.storefront.hint')}</p><p class="note">${t('settings.storefront.noShop')}</p>`;
  return html`<p class="hint">${t('settings.storefront.hint')}</p>${storefrontLinkCardHtml(slug, online)}<form class="storefront-form" data-storefront-form novalidate>
<div class="settings-switch-row"><label class="settings-switch" for="sf-enabled"><span class="settings-switch-text"><span class="settings-switch-label">${t(
    'settings.storefront.enabledLabel',
  )}</span><span class="hint" id="sf-enabled-hint">${t('settings.storefront.enabledHint')}</span></span><input type="checkbox" role="switch" id="sf-enabled" aria-describedby="sf-enabled-hint"${
    online ? raw(' checked') : ''
  }></label></div>
${field('sf-slug', t('settings.storefront.slugLabel'), html`<input type="text" id="sf-slug" class="mono" value="${slug}" placeholder="${t('settings.storefront.slugPlaceholder')}" autocomplete="off" spellcheck="false" aria-describedby="sf-slug-hint">`, t('settings.storefront.slugHint'))}
${field('sf-delivery-store', t('settings.storefront.deliveryBranchLabel'), html`<select id="sf-delivery-store" aria-describedby="sf-delivery-store-hint">${read.shops.map(
    (shop) => html`<option value="${shop.id}"${shop.id === deliveryStore ? raw(' selected') : ''}>${shopLabel(shop, 'dash')}</option>`,
  )}</select>`, t('settings.storefront.deliveryBranchHint'))}
${field('sf-delivery-number', t('settings.storefront.deliveryWhatsappLabel'), html`<input type="tel" id="sf-delivery-number" value="${deliveryNumber}" placeholder="+2376XXXXXXXX" aria-describedby="sf-delivery-number-hint">`, t('settings.storefront.deliveryWhatsappHint'))}
<fieldset class="settings-fieldset"><legend>${t('settings.storefront.branchWhatsappTitle')}</legend><p class="hint">${t('settings.storefront.branchWhatsappHint')}</p>${read.shops.map(
    (shop, i) => field(`sf-shop-number-${i}`, shopLabel(shop, 'brackets'), html`<input type="tel" id="sf-shop-number-${i}" data-store-id="${shop.id}" value="${shop.whatsapp_number ?? ''}" placeholder="+2376XXXXXXXX">`),
  )}</fieldset>
${field('sf-description', t('settings.storefront.descLabel'), html`<textarea id="sf-description" rows="2" maxlength="2000" placeholder="${t('settings.storefront.descPlaceholder')}">${first.storefront_description ?? ''}</textarea>`)}
${field('sf-hours', t('settings.storefront.hoursLabel'), html`<input type="text" id="sf-hours" maxlength="500" value="${first.storefront_hours ?? ''}" placeholder="${t('settings.storefront.hoursPlaceholder')}">`)}
${field('sf-delivery-info', t('settings.storefront.deliveryLabel'), html`<textarea id="sf-delivery-info" rows="2" maxlength="2000" placeholder="${t('settings.storefront.deliveryPlaceholder')}">${first.storefront_delivery_info ?? ''}</textarea>`)}
<div class="form-actions"><button type="button" id="sf-save" class="btn btn-primary" data-action="storefront-save">${t('settings.storefront.saveBtn')}</button></div></form>`;
}

function drawPill(online: boolean): void {
  const pill = byId('storefront-status-pill');
  if (!pill) return;
  setMarkup(pill, onlinePill(online));
  pill.classList.remove('hidden');
}

/** Reads the section's values and draws them; never fails outward and writes nothing. */
export async function loadStorefrontSettings(organizationId: string | null | undefined): Promise<void> {
  const session = getSessionContext();
  if (!byId(STOREFRONT_BODY_ID) || !organizationId) return;
  let read: StorefrontSettingsRead;
  try {
    read = await whileLive(session, fetchStorefrontSettings(organizationId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    store.update((s) => {
      s.loaded = null;
    });
    const body = byId(STOREFRONT_BODY_ID);
    if (body) setMarkup(body, html`<p class="note" role="alert">${t('settings.storefront.loadError')}</p>`);
    return;
  }
  const body = byId(STOREFRONT_BODY_ID);
  if (!body) return;
  store.update((s) => {
    s.loaded = read;
  });
  setMarkup(body, storefrontFormHtml(read));
  drawPill(storefrontOnline(read));
}

const fieldValue = (id: string) => (byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '').trim();

/** Saves the section: everything or nothing, then reads it again. */
export async function saveStorefrontSettings(): Promise<void> {
  const session = getSessionContext();
  const loaded = store.state().loaded;
  const button = byId<HTMLButtonElement>('sf-save');
  if (!button || !loaded?.shops[0] || store.state().saving) return;
  const body = byId(STOREFRONT_BODY_ID)!;
  const input = {
    organizationId: loaded.organizationId,
    enabled: byId<HTMLInputElement>('sf-enabled')?.checked ?? true,
    slug: slugToSave(fieldValue('sf-slug'), loaded),
    deliveryStoreId: fieldValue('sf-delivery-store') || null,
    deliveryWhatsappNumber: fieldValue('sf-delivery-number'),
    storeNumbers: [...body.querySelectorAll<HTMLInputElement>('input[data-store-id]')].map((el) => ({ store_id: el.dataset.storeId!, whatsapp_number: el.value.trim() })),
    description: fieldValue('sf-description'),
    hours: fieldValue('sf-hours'),
    deliveryInfo: fieldValue('sf-delivery-info'),
  };
  store.update((s) => {
    s.saving = true;
  });
  button.disabled = true;
  button.textContent = t('settings.loading');
  try {
    await whileLive(session, saveStorefrontSettingsCall(input));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('settings.couldNotSaveSettings')), 'error');
    return;
  } finally {
    store.update((s) => {
      s.saving = false;
    });
    const again = byId<HTMLButtonElement>('sf-save');
    if (again) {
      again.disabled = false;
      again.textContent = t('settings.storefront.saveBtn');
    }
  }
  showToast(t('settings.storefront.savedToast'), 'success');
  await loadStorefrontSettings(loaded.organizationId);
}

let wired = false;
export function initStorefrontSettings(): void {
  if (wired) return;
  wired = true;
  registerAction('storefront-save', () => saveStorefrontSettings());
  registerAction('storefront-copy-link', (el) => {
    if (el.dataset.link) void copyStorefrontLink(el.dataset.link, t('settings.storefront.linkCopied'));
  });
  // Enter in a field never sends the form
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.closest?.('[data-storefront-form]')) event.preventDefault();
  });
}
