// The Settings page at desk widths: a rail of sections with a search, one
// pane at a time, each setting a row whose sentence follows the control as
// typed, problems shown once their field fired a change (or all after Save),
// and a bar that names the changes, goes to the first problem, undoes and
// saves. The controls carry the same ids as on the phone, so reading,
// saving and the unsaved check are the page's own.
import { html, raw, type Markup } from '../core/html.js';
import { isCompactNumbers } from '../core/format.js';
import { soundsEnabled } from '../core/dialogs.js';
import { translate as t } from '../core/i18n.js';
import type { Organization } from '../data/organization.js';
import { renderLangSwitch } from '../shell/lang-switch.js';
import { changeSummaryTexts, readSettingsControls, unreadableSettingKeys } from './settings/changes.js';
import {
  ORG_SETTINGS_FIELDS, RECEIPT_FIELDS, countChangesBySection, keptReceiptEntries, foldForSearch, sectionsForRole, settingsFieldLabel, settingsFieldsForKeys,
  type SettingsField, type SettingsSectionId,
} from './settings/fields.js';
import { DISCOUNT_PERMISSIONS, TAX_REGIMES, isSwitchSetting, isTaxExemptRegime, shownSettingValue, tickedReceiptFields, validateSettings, type SettingsProblem } from './settings/values.js';
import { describeSetting, refreshDeskSentences, type SentenceContext, type TypedSettings } from './settings-sentences.js';
import { storefrontSectionHtml } from './settings-storefront.js';
import { isSunlightMode } from './sunlight.js';

/**
 * What the drawing needs besides the organization's own record. The role decides which sections
 * exist, and the exact value 'owner' is what lets rows marked ownerOnly through.
 */
export interface DeskDrawing {
  role: string;
  /** the loyalty section's markup, hosted as it is */
  loyalty?: Markup;
  /** the section to open; one the role does not see is ignored */
  open?: string | null;
  /** the daily target rows, under the target pane's own settings */
  target?: Markup;
}

/** The rows of each section, in table order. */
export const DESK_SETTINGS_ROWS: Readonly<Partial<Record<SettingsSectionId, readonly SettingsField[]>>> = Object.freeze(
  ORG_SETTINGS_FIELDS.reduce<Partial<Record<SettingsSectionId, SettingsField[]>>>((rows, f) => {
    // The list of a section is created when its first setting comes up, so a section without
    // settings has no entry at all. deskPaneHtml covers that with an empty list.
    (rows[f.section] ??= []).push(f);
    return rows;
  }, {}),
);

/**
 * Being listed here is what makes controlHtml draw a number box. The step 'any' allows decimals
 * such as 12.5, while days and stock levels go in whole steps. Days start at 1 because 0 days is
 * not a usable term, but a stock level of 0 is allowed.
 */
const NUMBER_KEYS: Readonly<Record<string, { step: string; min: string; max?: string; mode: string }>> = {
  discount_pct: { step: 'any', min: '0', max: '100', mode: 'decimal' },
  tax_rate: { step: 'any', min: '0', max: '100', mode: 'decimal' },
  discount_flat: { step: 'any', min: '0', mode: 'decimal' },
  default_credit_limit: { step: 'any', min: '0', mode: 'decimal' },
  credit_term_days: { step: '1', min: '1', mode: 'numeric' },
  low_stock_default: { step: '1', min: '0', mode: 'numeric' },
};
/**
 * A date box takes its value in the form 2026-03-01 and shows up empty for anything else.
 */
const DATE_KEYS = new Set(['discount_start_date', 'discount_end_date']);
/**
 * Needs an entry for each code in DISCOUNT_PERMISSIONS: controlHtml looks the label up without a
 * fallback, so a code added there alone would be translated from undefined.
 */
const PERMISSION_LABELS: Readonly<Record<string, string>> = { none: 'settings.discounts.optionNone', product: 'settings.discounts.optionProduct', all: 'settings.discounts.optionAll' };

/**
 * Picks the control by elimination: switch, receipt boxes, the two lists, number, date, email, and
 * plain text for whatever is left. A new setting that needs something else must be caught before
 * the last line.
 */
