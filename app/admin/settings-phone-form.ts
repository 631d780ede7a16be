// The phone Settings form's controls: what they show for a stored
// organisation and what they read back, through the settings table's own
// rules (shown values as on the wide layout, unknown receipt ids kept), so
// a save never rewrites a setting nobody touched.
import type { Organization } from '../data/organization.js';
import { readSettingsControls } from './settings/changes.js';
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
  return readTypedSettings(readSettingsControls(root, ORG_SETTINGS_FIELDS), loaded?.receipt_fields);
}
