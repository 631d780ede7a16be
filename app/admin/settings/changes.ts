// What a save sends: only the settings the person changed, each with the
// value to store. The change set is built against the record the form was
// drawn from, so an untouched field never sends its old value over another
// device's change; keys the fresh read already holds are dropped. A changed
// value that is no number goes as typed, for the back end to refuse by name.
import { translate } from '../../core/i18n.js';
import { firstNamesAndMore, receiptEntries, settingsFieldLabel, type SettingsField } from './fields.js';
import { PROFILE_TEXT_KEYS, SWITCH_SETTINGS, VALUE_SETTING_KEYS, readSettingNumber, trimSettingText, type SettingsValues } from './values.js';

export type Stored = Record<string, unknown>;
export type OrgSettingsPatch = Record<string, string | number | boolean | null>;

const isMissing = (v: unknown) => v === null || v === undefined;
const storedText = (v: unknown) => (isMissing(v) ? '' : String(v));
const sortedReceipts = (ids: readonly string[]) => [...ids].map((s) => s.trim()).filter(Boolean).sort().join(',');

/** The text settings and the receipt list: trimmed text (null when emptied), the receipt ids sorted. */
export function diffProfileSettings(saved: Stored, values: SettingsValues): OrgSettingsPatch {
  const patch: OrgSettingsPatch = {};
  for (const key of PROFILE_TEXT_KEYS) {
    if (!(key in values) || values[key] === undefined) continue;
    const typed = trimSettingText(values[key]);
    if (typed !== storedText(saved[key])) patch[key] = typed === '' ? null : typed;
  }
  if (Array.isArray(values.receipt_fields)) {
    const typed = sortedReceipts(values.receipt_fields);
    if (typed !== sortedReceipts(receiptEntries(saved.receipt_fields))) patch.receipt_fields = typed;
  }
  return patch;
}

/** Each switch the values hold whose truth differs from the stored truth (missing is off). */
export function diffSwitchSettings(saved: Stored, values: SettingsValues, keys: readonly string[] = SWITCH_SETTINGS): OrgSettingsPatch {
  const patch: OrgSettingsPatch = {};
  for (const key of keys) {
    const value = values[key];
    if (typeof value !== 'boolean') continue;
    if (value !== (saved[key] === true)) patch[key] = value;
  }
  return patch;
}

/** The value settings: numbers, dates and the discount rights, by the rule of each. */
export function diffValueSettings(saved: Stored, values: SettingsValues, keys: readonly string[] = VALUE_SETTING_KEYS): OrgSettingsPatch {
  const patch: OrgSettingsPatch = {};
  for (const key of keys) {
    if (!(key in values)) continue;
    const raw = values[key];
    const t = isMissing(raw) ? '' : trimSettingText(raw);
    const s = saved[key];
    switch (key) {
      case 'discount_pct':
      case 'discount_flat': {
        if (t === '') {
          if (!isMissing(s)) patch[key] = null;
          break;
        }
        const n = readSettingNumber(t);
        if (n === null) patch[key] = t;
        else if (isMissing(s) || String(n) !== String(Number(s))) patch[key] = n;
        break;
      }
      case 'tax_rate': {
        if (t === '') {
          if (!isMissing(s)) patch[key] = null;
          break;
        }
        const n = readSettingNumber(t);
        if (n === null) patch[key] = t;
        else if (isMissing(s) || n !== Number(s)) patch[key] = n;
        break;
      }
      case 'discount_start_date':
      case 'discount_end_date': {
        if (t === '') {
          if (storedText(s) !== '') patch[key] = null;
          break;
        }
        if (t !== storedText(s)) patch[key] = t;
        break;
      }
      default: {
        // emptying the rights, the credit limit, the days or the low-stock level clears nothing
        if (t === '') break;
        const storedNumber = typeof s === 'number' || (typeof s === 'string' && s !== '' && key !== 'discount_permissions' && readSettingNumber(s) !== null);
        if (storedNumber) {
          const n = readSettingNumber(t);
          if (n === null) patch[key] = t;
          else if (String(n) !== String(Number(s))) patch[key] = n;
        } else if (t !== storedText(s)) {
          patch[key] = t;
        }
      }
    }
  }
  return patch;
}

/** The whole change set of the values against a stored record: texts, then switches, then values. */
export function buildOrgSettingsPatch(saved: Stored, values: SettingsValues): OrgSettingsPatch {
  return { ...diffProfileSettings(saved, values), ...diffSwitchSettings(saved, values), ...diffValueSettings(saved, values) };
}