function controlHtml(f: SettingsField, org: Organization): Markup {
  const id = f.controlId!;
  // Ties the control to its sentence (sd-s-) and its problem (sd-p-), the ids that rowHtml gives
  // the two paragraphs. Both prefixes must change in the two places together. The key in this raw
  // piece comes from the settings table, not from stored or typed text.
  const described = raw(` aria-describedby="sd-s-${f.key} sd-p-${f.key}"`);
  const shown = shownSettingValue(org, f.key);
  if (isSwitchSetting(f.key)) return html`<input type="checkbox" role="switch" id="${id}"${shown === true ? raw(' checked') : ''}${described}>`;
  if (f.key === 'receipt_fields') {
    // The boxes are drawn in the order of RECEIPT_FIELDS, whatever order the record has. A stored
    // entry without a box is not drawn, and validateChangedSettings adds it back.
    const ticked = new Set(tickedReceiptFields(org.receipt_fields));
    // A label's for can point at one control only, so the group takes its name from the row's text
    // through aria-labelledby.
    return html`<div class="settings-ticks" id="${id}" role="group" aria-labelledby="sd-l-${f.key}"${described}>${RECEIPT_FIELDS.map(
      (r) => html`<label class="settings-tick"><input type="checkbox" name="receipt-field" value="${r}"${ticked.has(r) ? raw(' checked') : ''}> ${t(`settings.receiptField.${r}`)}</label>`,
    )}</div>`;
  }
  if (f.key === 'tax_regime') {
    // The blank choice exists only while no regime is stored. Once one is, the list offers no way
    // back to none.
    return html`<select id="${id}"${described}>${shown === '' ? html`<option value="" selected>${t('settingsDesk.regimeNone')}</option>` : ''}${TAX_REGIMES.map(
      (code) => html`<option value="${code}"${code === shown ? raw(' selected') : ''}>${t(`settingsDesk.regime.${code}`)}</option>`,
    )}</select>`;
  }
  if (f.key === 'discount_permissions') {
    // There is no blank choice here. If the shown value matched none of the codes, the browser
    // would display the first option.
    return html`<select id="${id}"${described}>${DISCOUNT_PERMISSIONS.map((code) => html`<option value="${code}"${code === shown ? raw(' selected') : ''}>${t(PERMISSION_LABELS[code]!)}</option>`)}</select>`;
  }
  const number = NUMBER_KEYS[f.key];
  if (number) {
    // Under an exempt regime the rate cannot be edited. The disabled flag is also a signal:
    // paintDesk reads it back to word the sentence.
    const locked = f.key === 'tax_rate' && isTaxExemptRegime(org);
    return html`<input type="number" id="${id}" value="${String(shown)}" step="${number.step}" min="${number.min}"${number.max ? html` max="${number.max}"` : ''} inputmode="${number.mode}"${locked ? raw(' disabled') : ''}${described}>`;
  }
  if (DATE_KEYS.has(f.key)) return html`<input type="date" id="${id}" value="${String(shown)}"${described}>`;
  if (f.key === 'email') return html`<input type="email" id="${id}" value="${String(shown)}" inputmode="email" autocomplete="off"${described}>`;
  const placeholder = f.key === 'services' ? html` placeholder="${t('settingsDesk.row.servicesPlaceholder')}"` : '';
  return html`<input type="text" id="${id}" value="${String(shown)}"${placeholder}${described}>`;
}

function rowHtml(f: SettingsField, org: Organization, typed: TypedSettings, ctx: SentenceContext): Markup {
  // The row prefers its longer label. The fallback is the short name that the bar's go-to button
  // uses, so "Business email" in the row can be "Email" in the bar.
  const label = f.rowLabelKey ? t(f.rowLabelKey) : settingsFieldLabel(f);
  const sentence = describeSetting(f.key, typed, ctx);
  // The receipt boxes have no single control to point at, so an empty id makes the row use a span
  // where the others use a label.
  const forId = f.key === 'receipt_fields' ? '' : f.controlId!;
  // The data attributes are the hooks for later updates: data-search holds the folded label that
  // applyDeskSearch compares, and data-sentence-for and data-problem-for mark the paragraphs
  // rewritten while typing. The sentence is not part of the searched text. The problem starts
  // empty and hidden.
  return html`<div class="sd-row" data-row-for="${f.key}" data-search="${foldForSearch(label)}">${
    forId ? html`<label class="sd-row-label" id="sd-l-${f.key}" for="${forId}">${label}</label>` : html`<span class="sd-row-label" id="sd-l-${f.key}">${label}</span>`
  }<div class="sd-row-control">${controlHtml(f, org)}<p class="hint sd-sentence" id="sd-s-${f.key}" data-sentence-for="${f.key}">${sentence}</p><p class="sd-problem hidden" id="sd-p-${f.key}" data-problem-for="${f.key}"></p></div></div>`;
}

