// The settings table, the naming of unsaved changes, the sections each role
// sees, the checks' rules between settings, the control snapshots and what a
// save sends when another device changed the record meanwhile.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../../catalogues/index.js';
import { setLocale, useDictionariesForTest } from '../../core/i18n.js';
import {
  buildOrgSettingsPatch, buildSavePatch, changeSummaryTexts, changedControlIds, readSettingsControls, snapshotSettingsControls, unreadableSettingKeys,
} from './changes.js';
import {
  ORG_SETTINGS_FIELDS, RECEIPT_FIELDS, countChangesBySection, foldForSearch, keptReceiptEntries, sectionsForRole, settingsFieldsForKeys,
} from './fields.js';
import {
  DISCOUNT_PERMISSIONS, TAX_REGIMES, formatSettingDate, formatSettingNumber, isSwitchSetting, readTypedSettings,
  shownSettingValue, tickedReceiptFields, validateSettings,
} from './values.js';

let restore: () => void;
beforeEach(() => {
  restore = useDictionariesForTest(CATALOGUES);
  setLocale('en');
});
afterEach(() => {
  setLocale('en');
  restore();
});

describe('the settings table', () => {
  test('changes are named in table order, whatever order they were made in; unknown keys last, under the first section', () => {
    const fields = settingsFieldsForKeys(['credit_term_days', 'mystery', 'email', 'tax_rate']);
    expect(fields.map((f) => f.key)).toEqual(['email', 'credit_term_days', 'tax_rate', 'mystery']);
    expect(fields[3]).toEqual({ key: 'mystery', section: 'business' });
    expect(countChangesBySection(fields)).toEqual({ business: 2, credit: 1, tax: 1 });
  });

  test('every setting has one place, one control and a short name in both languages', () => {
    expect(new Set(ORG_SETTINGS_FIELDS.map((f) => f.key)).size).toBe(ORG_SETTINGS_FIELDS.length);
    expect(new Set(ORG_SETTINGS_FIELDS.map((f) => f.controlId)).size).toBe(ORG_SETTINGS_FIELDS.length);
    for (const lang of ['en', 'fr'] as const) {
      const missing = ORG_SETTINGS_FIELDS.filter((f) => typeof CATALOGUES[lang][f.labelKey!] !== 'string').map((f) => f.key);
      expect({ lang, missing }).toEqual({ lang, missing: [] });
    }
  });

  test.each([
    ['en', 4, '4 changes not saved', 'Email, Services, Receipt details, Free items'],
    ['en', 5, '5 changes not saved', 'Email, Services, Receipt details and 2 more'],
    ['en', 6, '6 changes not saved', 'Email, Services, Receipt details and 3 more'],
    ['en', 1, '1 change not saved', 'Email'],
    ['fr', 5, '5 modifications non enregistrées', 'Email, Services, Détails des reçus et 2 autres'],
    ['fr', 4, '4 modifications non enregistrées', 'Email, Services, Détails des reçus, Articles offerts'],
    ['fr', 1, '1 modification non enregistrée', 'Email'],
  ] as const)('in %s, %i changes read "%s" and name "%s"', (lang, n, count, names) => {
    setLocale(lang);
    const fields = settingsFieldsForKeys(['email', 'services', 'receipt_fields', 'allow_gift_sales', 'allow_discounts', 'discount_pct'].slice(0, n));
    expect(changeSummaryTexts(fields)).toEqual({ count, names });
  });

  test('no change names nothing; a key outside the table is named by its key', () => {
    expect(changeSummaryTexts([]).names).toBe('');
    expect(changeSummaryTexts(settingsFieldsForKeys(['mystery'])).names).toBe('mystery');
  });

  test.each([
    ['owner', ['business', 'selling', 'credit', 'tax', 'team', 'stock', 'target', 'loyalty', 'shop', 'device']],
    ['manager', ['business', 'target', 'loyalty', 'shop', 'device']],
    ['stock_manager', []],
    ['cashier', []],
    ['someone else', []],
  ])('a %s sees the sections %j', (role, ids) => {
    expect(sectionsForRole(role).map((s) => s.id)).toEqual(ids);
  });

  test.each([
    ['Régime Fiscal', 'regime fiscal'],
    ['  ÉTENDRE les remises ', 'etendre les remises'],
    ['Centre des Impôts', 'centre des impots'],
    [null, ''],
  ])('%j folds to %j for searching', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  test('receipt entries outside the known six are kept in stored order', () => {
    expect(keptReceiptEntries(' qr_code, address,,stamp ,logo')).toEqual(['qr_code', 'stamp']);
    expect(keptReceiptEntries(null)).toEqual([]);
  });
});

describe('numbers and days in the app language', () => {
  test.each([
    ['en', 19.25, '19.25'], ['fr', 19.25, '19,25'], ['en', 1234567.123456, '1,234,567.1235'], ['fr', 0.5, '0,5'],
  ] as const)('in %s, %d reads %s', (lang, n, text) => {
    setLocale(lang);
    expect(formatSettingNumber(n)).toBe(text);
  });

  test.each([
    ['en', '2026-03-01', 'March 1, 2026'], ['fr', '2026-03-01', '1 mars 2026'], ['en', '2026-12-31', 'December 31, 2026'],
    ['en', 'soon', 'soon'], ['en', null, ''],
  ] as const)('in %s, the day %j reads %j', (lang, day, text) => {
    setLocale(lang);
    expect(formatSettingDate(day)).toBe(text);
  });
});

describe('the checks', () => {
  test('problems are listed in table order, one a setting, however many rules a setting breaks', () => {
    const problems = validateSettings(
      { email: 'x@y', credit_term_days: '0', discount_pct: '12.', discount_flat: '5', tax_rate: '', tax_regime: 'REEL' },
      { pending: ['email', 'credit_term_days', 'discount_pct', 'discount_flat', 'tax_rate'] },
    );
    expect(problems.map((p) => [p.key, p.message])).toEqual([
      ['email', 'settingsDesk.problem.email'],
      ['discount_pct', 'settingsDesk.problem.discountPct'],
      ['credit_term_days', 'settingsDesk.problem.creditTerm'],
      ['tax_rate', 'settingsDesk.problem.taxRate'],
    ]);
    expect(problems[0]).toMatchObject({ section: 'business', controlId: 'set-email' });
  });

  test('an empty rate under an exempt regime is not checked', () => {
    expect(validateSettings({ tax_rate: '', tax_regime: 'SIMPLIFIE' }, { pending: ['tax_rate'] })).toEqual([]);
  });

  test('settings not changed are never checked, even when their values break a rule', () => {
    expect(validateSettings({ email: 'bad', credit_term_days: '0', discount_pct: '5', discount_flat: '5' }, { pending: [] })).toEqual([]);
  });

  test('a percent empty beside a fixed amount of 500 raises nothing', () => {
    expect(validateSettings({ discount_pct: '', discount_flat: '500' }, { pending: ['discount_pct', 'discount_flat'] })).toEqual([]);
  });

  test('a problem on the end day is not replaced by the order of the days', () => {
    const problems = validateSettings({ discount_start_date: '2027-03-10', discount_end_date: '2027-0' }, { pending: ['discount_end_date'] });
    expect(problems.map((p) => p.message)).toEqual(['settingsDesk.problem.discountDate']);
  });
});

describe('control snapshots', () => {
  test('only controls whose value moved from the baseline count, the receipt boxes as one sorted entry', () => {
    document.body.innerHTML = `
      <input id="set-email" value="a@shop.cm"><input id="set-allow-credit" type="checkbox">
      <input name="receipt-field" type="checkbox" value="phone" checked><input name="receipt-field" type="checkbox" value="address" checked>
      <input name="receipt-field" type="checkbox" value="logo">`;
    const ids = ORG_SETTINGS_FIELDS.map((f) => f.controlId!);
    const baseline = snapshotSettingsControls(document, ids);
    expect(baseline).toEqual({ 'set-email': 'a@shop.cm', 'set-allow-credit': false, 'sd-receipt-fields': 'address,phone' });
    (document.getElementById('set-allow-credit') as HTMLInputElement).checked = true;
    document.querySelector<HTMLInputElement>('input[value="logo"]')!.checked = true;
    document.querySelector<HTMLInputElement>('input[value="phone"]')!.checked = false;
    expect(changedControlIds(baseline, snapshotSettingsControls(document, ids))).toEqual(new Set(['set-allow-credit', 'sd-receipt-fields']));
    // typed back to what it was: no change
    (document.getElementById('set-allow-credit') as HTMLInputElement).checked = false;
    document.querySelector<HTMLInputElement>('input[value="logo"]')!.checked = false;
    document.querySelector<HTMLInputElement>('input[value="phone"]')!.checked = true;
    expect(changedControlIds(baseline, snapshotSettingsControls(document, ids))).toEqual(new Set());
  });
});

describe('what a save sends', () => {
  const drawnFrom = { email: 'old@shop.cm', tax_rate: 0.1925, tax_regime: 'REEL', credit_term_days: 14, services: 'Tea', discount_pct: null };
  const typed = { email: 'new@shop.cm', tax_rate: '19.25', tax_regime: 'REEL', credit_term_days: '14', services: 'Tea', discount_pct: '' };

  test("a field left untouched never sends its old value over another device's change", () => {
    const fresh = { ...drawnFrom, tax_rate: 0.18, services: 'Tea | Bread' };
    expect(buildSavePatch(drawnFrom, fresh, readTypedSettings(typed))).toEqual({ email: 'new@shop.cm' });
    // built against the fresh read alone, both of the other device's changes would be undone
    expect(buildOrgSettingsPatch(fresh, readTypedSettings(typed))).toEqual({ email: 'new@shop.cm', tax_rate: 0.1925, services: 'Tea' });
  });

  test('a change the fresh read already holds is not sent again', () => {
    const fresh = { ...drawnFrom, email: 'new@shop.cm' };
    expect(buildSavePatch(drawnFrom, fresh, readTypedSettings(typed))).toEqual({});
  });

  test('a kept change takes its form against the fresh record', () => {
    const values = readTypedSettings({ ...typed, credit_term_days: '30' });
    expect(buildSavePatch({ ...drawnFrom, credit_term_days: null }, drawnFrom, values)).toEqual({ email: 'new@shop.cm', credit_term_days: 30 });
  });

  test('without a fresh read the changes against the drawn record go', () => {
    expect(buildSavePatch(drawnFrom, null, readTypedSettings(typed))).toEqual({ email: 'new@shop.cm' });
  });
});

/** A form drawn from a stored record the way both layouts draw it. */
function drawForm(stored: Record<string, unknown>): void {
  const ticked = new Set(tickedReceiptFields(stored.receipt_fields));
  const controls = ORG_SETTINGS_FIELDS.map((f) => {
    const shown = f.key === 'receipt_fields' ? '' : shownSettingValue(stored, f.key);
    if (f.key === 'receipt_fields') {
      return RECEIPT_FIELDS.map((id) => `<input type="checkbox" name="receipt-field" value="${id}"${ticked.has(id) ? ' checked' : ''}>`).join('');
    }
    if (isSwitchSetting(f.key)) return `<input type="checkbox" id="${f.controlId}"${shown ? ' checked' : ''}>`;
    const options = f.key === 'tax_regime' ? ['', ...TAX_REGIMES] : f.key === 'discount_permissions' ? [...DISCOUNT_PERMISSIONS] : null;
    if (options) {
      return `<select id="${f.controlId}">${options.map((o) => `<option value="${o}"${o === shown ? ' selected' : ''}>${o}</option>`).join('')}</select>`;
    }
    return `<input id="${f.controlId}" value="${String(shown)}">`;
  });
  document.body.innerHTML = `<form>${controls.join('')}</form>`;
  // happy-dom does not always honour a parsed `selected`: set the choice as a browser shows it
  for (const key of ['tax_regime', 'discount_permissions']) {
    const id = ORG_SETTINGS_FIELDS.find((f) => f.key === key)!.controlId!;
    (document.getElementById(id) as HTMLSelectElement).value = String(shownSettingValue(stored, key));
  }
}

describe('a form drawn and read back untouched', () => {
  test.each([
    ['percents that are not whole', { discount_pct: 0.125, tax_rate: 0.0725, tax_regime: 'REEL' }],
    ['a rate of one percent and six decimals', { tax_rate: 0.01, discount_pct: 0.333333 }],
    ['no regime and no rate', { tax_regime: null, tax_rate: null, discount_pct: null }],
    ['an exempt regime', { tax_regime: 'SIMPLIFIE', tax_rate: 0 }],
    ['a zero rate under Réel', { tax_regime: 'REEL', tax_rate: 0 }],
    ['unknown receipt ids and no ticked one', { receipt_fields: 'qr_code,stamp' }],
    ['receipt ids stored with blanks and out of order', { receipt_fields: ' phone ,address,,legal_name' }],
    ['every switch on and the warehouse off', {
      allow_gift_sales: true, allow_discounts: true, allow_credit: true, allow_instalments: true, tax_enabled: true, enable_warehousing: false,
      delegate_approve_instalments: true, delegate_approve_credit: true, delegate_set_credit_limit: true, delegate_stock_receive: true,
      delegate_extend_discounts: true, delegate_set_daily_target: true,
    }],
    ['amounts, days and dates', { discount_flat: 1500.5, default_credit_limit: 0, credit_term_days: 30, low_stock_default: 0,
      discount_start_date: '2027-01-01', discount_end_date: '2027-01-31', discount_permissions: 'product' }],
    ['texts', { email: 'a@shop.cm', services: 'Tea | Bread', tax_number: 'P01' }],
  ])('with %s sends nothing', (_label, fields) => {
    const stored = {
      email: null, services: null, receipt_fields: 'address', tax_rate: 0.1925, tax_regime: 'REEL', discount_permissions: 'none',
      low_stock_default: 5, enable_warehousing: true, ...fields,
    };
    drawForm(stored);
    const values = readTypedSettings(readSettingsControls(document, ORG_SETTINGS_FIELDS), stored.receipt_fields);
    expect(buildOrgSettingsPatch(stored, values)).toEqual({});
  });

  test('a number input holding text it cannot read is reported', () => {
    document.body.innerHTML = '<input id="set-discount-pct" type="number"><input id="set-credit-limit" type="number" value="5">';
    const pct = document.getElementById('set-discount-pct') as HTMLInputElement;
    Object.defineProperty(pct, 'validity', { value: { badInput: true } });
    expect(unreadableSettingKeys(document, ORG_SETTINGS_FIELDS)).toEqual(['discount_pct']);
  });
});