/** With a stored record, whether the change set has a key; without one, whether the values have any. */
export function hasSettingsChanges(saved: Stored | null | undefined, values: SettingsValues): boolean {
  if (!saved) return Object.keys(values).length > 0;
  return Object.keys(buildOrgSettingsPatch(saved, values)).length > 0;
}

/**
 * What a save sends: the person's changes against the record the form was
 * drawn from, less the keys the fresh read already holds; each kept key takes
 * its value as written against the fresh record.
 */
export function buildSavePatch(drawnFrom: Stored, fresh: Stored | null | undefined, values: SettingsValues): OrgSettingsPatch {
  const changed = buildOrgSettingsPatch(drawnFrom, values);
  if (!fresh) return changed;
  const againstFresh = buildOrgSettingsPatch(fresh, values);
  const patch: OrgSettingsPatch = {};
  for (const key of Object.keys(changed)) if (key in againstFresh) patch[key] = againstFresh[key];
  return patch;
}

/** Control id → value as the page holds it: a box's state, any other control's text; the ticked receipt ids sorted. */
export type ControlSnapshot = Record<string, string | boolean>;

export const RECEIPT_SNAPSHOT_ID = 'sd-receipt-fields';

/** The snapshot of the settings controls under root (the page, or a drawing not shown). */
export function snapshotSettingsControls(root: ParentNode, controlIds: readonly string[]): ControlSnapshot {
  const snapshot: ControlSnapshot = {};
  for (const id of controlIds) {
    if (id === RECEIPT_SNAPSHOT_ID) continue;
    const control = root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${CSS.escape(id)}`);
    if (!control) continue;
    snapshot[id] = control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
  }
  const boxes = [...root.querySelectorAll<HTMLInputElement>('input[name="receipt-field"]')];
  if (boxes.length) snapshot[RECEIPT_SNAPSHOT_ID] = boxes.filter((b) => b.checked).map((b) => b.value).sort().join(',');
  return snapshot;
}

/** The controls of the baseline whose value now differs (texts as they stand, states as true or false). */
export function changedControlIds(baseline: ControlSnapshot, current: ControlSnapshot): Set<string> {
  const changed = new Set<string>();
  for (const [id, value] of Object.entries(baseline)) {
    if (id in current && current[id] !== value) changed.add(id);
  }
  return changed;
}

export interface ChangeSummary {
  count: string;
  names: string;
}

/** How many changes are not saved, and the first names of them (four at most, else three and how many more). */
export function changeSummaryTexts(fields: readonly SettingsField[]): ChangeSummary {
  const count = translate('settingsDesk.bar.changes', { count: fields.length });
  if (!fields.length) return { count, names: '' };
  const { names, more } = firstNamesAndMore(fields, settingsFieldLabel, 4);
  const joined = names.join(', ');
  return { count, names: more > 0 ? `${joined} ${translate('settingsDesk.bar.more', { count: more })}` : joined };
}

/**
 * The settings controls under root as the person left them, keyed by
 * setting: a switch's state, any other control's text, the ticked receipt
 * ids in drawing order; nothing for a control not drawn. `readTypedSettings`
 * turns this into settings values.
 */
export function readSettingsControls(root: ParentNode, fields: readonly SettingsField[]): Record<string, string | boolean | string[]> {
  const read: Record<string, string | boolean | string[]> = {};
  for (const f of fields) {
    if (!f.controlId) continue;
    if (f.controlId === RECEIPT_SNAPSHOT_ID) {
      const boxes = [...root.querySelectorAll<HTMLInputElement>('input[name="receipt-field"]')];
      if (boxes.length) read[f.key] = boxes.filter((b) => b.checked).map((b) => b.value);
      continue;
    }
    const control = root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${CSS.escape(f.controlId)}`);
    if (!control) continue;
    read[f.key] = control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
  }
  return read;
}

/** The settings whose number or date input holds text it cannot read (its value then reads as empty). */
export function unreadableSettingKeys(root: ParentNode, fields: readonly SettingsField[]): string[] {
  return fields
    .filter((f) => {
      if (!f.controlId || f.controlId === RECEIPT_SNAPSHOT_ID) return false;
      const control = root.querySelector<HTMLInputElement>(`#${CSS.escape(f.controlId)}`);
      return control instanceof HTMLInputElement && (control.type === 'number' || control.type === 'date') && control.validity.badInput;
    })
    .map((f) => f.key);
}
