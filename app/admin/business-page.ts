// The My business page, loaded on first use: the five details receipts
// print, the logo (picked and previewed here, stored only at Save), the
// fiscal pill for the owner and the links to the rest of the business.
import { registerAction } from '../core/actions.js';
import { may } from '../core/capabilities.js';
import { confirmDialog, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { byId, html, setHidden, setMarkup } from '../core/html.js';
import { applyTranslations, onLocaleChange, translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { createSessionStore } from '../core/session-store.js';
import { isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { fetchOrganization, updateOrgSettings, type Organization } from '../data/organization.js';
import { removeOrgLogo, signOrgLogoUrl, uploadOrgLogo } from '../data/org-logos.js';
import { fetchFiscalInvoicingState } from '../data/verification.js';
import { statusPillHtml } from '../widgets/page-parts.js';
import { BUSINESS_FORM_FIELDS, businessDetailsDiff, checkLogoFile, fiscalPillModel, logoExtension, logoStoragePath } from './business-rules.js';
import './business.css';

/**
 * What the page keeps between draws. The render sets session, org and storedLogoPath from a good
 * read; pickedLogo and previewUrl are set together by a pick and cleared together by
 * forgetPickedLogo, so a preview link stands for a file still waiting.
 */
interface BusinessPageState {
  session: SessionContext | null;
  org: Organization | null;
  /**
   * An empty string means no stored logo; the render turns a logo_url that is not a string into
   * it.
   */
  storedLogoPath: string;
  pickedLogo: File | null;
  /**
   * An object URL keeps its file in memory until it is revoked, so drop it through
   * forgetPickedLogo and do not just overwrite it.
   */
  previewUrl: string | null;
}

const store = createSessionStore<BusinessPageState>(() => ({ session: null, org: null, storedLogoPath: '', pickedLogo: null, previewUrl: null }));
const state = () => store.state();

/**
 * Holds no values from the record: the fields, the logo and the pill are filled in later by id.
 * The data-i18n keys mark the texts for applyTranslations, which the locale listener calls instead
 * of building this markup again, so typed text stays.
 */
function skeleton(): ReturnType<typeof html> {
  // With a null labelKey the label is printed as given and gets no data-i18n, as for NIU and RCCM.
  // With a key the label argument is ignored, which is why the other fields pass it empty.
  const field = (id: string, labelKey: string | null, label: string, autocomplete = 'off') => html`<div class="field">
      <label for="${id}"${labelKey ? html` data-i18n="${labelKey}"` : ''}>${labelKey ? t(labelKey) : label}</label>
      <input id="${id}" name="${id}" type="text" autocomplete="${autocomplete}" maxlength="200"></div>`;
  return html`<div class="business-page">
    <h2 class="page-heading" id="business-page-heading" data-i18n="nav.myBusiness">${t('nav.myBusiness')}</h2>
    <p class="hint" data-i18n="myBusiness.intro">${t('myBusiness.intro')}</p>
    <form id="business-form" class="card business-form" novalidate>
      <div class="business-logo">
        <div class="business-logo-frame">
          <img id="biz-logo-img" class="hidden" alt="${t('myBusiness.logoAlt')}">
          <span id="biz-logo-fallback" class="business-logo-fallback" aria-hidden="true">${icon('shop')}</span>
        </div>
        <div class="business-logo-side">
          <strong data-i18n="myBusiness.logoTitle">${t('myBusiness.logoTitle')}</strong>
          <input id="biz-logo-file" type="file" class="hidden" accept="image/png,image/jpeg,image/webp" tabindex="-1" aria-hidden="true">
          <div class="actions">
            <button type="button" class="btn btn-secondary" id="biz-pick-picture" data-action="biz-pick-picture" data-i18n="myBusiness.changePicture">${t('myBusiness.changePicture')}</button>
            <button type="button" class="btn btn-danger-outline hidden" id="biz-logo-remove" data-action="biz-remove-picture" data-i18n="myBusiness.removePicture">${t('myBusiness.removePicture')}</button>
          </div>
        </div>
      </div>
      ${field('biz-name', 'myBusiness.nameLabel', '', 'organization')}
      ${field('biz-address', 'myBusiness.addressLabel', '', 'street-address')}
      ${field('biz-phone', 'myBusiness.phoneLabel', '', 'tel')}
      <fieldset class="business-tax">
        <legend data-i18n="myBusiness.taxTitle">${t('myBusiness.taxTitle')}</legend>
        <p class="hint" data-i18n="myBusiness.taxHint">${t('myBusiness.taxHint')}</p>
        ${field('biz-niu', null, 'NIU')}
        ${field('biz-rccm', null, 'RCCM')}
        <div id="biz-fiscal-status" class="business-fiscal hidden" role="status"></div>
      </fieldset>
      <button type="submit" class="btn btn-primary btn-block" id="biz-save-btn" data-i18n="myBusiness.save">${t('myBusiness.save')}</button>
    </form>
    <section class="card business-links" aria-labelledby="business-links-title">
      <h3 id="business-links-title" data-i18n="myBusiness.moreTitle">${t('myBusiness.moreTitle')}</h3>
      <div class="action-list">
        <button type="button" class="btn btn-secondary" data-action="navigate" data-page="shops" data-i18n="myBusiness.linkShops">${t('myBusiness.linkShops')}</button>
        <button type="button" class="btn btn-secondary" data-action="navigate" data-page="team" data-i18n="myBusiness.linkTeam">${t('myBusiness.linkTeam')}</button>
        <button type="button" class="btn btn-secondary" data-action="navigate" data-page="settings" data-i18n="myBusiness.linkSettings">${t('myBusiness.linkSettings')}</button>
        <div id="business-hub-kyc-card" class="business-kyc-row hidden">
          <button type="button" class="btn btn-secondary" data-action="navigate" data-page="kyc" data-i18n="myBusiness.linkKyc">${t('myBusiness.linkKyc')}</button>
          <p class="hint" data-i18n="myBusiness.linkKycHint">${t('myBusiness.linkKycHint')}</p>
        </div>
      </div>
    </section>
  </div>`;
}

/**
 * False means the document has no section for this page, and the render stops before it reads
 * anything. The form's presence marks the skeleton as built, so later renders keep the same inputs
 * and rewrite only their values.
 */
function ensureSkeleton(): boolean {
  const section = byId('page-business');
  if (!section) return false;
  if (!byId('business-form')) setMarkup(section, skeleton());
  return true;
}

function setInputValue(id: string, value: unknown): void {
  const input = byId<HTMLInputElement>(id);
  // A column that is null must show as an empty field, not as the word null.
  if (input) input.value = value === null || value === undefined ? '' : String(value);
}

/** The five details as typed, by column. */
export function readBusinessForm(read: (id: string) => string | undefined = (id) => byId<HTMLInputElement>(id)?.value): Record<string, string> {
  // A missing input reads as an empty string, so the result always has the five keys. Passing
  // another read function lets the form be read without a document.
  return Object.fromEntries(BUSINESS_FORM_FIELDS.map(([column, id]) => [column, read(id) ?? '']));
}

/**
 * Changes the state only. The image may still point at the revoked link, so the caller has to draw
 * the logo again, as both callers do.
 */
function forgetPickedLogo(): void {
  const s = state();
  if (s.previewUrl) URL.revokeObjectURL(s.previewUrl);
  s.previewUrl = null;
  s.pickedLogo = null;
}

/** Draws the logo: the waiting file's preview, else the stored logo's signed link, else the fallback icon. */
export async function renderBusinessLogo(): Promise<void> {
  const s = state();
  const session = s.session;
  // The button removes the stored logo, not the preview, so it is hidden while a picked file waits
  // and when nothing is stored.
  setHidden(byId('biz-logo-remove'), !s.storedLogoPath || !!s.pickedLogo);
  // A preview needs no request: with one, the code runs to the end without waiting.
  let src: string | null = s.previewUrl;
  if (!src && s.storedLogoPath && session) {
    // Kept from before the wait, so the answer can be compared with the state as it is afterwards.
    const path = s.storedLogoPath;
    // A link that cannot be signed counts as no link: the fallback icon shows and nothing is
    // thrown, which matters to pickBusinessLogo, as it does not await this.
    src = await whileLive(session, signOrgLogoUrl(path)).catch(() => null);
    // a newer pick or render came meanwhile
    if (state().storedLogoPath !== path || state().pickedLogo) return;
  }
  const img = byId<HTMLImageElement>('biz-logo-img');
  if (img) {
    img.alt = t('myBusiness.logoAlt');
    // Without a source the attribute is removed, not set empty, and the image is hidden, so no
    // broken picture stands beside the fallback icon.
    if (src) img.src = src;
    else img.removeAttribute('src');
    setHidden(img, !src);
  }
  setHidden(byId('biz-logo-fallback'), !!src);
}

/** The owner's pill: whether receipts carry the DGI code. */
export async function renderFiscalPill(): Promise<void> {
  const pill = byId('biz-fiscal-status');
  // Hidden before the checks and the read, so an early return or a failed read leaves no pill from
  // an earlier draw.
  setHidden(pill, true);
  const session = state().session;
  // Both the role and the capability are required; anyone else who opens the page causes no
  // request here.
  if (!session || session.role !== 'owner' || !may(session, 'verify_business')) return;
  // A failed read becomes null, the model is then null too, and the pill just stays hidden,
  // without a toast.
  const model = fiscalPillModel(await whileLive(session, fetchFiscalInvoicingState(session.organizationId)).catch(() => null));
  if (!model || !pill) return;
  setMarkup(pill, html`${icon(model.tone === 'ok' ? 'success' : 'warning')} ${statusPillHtml(model.text, model.tone === 'ok' ? 'success' : 'warning')}`);
  pill.dataset.tone = model.tone;
  setHidden(pill, false);
}

/**
 * Reads the organization and fills the form from it, replacing typed text and dropping a waiting
 * logo. It therefore runs on opening the page and after a save or a removal, but not on a locale
 * change.
 */
export async function renderBusinessPage(session: SessionContext): Promise<void> {
  const s = state();
  // Set before the first exit, because the pill, the save and the removal take the session from
  // the store and not from an argument.
  s.session = session;
  if (!session.organizationId || !ensureSkeleton()) return;
  setHidden(byId('business-hub-kyc-card'), !may(session, 'verify_business'));
  let org: Organization | null;
  try {
    org = await whileLive(session, fetchOrganization(session.organizationId));
  } catch (error) {
    // An ended session passes without a toast. Any other failure is told, and the form keeps what
    // it had.
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, t('myBusiness.couldNotLoad')), 'error');
    return;
  }
  if (!org) {
    showToast(t('myBusiness.couldNotLoad'), 'error');
    return;
  }
  // Comes after a good read on purpose: when the read fails, the returns above leave the waiting
  // file in place.
  forgetPickedLogo();
  // This is the record the next save compares the form with, so it has to be the same one the
  // inputs are filled from below.
  s.org = org;
  s.storedLogoPath = typeof org.logo_url === 'string' ? org.logo_url : '';
  for (const [column, id] of BUSINESS_FORM_FIELDS) setInputValue(id, org[column]);
  // The two draw different elements and turn their own failed reads into null, so they can run
  // side by side.
  await Promise.all([renderBusinessLogo(), renderFiscalPill()]);
}

/** Takes a chosen file as the waiting logo, or refuses it with a toast; nothing is sent before Save. */
export function pickBusinessLogo(file: File | null | undefined): void {
  if (!file) return;
  // Checked before the earlier pick is dropped: choosing scan.gif after a good picture gives a
  // toast and leaves that picture waiting.
  const refusal = checkLogoFile(file);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  // Revokes the earlier preview while its link is still known; the lines below overwrite it.
  forgetPickedLogo();
  const s = state();
  s.pickedLogo = file;
  s.previewUrl = URL.createObjectURL(file);
  void renderBusinessLogo();
}

/** Uploads the waiting logo: its path, null when none waits, or false after its toast. */
export async function uploadPickedLogo(): Promise<string | null | false> {
  const s = state();
  const file = s.pickedLogo;
  // Null lets the save go on with the text fields alone, while false stops it.
  if (!file || !s.session) return null;
  // The user's file name gives only the extension: LOGO.PNG picked for org-1 is stored as
  // org-1/logo.png.
  const path = logoStoragePath(s.session.organizationId, logoExtension(file.name));
  try {
    // A browser leaves the type empty when it does not know it, so a general binary type is sent
    // instead.
    await whileLive(s.session, uploadOrgLogo(path, file, file.type || 'application/octet-stream'));
    return path;
  } catch (error) {
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, t('settings.logo.couldNotUpload')), 'error');
    return false;
  }
}

