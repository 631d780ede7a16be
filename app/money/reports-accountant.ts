// The "Accountant file" tab: the Sage Saari journal, the cash book and the
// monthly TVA statement, each made from the journal lines of the period the
// filter bar chose (hidden on this tab, its values kept), in the business's days.
import { registerAction } from '../core/actions.js';
import { downloadFile } from '../core/download.js';
import { userErrorMessage } from '../core/errors.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { todayInTimeZone } from '../core/org-dates.js';
import { getSessionContext, whileLive } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { fetchAccountingExportEntries } from '../data/reports.js';
import { moneyHtml } from '../widgets/page-parts.js';
import {
  TAX_STATEMENT_ROWS,
  accountantFileName,
  accountantPeriod,
  buildCashBookLines,
  buildSagePnmJournal,
  cashBookCsv,
  cashBookEntriesFromEntries,
  computeMonthlyTaxStatement,
  gatherTaxPieces,
  journalLinesFromEntries,
  taxStatementCsv,
  type AccountingEntry,
  type TaxStatement,
} from './accountant-files.js';
import { getFilterValues, reportsView } from './reports-state.js';

/**
 * Shared by the tab's markup and by calculateStatement, which looks the box up by this id before
 * and after its read.
 */
const STATEMENT_BOX = 'monthly-tva-statement-container';

/**
 * A missing or malformed start day falls back to the first of the current month: with today at
 * 2024-03-18 the line starts at 2024-03-01. Without a valid end day the open wording is used, so
 * the start is the one day named.
 */
function periodLine(): string {
  const filters = getFilterValues();
  const zone = reportsView.state().timeZone;
  // "Today" is the business's day; the UTC day stands in when the zone gives none.
  const today = todayInTimeZone(zone) ?? new Date().toISOString().slice(0, 10);
  const start = /^\d{4}-\d{2}-\d{2}$/.test(filters.startDate) ? filters.startDate : `${today.slice(0, 7)}-01`;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(filters.endDate)) return t('reports.accountantPeriodOpen', { start });
  return t('reports.accountantPeriod', { start, end: filters.endDate });
}

/**
 * Each drawing starts the statement box with the hint, even when the store still holds a statement
 * from before. The DGI file button is left out here because taxStatementTableHtml brings it along
 * with the table.
 */
export function accountantTabHtml(): Markup {
  return html`<div class="reports-accountant">
    <div class="action-row reports-accountant-actions">
      <button type="button" class="btn btn-primary" data-action="export-sage-pnm">${icon('download')}<span data-i18n="reports.exportSagePnmButton">${t('reports.exportSagePnmButton')}</span></button>
      <button type="button" class="btn btn-secondary" data-action="export-smt-csv">${icon('download')}<span data-i18n="reports.exportSmtCsvButton">${t('reports.exportSmtCsvButton')}</span></button>
      <button type="button" class="btn btn-secondary" data-action="calculate-monthly-tva">${icon('growth')}<span data-i18n="reports.generateDgiTvaButton">${t('reports.generateDgiTvaButton')}</span></button>
    </div>
    <p class="reports-period" id="reports-accountant-period">${periodLine()}</p>
    <section class="card reports-statement-card">
      <h3>${icon('receipt')} <span data-i18n="reports.monthlyDgiHeading">${t('reports.monthlyDgiHeading')}</span></h3>
      <p class="note" data-i18n="reports.monthlyDgiHint">${t('reports.monthlyDgiHint')}</p>
      <div id="${STATEMENT_BOX}"><p data-i18n="reports.clickToGenerateHint">${t('reports.clickToGenerateHint')}</p></div>
    </section>
  </div>`;
}

/** The statement as the declaration lays it out, fixed French whatever the screen's language; its file button under it, as there is now a statement to write. */
export function taxStatementTableHtml(statement: TaxStatement): Markup {
  // TAX_STATEMENT_ROWS sets the rows and their order, and row.field picks the amount out of the
  // statement. Amounts are written in XAF, as the column heading says, without reading the page's
  // currency.
  return html`<div class="table-scroll" role="region" tabindex="0" aria-label="Relevé TVA mensuel, défilement latéral pour voir plus de colonnes">
    <table class="reports-statement" lang="fr">
      <thead><tr><th scope="col">Ligne Déclaration DGI</th><th scope="col">Compte SYSCOHADA</th><th scope="col">Montant (XAF)</th></tr></thead>
      <tbody>${TAX_STATEMENT_ROWS.map(
        (row) =>
          html`<tr class="statement-${row.style}" data-field="${row.field}"><td>${row.label}</td><td>${row.account}</td><td>${moneyHtml(statement[row.field], 'XAF')}</td></tr>`,
      )}</tbody>
    </table>
  </div>
  <div class="action-row reports-statement-file"><button type="button" class="btn btn-secondary" data-action="export-dgi-csv">${icon('download')}<span data-i18n="reports.exportDgiCsvButton">${t(
    'reports.exportDgiCsvButton',
  )}</span></button></div>`;
}

/**
 * Null means that no organisation is set; an empty array means that the read worked and found
 * nothing. Callers treat the two differently, so keep them apart.
 */
