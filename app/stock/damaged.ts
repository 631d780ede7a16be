// The spoiled-goods pages (report and approve) as one module loaded on first
// use: its initialisation registers every listener and action once and
// redraws both pages on a change of language.
import { registerAction } from '../core/actions.js';
import { applyTranslations, onLocaleChange } from '../core/i18n.js';
import { openQuickScan } from '../widgets/scanner/scanner.js';
import { confirmDamaged, decideDamaged, renderDamagedConfirmList } from './damaged-confirm.js';
import {
  clearReportPhoto,
  onBarcodeBlur,
  onBarcodeInput,
  onStoreChange,
  pickReportPhoto,
  pickReportSuggestion,
  showReportProduct,
  submitDamagedReport,
  updateReportLoss,
  writeStoreNote,
} from './damaged-report.js';
import { damagedState } from './damaged-state.js';
import './stock-pages.css';
import './damaged.css';

export { renderDamagedReportPage } from './damaged-report.js';
export { renderDamagedConfirmPage } from './damaged-confirm.js';

/**
 * Keyed by the id of the field typed in. An id that isn't listed gives undefined, and the optional
 * call in the listener then does nothing.
 */
const INPUTS: Record<string, () => void> = {
  'dm-report-barcode': onBarcodeInput,
  'dm-report-qty': updateReportLoss,
};

let initialised = false;

export function initDamagedPage(): void {
  // A second call must add nothing: doubled document listeners would run each handler twice for
  // one event.
  if (initialised) return;
  initialised = true;
  document.addEventListener('input', (event) => INPUTS[(event.target as HTMLElement | null)?.id ?? '']?.());
  // The blur event does not bubble up to the document; focusout does, so one listener here covers
  // a field that is redrawn later.
  document.addEventListener('focusout', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'dm-report-barcode') onBarcodeBlur();
  });
  document.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.id === 'dm-report-store') onStoreChange();
    // With no file chosen, files[0] is undefined, and that is what gets passed on.
    if (target?.id === 'dm-report-photo') pickReportPhoto(target.files?.[0]);
  });
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id !== 'form-report-damaged') return;
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void submitDamagedReport();
  });
  onLocaleChange(() => {
    applyTranslations(document.getElementById('page-report-damaged'));
    applyTranslations(document.getElementById('page-damaged-confirm'));
    writeStoreNote();
    showReportProduct();
    const { reports } = damagedState();
    // An empty array is truthy, so a list loaded with no reports is still redrawn in the new
    // language; only null skips it.
    if (reports) renderDamagedConfirmList(reports);
  });
  registerAction('dm-suggest-pick', (el) => pickReportSuggestion(el));
  registerAction('dm-scan-report', () => openQuickScan('dm-report-barcode'));
  // Clicking the file input from script opens the file chooser; the choice comes back through the
  // change listener above.
  registerAction('dm-pick-photo', () => document.getElementById('dm-report-photo')?.click());
  registerAction('dm-clear-photo', () => clearReportPhoto());
  registerAction('submit-report-damaged', (el) => void submitDamagedReport(el));
  registerAction('dm-decide', (el) => void decideDamaged(el));
  registerAction('confirm-damaged', (el) => void confirmDamaged(el));
}
