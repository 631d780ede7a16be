// The loyalty rules: the shared table of settings refused on both sides, the
// form's own rules (defaults kept, rounding, empty fields), and the settings
// section: groups shown by the model and reward, errors shown by their
// fields and cleared by a valid second try, stored values the lists lack
// kept, placeholders in each box's language, the save and its failure.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { setLocale, useDictionariesForTest } from '../core/i18n.js';
import { closeDevice, freshDevice } from '../data/testing/device.js';
import { failure, installFakeBackend, ok } from '../data/testing/fake-backend.js';
import { renderSettingsPage } from '../admin/settings-page.js';
import { enterAs } from '../testing/capabilities.js';
import { LOYALTY_CASES, VALID_LOYALTY_SETTINGS } from '../shared/loyalty-cases.js';
import { LOYALTY_DEFAULTS, validateLoyaltySettings } from '../shared/loyalty-rules.js';
import { dropSessionStoresForTest } from '../core/session-store.js';

describe('validateLoyaltySettings', () => {
  test.each(LOYALTY_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const { ok: passed, errors } = validateLoyaltySettings({ ...VALID_LOYALTY_SETTINGS, ...c.change });
    if (c.refused) expect(Object.keys(errors)).toEqual([c.refused]);
    else expect({ passed, errors }).toEqual({ passed: true, errors: {} });
  });

  test('a spend model with spend 0 and stamps 1 reports only the spend; the stamps keep the default', () => {
    const { errors, settings } = validateLoyaltySettings({ ...VALID_LOYALTY_SETTINGS, model: 'spend', spend_threshold: '0', stamps_needed: '1' });
    expect(errors).toEqual({ spend_threshold: 'loyalty.error.spendPositive' });
    expect(settings.stamps_needed).toBe(10);
  });

  test('a missing wallet maximum counts 500; an empty one is refused; amounts are rounded, texts trimmed', () => {
    const { wallet_max_deposit: _w, ...rest } = VALID_LOYALTY_SETTINGS;
    expect(validateLoyaltySettings(rest).settings.wallet_max_deposit).toBe(500);
    expect(validateLoyaltySettings({ ...rest, wallet_max_deposit: '' }).errors).toEqual({ wallet_max_deposit: 'loyalty.error.walletPositive' });
    const { settings } = validateLoyaltySettings({ ...VALID_LOYALTY_SETTINGS, reward_amount: '1499.6', approval_threshold: '', message_templates: { miss_you: { en: '  ', fr: ' Revenez ' } } });
    expect(settings.reward_amount).toBe(1500);
    expect(settings.message_templates).toEqual({ miss_you: { en: null, fr: 'Revenez' } });
    expect(validateLoyaltySettings({ ...VALID_LOYALTY_SETTINGS, approval_threshold: '' }).errors).toEqual({ approval_threshold: 'loyalty.error.approvalPositive' });
    expect(validateLoyaltySettings({}).settings.reward_type).toBe(LOYALTY_DEFAULTS.reward_type);
  });
});

