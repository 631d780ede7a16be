// The phone Settings form's controls: what they show for a stored
// organisation and what they read back, through the settings table's own
// rules (shown values as on the wide layout, unknown receipt ids kept), so
// a save never rewrites a setting nobody touched.
import type { Organization } from '../data/organization.js';
import { ORG_SETTINGS_FIELDS } from './settings/fields.js';
import { isSwitchSetting, readTypedSettings, shownSettingValue, tickedReceiptFields, type SettingsValues } from './settings/values.js';

export interface PhoneShownValues {
  switches: Record<string, boolean>;
  values: Record<string, string>;
  receipts: Set<string>;
}

/** The controls' values for a stored organisation, by setting key. */
export function phoneShownValues(org: Organization): PhoneShownValues {
  const switches: Record<string, boolean> = {};
  const values: Record<string, string> = {};
  for (const { key } of ORG_SETTINGS_FIELDS) {
    if (key === 'receipt_fields') continue;
    const shown = shownSettingValue(org, key);
    if (isSwitchSetting(key)) switches[key] = shown === true;
    else values[key] = String(shown);
  }
  return { switches, values, receipts: new Set(tickedReceiptFields(org.receipt_fields)) };
}

/** The settings values of the drawn form; controls not drawn give nothing. */
export function readPhoneSettingsForm(root: ParentNode, loaded: Organization | null): SettingsValues {
  const typed: Record<string, string | boolean | string[]> = {};
  for (const { key, controlId } of ORG_SETTINGS_FIELDS) {
    if (!controlId || key === 'receipt_fields') continue;
    const control = root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${controlId}`);
    if (!control) continue;
    typed[key] = control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
  }
  const boxes = [...root.querySelectorAll<HTMLInputElement>('input[name="receipt-field"]')];
  if (boxes.length) typed.receipt_fields = boxes.filter((box) => box.checked).map((box) => box.value);
  return readTypedSettings(typed, loaded?.receipt_fields);
}
