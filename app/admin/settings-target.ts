// The daily target and closed days on the Settings page: the target in
// force with buttons that open Home's target dialog (through its action
// only), the weekly closed days as chips and the single closed dates with a
// note. Each change is saved at once by its own button; the page draws the
// section again afterwards.
import { registerAction } from '../core/actions.js';
import { formatMoney } from '../core/format.js';
import { byId, html, raw, setHidden, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { getLocale, translate as t } from '../core/i18n.js';
import { showToast } from '../core/toast.js';
import { reopenBusinessDate, setBusinessClosedDate, setDailyTarget } from '../data/daily-target.js';
import { foldForSearch } from './settings/fields.js';
import { switchRowHtml } from './settings-phone.js';

export const NOTE_MAX = 80;
const DAY_MS = 86_400_000;
const WEEKDAYS_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const WEEKDAYS_FR = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];

interface TargetRow {
  amount?: unknown;
  closed_weekdays?: unknown;
}

/** What the section reads of the daily-target summary. */
export interface TargetSummary {
  today?: string;
  today_status?: string;
  can_correct_today?: boolean;
  target?: TargetRow | null;
  next_target?: TargetRow | null;
  upcoming_closed_dates?: Array<{ day?: string; note?: string | null }> | null;
  [field: string]: unknown;
}

const positive = (value: unknown): number | undefined => {
  if (value === null || value === undefined || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

const weekdayList = (value: unknown): number[] | null =>
  Array.isArray(value) ? [...new Set(value.map(Number).filter((d) => Number.isInteger(d) && d >= 1 && d <= 7))].sort((a, b) => a - b) : null;

/** Today's target amount, when one is in force. */
export function todayTargetAmount(summary: TargetSummary | null | undefined): number | undefined {
  if (!summary || summary.today_status === 'no_target') return undefined;
  return positive(summary.target?.amount);
}

/** The amount in force from tomorrow: the planned one when set, else today's. */
export function tomorrowTargetAmount(summary: TargetSummary | null | undefined): number | undefined {
  return positive(summary?.next_target?.amount) ?? todayTargetAmount(summary);
}

/** The weekdays closed from tomorrow on (a chip's change applies from then), else today's list. */
export function closedWeekdaysShown(summary: TargetSummary | null | undefined): number[] {
  return weekdayList(summary?.next_target?.closed_weekdays) ?? weekdayList(summary?.target?.closed_weekdays) ?? [];
}

/**
 * What a chip's tap sends: the weekday added or taken away, the list sorted,
 * and the amount planned for tomorrow, so a planned change of the target is
 * kept. Nothing when the day is not 1–7 or there is no target at all.
 */
export function weekdayToggleRequest(summary: TargetSummary | null | undefined, weekday: unknown): { amount: number; closedWeekdays: number[] } | null {
  const day = Number(weekday);
  if (!Number.isInteger(day) || day < 1 || day > 7 || String(weekday).trim() === '') return null;
  const amount = tomorrowTargetAmount(summary);
  if (amount === undefined) return null;
  const days = new Set(closedWeekdaysShown(summary));
  if (days.has(day)) days.delete(day);
  else days.add(day);
  return { amount, closedWeekdays: [...days].sort((a, b) => a - b) };
}

const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The days a closed date may be chosen from: the day after today up to 366 days after it, as whole UTC days. */
export function closedDateBounds(today: unknown, now: Date = new Date()): { min: string; max: string } {
  const given = typeof today === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(today) ? Date.parse(`${today}T00:00:00Z`) : NaN;
  const start = Number.isFinite(given) ? given : Date.parse(`${utcDay(now.getTime())}T00:00:00Z`);
  return { min: utcDay(start + DAY_MS), max: utcDay(start + 366 * DAY_MS) };
}

/** A refusal of a target or closed-day change, as a text key of this page. */
export function targetErrorKey(error: unknown, context: 'setTarget' | 'closedDate'): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '42501') return 'settings.target.notPermitted';
  if (code === '22023') return context === 'closedDate' ? 'settings.target.dateOutOfRange' : 'settings.target.badAmount';
  if (code === '55000') return 'settings.target.closedToday';
  return 'settings.target.genericError';
}

export interface TargetDrawing {
  /** the person may change targets and closed days */
  canChange: boolean;
  owner: boolean;
  delegated: boolean;
  currency?: string | null;
  /** the wide layout's rows, without the collapsible frame and the delegation switch */
  desk?: boolean;
}

function weekdayLabels(): string[] {
  return getLocale().toLowerCase().startsWith('fr') ? WEEKDAYS_FR : WEEKDAYS_EN;
}