/**
 * Like rowHtml, but without a problem paragraph, since these choices are not organization settings
 * and are not validated with them. The typed values passed on are empty, so the sentence has to
 * get its state from the context.
 */
function deviceRowHtml(key: 'sunlight' | 'compact' | 'sounds', id: string, labelKey: string, on: boolean, ctx: SentenceContext): Markup {
  const label = t(labelKey);
  return html`<div class="sd-row" data-row-for="${key}" data-search="${foldForSearch(label)}"><label class="sd-row-label" for="${id}">${label}</label><div class="sd-row-control"><input type="checkbox" role="switch" id="${id}"${
    on ? raw(' checked') : ''
  } aria-describedby="sd-s-${key}"><p class="hint sd-sentence" id="sd-s-${key}" data-sentence-for="${key}">${describeSetting(key, {}, ctx)}</p></div></div>`;
}

/** A note over or under a pane's rows. */
function paneNoteHtml(key: string): Markup {
  return html`<p class="note sd-pane-note" data-note="${key}">${t(key)}</p>`;
}

/** Below the selling rows: one button empties both discount dates, then where the other discounts live. */
function sellingPaneEnd(): Markup {
  // This carries the sd-row class, so a search can hide it like a setting. The note after it does
  // not, so it stays as long as its pane is shown.
  return html`<div class="sd-row sd-block" data-row-for="block-clear-dates" data-search="${foldForSearch(t('settingsDesk.clearDates'))}"><button type="button" id="btn-clear-biz-discount-dates" class="btn btn-secondary" data-action="clear-biz-discount-dates">${t(
    'settingsDesk.clearDates',
  )}</button></div>${paneNoteHtml('settingsDesk.note.discounts')}`;
}

/**
 * Each switch takes its state from the same context as its sentence, so the two agree, and a
 * context without device values draws them off. The quick unlock row is drawn with its loading
 * text alone.
 */
function devicePaneBody(ctx: SentenceContext): Markup {
  const langLabel = t('settings.language.title');
  return html`${paneNoteHtml('settingsDesk.note.device')}<div class="sd-row" data-row-for="language" data-search="${foldForSearch(langLabel)}"><span class="sd-row-label">${langLabel}</span><div class="sd-row-control">${renderLangSwitch()}<p class="hint sd-sentence" data-sentence-for="language">${describeSetting(
    'language', {}, ctx,
  )}</p></div></div>${deviceRowHtml('sunlight', 'set-sunlight-mode', 'settingsDesk.row.sunlight', ctx.device?.sunlight === true, ctx)}${deviceRowHtml(
    'compact', 'set-compact-numbers', 'settingsDesk.row.compact', ctx.device?.compact === true, ctx,
  )}${deviceRowHtml('sounds', 'set-sounds-vibration', 'settingsDesk.row.sounds', ctx.device?.sounds === true, ctx)}<div class="sd-row" data-row-for="quick-pin" data-search="${foldForSearch(
    t('settings.display.quickUnlockTitle'),
  )}"><span class="sd-row-label">${t('settings.display.quickUnlockTitle')}</span><div class="sd-row-control"><div id="quick-pin-state" class="quick-pin-state"><p class="muted">${t(
    'settings.display.quickUnlockLoading',
  )}</p></div></div></div>`;
}

/**
 * A snapshot of the three choices at the time of the call. After one of them changes, a new
 * context is needed for the sentences to follow.
 */