/**
 * Takes the changed details, uploads a waiting logo, adds its path to the patch and updates the
 * record once with both. Success is then broadcast and the page read again.
 */
export async function saveBusiness(): Promise<void> {
  const s = state();
  const session = s.session;
  if (!session || !s.org) return;
  // Read before the upload waits, so the patch holds the text as it stood when the save began.
  const patch: Record<string, unknown> = businessDetailsDiff(s.org, readBusinessForm());
  const uploaded = await uploadPickedLogo();
  // The upload has already dealt with its own error. Going on would save the text without the logo
  // chosen along with it.
  if (uploaded === false) return;
  if (uploaded) patch.logo_url = uploaded;
  // Tested after the upload, since a new logo with untouched text is a change too: the patch then
  // holds logo_url alone.
  if (Object.keys(patch).length === 0) {
    showToast(t('myBusiness.nothingToSave'), 'info');
    return;
  }
  let saved: Organization;
  try {
    saved = await whileLive(session, updateOrgSettings(session.organizationId, patch));
  } catch (error) {
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, t('myBusiness.couldNotSave')), 'error');
    return;
  }
  showToast(t('myBusiness.savedToast'), 'success');
  // The settings hold just the columns sent; org is the record the update returned.
  broadcast('org:updated', { organizationId: session.organizationId, settings: patch, org: saved });
  // The new read renews the record compared against and drops the waiting logo; without it a
  // second Save would upload the same file again.
  await renderBusinessPage(session);
}