function row(name: string, label: string, searchKeys: string[], body: Markup, desk: boolean): Markup {
  if (!desk) return html`<div class="target-block" data-target-block="${name}"><h3 class="settings-subtitle">${label}</h3>${body}</div>`;
  return html`<div class="sd-row" data-row-for="target-${name}" data-sd-row="block-target" data-search="${foldForSearch(searchKeys.map((k) => t(k)).join(' '))}"><span class="sd-row-label">${label}</span><div class="sd-row-control">${body}</div></div>`;
}

/** The section's markup for the person and the summary (none when it could not be read). */
export function dailyTargetSectionHtml(summary: TargetSummary | null, drawing: TargetDrawing): Markup {
  const { canChange, desk = false } = drawing;
  const currency = drawing.currency || 'XAF';
  const today = todayTargetAmount(summary);
  const tomorrow = positive(summary?.next_target?.amount);
  const hasTarget = tomorrowTargetAmount(summary) !== undefined;
  const off = canChange ? '' : raw(' disabled');
  const money = (n: number) => formatMoney(n, currency, { compact: false });
  const buttons = html`<div class="form-actions target-buttons">${
    today !== undefined
      ? html`<button type="button" class="btn btn-secondary" id="btn-target-tomorrow" data-action="open-daily-target-modal" data-applies="tomorrow"${off}>${t('settings.target.setTomorrow')}</button>`
      : html`<button type="button" class="btn btn-secondary" id="btn-target-today" data-action="open-daily-target-modal" data-applies="today"${off}>${t('settings.target.setToday')}</button>`
  }${
    today !== undefined && summary?.can_correct_today === true && summary.today_status !== 'closed'
      ? html`<button type="button" class="btn btn-ghost" id="btn-target-correct" data-action="open-daily-target-modal" data-applies="today" data-correct="true"${off}>${t('settings.target.correctToday')}</button>`
      : ''
  }</div>`;
  // the block's heading (the row's label at desk width) names the figure: it is not said again beside it
  const current = html`<p class="target-current" id="settings-target-current">${
    today !== undefined ? html`<strong>${money(today)}</strong>` : html`<strong>${t('settings.target.noneYet')}</strong>`
  }</p>${
    tomorrow !== undefined && tomorrow !== today ? html`<p class="hint" id="settings-target-next">${t('settings.target.nextLabel')} <strong>${money(tomorrow)}</strong></p>` : ''
  }${buttons}`;
  const closed = new Set(closedWeekdaysShown(summary));
  const chipsOff = canChange && hasTarget ? '' : raw(' disabled');
  const chips = html`<div class="target-chips" role="group" aria-label="${t('settings.target.weeklyClosedDay')}">${weekdayLabels().map((label, i) => {
    const on = closed.has(i + 1);
    return html`<button type="button" class="chip target-chip${on ? ' active' : ''}" data-action="toggle-closed-weekday" data-weekday="${i + 1}" aria-pressed="${on ? 'true' : 'false'}"${chipsOff}>${label}</button>`;
  })}</div>${canChange && !hasTarget ? html`<p class="hint" id="settings-target-first">${t('settings.target.noTargetCaption')}</p>` : ''}`;
  const dates = (summary?.upcoming_closed_dates ?? []).filter((d) => typeof d?.day === 'string');
  const { min, max } = closedDateBounds(summary?.today);
  const list = html`<ul class="target-dates" id="settings-closed-dates">${
    dates.length
      ? dates.map((d) => html`<li class="target-date" data-day="${d.day!}"><span><strong>${d.day!}</strong>${d.note ? html` · ${d.note}` : ''}</span>${
        canChange ? html`<button type="button" class="btn btn-ghost btn-small" data-action="remove-closed-date" data-day="${d.day!}">${t('settings.target.remove')}</button>` : ''
      }</li>`)
      : html`<li class="muted">${t('settings.target.none')}</li>`
  }</ul>${
    canChange
      ? html`<button type="button" class="btn btn-secondary" id="btn-toggle-add-closed-date" data-action="toggle-add-closed-date" aria-expanded="false" aria-controls="add-closed-date-form-wrap">+ ${t(
        'settings.target.addClosedDate',
      )}</button><div id="add-closed-date-form-wrap" class="target-add hidden"><div class="form-group"><label for="new-closed-date">${t('settings.target.closedDates')}</label><input type="date" id="new-closed-date" min="${min}" max="${max}"></div><div class="form-group"><label for="new-closed-date-note">Note</label><input type="text" id="new-closed-date-note" maxlength="${NOTE_MAX}" placeholder="e.g. Christmas" autocomplete="off"><p class="hint" id="new-closed-date-note-counter" aria-live="polite">0 / ${NOTE_MAX}</p></div><div class="form-actions"><button type="button" class="btn btn-primary" data-action="submit-add-closed-date">${t(
        'settings.target.save',
      )}</button><button type="button" class="btn btn-secondary" data-action="cancel-add-closed-date">${t('settings.target.cancel')}</button></div></div>`
      : ''
  }`;
  const readOnly = canChange ? '' : html`<p class="note" id="settings-target-readonly">${t('settings.target.readOnlyCaption')}</p>`;
  const live = html`<div class="settings-target" id="settings-target" data-target-live>${row('current', t('settings.target.currentLabel'), ['settings.target.sectionTitle'], current, desk)}${row(
    'weekdays', t('settings.target.weeklyClosedDay'), ['settings.target.weeklyClosedDay'], chips, desk,
  )}${row('dates', t('settings.target.closedDates'), ['settings.target.closedDates'], list, desk)}${readOnly}</div>`;
  if (desk) return live;
  const delegation = drawing.owner ? switchRowHtml('set-delegate-daily-target', t('settings.target.delegateLabel'), drawing.delegated) : '';
  return html`<details id="sec-target" class="settings-accordion"><summary>${icon('calendar')}<span>${t('settings.target.sectionTitle')}</span></summary><div class="settings-accordion-body">${delegation}${live}${
    drawing.owner ? html`<div class="form-actions"><button type="button" class="btn btn-primary" data-action="settings-save-all">${t('settings.target.save')}</button></div>` : ''
  }</div></details>`;
}