export function deviceSentenceContext(currency?: string | null): SentenceContext {
  return { currency, device: { sunlight: isSunlightMode(), compact: isCompactNumbers(), sounds: soundsEnabled() } };
}

/** One section's pane. */
export function deskPaneHtml(id: SettingsSectionId, org: Organization, drawing: DeskDrawing, open: boolean): Markup {
  const owner = drawing.role === 'owner';
  // The sentences come from the stored record here because no controls exist yet to read from.
  const typed = readOrgAsTyped(org);
  const ctx = { ...deviceSentenceContext(org.currency as string | undefined), rateLocked: isTaxExemptRegime(org) };
  let body: Markup;
  // Three sections have bodies of their own; the rest are built from the settings table. There,
  // rows marked ownerOnly are left out for other roles, so their controls do not exist in the page
  // and code that looks one up must cope with null.
  if (id === 'device') body = devicePaneBody(ctx);
  // these two save through their own buttons, so the bar's promise stops at them
  else if (id === 'loyalty') body = html`${paneNoteHtml('settingsDesk.note.ownSave')}${drawing.loyalty ?? html``}`;
  else if (id === 'shop') body = html`${paneNoteHtml('settingsDesk.note.ownSave')}${storefrontSectionHtml(true)}`;
  else body = html`${(DESK_SETTINGS_ROWS[id] ?? []).filter((f) => owner || !f.ownerOnly).map((f) => rowHtml(f, org, typed, ctx))}${id === 'target' ? drawing.target ?? '' : ''}${id === 'selling' ? sellingPaneEnd() : ''}`;
  // A closed pane is fully drawn and just hidden, so its controls can still be read, searched and
  // saved. The title has tabindex -1 so that a script can move the focus to it without adding a
  // tab stop.
  return html`<section class="sd-pane" id="sd-pane-${id}" data-pane="${id}" aria-labelledby="sd-pane-title-${id}"${open ? '' : raw(' hidden')}><h2 class="sd-pane-title" id="sd-pane-title-${id}" tabindex="-1">${t(
    `settingsDesk.section.${id}`,
  )}</h2><p class="note sd-search-note hidden" data-search-note></p>${body}</section>`;
}

/** A stored record as its controls would hold it: the sentences drawn before anything is typed. */
export function readOrgAsTyped(org: Organization): TypedSettings {
  const typed: Record<string, string | boolean | string[]> = {};
  // Goes through the whole table whatever the role, because one sentence can depend on another
  // setting: the one for discount_pct also needs allow_discounts.
  for (const f of ORG_SETTINGS_FIELDS) typed[f.key] = f.key === 'receipt_fields' ? tickedReceiptFields(org.receipt_fields) : shownSettingValue(org, f.key);
  return typed;
}

/** The whole wide layout: rail, panes and the bar. */
export function deskSettingsHtml(org: Organization, drawing: DeskDrawing): Markup {
  const sections = sectionsForRole(drawing.role);
  // An unknown or unseen section falls back to the first one of the role. With 'selling'
  // remembered, a manager gets business.
  const open = sections.find((s) => s.id === drawing.open)?.id ?? sections[0]?.id;
  // The bar is drawn in the state that paintDesk gives it without changes: save and undo disabled,
  // the go-to button out of the tab order. The ids and data attributes are what paintDesk,
  // applyDeskSearch and showDeskSection look up, so renaming one here means renaming it there.
  return html`<div class="sd-layout" id="sd-layout"><aside class="sd-rail"><input type="search" id="sd-search" placeholder="${t('settingsDesk.search.label')}" aria-label="${t(
    'settingsDesk.search.label',
  )}" autocomplete="off"><nav aria-label="${t('settingsDesk.rail.label')}"><ul class="sd-rail-list">${sections.map(
    (s) => html`<li data-rail-for="${s.id}"><button type="button" class="sd-rail-item" data-action="sd-open-section" data-section="${s.id}"${s.id === open ? raw(' aria-current="true"') : ''}><span>${t(
      s.labelKey,
    )}</span><span class="sd-dot hidden" data-dot-for="${s.id}"></span></button></li>`,
  )}</ul></nav><p class="muted hidden" id="sd-rail-empty">${t('settingsDesk.search.railEmpty')}</p></aside><div class="sd-panes" id="sd-panes">${sections.map((s) =>
    deskPaneHtml(s.id, org, drawing, s.id === open),
  )}<div class="sd-search-none hidden" id="sd-search-none"><p></p><button type="button" class="btn btn-secondary" data-action="sd-clear-search">${t('settingsDesk.search.clear')}</button></div></div></div><div id="settings-savebar" class="settings-savebar sd-bar" role="group" aria-label="${t(
    'settingsDesk.bar.label',
  )}"><p id="sd-bar-status" class="sd-bar-status" role="status">${t('settingsDesk.bar.clean')}</p><button type="button" id="sd-goto" class="btn btn-secondary sd-idle" data-action="sd-goto" aria-hidden="true" tabindex="-1"></button><button type="button" id="sd-undo" class="btn btn-ghost" data-action="sd-undo" aria-label="${t(
    'settingsDesk.bar.undoLabel',
  )}" disabled>${t('settingsDesk.bar.undo')}</button><button type="button" id="sd-save" class="btn btn-primary" data-action="settings-save-all" disabled>${t('settingsDesk.bar.saveIdle')}</button></div>`;
}

