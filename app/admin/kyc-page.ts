// The Prove my business page, loaded on first use and drawn for the owner
// only: the case and its state, one row per paper with its pickers, the
// reviewer's outcome, earlier submissions and the fiscal box. Online only:
// starting, uploading and submitting refuse while the device is offline.
import { registerAction } from '../core/actions.js';
import { may } from '../core/capabilities.js';
import { deviceOffline } from '../core/connectivity.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { formatDateTime } from '../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { applyTranslations, getLocale, onLocaleChange, translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { createSessionStore } from '../core/session-store.js';
import { isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import {
  fetchFiscalInvoicingState, fetchKycStatus, registerKycDocument, removeKycObject, startKycCase, submitKycCase, uploadKycObject,
} from '../data/verification.js';
import { statusPillHtml } from '../widgets/page-parts.js';
import {
  KYC_REQUIRED_ROWS, buildKycObjectKey, canSendKycDocuments, checkKycFile, checkKycFileBasics, formatFileSize, hasRequiredKycDocuments,
  kycDocTexts, kycMayStart, kycNextStep, kycProgress, kycRowDocType, kycRowState, kycStatusBadge, newestKycDocument,
  type FiscalInvoicingState, type KycCase, type KycDocType, type KycDocument, type KycRow,
} from './kyc-rules.js';
import './kyc.css';

/**
 * What the page keeps between draws. The two maps are keyed by paper kind and not by row, so a
 * national ID and a passport picked in turn in the identity row do not overwrite each other.
 */
interface KycPageState {
  session: SessionContext | null;
  kycCase: KycCase | null;
  /**
   * Files that passed the first checks and wait for Upload. An entry goes when its upload succeeds
   * or when a later pick of that kind is refused.
   */
  pickedFiles: Map<string, File>;
  /**
   * The paper the identity row offers, changed by the swap button.
   */
  identityChoice: KycDocType;
  /**
   * The thumbnails' object URLs, kept so they can be revoked when a pick replaces them or the rows
   * are drawn again.
   */
  previews: Map<string, string>;
}

const store = createSessionStore<KycPageState>(() => ({ session: null, kycCase: null, pickedFiles: new Map(), identityChoice: 'national_id', previews: new Map() }));
const state = () => store.state();

/**
 * The live region sits here and not in the rows because the rows are rebuilt with each draw, while
 * an announcement needs an element that stays. Sections that depend on a case start hidden.
 */
function skeleton(): Markup {
  return html`<div class="kyc-page">
    <h2 class="page-heading" id="kyc-page-heading" tabindex="-1" data-i18n="nav.proveMyBusiness">${t('nav.proveMyBusiness')}</h2>
    <p class="hint" data-i18n="kyc.pageIntro">${t('kyc.pageIntro')}</p>
    <p id="kyc-offline-notice" class="note hidden" role="status" data-i18n="kyc.offlineNotice">${t('kyc.offlineNotice')}</p>
    <div id="kyc-upload-live" class="visually-hidden" aria-live="polite" aria-atomic="true"></div>
    <section class="card kyc-summary">
      <div id="kyc-status-badge"></div>
      <div id="kyc-summary-body"></div>
    </section>
    <section id="kyc-documents-section" class="card kyc-documents hidden">
      <h3 data-i18n="kyc.requiredDocsTitle">${t('kyc.requiredDocsTitle')}</h3>
      <div id="kyc-required-docs" class="kyc-rows"></div>
      <h3 data-i18n="kyc.optionalDocsTitle">${t('kyc.optionalDocsTitle')}</h3>
      <div id="kyc-optional-docs" class="kyc-rows"></div>
    </section>
    <section id="kyc-footer" class="card kyc-footer hidden">
      <p id="kyc-progress-text"></p>
      <div class="kyc-progress" aria-hidden="true"><div id="kyc-progress-fill" class="kyc-progress-fill"></div></div>
      <p id="kyc-submit-note" class="hint"></p>
      <button type="button" class="btn btn-primary btn-block hidden" id="kyc-submit-btn" data-action="kyc-submit" disabled data-i18n="kyc.submitButton">${t('kyc.submitButton')}</button>
    </section>
    <section id="kyc-outcome-section" class="hidden"><div id="kyc-outcome-card" class="card kyc-outcome-card"><div id="kyc-outcome-body"></div></div></section>
    <p class="note" data-i18n="kyc.privacyNote">${t('kyc.privacyNote')}</p>
    <section class="card kyc-fiscal">
      <h3 data-i18n="kyc.fiscalTitle">${t('kyc.fiscalTitle')}</h3>
      <div id="kyc-fiscal-gate-body"></div>
    </section>
    <section id="kyc-history-section" class="card hidden">
      <h3 data-i18n="kyc.previousSubmissionsTitle">${t('kyc.previousSubmissionsTitle')}</h3>
      <ul id="kyc-history-list" class="kyc-history"></ul>
    </section>
  </div>`;
}

function ensureSkeleton(): boolean {
  const section = byId('page-kyc');
  if (!section) return false;
  // The summary body's presence marks the skeleton as built, so a later draw fills the same
  // elements again.
  if (!byId('kyc-summary-body')) setMarkup(section, skeleton());
  return true;
}

/**
 * Changing the text of the polite live region lets a screen reader speak it without moving the
 * focus.
 */
export function announceKyc(text: string): void {
  const live = byId('kyc-upload-live');
  if (live) live.textContent = text;
}

function updateKycOfflineNotice(): void {
  setHidden(byId('kyc-offline-notice'), !deviceOffline());
}

/**
 * The heading's tabindex of -1 lets code focus it while the Tab key skips it. It takes the focus
 * after a redraw, when the button just pressed may be gone.
 */
function focusHeading(): void {
  byId('kyc-page-heading')?.focus();
}

function startButton(kycCase: KycCase | null): Markup {
  // A case with an id means there was an earlier one, so the wording speaks of a new submission;
  // the action is the same.
  const key = kycCase?.case_id ? 'kyc.startNewSubmissionButton' : 'kyc.getStartedButton';
  return html`<button type="button" class="btn btn-primary" data-action="kyc-start-case">${t(key)}</button>`;
}

/**
 * The pill, the next step and the start button are worked out from the same case, so they change
 * together.
 */
function renderKycSummary(): void {
  const kycCase = state().kycCase;
  const badge = kycStatusBadge(kycCase);
  setMarkup(byId('kyc-status-badge'), statusPillHtml(badge.label, badge.tone));
  setMarkup(byId('kyc-summary-body'), html`<p>${kycNextStep(kycCase)}</p>${kycMayStart(kycCase) ? startButton(kycCase) : ''}`);
}

/**
 * There is no entry for a missing paper: its row shows the hint instead, and that test comes
 * before the lookup, which is why the lookup can assert a value.
 */
const STATE_LINES: Readonly<Record<string, string>> = { accepted: 'kyc.paperAccepted', waiting: 'kyc.paperWaiting', rejected: 'kyc.paperRejected' };

/** One paper row: its kind, state, the reviewer's reason and, while papers can be sent, the pickers. */
export function kycDocRowHtml(row: KycRow, documents: readonly KycDocument[], options: { canSend: boolean; identityChoice: KycDocType; offline: boolean }): Markup {
  // The order matters: the kind picks out the documents, the newest of them gives the state, and
  // the state decides the mark, the text and the pickers.
  const kind = kycRowDocType(row, documents, options.identityChoice);
  const doc = newestKycDocument(documents, kind);
  const rowState = kycRowState(doc);
  const texts = kycDocTexts(kind);
  const required = KYC_REQUIRED_ROWS.includes(row);
  const mark = rowState === 'rejected' ? 'close' : rowState === 'missing' ? 'plus' : 'success';
  // A paper that is waiting or accepted cannot be replaced from here. The pickers open for a
  // missing or rejected one, and only while the case takes papers.
  const open = options.canSend && (rowState === 'missing' || rowState === 'rejected');
  // A row gets two inputs, such as kyc-camera-passport and kyc-file-passport. They share
  // data-doc-type, so onKycFilePicked treats both alike; capture asks a phone to open its rear
  // camera. Offline the label looks disabled and the input really is.
  const picker = (prefix: string, labelKey: string, capture: boolean) => html`<label class="btn btn-secondary kyc-picker${options.offline ? ' is-disabled' : ''}" for="${prefix}${kind}">${t(labelKey)}
      <input type="file" class="kyc-file-input visually-hidden" id="${prefix}${kind}" data-doc-type="${kind}" accept="image/jpeg,image/png,image/webp"${capture ? html` capture="environment"` : ''} aria-describedby="kyc-err-${kind}"${options.offline ? html` disabled` : ''}></label>`;
  // Offered only while no identity paper is there. After a rejection the same kind has to be sent
  // again, so the row has no swap then.
  const swap = row === 'identity' && rowState === 'missing' && open
    ? html`<button type="button" class="btn btn-link" data-action="kyc-swap-identity">${t(kind === 'national_id' ? 'kyc.usePassport' : 'kyc.useNationalId')}</button>`
    : '';
  // The preview and the error line carry the kind in their ids; that is how the pick and rowError
  // find the right row.
  return html`<div class="kyc-row kyc-row--${rowState}" data-doc-type="${kind}" data-row="${row}">
    <span class="kyc-row-mark" aria-hidden="true">${icon(mark)}</span>
    <div class="kyc-row-body">
      <div class="kyc-row-title"><strong>${texts.label}</strong> ${statusPillHtml(t(required ? 'kyc.tagRequired' : 'kyc.tagOptional'), required ? 'info' : 'neutral')}</div>
      <p class="hint kyc-row-state">${rowState === 'missing' ? texts.hint : t(STATE_LINES[rowState]!)}</p>
      ${rowState === 'rejected' && doc?.reject_reason ? html`<p class="field-error" role="alert">${doc.reject_reason}</p>` : ''}
      ${open ? html`<div class="actions kyc-pickers">${picker('kyc-camera-', 'kyc.takeThePicture', true)}${picker('kyc-file-', 'kyc.chooseFileButton', false)}</div>${swap}` : ''}
      <div class="kyc-preview hidden" id="kyc-preview-${kind}"></div>
      <p class="field-error" id="kyc-err-${kind}" role="alert"></p>
    </div>
  </div>`;
}

/**
 * Also runs without a case, with an empty list, so the footer is hidden and the submit button
 * disabled.
 */
function renderKycFooter(documents: readonly KycDocument[]): void {
  const kycCase = state().kycCase;
  setHidden(byId('kyc-footer'), !kycCase?.case_id);
  const progress = kycProgress(documents);
  const text = byId('kyc-progress-text');
  if (text) text.textContent = t('kyc.progress', { done: progress.done, total: progress.total });
  const fill = byId('kyc-progress-fill');
  if (fill) fill.style.inlineSize = `${progress.percent}%`;
  const canSend = canSendKycDocuments(kycCase);
  const ready = hasRequiredKycDocuments(documents);
  const note = byId('kyc-submit-note');
  if (note) note.textContent = canSend ? t(ready ? 'kyc.submitReadyNote' : 'kyc.submitNotReadyNote') : '';
  const submit = byId<HTMLButtonElement>('kyc-submit-btn');
  setHidden(submit, !canSend);
  // The case must take papers, the required ones must be there and the device must be online.
  // submitKycForReview tests the last two again, as they can change after this draw.
  if (submit) submit.disabled = !(canSend && ready && !deviceOffline());
}

function renderKycDocuments(): void {
  const s = state();
  const kycCase = s.kycCase;
  const documents = kycCase?.documents ?? [];
  setHidden(byId('kyc-documents-section'), !kycCase?.case_id);
  if (kycCase?.case_id) {
    // The markup below replaces the rows and their thumbnails, so the links are revoked here,
    // while they are still known.
    for (const url of s.previews.values()) URL.revokeObjectURL(url);
    s.previews.clear();
    const options = { canSend: canSendKycDocuments(kycCase), identityChoice: s.identityChoice, offline: deviceOffline() };
    setMarkup(byId('kyc-required-docs'), html`${(['identity', 'proof_of_address'] as const).map((row) => kycDocRowHtml(row, documents, options))}`);
    setMarkup(byId('kyc-optional-docs'), html`${(['tax_certificate', 'business_registration'] as const).map((row) => kycDocRowHtml(row, documents, options))}`);
  }
  renderKycFooter(documents);
}

function renderKycOutcome(): void {
  const kycCase = state().kycCase;
  const status = kycCase?.status ?? '';
  // These three statuses show the reviewer's outcome. With any other, or without a case, the
  // section is hidden and its content is not redrawn.
  const shown = ['approved', 'rejected', 'resubmission_requested'].includes(status);
  setHidden(byId('kyc-outcome-section'), !shown);
  if (!shown || !kycCase) return;
  const approved = status === 'approved';
  byId('kyc-outcome-card')?.classList.toggle('kyc-outcome-card--approved', approved);
  // The reason and the date appear only when the case has them, and the start button only when it
  // was not approved.
  setMarkup(byId('kyc-outcome-body'), html`<h3 class="kyc-outcome-title">${icon(approved ? 'success' : 'warning')} ${kycStatusBadge(kycCase).label}</h3>
    ${kycCase.decision_reason ? html`<p>${t('kyc.reviewerNoteLabel')}</p><blockquote class="kyc-note">${kycCase.decision_reason}</blockquote>` : ''}
    ${kycCase.decided_at ? html`<p class="hint">${t('kyc.decidedOn', { date: formatDateTime(kycCase.decided_at) })}</p>` : ''}
    ${approved ? '' : startButton(kycCase)}`);
}

function renderKycHistory(): void {
  const kycCase = state().kycCase;
  // The history can hold the current case too, which the summary already shows. With case-2
  // current and case-1 and case-2 in the history, only case-1 is listed.
  const earlier = (kycCase?.history ?? []).filter((h) => h.case_id !== kycCase?.case_id);
  setHidden(byId('kyc-history-section'), earlier.length === 0);
  // Drawn even when empty, so that entries from an earlier draw do not stay in the list.
  setMarkup(byId('kyc-history-list'), html`${earlier.map((h) => {
    const badge = kycStatusBadge({ case_id: h.case_id, status: h.status });
    return html`<li class="kyc-history-entry"><span>${formatDateTime(h.created_at)}</span> ${statusPillHtml(badge.label, badge.tone)}${h.decision_reason ? html`<p class="hint">${h.decision_reason}</p>` : ''}</li>`;
  })}`);
}

/** The fiscal box's content for a state. */
export function kycFiscalGateHtml(fiscal: FiscalInvoicingState | null | undefined): Markup {
  // No state is worded as a check that failed, not as a refusal.
  if (!fiscal) return html`<p>${t('kyc.fiscalCheckError')}</p>`;
  // Only a plain true counts as available; a missing or odd value falls through to the warning.
  if (fiscal.can_issue_fiscal_invoice === true) return html`<p class="kyc-fiscal-line">${icon('success')} ${t('kyc.fiscalAvailable')}</p>`;
  // the back end's sentence is English: another language reads our own words
  const why = getLocale() === 'en' && fiscal.message ? fiscal.message : t('kyc.fiscalNotAvailableFallback');
  return html`<p class="kyc-fiscal-line">${icon('warning')} ${why}</p>${
    fiscal.reason === 'fiscal_profile_incomplete'
      ? html`<button type="button" class="btn btn-secondary" data-action="navigate" data-page="business">${icon('business')} ${t('kyc.fiscalAddNiuRccmButton')}</button>`
      : ''
  }`;
}

/**
 * Has its own read and its own error line, so a failure here leaves the case above untouched and
 * does not reach renderKycPage.
 */
export async function renderFiscalGate(): Promise<void> {
  const session = state().session;
  const body = byId('kyc-fiscal-gate-body');
  if (!session || !body) return;
  // Replaces an earlier answer while the new one is on its way, so an old state is not taken for
  // the current one.
  setMarkup(body, html`<p>${t('kyc.checking')}</p>`);
  try {
    const fiscal = await whileLive(session, fetchFiscalInvoicingState(session.organizationId));
    setMarkup(body, kycFiscalGateHtml(fiscal));
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(body, html`<p>${userErrorMessage(error, t('kyc.toastCouldNotCheckFiscal'))}</p>`);
  }
}

/** Draws the case last read again, without reading: going offline keeps the page as it was, with the pickers disabled. */
function redrawKycCase(): void {
  // The four parts read the same held case and send nothing, so the order among them is only that
  // of the page.
  renderKycSummary();
  renderKycDocuments();
  renderKycOutcome();
  renderKycHistory();
}

/**
 * Also runs after starting, uploading and submitting, and on a change of language or connection,
 * so it must stand being repeated. A page drawn before is filled again, not rebuilt.
 */
export async function renderKycPage(session: SessionContext): Promise<void> {
  const s = state();
  s.session = session;
  // For anyone but an owner with the capability the section stays empty. That depends on
  // ensureSkeleton coming last, since the earlier tests stop before it.
  if (session.role !== 'owner' || !may(session, 'verify_business') || !ensureSkeleton()) return;
  updateKycOfflineNotice();
  // Needs a case already read. Without one the read below is tried even offline, so its failure is
  // told in the summary instead of leaving it blank.
  if (deviceOffline() && s.kycCase) {
    redrawKycCase();
    return;
  }
  setMarkup(byId('kyc-summary-body'), html`<p>${t('kyc.loading')}</p>`);
  try {
    s.kycCase = await whileLive(session, fetchKycStatus(session.organizationId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    // Forgets the old case, so uploading and submitting find no case id to act on, and hides the
    // sections that described it.
    s.kycCase = null;
    setMarkup(byId('kyc-status-badge'), html``);
    setMarkup(byId('kyc-summary-body'), html`<p role="alert">${userErrorMessage(error, t('kyc.toastCouldNotLoadStatus'))}</p>`);
    for (const id of ['kyc-documents-section', 'kyc-footer', 'kyc-outcome-section', 'kyc-history-section']) setHidden(byId(id), true);
    // The fiscal state is a separate read, so it is still tried when the case could not be loaded.
    await renderFiscalGate();
    return;
  }
  // Drawn before the fiscal read, so the case does not wait for it.
  redrawKycCase();
  await renderFiscalGate();
}

/**
 * After a change the case is read again instead of being altered here, so the page shows what the
 * server holds.
 */
async function redrawAndFocus(): Promise<void> {
  const session = state().session;
  if (session) await renderKycPage(session);
  focusHeading();
}

export async function startKycVerification(button: HTMLElement | null): Promise<void> {
  const session = state().session;
  if (!session) return;
  // Tested before anything is sent; the start is refused, not kept for later.
  if (deviceOffline()) {
    showToast(t('kyc.toastOfflineStart'), 'error');
    return;
  }
  await withBusyButton(button, t('kyc.startingBusy'), async () => {
    try {
      await whileLive(session, startKycCase(session.organizationId));
    } catch (error) {
      if (!isSessionEnded(error)) showToast(userErrorMessage(error, t('kyc.toastCouldNotStartVerification')), 'error');
      return;
    }
    showToast(t('kyc.toastVerificationStarted'), 'success');
    // Stays inside the busy callback, so the button is not free again until the new case has been
    // read and drawn.
    await redrawAndFocus();
  });
}

/**
 * An empty message clears the line, and a row that is not on the page is passed over.
 */
function rowError(kind: string, message: string): void {
  const line = byId(`kyc-err-${kind}`);
  if (line) line.textContent = message;
}

/** A file chosen in a row: checked at once, then shown with its name, size and the Upload button. */
export async function onKycFilePicked(input: HTMLInputElement): Promise<void> {
  const s = state();
  const kind = input.dataset.docType ?? '';
  const file = input.files?.[0];
  if (!kind || !file) return;
  const label = kycDocTexts(kind).label;
  const preview = byId(`kyc-preview-${kind}`);
  // A quick check without a wait. A PNG declared as a JPEG passes here, gets its Upload button and
  // is refused by checkKycFile when it is sent.
  const refusal = checkKycFileBasics(file);
  if (refusal) {
    rowError(kind, refusal);
    setHidden(preview, true);
    // An earlier good pick of this kind goes too, so Upload cannot send a file the row no longer
    // shows.
    s.pickedFiles.delete(kind);
    announceKyc(t('kyc.announceFileError', { label, error: refusal }));
    return;
  }
  rowError(kind, '');
  s.pickedFiles.set(kind, file);
  // A second pick for the same kind would overwrite the link below and leave it without a way to
  // be revoked.
  const old = s.previews.get(kind);
  if (old) URL.revokeObjectURL(old);
  let thumb: Markup | '' = '';
  if (file.type.startsWith('image/')) {
    const url = URL.createObjectURL(file);
    s.previews.set(kind, url);
    thumb = html`<img class="kyc-thumb" src="${url}" alt="">`;
  }
  const name = file.name || t('kyc.selectedFileFallback');
  // The button carries only the kind; uploadKycDocument uses it to find the file in pickedFiles.
  setMarkup(preview, html`${thumb}<span class="kyc-file-line">${name} · ${formatFileSize(file.size)}</span>
    <button type="button" class="btn btn-primary" data-action="kyc-upload-doc" data-doc-type="${kind}">${t('kyc.uploadButton')}</button>`);
  setHidden(preview, false);
  announceKyc(t('kyc.announceReadyToUpload', { label, fileName: name }));
}

/** A paper refused on the device, already worded in the person's language. */
class KycFileRefused extends Error {}

/** Sends one paper: the checks, the key, the file, then its registration (the file goes again if that fails). */
export async function uploadKycFile(input: { organizationId: string; caseId: string; docType: string; file: File }): Promise<void> {
  // Awaited before the key is built and anything is sent, so a refused file never leaves the
  // device.
  const refusal = await checkKycFile(input.file);
  if (refusal) throw new KycFileRefused(refusal);
  // Each attempt gets a new UUID, so a retry does not reuse the key of an earlier one. A PNG as
  // proof of address goes under org-1/case-1/, named proof_of_address, a hyphen, the UUID and
  // .png.
  const key = buildKycObjectKey(input.organizationId, input.caseId, input.docType, input.file.type, crypto.randomUUID());
  if (!key) throw new KycFileRefused(t('kyc.prepareFailed'));
  // Stands outside the try: if the upload itself fails, there is no registration to wait for and
  // no removal is tried.
  await uploadKycObject(key, input.file, input.file.type);
  try {
    await registerKycDocument(input.caseId, input.docType, key, input.file.type, input.file.size, null);
  } catch (error) {
    // A file whose registration failed should not stay behind. An error from the removal is
    // swallowed, so that the caller gets the registration's error, which tells why the paper was
    // not taken.
    await removeKycObject(key).catch(() => undefined);
    throw error;
  }
}

/** The Upload button of a row. */
export async function uploadKycDocument(button: HTMLElement): Promise<void> {
  const s = state();
  const session = s.session;
  const kind = button.dataset.docType ?? '';
  // An entry exists only when the pick passed its checks, so a button without one does nothing.
  const file = s.pickedFiles.get(kind);
  if (!session || !file) return;
  if (deviceOffline()) {
    showToast(t('kyc.toastOfflineUpload'), 'error');
    return;
  }
  // Read once before the waits, so the upload and the registration go to the same case.
  const caseId = s.kycCase?.case_id;
  if (!caseId) {
    showToast(t('kyc.toastStartVerificationFirst'), 'error');
    return;
  }
  const label = kycDocTexts(kind).label;
  announceKyc(t('kyc.announceUploading', { label }));
  await withBusyButton(button, t('kyc.uploadingBusy'), async () => {
    try {
      await whileLive(session, uploadKycFile({ organizationId: session.organizationId, caseId, docType: kind, file }));
    } catch (error) {
      if (isSessionEnded(error)) return;
      // A refusal on the device is already worded for the person and is shown as it is; other
      // errors are put into words first.
      const message = error instanceof KycFileRefused ? error.message : userErrorMessage(error, t('kyc.toastCouldNotUploadDoc'));
      // Told in three ways: the line stays with its row, the live region is spoken and the toast
      // is seen wherever the page is scrolled.
      rowError(kind, message);
      announceKyc(t('kyc.announceFileError', { label, error: message }));
      showToast(message, 'error', 6000);
      return;
    }
    // Only reached on success. After a failure the file stays picked, so Upload can be pressed
    // again without choosing it anew.
    s.pickedFiles.delete(kind);
    const done = t('kyc.docUploaded', { label });
    showToast(done, 'success');
    await redrawAndFocus();
    // The live region lies outside the rebuilt rows, so it is still there to announce the result
    // after the redraw.
    announceKyc(done);
  });
}

export async function submitKycForReview(button: HTMLElement | null): Promise<void> {
  const s = state();
  const session = s.session;
  const caseId = s.kycCase?.case_id;
  if (!session || !caseId) return;
  if (deviceOffline()) {
    showToast(t('kyc.toastOfflineSubmit'), 'error');
    return;
  }
  // The button's disabled state dates from the last draw, so the papers are tested again against
  // the case held now.
  if (!hasRequiredKycDocuments(s.kycCase?.documents)) {
    showToast(t('kyc.toastAddDocsBeforeSubmit'), 'error');
    return;
  }
  await withBusyButton(button, t('kyc.submittingBusy'), async () => {
    try {
      await whileLive(session, submitKycCase(caseId));
    } catch (error) {
      if (!isSessionEnded(error)) showToast(userErrorMessage(error, t('kyc.toastCouldNotSubmit')), 'error');
      return;
    }
    showToast(t('kyc.toastSubmittedForReview'), 'success');
    await redrawAndFocus();
  });
}

/**
 * A missing section counts as not showing.
 */
const kycPageShowing = () => byId('page-kyc')?.classList.contains('active') ?? false;

/**
 * The listeners on document and window are never taken off, so a second run would send each pick
 * and each connection change through twice.
 */
let initialised = false;

export function initKycPage(): void {
  if (initialised) return;
  initialised = true;
  registerAction('kyc-start-case', (el) => startKycVerification(el));
  registerAction('kyc-submit', (el) => submitKycForReview(el));
  registerAction('kyc-upload-doc', (el) => uploadKycDocument(el));
  registerAction('kyc-swap-identity', () => {
    const s = state();
    s.identityChoice = s.identityChoice === 'national_id' ? 'passport' : 'national_id';
    // Nothing is read: the rows are drawn from the held case with the other paper's texts and ids.
    renderKycDocuments();
  });
  // The inputs are replaced with each draw, so one listener on document spares attaching new ones
  // every time.
  document.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement | null;
    if (input?.classList?.contains('kyc-file-input')) void onKycFilePicked(input);
  });
  onLocaleChange(() => {
    // Rewords the skeleton's keyed texts. The summary, the rows and the outcome carry no keys, so
    // a showing page is also rendered again below.
    applyTranslations(byId('page-kyc'));
    const session = state().session;
    if (session && kycPageShowing()) void renderKycPage(session).catch(() => undefined);
  });
  // Going offline redraws the held case with its pickers disabled; coming back online reads the
  // case again. A page not showing is left as it is.
  const onConnectivity = () => {
    const session = state().session;
    if (!session || !kycPageShowing()) return;
    updateKycOfflineNotice();
    void renderKycPage(session).catch(() => undefined);
  };
  window.addEventListener('online', onConnectivity);
  window.addEventListener('offline', onConnectivity);
}