// ---- the section's actions ----

export interface TargetHost {
  organizationId(): string | null;
  summary(): TargetSummary | null;
  /** after a saved change: the page is read and drawn again */
  reload(): Promise<void>;
}

async function saved(host: TargetHost, run: () => Promise<unknown>, context: 'setTarget' | 'closedDate'): Promise<void> {
  try {
    await run();
  } catch (error) {
    showToast(t(targetErrorKey(error, context)), 'error');
    return;
  }
  showToast(t('settings.settingsSaved'), 'success');
  await host.reload();
}

function showAddForm(on: boolean): void {
  setHidden(byId('add-closed-date-form-wrap'), !on);
  byId('btn-toggle-add-closed-date')?.setAttribute('aria-expanded', on ? 'true' : 'false');
  if (on) byId<HTMLInputElement>('new-closed-date')?.focus();
}

let registered = false;

/** The section's actions and the note counter, once. */
export function initDailyTargetSection(host: TargetHost): void {
  if (registered) return;
  registered = true;
  registerAction('toggle-closed-weekday', async (el) => {
    const org = host.organizationId();
    if (!org) return;
    const weekday = Number((el as HTMLElement).dataset.weekday);
    if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) return;
    const request = weekdayToggleRequest(host.summary(), weekday);
    if (!request) {
      showToast(t('settings.target.noTargetCaption'), 'info');
      return;
    }
    (el as HTMLButtonElement).disabled = true;
    await saved(host, () => setDailyTarget(org, request.amount, request.closedWeekdays, 'tomorrow'), 'setTarget');
    if ((el as HTMLElement).isConnected) (el as HTMLButtonElement).disabled = false;
  });
  registerAction('toggle-add-closed-date', () => {
    if (!host.organizationId()) return;
    showAddForm(byId('add-closed-date-form-wrap')?.classList.contains('hidden') ?? false);
  });
  registerAction('cancel-add-closed-date', () => {
    if (host.organizationId()) showAddForm(false);
  });
  registerAction('submit-add-closed-date', async () => {
    const org = host.organizationId();
    if (!org) return;
    const day = byId<HTMLInputElement>('new-closed-date')?.value.trim() ?? '';
    if (!day) {
      showToast(t('settings.target.pickDate'), 'error');
      return;
    }
    // the field's limits only guide the picker: the back end judges the day
    const note = (byId<HTMLInputElement>('new-closed-date-note')?.value ?? '').trim();
    await saved(host, () => setBusinessClosedDate(org, day, true, note || null), 'closedDate');
  });
  registerAction('remove-closed-date', async (el) => {
    const org = host.organizationId();
    const day = (el as HTMLElement).dataset.day;
    if (!org || !day) return;
    await saved(host, () => reopenBusinessDate(org, day), 'closedDate');
  });
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== 'new-closed-date-note') return;
    const counter = byId('new-closed-date-note-counter');
    if (counter) counter.textContent = `${target.value.length} / ${NOTE_MAX}`;
  });
}