// ---- what the page shows as the person types ----

export interface DeskView {
  /** the settings changed since drawing, in table order */
  changed: string[];
  /** every problem of the changed settings, in table order */
  problems: SettingsProblem[];
}

/** The changed keys' problems, from the controls as typed; a stored receipt detail the boxes do not show still counts. */
export function validateChangedSettings(root: ParentNode, changed: readonly string[], storedReceipts: unknown): SettingsProblem[] {
  const typed: Record<string, unknown> = readSettingsControls(root, ORG_SETTINGS_FIELDS);
  // Without this, validation would see just the ticked boxes and take the stored entries that have
  // no box as removed. If the receipt boxes gave no list, the value is left as it was read.
  if (Array.isArray(typed.receipt_fields)) typed.receipt_fields = [...typed.receipt_fields, ...keptReceiptEntries(storedReceipts)];
  // Problems are limited to the changed keys. Unreadable boxes are passed separately because a
  // browser reports an empty value for a number it cannot parse, which would look like a box that
  // was cleared.
  return validateSettings(typed, { pending: changed, unreadable: unreadableSettingKeys(root, ORG_SETTINGS_FIELDS) });
}

export interface BarTexts {
  status: string;
  /**
   * Null means that there is no problem to go to.
   */
  goTo: string | null;
  save: string;
}

/** The bar's texts for the changes and the problems shown. */
export function deskBarTexts(changed: readonly string[], shownProblems: readonly SettingsProblem[], phase: 'idle' | 'saving' | 'failed' = 'idle', failure = ''): BarTexts {
  const count = changed.length;
  const fields = settingsFieldsForKeys(changed);
  // Saving comes first, whatever the count. A failure counts only while changes remain; with none
  // left the bar falls through to the problem count or the saved text.
  let status: string;
  if (phase === 'saving') status = t('settingsDesk.bar.saving', { count });
  else if (phase === 'failed' && count > 0) status = `${t('settingsDesk.bar.failed')} ${failure ? `${failure} ` : ''}${t('settingsDesk.bar.failedKept', { count })}`;
  else if (count === 0) status = shownProblems.length ? t('settingsDesk.bar.fix', { count: shownProblems.length }) : t('settingsDesk.bar.clean');
  else {
    const summary = changeSummaryTexts(fields);
    // The names can be missing, and then the count stands alone. With two changes the result is "2
    // changes not saved. Email, Tax rate."
    status = summary.names ? `${summary.count}. ${summary.names}.` : `${summary.count}.`;
  }
  let goTo: string | null = null;
  if (shownProblems.length) {
    // The first problem's key must be in the settings table, otherwise there is no field to take a
    // label from. The order is the caller's, so the list has to arrive in table order for the
    // button to name the topmost one.
    const first = settingsFieldsForKeys([shownProblems[0]!.key])[0]!;
    goTo = t('settingsDesk.bar.goTo', { field: settingsFieldLabel(first) });
    if (shownProblems.length > 1) goTo += ` ${t('settingsDesk.bar.moreToFix', { count: shownProblems.length - 1 })}`;
  }
  // Same precedence as the status: saving, then a retry after a failure that left changes, then
  // the count, then the plain word.
  const save = phase === 'saving' ? t('settingsDesk.bar.savingButton') : phase === 'failed' && count > 0 ? t('settingsDesk.bar.tryAgain') : count ? t('settingsDesk.bar.save', { count }) : t('settingsDesk.bar.saveIdle');
  return { status, goTo, save };
}