describe('the settings section', () => {
  let restore: () => void;
  beforeEach(async () => {
    restore = useDictionariesForTest(CATALOGUES);
    await freshDevice({ owner: { user: 'u1', org: 'org-a' }, online: () => true });
    document.body.innerHTML = '<section id="page-settings" class="page active"></section><div id="toast-container"></div>';
    dropSessionStoresForTest();
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: false, media: q }) as MediaQueryList);
  });
  afterEach(async () => {
    setLocale('en');
    restore();
    vi.restoreAllMocks();
    await closeDevice();
  });

  const STORED = { ...LOYALTY_DEFAULTS, model: 'spend', spend_threshold: 20000, stamps_needed: 10, vip_discount_pct: 12, reward_type: 'amount_off', message_templates: { miss_you: { en: 'Come back {name}', fr: null } } };
  const PRODUCTS = [{ id: 'p1', organization_id: 'org-a', name: 'Rice', barcode: '1' }, { id: 'p2', organization_id: 'org-a', name: 'Old', barcode: '2', is_archived: true }];

  async function open(save: () => ReturnType<typeof ok> = () => ok({})) {
    const fake = installFakeBackend({ get_loyalty_settings: () => ok(STORED), save_loyalty_settings: save }, { products: () => ok(PRODUCTS) });
    await renderSettingsPage(enterAs('manager', { organizationId: 'org-a' }));
    await vi.waitFor(() => expect(document.getElementById('loyalty-form')).not.toBeNull());
    return fake;
  }
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const submit = () => el<HTMLFormElement>('loyalty-form').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  const toasts = () => [...document.querySelectorAll('.toast-text')].map((e) => e.textContent);

  test('a stored spend model shows the spend field; switching to stamps hides it without clearing it', async () => {
    await open();
    expect(el('loy-spend-group').hidden).toBe(false);
    expect(el('loy-stamps-group').hidden).toBe(true);
    expect(el('loy-amount-group').hidden).toBe(false);
    expect(el('loy-product-group').hidden).toBe(true);
    (document.querySelector('input[name="loy-model"][value="stamps"]') as HTMLInputElement).click();
    expect(el('loy-spend-group').hidden).toBe(true);
    expect(el('loy-stamps-group').hidden).toBe(false);
    expect(el<HTMLInputElement>('loy-spend').value).toBe('20000');
    expect([...el<HTMLSelectElement>('loy-product').options].map((o) => o.text)).toEqual(['Choose a product', 'Rice']);
  });

  test('a free product not chosen is marked with the form error; a valid second try clears both and saves', async () => {
    const fake = await open();
    (document.querySelector('input[name="loy-reward"][value="gift_item"]') as HTMLInputElement).click();
    submit();
    expect(el('loy-err-reward_product_id').textContent).toBe('Choose the free product.');
    expect(el('loy-err-reward_product_id').hidden).toBe(false);
    expect(el('loy-product').getAttribute('aria-invalid')).toBe('true');
    expect(el('loy-form-error').textContent).toBe('Check the boxes marked in red.');
    expect(fake.callsTo('save_loyalty_settings')).toEqual([]);
    el<HTMLSelectElement>('loy-product').value = 'p1';
    submit();
    await vi.waitFor(() => expect(toasts()).toContain('Loyalty rules saved.'));
    expect(el('loy-err-reward_product_id').hidden).toBe(true);
    expect(el('loy-form-error').hidden).toBe(true);
    expect(el('loy-product').hasAttribute('aria-invalid')).toBe(false);
    const sent = fake.callsTo('save_loyalty_settings')[0]!.p_settings as Record<string, unknown>;
    // the VIP percent the list lacks was offered and kept
    expect(sent).toMatchObject({ model: 'spend', spend_threshold: 20000, reward_type: 'gift_item', reward_product_id: 'p1', vip_discount_pct: 12 });
    expect(sent.message_templates).toEqual({ miss_you: { en: 'Come back {name}', fr: null } });
  });

  test.each([
    ['0 or 101', '101'],
    ['0', '0'],
  ])('a concentration alert of %s is refused', async (_name, value) => {
    await open();
    el<HTMLInputElement>('loy-concentration').value = value;
    submit();
    expect(el('loy-err-concentration_alert_pct').textContent).toBe('Enter a percent between 1 and 100.');
  });

  test('a failed save says so and keeps what was typed', async () => {
    await open(() => failure('connection reset'));
    el<HTMLInputElement>('loy-approval').value = '4000';
    submit();
    await vi.waitFor(() => expect(document.querySelector('.toast--error')).not.toBeNull());
    expect(el<HTMLInputElement>('loy-approval').value).toBe('4000');
    expect(el<HTMLButtonElement>('loyalty-form').querySelector('button')!.disabled).toBe(false);
  });

  test('in French the English boxes show the English built-in texts and the French boxes the French ones', async () => {
    setLocale('fr');
    await open();
    expect(document.querySelector('#settings-loyalty-wrap summary')!.textContent).toBe('Règles de fidélité');
    expect(el<HTMLTextAreaElement>('loy-tpl-miss_you-en').placeholder).toBe(CATALOGUES.en['customers.wa.tpl.missYou']);
    expect(el<HTMLTextAreaElement>('loy-tpl-miss_you-fr').placeholder).toBe(CATALOGUES.fr['customers.wa.tpl.missYou']);
  });

  test('a failed read shows the load error and no form', async () => {
    installFakeBackend({ get_loyalty_settings: () => failure('internal error '.repeat(20), 'XX000') }, { products: () => ok([]) });
    await renderSettingsPage(enterAs('owner', { organizationId: 'org-a' }));
    await vi.waitFor(() => expect(document.getElementById('settings-loyalty')!.textContent).toContain('Could not load the loyalty rules.'));
    expect(document.getElementById('loyalty-form')).toBeNull();
  });
});
