// The settings case table as the page's rules read it: what the controls
// show for the stored record, the change set the typed values make against
// it, and the one problem the checks name on a changed setting.
import { describe, expect, test } from 'vitest';
import { buildOrgSettingsPatch } from './changes.js';
import { BASE_RECORD, SETTING_CASES, type SettingCase } from './setting-cases.js';
import { readTypedSettings, shownSettingValue, tickedReceiptFields, validateSettings } from './values.js';

const recordOf = (c: SettingCase) => ({ ...BASE_RECORD, ...c.stored });

function shownOf(record: Record<string, unknown>, key: string): string | boolean {
  return key === 'receipt_fields' ? tickedReceiptFields(record.receipt_fields).join(',') : shownSettingValue(record, key);
}

/** The settings whose control the person changed from what was drawn: the only ones checked. */
function pendingOf(record: Record<string, unknown>, typed: NonNullable<SettingCase['typed']>): string[] {
  return Object.entries(typed)
    .filter(([key, value]) => {
      if (key === 'receipt_fields') return [...(value as string[])].sort().join(',') !== [...tickedReceiptFields(record.receipt_fields)].sort().join(',');
      return value !== shownOf(record, key);
    })
    .map(([key]) => key);
}

const typedCases = SETTING_CASES.filter((c) => c.typed);
const shownCases = SETTING_CASES.filter((c) => c.shown);

describe('what the controls show', () => {
  test.each(shownCases.map((c) => [c.label, c] as const))('%s', (_label, c) => {
    const record = recordOf(c);
    const shown = Object.fromEntries(Object.keys(c.shown!).map((key) => [key, shownOf(record, key)]));
    expect(shown).toEqual(c.shown);
  });
});

describe('the change set and the checks', () => {
  test.each(typedCases.map((c) => [c.label, c] as const))('%s', (_label, c) => {
    const record = recordOf(c);
    const typed = c.typed!;
    const values = readTypedSettings(typed, record.receipt_fields);
    expect(buildOrgSettingsPatch(record, values)).toEqual(c.patch ?? {});

    // the checks read the controls' texts as typed, the receipt list with the kept entries
    const texts: Record<string, unknown> = { ...typed, tax_regime: typed.tax_regime ?? record.tax_regime };
    if (typed.receipt_fields) texts.receipt_fields = values.receipt_fields;
    for (const key of ['discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date']) {
      if (texts[key] === undefined && Object.keys(typed).some((k) => k.startsWith('discount_'))) texts[key] = shownOf(record, key);
    }
    const problems = validateSettings(texts, { pending: pendingOf(record, typed), unreadable: c.unreadable });
    expect(problems.map((p) => ({ key: p.key, message: p.message }))).toEqual(
      c.problem ? [{ key: c.problem.key, message: `settingsDesk.problem.${c.problem.id}` }] : [],
    );
  });

  test('every row the back end judges states what it sends, or has a change set to send', () => {
    const bad = SETTING_CASES.filter((c) => c.backend && !c.backend.send && (!c.patch || !Object.keys(c.patch).length));
    expect(bad.map((c) => c.label)).toEqual([]);
  });
});