/** Writes the sentences, the problems shown, the rail dots and the bar. */
export function paintDesk(root: ParentNode, view: DeskView, shown: ReadonlySet<string> | 'all', ctx: SentenceContext, phase: 'idle' | 'saving' | 'failed' = 'idle', failure = ''): SettingsProblem[] {
  const typed = readSettingsControls(root, ORG_SETTINGS_FIELDS);
  // The rate counts as locked if its box is disabled now or the context says so. The box can be
  // absent, which leaves the decision to the context; the context can add the lock but not lift
  // it.
  refreshDeskSentences(root, typed, { ...ctx, rateLocked: (root.querySelector<HTMLInputElement>('#set-tax-rate')?.disabled ?? false) || ctx.rateLocked });
  // Holds back problems that are not due to be shown yet. From here on the messages and the bar
  // use this list, so a problem held back is not counted in the go-to text either.
  const visible = view.problems.filter((p) => shown === 'all' || shown.has(p.key));
  const byKey = new Map(visible.map((p) => [p.key, p]));
  for (const el of root.querySelectorAll<HTMLElement>('[data-problem-for]')) {
    const problem = byKey.get(el.dataset.problemFor!);
    const text = problem ? t(problem.message) : '';
    // Writes only on a difference, so repainting on each keystroke does not replace text that is
    // already right.
    if (el.textContent !== text) el.textContent = text;
    el.classList.toggle('hidden', !problem);
    // The id goes through CSS.escape because it is placed in a selector, where some characters
    // have a meaning of their own.
    const control = problem?.controlId ? root.querySelector(`#${CSS.escape(problem.controlId)}`) : null;
    control?.setAttribute('aria-invalid', 'true');
    // With no problem there is no controlId to go by, so the mark is looked for inside the row.
    // Without this step a corrected field would still be announced as invalid.
    if (!problem) root.querySelector(`[data-row-for="${el.dataset.problemFor}"] [aria-invalid]`)?.removeAttribute('aria-invalid');
  }
  const counts = countChangesBySection(settingsFieldsForKeys(view.changed));
  for (const dot of root.querySelectorAll<HTMLElement>('[data-dot-for]')) {
    const n = counts[dot.dataset.dotFor as SettingsSectionId] ?? 0;
    dot.classList.toggle('hidden', n === 0);
    dot.textContent = n ? String(n) : '';
    // The dot's text is a bare number, so the label says what is being counted. It is removed at
    // zero together with the text.
    if (n) dot.setAttribute('aria-label', t('settingsDesk.dot', { count: n }));
    else dot.removeAttribute('aria-label');
  }
  const texts = deskBarTexts(view.changed, visible, phase, failure);
  const status = root.querySelector<HTMLElement>('#sd-bar-status');
  // This element is a live region, so rewriting the same words could make a screen reader say them
  // again.
  if (status && status.textContent !== texts.status) status.textContent = texts.status;
  const goTo = root.querySelector<HTMLButtonElement>('#sd-goto');
  if (goTo) {
    goTo.textContent = texts.goTo ?? '';
    // kept in its place while empty, so the buttons never move under a pointer on its way
    goTo.classList.toggle('sd-idle', !texts.goTo);
    goTo.setAttribute('aria-hidden', texts.goTo ? 'false' : 'true');
    goTo.tabIndex = texts.goTo ? 0 : -1;
    // Names the setting to jump to, in step with the button's text: both come from the first
    // visible problem. It is empty when there is none.
    goTo.dataset.key = visible[0]?.key ?? '';
  }
  const save = root.querySelector<HTMLButtonElement>('#sd-save');
  if (save) {
    save.textContent = texts.save;
    // Problems do not disable the button; only a save under way or the lack of changes does. After
    // a failure it therefore stays usable for the retry.
    save.disabled = phase === 'saving' || view.changed.length === 0;
  }
  const undo = root.querySelector<HTMLButtonElement>('#sd-undo');
  if (undo) undo.disabled = phase === 'saving' || view.changed.length === 0;
  // The caller gets back what was really shown, which can be fewer than view.problems.
  return visible;
}

