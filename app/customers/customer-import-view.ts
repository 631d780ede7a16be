// Bringing customers in and writing them out, on the customers page: the
// contacts import view (the phone's picker or a .vcf file, a preview of new,
// known and skipped, then chunks of 2000 sent one after the other), and the
// list file card's CSV import and export, which work straight from the list.
import { isSessionEnded, whileLive } from '../core/session-context.js';
import { registerAction } from '../core/actions.js';
import { csvFileName, downloadCsv } from '../core/csv.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { html, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { showToast } from '../core/toast.js';
import { exportCustomers, importContacts, importCustomers, type CustomerExportRow, type ImportCounts } from '../data/customers.js';
import { pullCustomersCache, readCachedCustomers } from '../data/customer-cache.js';
import {
  buildCustomerExportCsv, chunkImportRows, contactsToCustomerRows, csvHasNameColumn, mapCustomerCsvRows, parseCsvRows, parseVCards, type ContactLike,
} from './customer-import.js';
import { customerPhoneKey } from '../shared/customer-rules.js';
import { announceCustomers, renderCustomersHeader } from './customers-markup.js';
import { loadCustomerList, pushCustomersView, redrawCustomers } from './customers-nav.js';
import { customersSession, pageState } from './customers-state.js';

const LONG_TOAST_MS = 6000;

/**
 * Describes only the part of the browser's Contact Picker API that is used here; the cast below
 * adds it to the navigator type.
 */
type ContactPicker = { select: (properties: string[], options: { multiple: boolean }) => Promise<ContactLike[]> };

function contactPicker(): ContactPicker | null {
  // Many browsers have no contact picker. An object without a select function counts as none too,
  // in which case the phone button is not drawn and the file remains as the way in.
  const contacts = (navigator as Navigator & { contacts?: Partial<ContactPicker> }).contacts;
  return contacts && typeof contacts.select === 'function' ? (contacts as ContactPicker) : null;
}

export const contactPickerAvailable = (): boolean => contactPicker() !== null;

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';
/**
 * A missing answer, a missing field or an unreadable value counts as 0, so adding up the chunks
 * never gives NaN; the text '12' counts as 12.
 */
const countOf = (answer: Partial<ImportCounts> | null | undefined, field: keyof ImportCounts) => (Number.isFinite(Number(answer?.[field])) ? Number(answer![field]) : 0);

/**
 * Needs the page state to exist. Without a preview only the ways to bring contacts in are drawn; a
 * preview with no rows shows its counts but no import button. That button names the new customers,
 * or all rows when none is new: three known contacts give 3, not 0.
 */
export function renderImportView(): Markup {
  const state = pageState()!;
  const preview = state.importPreview;
  return html`${renderCustomersHeader(t('customers.import.title'))}<div class="cust-import">
    <p>${t('customers.import.intro')}</p>
    ${contactPickerAvailable() ? html`<button type="button" class="btn btn-primary btn-large" data-action="cust-import-phone">${t('customers.import.fromPhone')}</button>` : ''}
    <label class="btn btn-secondary btn-large cust-file-button">${t('customers.import.fromFile')}<input id="cust-vcf-file" type="file" accept=".vcf,text/vcard,text/x-vcard" class="visually-hidden"></label>
    <p class="muted">${t('customers.import.iphoneHint')}</p>
    ${preview
      ? html`<section class="cust-section cust-import-preview" aria-live="polite"><h3>${t('customers.import.before')}</h3><ul class="cust-lines">
          <li><span>${t('customers.import.new')}</span><strong>${String(preview.newCount)}</strong></li>
          <li><span>${t('customers.import.known')}</span><strong>${String(preview.known)}</strong></li>
          <li><span>${t('customers.import.skipped')}</span><strong>${String(preview.skipped)}</strong></li></ul>
          <p class="muted">${t('customers.import.tidy')}</p></section>`
      : ''}
    <p class="muted">${t('customers.import.consent')}</p>
    ${preview && preview.rows.length
      ? html`<button type="button" class="btn btn-primary btn-large" data-action="cust-import-go">${t('customers.import.go', { count: preview.newCount || preview.rows.length })}</button>`
      : ''}</div>`;
}

