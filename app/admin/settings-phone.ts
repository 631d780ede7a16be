// The phone Settings page's markup: the owner's switch groups, This phone,
// then the collapsible sections, the hosted loyalty section and the save bar.
// Managers see This phone, the Business Profile, loyalty and the save bar.
import { html, raw, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { translate as t } from '../core/i18n.js';
import type { Organization } from '../data/organization.js';
import { renderLangSwitch } from '../shell/lang-switch.js';
import { isCompactNumbers } from '../core/format.js';
import { soundsEnabled } from '../core/dialogs.js';
import { phoneShownValues } from './settings-phone-form.js';
import { RECEIPT_FIELDS } from './settings/fields.js';
import { DISCOUNT_PERMISSIONS, TAX_REGIMES, isTaxExemptRegime } from './settings/values.js';
import { isSunlightMode } from './sunlight.js';

/**
 * What phoneSettingsHtml needs besides the stored organisation. The optional sections arrive as
 * finished markup and are placed without a role check, so the caller decides who gets them; one
 * left out draws nothing.
 */
export interface PhoneDrawing {
  /**
   * Compared only with the exact string 'owner'; any other value gets the shorter manager page.
   */
  role: string;
  /** the loyalty section's markup, hosted as it is */
  loyalty?: Markup;
  /** the daily target section, drawn for the owner and the managers */
  target?: Markup;
}

/**
 * With forId the caption is a real label tied to that control and the hint gets the id forId plus
 * "-hint". Without it the caption is a plain span, since a label would have no control to point
 * at. An empty hint is left out like a missing one. The control is placed as given, so one that
 * should be described by the hint must carry the matching aria-describedby itself, as the discount
 * permissions select does.
 */
export function formGroupHtml(label: Markup | string, control: Markup, hint?: string, forId?: string): Markup {
  return html`<div class="form-group">${forId ? html`<label for="${forId}">${label}</label>` : html`<span class="form-label">${label}</span>`}${control}${
    hint ? html`<p class="hint"${forId ? html` id="${forId}-hint"` : ''}>${hint}</p>` : ''
  }</div>`;
}

/**
 * The extra markup lands inside the tag straight after the last attribute, so it must begin with a
 * space or it would run into the closing quote of placeholder.
 */
export function textInputHtml(id: string, value: string, placeholder = '', extra: Markup = raw('')): Markup {
  return html`<input type="text" id="${id}" value="${value}" placeholder="${placeholder}"${extra}>`;
}

/**
 * The value is a string so that an unset number can be drawn as an empty box instead of 0. The
 * default step 'any' accepts any fraction, while a step of '1' makes the browser treat 2.5 as
 * invalid. As in textInputHtml, extra must begin with a space.
 */
export function numberInputHtml(id: string, value: string, step = 'any', min = '0', extra: Markup = raw('')): Markup {
  return html`<input type="number" id="${id}" value="${value}" step="${step}" min="${min}"${extra}>`;
}

/** A labelled on/off switch with its hint under the label. */
export function switchRowHtml(id: string, label: string, on: boolean, hint?: string): Markup {
  // The id serves three purposes: the label's target, the checkbox's own id and the stem of the
  // hint's id. It must therefore be unique on the page. aria-describedby is written only along
  // with a hint, so it never points at an element that was not drawn.
  return html`<div class="settings-switch-row"><label class="settings-switch" for="${id}"><span class="settings-switch-text"><span class="settings-switch-label">${label}</span>${
    hint ? html`<span class="hint" id="${id}-hint">${hint}</span>` : ''
  }</span><input type="checkbox" role="switch" id="${id}"${on ? raw(' checked') : ''}${hint ? html` aria-describedby="${id}-hint"` : ''}></label></div>`;
}

/**
 * The section takes its accessible name from its heading through the derived id, for example
 * sec-stock and sec-stock-title.
 */
export function settingsGroupHtml(id: string, heading: string, content: Markup): Markup {
  return html`<section class="settings-group card" id="${id}" aria-labelledby="${id}-title"><h2 class="settings-group-title" id="${id}-title">${heading}</h2>${content}</section>`;
}

export function fieldsetHtml(legend: string, content: Markup): Markup {
  return html`<fieldset class="settings-fieldset"><legend>${legend}</legend>${content}</fieldset>`;
}

/** A closed collapsible section whose Save button saves the whole form. */
function accordionHtml(id: string, iconName: string, title: string, saveLabel: string, body: Markup): Markup {
  // The button carries the same data-action as the save bar in phoneSettingsHtml, so both lead to
  // one handler. Fields inside a closed details element remain in the document, so a save can
  // still read sections that were never opened.
  return html`<details id="${id}" class="settings-accordion"><summary>${icon(iconName)}<span>${title}</span></summary><div class="settings-accordion-body">${body}<div class="form-actions"><button type="button" class="btn btn-primary" data-action="settings-save-all">${saveLabel}</button></div></div></details>`;
}

/** The same markup with its first collapsible settings section drawn open. */
export function openFirstAccordion(markup: Markup): Markup {
  // Works on the finished string and depends on accordionHtml writing the class settings-accordion
  // in the details tag. The lookahead passes over a tag that already has open after its class, and
  // without a global flag only one tag changes: `<details id="sec-profile"
  // class="settings-accordion">` gains ` open` before its closing bracket. With no match the
  // markup comes back as it was.
  return raw(markup.markup.replace(/<details([^>]*class="[^"]*settings-accordion[^"]*")(?![^>]*\sopen)([^>]*)>/, '<details$1$2 open>'));
}

/**
 * Regime codes are matched exactly, and anything else, including the empty string of an unset
 * regime, gets the hint for no regime.
 */
function regimeHint(regime: string): string {
  if (regime === 'SIMPLIFIE') return t('settings.tax.hintSimplifie');
  if (regime === 'LIBERATOIRE') return t('settings.tax.hintLiberatoire');
  if (regime === 'REEL') return t('settings.tax.hintReel');
  return t('settings.tax.hintNone');
}

/**
 * Gives other modules the same text taxSection draws, so a hint updated after a change of regime
 * matches a freshly drawn one.
 */
export function taxRateHint(regime: string): string {
  return regimeHint(regime);
}

/**
 * Both records come from phoneShownValues and are keyed by setting name, whereas the control ids
 * use their own dashed form. Comparing with true draws a missing switch as off, and `?? ''` draws
 * a missing value as an empty box.
 */
function ownerGroups(sw: Record<string, boolean>, v: Record<string, string>): Markup {
  // Picks the hint as well as the switch position, both from the stored setting at the moment of
  // drawing.
  const warehousingOn = sw.enable_warehousing === true;
  return html`${settingsGroupHtml(
    'sec-stock',
    t('settings.group.stock'),
    switchRowHtml('set-enable-warehousing', t('settings.inventory.warehousingLabel'), warehousingOn,
      warehousingOn ? t('settings.inventory.warehousingActiveHint') : t('settings.inventory.warehousingInactiveHint')),
  )}${settingsGroupHtml(
    'sec-selling',
    t('settings.group.selling'),
    html`${switchRowHtml('set-allow-gift-sales', t('settings.allowCustomerGiftsLabel'), sw.allow_gift_sales === true, t('settings.allowCustomerGiftsHint'))}${switchRowHtml(
      'set-allow-discounts', t('settings.discounts.allowLabel'), sw.allow_discounts === true, t('settings.discounts.allowHint'),
    )}${switchRowHtml('set-allow-credit', t('settings.credit.allowLabel'), sw.allow_credit === true, t('settings.credit.allowHint'))}`,
  )}${settingsGroupHtml(
    'sec-warnings',
    t('settings.group.warnings'),
    formGroupHtml(t('settings.lowStock.label'), numberInputHtml('set-low-stock-default', v.low_stock_default ?? '', '1', '0', raw(' inputmode="numeric"')), t('settings.lowStock.hint'), 'set-low-stock-default'),
  )}`;
}

/**
 * Takes no organisation: the language switch and the three display switches get their state from
 * their own modules, not from the stored settings, which is why this group can be drawn for every
 * role. The quick unlock block is drawn with a loading text only, and its id is the hook for
 * putting the real state in later.
 */
function phoneGroup(): Markup {
  return settingsGroupHtml(
    'sec-phone',
    t('settings.group.phone'),
    html`<p class="hint">${t('settings.language.hint')}</p>${renderLangSwitch()}${switchRowHtml('set-sunlight-mode', t('settings.display.sunlightLabel'), isSunlightMode())}${switchRowHtml(
      'set-compact-numbers', t('settings.display.compactNumbersLabel'), isCompactNumbers(),
    )}${switchRowHtml('set-sounds-vibration', t('settings.display.soundsVibrationLabel'), soundsEnabled(), t('settings.display.soundsVibrationHint'))}<h3 class="settings-subtitle">${t(
      'settings.display.quickUnlockTitle',
    )}</h3><div id="quick-pin-state" class="quick-pin-state"><p class="muted">${t('settings.display.quickUnlockLoading')}</p></div>`,
  );
}

function profileSection(v: Record<string, string>, receipts: Set<string>): Markup {
  // The boxes share one name and differ by value, so together they form a list of ids. They follow
  // the order of RECEIPT_FIELDS, and a stored id outside that list gets no box;
  // readPhoneSettingsForm hands over the stored receipt_fields alongside the controls for that
  // reason.
  const boxes = RECEIPT_FIELDS.map(
    (id) => html`<label class="settings-tick"><input type="checkbox" name="receipt-field" value="${id}"${receipts.has(id) ? raw(' checked') : ''}> ${t(`settings.receiptField.${id}`)}</label>`,
  );
  return accordionHtml('sec-profile', 'business', t('settings.profile.sectionTitle'), t('settings.profile.saveLabel'), html`${fieldsetHtml(
    t('settings.profile.fieldsetBusinessDetails'),
    html`${formGroupHtml(t('settings.profile.emailLabel'), html`<input type="email" id="set-email" value="${v.email ?? ''}" placeholder="${t('settings.profile.emailPlaceholder')}" inputmode="email" autocomplete="off">`, undefined, 'set-email')}${formGroupHtml(
      t('settings.profile.servicesLabel'), textInputHtml('set-services', v.services ?? '', t('settings.profile.servicesPlaceholder')), undefined, 'set-services',
    )}`,
  )}${fieldsetHtml(t('settings.profile.fieldsetReceiptFields'), html`<p class="hint">${t('settings.profile.receiptFieldsHint')}</p><div class="settings-ticks">${boxes}</div>`)}`);
}

function taxSection(sw: Record<string, boolean>, v: Record<string, string>): Markup {
  // An empty string stands for no regime chosen, and the steps below test for it.
  const regime = v.tax_regime ?? '';
  // The blank choice exists only while no regime is set, so once one is stored the list offers no
  // way back to none. The label key is chosen by code, with Liberatoire as the fallback, so a new
  // entry in TAX_REGIMES needs its own branch here.
  const options = html`${regime === '' ? html`<option value="" selected>${t('settings.tax.regimeNone')}</option>` : ''}${TAX_REGIMES.map(
    (code) => html`<option value="${code}"${code === regime ? raw(' selected') : ''}>${t(`settings.tax.regime${code === 'REEL' ? 'Reel' : code === 'SIMPLIFIE' ? 'Simplifie' : 'Liberatoire'}`)}</option>`,
  )}`;
  // The rate's group is written out by hand because its hint has the id tax-rate-hint, not the
  // set-tax-rate-hint that formGroupHtml would derive. The rate box is disabled when the stored
  // regime is tax exempt, while its value is still drawn.
  return accordionHtml('sec-tax', 'receipt', t('settings.tax.sectionTitle'), t('settings.tax.saveLabel'), html`${switchRowHtml(
    'set-tax-enabled', t('settings.tax.enableLabel'), sw.tax_enabled === true, t('settings.tax.enableHint'),
  )}<div class="form-group"><label for="set-tax-rate">${t('settings.tax.rateLabel')}</label>${numberInputHtml(
    'set-tax-rate', v.tax_rate ?? '', 'any', '0', html` max="100" inputmode="decimal" aria-describedby="tax-rate-hint"${isTaxExemptRegime({ tax_regime: regime }) ? raw(' disabled') : ''}`,
  )}<p class="hint" id="tax-rate-hint">${regimeHint(regime)}</p></div>${fieldsetHtml(
    t('settings.tax.fieldsetFiscal'),
    html`${formGroupHtml(t('settings.tax.taxNumberLabel'), textInputHtml('set-tax-number', v.tax_number ?? '', t('settings.tax.taxNumberPlaceholder')), undefined, 'set-tax-number')}${formGroupHtml(
      t('settings.tax.taxCenterLabel'), textInputHtml('set-tax-center', v.tax_center ?? '', t('settings.tax.taxCenterPlaceholder')), undefined, 'set-tax-center',
    )}${formGroupHtml(t('settings.tax.regimeLabel'), html`<select id="set-tax-regime">${options}</select>`, undefined, 'set-tax-regime')}`,
  )}`);
}

function discountsSection(v: Record<string, string>): Markup {
  // Needs an entry for each code in DISCOUNT_PERMISSIONS. The `!` in the lookup below only quiets
  // the type checker, so a code without an entry would pass undefined to the translation.
  const labels: Record<string, string> = { none: 'settings.discounts.optionNone', product: 'settings.discounts.optionProduct', all: 'settings.discounts.optionAll' };
  // The aria-describedby value must equal the hint id formGroupHtml builds from
  // 'set-discount-permissions'.
  const who = html`<select id="set-discount-permissions" aria-describedby="set-discount-permissions-hint">${DISCOUNT_PERMISSIONS.map(
    (code) => html`<option value="${code}"${code === v.discount_permissions ? raw(' selected') : ''}>${t(labels[code]!)}</option>`,
  )}</select>`;
  // The percentage takes any fraction from 0 to 100, the flat amount steps of 0.01, so 12.34 fits
  // and 12.345 does not. The section is drawn even when discounts are off, as that switch sits in
  // ownerGroups. The closing note goes through raw so that tags in its translation are rendered
  // instead of shown as text.
  return accordionHtml('sec-discounts', 'sell', t('settings.discounts.sectionTitle'), t('settings.discounts.saveLabel'), html`${formGroupHtml(
    t('settings.discounts.whoLabel'), who, t('settings.discounts.whoHint'), 'set-discount-permissions',
  )}${formGroupHtml(t('settings.discounts.pctLabel'), numberInputHtml('set-discount-pct', v.discount_pct ?? '', 'any', '0', raw(' max="100" inputmode="decimal"')), t('settings.discounts.pctHint'), 'set-discount-pct')}${formGroupHtml(
    t('settings.discounts.flatLabel'), numberInputHtml('set-discount-flat', v.discount_flat ?? '', '0.01', '0', raw(' inputmode="decimal"')), t('settings.discounts.flatHint'), 'set-discount-flat',
  )}${formGroupHtml(t('settings.discounts.startDateLabel'), html`<input type="date" id="set-discount-start-date" value="${v.discount_start_date ?? ''}">`, t('settings.discounts.datesHint'), 'set-discount-start-date')}${formGroupHtml(
    t('settings.discounts.endDateLabel'), html`<input type="date" id="set-discount-end-date" value="${v.discount_end_date ?? ''}">`, undefined, 'set-discount-end-date',
  )}<div class="form-actions"><button type="button" id="btn-clear-biz-discount-dates" class="btn btn-secondary" data-action="clear-biz-discount-dates">${t(
    'settings.discounts.clearDates',
  )}</button></div><p class="note">${raw(t('settings.discounts.note'))}</p>`);
}

/**
 * The switch that allows credit is in ownerGroups, and this section is drawn whatever its
 * position. The limit may be 0, but the term starts at 1 and moves in whole days.
 */
function creditSection(sw: Record<string, boolean>, v: Record<string, string>): Markup {
  return accordionHtml('sec-credit', 'credit', t('settings.credit.sectionTitle'), t('settings.credit.saveLabel'), html`${formGroupHtml(
    t('settings.credit.limitLabel'), numberInputHtml('set-credit-limit', v.default_credit_limit ?? '', '0.01', '0', raw(' inputmode="decimal"')), t('settings.credit.limitHint'), 'set-credit-limit',
  )}${formGroupHtml(t('settings.credit.termLabel'), numberInputHtml('set-credit-term-days', v.credit_term_days ?? '', '1', '1', raw(' inputmode="numeric"')), t('settings.credit.termHint'), 'set-credit-term-days')}${switchRowHtml(
    'set-allow-instalments', t('settings.credit.instalmentsLabel'), sw.allow_instalments === true, t('settings.credit.instalmentsHint'),
  )}`);
}

function permissionsSection(sw: Record<string, boolean>): Markup {
  // Each row holds the control id, the setting key and the label key, in that order. The ids
  // cannot be worked out from the keys: delegate_approve_credit, for instance, belongs to
  // set-delegate-credit.
  const rows: Array<[string, string, string]> = [
    ['set-delegate-instalments', 'delegate_approve_instalments', 'settings.permissions.approveInstalments'],
    ['set-delegate-credit', 'delegate_approve_credit', 'settings.permissions.approveCredit'],
    ['set-delegate-credit-limit', 'delegate_set_credit_limit', 'settings.permissions.setCreditLimits'],
    ['set-delegate-stock-receive', 'delegate_stock_receive', 'settings.permissions.confirmDamagedStock'],
    ['set-delegate-discounts', 'delegate_extend_discounts', 'settings.permissions.extendDiscounts'],
  ];
  return accordionHtml('sec-permissions', 'team', t('settings.permissions.sectionTitle'), t('settings.permissions.saveLabel'), html`${rows.map(
    ([id, key, label]) => switchRowHtml(id, t(label), sw[key] === true),
  )}`);
}

/** The phone page for the role: owners see every group and section, managers the business profile. */
export function phoneSettingsHtml(org: Organization, drawing: PhoneDrawing): Markup {
  const owner = drawing.role === 'owner';
  // Computed for every role, since the profile section needs values and receipts even when the
  // owner's sections are left out.
  const { switches, values, receipts } = phoneShownValues(org);
  // Sections a manager does not get are absent from the page, not hidden, so readPhoneSettingsForm
  // finds no controls for them and gives no values for those settings. The unsaved note starts
  // hidden.
  return html`${owner ? ownerGroups(switches, values) : ''}${phoneGroup()}<h2 class="settings-more">${t('settings.group.more')}</h2>${profileSection(values, receipts)}${
    owner ? html`${taxSection(switches, values)}${discountsSection(values)}${creditSection(switches, values)}${permissionsSection(switches)}` : ''
  }${drawing.target ?? ''}${drawing.loyalty ?? ''}<div id="settings-savebar" class="settings-savebar"><p id="settings-unsaved-note" class="settings-unsaved-note hidden" role="status">${t(
    'settings.savebar.unsavedNote',
  )}</p><button type="button" class="btn btn-primary" data-action="settings-save-all">${t('settings.savebar.saveAllButton')}</button></div>`;
}

/** The drain dialog's inner markup; the page fills the figures when it opens. */
export function warehouseDrainDialogHtml(): Markup {
  // Draws only the starting state: zero counts, a hidden value row, a hidden single shop hint and
  // a shop list without options. The ids are what the opening code fills in, so they must stay in
  // step with it. The cross and the cancel button share one action and so close the dialog the
  // same way.
  return html`<div class="modal-box settings-drain-box"><div class="modal-title-row">${icon('warning')}<h2 class="modal-title" id="drain-title">${t('safetyDrain.modalTitle')}</h2><button type="button" class="btn btn-ghost btn-icon" data-action="cancel-warehouse-drain" aria-label="${t(
    'common.close',
  )}">&times;</button></div><div class="modal-body"><p id="drain-warning-message">${t('safetyDrain.warningMessage')}</p><dl class="drain-summary"><div><dt>${t(
    'safetyDrain.totalUnitsLabel',
  )}</dt><dd id="drain-summary-units">0</dd></div><div><dt>${t('safetyDrain.productLinesLabel')}</dt><dd id="drain-summary-products">0</dd></div><div id="drain-value-row" class="hidden"><dt>${t(
    'safetyDrain.valuationLabel',
  )}</dt><dd id="drain-summary-value"></dd></div></dl><div id="drain-target-group" class="form-group"><label for="drain-target-store" id="drain-target-label">${t(
    'safetyDrain.targetShopLabel',
  )}</label><select id="drain-target-store" required></select><p id="drain-single-shop-hint" class="hint hidden"></p></div></div><div class="modal-actions confirm-row"><button type="button" id="btn-drain-cancel" class="btn btn-secondary" data-action="cancel-warehouse-drain">${t(
    'common.cancel',
  )}</button><button type="button" id="btn-drain-confirm" class="btn btn-primary" data-action="confirm-warehouse-drain">${t('safetyDrain.drainAndDisableBtn')}</button></div></div>`;
}