// ---- search ----

/**
 * Shows the rows that match the folded query: a section's name shows all
 * its rows; loyalty and the online shop stay out while searching. Answers
 * the sections that match, in rail order.
 */
export function applyDeskSearch(root: ParentNode, query: string, openSection: string): string[] {
  // Titles and row labels go through the same folding, so "regime" finds a label with an accent.
  // Blanks alone count as no query.
  const q = foldForSearch(query);
  const matching: string[] = [];
  for (const pane of root.querySelectorAll<HTMLElement>('[data-pane]')) {
    const id = pane.dataset.pane!;
    const rail = root.querySelector<HTMLElement>(`[data-rail-for="${id}"]`);
    const title = foldForSearch(pane.querySelector('.sd-pane-title')?.textContent);
    const rows = [...pane.querySelectorAll<HTMLElement>('.sd-row')];
    let any = false;
    if (!q) {
      rows.forEach((r) => (r.hidden = false));
      any = true;
    } else if (id === 'loyalty' || id === 'shop') {
      // The rows keep whatever flags they had; leaving the section out of the rail and the answer
      // is enough.
      any = false;
    } else if (title.includes(q)) {
      rows.forEach((r) => (r.hidden = false));
      any = true;
    } else {
      for (const r of rows) {
        // A plain substring test on the folded label. The loop goes on after a hit because each
        // row needs its flag set, including those hidden by an earlier query.
        const hit = (r.dataset.search ?? '').includes(q);
        r.hidden = !hit;
        any ||= hit;
      }
    }
    if (rail) rail.hidden = !any;
    if (any) matching.push(id);
  }
  root.querySelector<HTMLElement>('#sd-rail-empty')?.classList.toggle('hidden', !q || matching.length > 0);
  const none = root.querySelector<HTMLElement>('#sd-search-none');
  // The message quotes the query as typed, minus outer blanks, and not in its folded form.
  const shownText = query.trim();
  if (none) {
    const openMatches = matching.includes(openSection);
    // Empty text means no message: there is no query, or the open section has a match. Otherwise
    // it says either that nothing matches anywhere or that just this section has nothing. With
    // business open, "regime" gives the second, since tax matches.
    const text = !q || openMatches ? '' : matching.length === 0 ? t('settingsDesk.search.none', { query: shownText }) : t('settingsDesk.search.noneHere', {
      section: t(`settingsDesk.section.${openSection}`), query: shownText,
    });
    none.classList.toggle('hidden', text === '');
    const p = none.querySelector('p');
    if (p) p.textContent = text;
    const pane = root.querySelector<HTMLElement>(`[data-pane="${openSection}"]`);
    // Message and open pane take turns, so the pane comes back as soon as it matches again. The
    // flags of the other panes are left to showDeskSection.
    if (pane) pane.hidden = text !== '';
  }
  return matching;
}

/** Shows one pane and marks its rail entry. */
export function showDeskSection(root: ParentNode, id: string): void {
  // Looks at the id alone and ignores a running search, so applyDeskSearch has to run again with
  // the new section to bring the message and the pane back in step. An id without a pane hides
  // them all.
  for (const pane of root.querySelectorAll<HTMLElement>('[data-pane]')) pane.hidden = pane.dataset.pane !== id;
  for (const item of root.querySelectorAll<HTMLElement>('.sd-rail-item')) {
    // The attribute is removed from the other entries rather than set to false, so one entry at
    // most carries it.
    if (item.dataset.section === id) item.setAttribute('aria-current', 'true');
    else item.removeAttribute('aria-current');
  }
}