/** The list file card, for owners and managers. */
export function customerCsvSectionHtml(): Markup {
  return html`<section class="cust-section cust-csv"><h3>${t('customers.list.csvTitle')}</h3>
    <button type="button" class="btn btn-secondary" data-action="cust-csv-export">${icon('download')} ${t('customers.list.csvExport')}</button>
    <label class="btn btn-secondary cust-file-button">${t('customers.list.csvImport')}<input id="cust-csv-file" type="file" accept=".csv,text/csv" class="visually-hidden"></label></section>`;
}

/**
 * Both the phone's picker and the .vcf file end here. It sends nothing: the contacts are turned
 * into rows, compared with the device copy and kept in the state until runContactImport takes
 * them.
 */
export async function previewContactImport(contacts: readonly ContactLike[]): Promise<void> {
  const state = pageState();
  if (!state) return;
  const { rows, noValidPhone } = contactsToCustomerRows(contacts);
  // Both sides are compared by customerPhoneKey, so two spellings of one number meet. Removed
  // customers do not count as known, and empty keys are left out so that customers without a phone
  // never match.
  const knownKeys = new Set((await readCachedCustomers(customersSession().organizationId)).filter((c) => !c.removed).map((c) => customerPhoneKey(c.phone)).filter((k) => k));
  const known = rows.filter((row) => knownKeys.has(customerPhoneKey(row.phone))).length;
  // Known contacts stay among the rows and are sent too; only the counting sets them apart. With 8
  // rows, 3 of them known, and 2 contacts without a valid phone, this gives newCount 5, known 3
  // and skipped 2.
  state.importPreview = { rows, newCount: rows.length - known, known, skipped: noValidPhone };
  if (rows.length === 0) showToast(t('customers.import.nothing'), 'info');
  redrawCustomers();
}

async function pickContacts(): Promise<void> {
  const picker = contactPicker();
  if (!picker) return;
  try {
    // Browsers open the picker only in response to a tap, so nothing should be awaited between the
    // button and this call. An answer that is no array is treated as no contacts.
    const chosen = await picker.select(['name', 'tel'], { multiple: true });
    await previewContactImport(Array.isArray(chosen) ? chosen : []);
  } catch (error) {
    // Closing the picker is a choice and not a failure, so it passes without a toast and any
    // earlier preview stays.
    if (!isAbort(error)) showToast(userErrorMessage(error, t('customers.import.readError')), 'error');
  }
}

async function readVcfFile(file: File): Promise<void> {
  try {
    const text = await file.text();
    // Judged by content, in upper or lower case, since a file name proves nothing. The error
    // thrown here only leads to the same toast as a file that cannot be read.
    if (!/BEGIN:VCARD/i.test(text)) throw new Error('not a contacts file');
    await previewContactImport(parseVCards(text));
  } catch {
    showToast(t('customers.import.readError'), 'error');
  }
}

/** Finishing an import: the device copy pulled again in the background, the list read again. */
function afterImport(): void {
  // The import has already succeeded, so a failed refresh of the device copy is swallowed instead
  // of showing up as an unhandled rejection.
  void pullCustomersCache(customersSession().organizationId).catch(() => undefined);
  void loadCustomerList();
}

/**
 * Sends the previewed rows and clears the preview only when every chunk has been answered. The
 * whole run sits inside withBusyButton, so the button stays busy from the first chunk to the last.
 */
async function runContactImport(button: HTMLElement): Promise<void> {
  const session = customersSession();
  const state = pageState();
  const preview = state?.importPreview;
  if (!state || !preview || preview.rows.length === 0) return;
  await withBusyButton(button, t('customers.import.busy'), async () => {
    // Starts from the contacts already dropped at the preview, which are never sent and so cannot
    // be in the back end's counts. The totals begin anew with each try.
    const totals = { added: 0, merged: 0, skipped: preview.skipped };
    try {
      // Each chunk is awaited before the next one leaves, so the first failure stops the rest.
      // 4500 rows go as 2000, 2000 and 500.
      for (const chunk of chunkImportRows(preview.rows)) {
        const answer = await whileLive(session, importContacts(session.organizationId, chunk));
        totals.added += countOf(answer, 'added');
        totals.merged += countOf(answer, 'merged');
        totals.skipped += countOf(answer, 'skipped');
      }
    } catch (error) {
      if (isSessionEnded(error)) return;
      // the chunks already sent stay imported; the preview stays for another try
      showToast(userErrorMessage(error, t('errors.generic')), 'error', LONG_TOAST_MS);
      return;
    }
    const done = t('customers.import.done', totals);
    showToast(done, 'success', LONG_TOAST_MS);
    announceCustomers(done);
    state.importPreview = null;
    // With the stack empty, going back from the list does not lead into the finished import.
    state.stack = [];
    state.view = 'list';
    afterImport();
  });
}