/**
 * Takes the logo off the receipts: the record first, then the file, so a
 * failed update never leaves the record naming a file already gone.
 */
export async function removeBusinessLogo(button?: HTMLElement | null): Promise<void> {
  const s = state();
  // Taken before the dialog opens, so the update concerns the business the question was asked
  // about.
  const session = s.session;
  if (!session) return;
  const ok = await confirmDialog({
    title: t('settings.logo.removeConfirmTitle'),
    message: t('settings.logo.removeConfirmMessage'),
    confirmLabel: t('settings.logo.removeConfirmButton'),
    danger: true,
    icon: icon('warning'),
  });
  if (!ok) return;
  await withBusyButton(button ?? byId('biz-logo-remove'), t('settings.logo.removingBusy'), async () => {
    // Read before the update waits, so the file deleted later is the one known when the removal
    // began.
    const path = s.storedLogoPath;
    let saved: Organization;
    try {
      // A failure here returns before the storage step, so the record and the file both stay.
      saved = await whileLive(session, updateOrgSettings(session.organizationId, { logo_url: null }));
    } catch (error) {
      if (!isSessionEnded(error)) showToast(userErrorMessage(error, t('settings.logo.couldNotSaveChange')), 'error');
      return;
    }
    if (path) {
      // The record no longer names the file at this point, so a failed deletion is told but does
      // not hold back the event or the redraw.
      await whileLive(session, removeOrgLogo(path)).catch((error: unknown) =>
        showToast(userErrorMessage(error, t('settings.logo.couldNotRemoveFromStorage')), 'error'),
      );
    }
    showToast(t('settings.logo.removedToast'), 'success');
    broadcast('org:updated', { organizationId: session.organizationId, settings: { logo_url: null }, org: saved });
    await renderBusinessPage(session);
  });
}

/**
 * The listeners below are never taken off, so a second run would handle each pick and each save
 * twice.
 */
let initialised = false;

export function initBusinessPage(): void {
  if (initialised) return;
  initialised = true;
  // The file input itself is hidden; the visible button opens its dialog.
  registerAction('biz-pick-picture', () => byId<HTMLInputElement>('biz-logo-file')?.click());
  registerAction('biz-remove-picture', (el) => removeBusinessLogo(el));
  // Listening on document works before the skeleton exists, as events from the form's inputs
  // bubble up to it.
  document.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement | null;
    if (input?.id !== 'biz-logo-file') return;
    pickBusinessLogo(input.files?.[0]);
    // the same file chosen again is seen again
    input.value = '';
  });
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id !== 'business-form') return;
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    void withBusyButton(byId('biz-save-btn'), t('myBusiness.saving'), saveBusiness);
  });
  onLocaleChange(() => {
    applyTranslations(byId('page-business'));
    const session = state().session;
    // The pill's text carries no data-i18n key, so it has to be drawn again. A page not showing is
    // left alone.
    if (session?.organizationId && byId('page-business')?.classList.contains('active')) void renderFiscalPill();
  });
}