async function periodEntries(): Promise<AccountingEntry[] | null> {
  const { organizationId, timeZone } = reportsView.state();
  if (!organizationId) return null;
  // The bar is read at the moment of the click. Its days become instants in the business's zone:
  // 2024-03-01 to 2024-03-31 in Africa/Douala runs from 2024-02-29T23:00Z to 2024-03-31T23:00Z.
  // The warehouse choice gives a null storeId.
  const period = accountantPeriod(getFilterValues(), timeZone);
  return fetchAccountingExportEntries({ organizationId, startDate: period.start, endDate: period.end, storeId: period.storeId }) as Promise<AccountingEntry[]>;
}

/**
 * A Blob encodes strings as UTF-8, so the charset added here matches the bytes; callers pass the
 * bare type.
 */
function download(text: string, type: string, name: string): void {
  downloadFile(new Blob([text], { type: `${type};charset=utf-8` }), name);
}

async function exportJournal(): Promise<void> {
  if (!reportsView.state().organizationId) return;
  // Taken before the read starts, so that whileLive ties the entries to the session that asked for
  // them.
  const session = getSessionContext();
  showToast(t('reports.extractingJournal'), 'info');
  try {
    const entries = await whileLive(session, periodEntries());
    if (!entries) return;
    // An empty period ends with a notice and no file, unlike the cash book.
    if (entries.length === 0) {
      showToast(t('reports.noEntriesForFilter'), 'info');
      return;
    }
    download(buildSagePnmJournal(journalLinesFromEntries(entries), '\t', reportsView.state().timeZone), 'text/plain', accountantFileName('sage-saari-export', 'pnm'));
    // The count is of entries read, so the three lines of one sale count as 3.
    showToast(t('reports.exportedSageToast', { count: entries.length }), 'success');
  } catch (error) {
    showToast(userErrorMessage(error, t('reports.sageExportFailedToast')), 'error');
  }
}

async function exportCashBook(): Promise<void> {
  if (!reportsView.state().organizationId) return;
  const session = getSessionContext();
  showToast(t('reports.generatingCashBook'), 'info');
  try {
    const entries = await whileLive(session, periodEntries());
    // Only null stops here. An empty list goes on and gives a file that holds the header line
    // alone.
    if (!entries) return;
    download(cashBookCsv(buildCashBookLines(cashBookEntriesFromEntries(entries), 0)), 'text/csv', accountantFileName('smt-cash-book', 'csv'));
    showToast(t('reports.exportedCashBook'), 'success');
  } catch (error) {
    showToast(userErrorMessage(error, t('reports.smtExportFailedToast')), 'error');
  }
}

/**
 * Number of the newest calculation. A run that finds another number here after its wait has been
 * overtaken.
 */
let statementRun = 0;

async function calculateStatement(): Promise<void> {
  const box = byId(STATEMENT_BOX);
  if (!box || !reportsView.state().organizationId) return;
  const session = getSessionContext();
  const run = ++statementRun;
  // Replaces any earlier table together with its file button, so no old statement can be exported
  // from the box while the new one is read.
  setMarkup(box, html`<p role="status">${t('reports.calculatingStatement')}</p>`);
  try {
    const entries = await whileLive(session, periodEntries());
    // An overtaken run must touch neither the store nor the box, or a slow old period could
    // replace the newer one.
    if (!entries || run !== statementRun) return;
    const statement = computeMonthlyTaxStatement(gatherTaxPieces(entries));
    // Stored before the table is drawn, because the table's button exports what the store holds.
    reportsView.update((s) => {
      s.lastTaxStatement = statement;
    });
    // Looked up again, as the tab may have been redrawn or left during the wait. With no box on
    // the page the statement is still kept in the store.
    const shown = byId(STATEMENT_BOX);
    if (shown) setMarkup(shown, taxStatementTableHtml(statement));
  } catch (error) {
    // The late failure of an older run must not cover the newer run's result.
    if (run !== statementRun) return;
    const shown = byId(STATEMENT_BOX);
    // The message takes the place of the progress line; lastTaxStatement is not touched, so the
    // last good statement stays in the store.
    if (shown) setMarkup(shown, html`<p class="alert alert-danger" role="alert">${userErrorMessage(error, t('reports.statementFailed'))}</p>`);
  }
}

/**
 * Writes the stored statement without a new read, so filters changed since the calculation have no
 * effect on the file.
 */
function exportStatement(): void {
  const statement = reportsView.state().lastTaxStatement;
  if (!statement) {
    showToast(t('reports.noDgiToExport'), 'warning');
    return;
  }
  download(taxStatementCsv(statement), 'text/csv', accountantFileName('dgi-monthly-statement', 'csv'));
  showToast(t('reports.exportedDgiToast'), 'success');
}

/**
 * These names must match the data-action values in the markup: three are in accountantTabHtml, and
 * export-dgi-csv is in taxStatementTableHtml.
 */
export function registerAccountantActions(): void {
  registerAction('export-sage-pnm', () => exportJournal());
  registerAction('export-smt-csv', () => exportCashBook());
  registerAction('calculate-monthly-tva', () => calculateStatement());
  registerAction('export-dgi-csv', () => exportStatement());
}