/**
 * Checks in three steps before sending: the file can be read, it has a name column, and at least
 * one row has a name. Each failure ends in a toast and leaves the page as it was. The rows then go
 * in a single call.
 */
export async function importCustomersCsv(file: File): Promise<void> {
  const session = customersSession();
  let rows: string[][];
  try {
    rows = parseCsvRows(await file.text());
  } catch {
    showToast(t('customers.list.csvReadError'), 'error', LONG_TOAST_MS);
    return;
  }
  // A file without any rows is let through here, so that only a file with content but no name
  // column is called unreadable.
  if (rows.length > 0 && !csvHasNameColumn(rows)) {
    showToast(t('customers.list.csvReadError'), 'error', LONG_TOAST_MS);
    return;
  }
  const mapped = mapCustomerCsvRows(rows);
  if (mapped.rows.length === 0) {
    showToast(t('customers.list.csvNothing'), 'error', LONG_TOAST_MS);
    return;
  }
  try {
    const answer = await whileLive(session, importCustomers(customersSession().organizationId, mapped.rows));
    // rows dropped here for want of a name are told too, so none vanish unsaid
    const counts = { added: countOf(answer, 'added'), merged: countOf(answer, 'merged'), skipped: countOf(answer, 'skipped') + mapped.skipped };
    showToast(t('customers.list.csvImported', counts), 'success', LONG_TOAST_MS);
    afterImport();
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('errors.generic')), 'error', LONG_TOAST_MS);
  }
}

export async function exportCustomersCsv(): Promise<void> {
  const session = customersSession();
  try {
    const answer = await whileLive(session, exportCustomers(customersSession().organizationId));
    // Takes the rows from a bare array or from an object holding them. Any other answer counts as
    // no rows, and the file is still written.
    const rows: Partial<CustomerExportRow>[] = Array.isArray(answer) ? answer : Array.isArray(answer?.rows) ? answer.rows : [];
    downloadCsv(csvFileName('customers'), buildCustomerExportCsv(rows));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('errors.generic')), 'error', LONG_TOAST_MS);
  }
}

function onImportFileChange(target: HTMLInputElement): void {
  // Only the first file counts, and a change that leaves no file chosen does nothing.
  const file = target.files?.[0];
  if (!file) return;
  if (target.id === 'cust-vcf-file') void readVcfFile(file);
  else {
    // Clearing the field afterwards does not cut the import short: the File object is already in
    // hand and stays readable without the input.
    void importCustomersCsv(file);
    // the same file can be chosen again
    target.value = '';
  }
}

/**
 * Listens on each file chooser drawn in `container` itself, not through the
 * page: the view may be drawn again while the phone's file dialog is open
 * (the list answering), and the file then comes to a chooser no longer in
 * the page, whose change reaches no one above it.
 */
export function bindImportFileChoosers(container: ParentNode): void {
  for (const input of container.querySelectorAll<HTMLInputElement>('#cust-csv-file, #cust-vcf-file')) {
    // Each call adds a new listener, so this should run once for each fresh drawing. Run twice
    // over the same elements, it would import a chosen file twice.
    input.addEventListener('change', () => onImportFileChange(input));
  }
}

export function registerImportActions(): void {
  // Opening the view drops any earlier preview, so contacts picked the last time are not offered
  // again.
  registerAction('cust-open-import', () => pushCustomersView('import', { importPreview: null }));
  registerAction('cust-import-phone', () => void pickContacts());
  registerAction('cust-import-go', (el) => void runContactImport(el));
  registerAction('cust-csv-export', () => void exportCustomersCsv());
}
