import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { onAppEvent } from '../core/events.js';
import { endSession } from '../core/session-context.js';
import { enterAs } from '../testing/capabilities.js';
import {
  ORG_CACHE_PREFIX,
  REFERRAL_TOKEN_KEY,
  clearOrgCache,
  createOrganization,
  fetchOrganization,
  updateOrgSettings,
} from './organization.js';
import { fetchProducts, getDefaultLowStockThreshold, setDefaultLowStockThreshold } from './products.js';
import { heldHandler, installRestFake, offline, pgError, reply, tableOf } from './testing/rest-fake.js';

const ORG_A = '11111111-1111-4111-8111-111111111111';
const ORG_B = '22222222-2222-4222-8222-222222222222';

function orgRow(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Business ${id.slice(0, 4)}`,
    currency: 'XAF',
    timezone: 'Africa/Douala',
    low_stock_default: 5,
    allow_gift_sales: true,
    enable_warehousing: false,
    discount_start_date: '2026-12-01',
    discount_end_date: '2026-12-31',
    delegate_set_daily_target: true,
    delivery_whatsapp_number: '+237600000000',
    delivery_store_id: null,
    max_cashier_discount_pct: 0.15,
    cost_price_margin_guard: 'block',
    ...extra,
  };
}

beforeEach(() => {
  clearOrgCache();
  localStorage.clear();
  setDefaultLowStockThreshold(null);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-26T08:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the 60 s organisation cache', () => {
  test('two reads started together share one request and get the same record', async () => {
    const held = heldHandler(() => reply([orgRow(ORG_A)]));
    const fake = installRestFake({ 'from:organizations': held.handler });
    const first = fetchOrganization(ORG_A);
    const second = fetchOrganization(ORG_A);
    await vi.waitFor(() => expect(held.waiting()).toBe(1));
    held.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a?.id).toBe(ORG_A);
    expect(fake.to('from:organizations')).toHaveLength(1);
  });

  test.each([
    { after: 59_000, requests: 1 },
    { after: 60_001, requests: 2 },
    { after: 61_000, requests: 2 },
  ])('a read $after ms after the first makes $requests request(s) in all', async ({ after, requests }) => {
    const fake = installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A)]) });
    await fetchOrganization(ORG_A);
    vi.setSystemTime(Date.now() + after);
    await fetchOrganization(ORG_A);
    expect(fake.to('from:organizations')).toHaveLength(requests);
  });

  test('a failed request is not shared with the next reader', async () => {
    let calls = 0;
    const fake = installRestFake({
      'from:organizations': () => (++calls === 1 ? pgError('temporarily unavailable', '57P01', 500) : reply([orgRow(ORG_A)])),
    });
    await expect(fetchOrganization(ORG_A)).rejects.toThrow('temporarily unavailable');
    await expect(fetchOrganization(ORG_A)).resolves.toMatchObject({ id: ORG_A });
    expect(fake.to('from:organizations')).toHaveLength(2);
  });

  test('after a settings change the next read goes to the back end', async () => {
    const fake = installRestFake({
      'from:organizations': tableOf('organizations', [orgRow(ORG_A)]),
      'rpc:update_org_settings': () => reply(orgRow(ORG_A, { name: 'Renamed' })),
    });
    await fetchOrganization(ORG_A);
    await updateOrgSettings(ORG_A, { name: 'Renamed' });
    await fetchOrganization(ORG_A);
    expect(fake.to('from:organizations')).toHaveLength(2);
  });

  test('a read that was under way during a settings change does not bring the old settings back', async () => {
    let answerOld: (() => void) | null = null;
    let reads = 0;
    const fake = installRestFake({
      'from:organizations': () => {
        reads += 1;
        if (reads === 1) return new Promise((resolve) => (answerOld = () => resolve(reply([orgRow(ORG_A, { name: 'Old' })]))));
        return reply([orgRow(ORG_A, { name: 'New' })]);
      },
      'rpc:update_org_settings': () => reply(orgRow(ORG_A, { name: 'New' })),
    });
    const early = fetchOrganization(ORG_A);
    await vi.waitFor(() => expect(answerOld).not.toBeNull());
    await updateOrgSettings(ORG_A, { name: 'New' });
    answerOld!();
    await expect(early).resolves.toMatchObject({ name: 'Old' });
    await expect(fetchOrganization(ORG_A)).resolves.toMatchObject({ name: 'New' });
    expect(fake.to('from:organizations')).toHaveLength(2);
  });

  test('the id is sent as a filter value, one row exactly', async () => {
    const fake = installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A)]) });
    await fetchOrganization(ORG_A);
    const [request] = fake.to('from:organizations');
    expect(request!.query.get('id')).toBe(`eq.${ORG_A}`);
    expect(request!.headers.get('Accept')).toContain('vnd.pgrst.object');
  });

  test('no id gives null without a request', async () => {
    const fake = installRestFake({});
    await expect(fetchOrganization('')).resolves.toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('an older back end', () => {
  const OLDER = ['delegate_set_daily_target', 'discount_start_date', 'discount_end_date', 'allow_gift_sales', 'enable_warehousing', 'delivery_whatsapp_number', 'delivery_store_id'];
  const GUARDS = ['max_cashier_discount_pct', 'cost_price_margin_guard'];

  test.each([
    {
      back: 'without the discount guards',
      missing: GUARDS,
      expected: { max_cashier_discount_pct: null, cost_price_margin_guard: null, allow_gift_sales: true, enable_warehousing: false },
      requests: 2,
    },
    {
      back: 'without gift sales, warehousing, campaign dates and the guards',
      missing: [...OLDER, ...GUARDS],
      expected: {
        allow_gift_sales: false,
        enable_warehousing: true,
        discount_start_date: null,
        discount_end_date: null,
        delegate_set_daily_target: false,
        max_cashier_discount_pct: null,
        cost_price_margin_guard: null,
      },
      // the oldest list leaves the guards out as well: one more read suffices
      requests: 2,
    },
  ])('$back: read again with fewer columns, completed with neutral values', async ({ missing, expected, requests }) => {
    const fake = installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A)], { missing }) });
    const org = await fetchOrganization(ORG_A);
    expect(org).toMatchObject({ id: ORG_A, ...expected });
    expect(fake.to('from:organizations')).toHaveLength(requests);
  });

  test('the delivery columns stay absent on the oldest back end', async () => {
    installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A)], { missing: [...OLDER, ...GUARDS] }) });
    const org = await fetchOrganization(ORG_A);
    expect(org).not.toHaveProperty('delivery_whatsapp_number');
    expect(org).not.toHaveProperty('delivery_store_id');
  });

  test('an error that names no known column is thrown, without a second read', async () => {
    const fake = installRestFake({ 'from:organizations': () => pgError('permission denied for table organizations', '42501', 403) });
    await expect(fetchOrganization(ORG_A)).rejects.toThrow('permission denied');
    expect(fake.to('from:organizations')).toHaveLength(1);
  });
});

describe('the device copy', () => {
  test('offline, the copy of A answers for A and nothing answers for B', async () => {
    installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A), orgRow(ORG_B)]) });
    await fetchOrganization(ORG_A);
    clearOrgCache();
    installRestFake({ 'from:organizations': offline });
    await expect(fetchOrganization(ORG_A)).resolves.toMatchObject({ id: ORG_A, name: orgRow(ORG_A).name });
    await expect(fetchOrganization(ORG_B)).rejects.toThrow();
  });

  test('a copy stored under B that holds another business never answers for B', async () => {
    localStorage.setItem(ORG_CACHE_PREFIX + ORG_B, JSON.stringify(orgRow(ORG_A)));
    installRestFake({ 'from:organizations': offline });
    await expect(fetchOrganization(ORG_B)).rejects.toThrow();
  });

  test('an unreadable copy is no answer', async () => {
    localStorage.setItem(ORG_CACHE_PREFIX + ORG_A, '{not json');
    installRestFake({ 'from:organizations': offline });
    await expect(fetchOrganization(ORG_A)).rejects.toThrow();
  });

  test('the copy is not held in memory: the next read asks the back end again', async () => {
    localStorage.setItem(ORG_CACHE_PREFIX + ORG_A, JSON.stringify(orgRow(ORG_A)));
    const fake = installRestFake({ 'from:organizations': offline });
    await fetchOrganization(ORG_A);
    await fetchOrganization(ORG_A);
    expect(fake.to('from:organizations')).toHaveLength(2);
  });
});

describe('the default low-stock threshold', () => {
  test.each([
    { value: 7, expected: 7 },
    { value: '7', expected: 7 },
    { value: 0, expected: 0 },
    { value: -1, expected: 5 },
    { value: 2.5, expected: 5 },
    { value: null, expected: 5 },
  ])('an organisation with low_stock_default $value sets the default to $expected', async ({ value, expected }) => {
    setDefaultLowStockThreshold(9);
    installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A, { low_stock_default: value })]) });
    await fetchOrganization(ORG_A);
    expect(getDefaultLowStockThreshold()).toBe(expected);
  });

  test('a record from the memory cache does not set it again', async () => {
    installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A, { low_stock_default: 7 })]) });
    await fetchOrganization(ORG_A);
    setDefaultLowStockThreshold(3);
    await fetchOrganization(ORG_A);
    expect(getDefaultLowStockThreshold()).toBe(3);
  });

  test('the device copy sets it when it answers', async () => {
    localStorage.setItem(ORG_CACHE_PREFIX + ORG_A, JSON.stringify(orgRow(ORG_A, { low_stock_default: 11 })));
    installRestFake({ 'from:organizations': offline });
    await fetchOrganization(ORG_A);
    expect(getDefaultLowStockThreshold()).toBe(11);
  });

  test('product reads read the organisation first, so thresholds use its default', async () => {
    const fake = installRestFake({
      'from:organizations': tableOf('organizations', [orgRow(ORG_A, { low_stock_default: 8 })]),
      'from:products': tableOf('products', [
        { id: 'p1', organization_id: ORG_A, name: 'Rice', barcode: '1', low_stock_threshold: 2, low_stock_override: null, is_archived: false },
      ]),
    });
    const [product] = await fetchProducts(ORG_A);
    expect(product!.low_stock_threshold).toBe(8);
    expect(fake.requests.map((r) => r.route)).toEqual(['from:organizations', 'from:products']);
  });
});

describe('changing settings', () => {
  test('announces org:updated, then app:settings-changed, with the patch and the answer', async () => {
    const answer = orgRow(ORG_A, { tax_rate: 0.1925 });
    const fake = installRestFake({ 'rpc:update_org_settings': () => reply(answer) });
    const heard: [string, unknown][] = [];
    const off = [
      onAppEvent('org:updated', (d) => heard.push(['org:updated', d])),
      onAppEvent('app:settings-changed', (d) => heard.push(['app:settings-changed', d])),
    ];
    const patch = { tax_rate: 0.1925 };
    await expect(updateOrgSettings(ORG_A, patch)).resolves.toEqual(answer);
    off.forEach((f) => f());
    const detail = { organizationId: ORG_A, settings: patch, org: answer };
    expect(heard).toEqual([['org:updated', detail], ['app:settings-changed', detail]]);
    expect(fake.to('rpc:update_org_settings')[0]!.body).toEqual({ p_organization_id: ORG_A, p_settings: patch });
  });

  test('a refusal is thrown with its code and announces nothing', async () => {
    installRestFake({
      'rpc:update_org_settings': () => pgError('setting_not_allowed: only the owner can change tax_rate', '42501', 403),
    });
    const heard: string[] = [];
    const off = onAppEvent('org:updated', () => heard.push('org:updated'));
    const error = await updateOrgSettings(ORG_A, { tax_rate: 0 }).catch((e: unknown) => e);
    off();
    expect(error).toMatchObject({ message: 'setting_not_allowed: only the owner can change tax_rate', code: '42501' });
    expect(heard).toEqual([]);
  });
});

describe('creating a business', () => {
  test('sends the defaults the onboarding relies on', async () => {
    const fake = installRestFake({ 'rpc:create_organization': () => reply(orgRow(ORG_A)) });
    await createOrganization({ name: 'Chez Awa' });
    expect(fake.to('rpc:create_organization')[0]!.body).toEqual({ p_name: 'Chez Awa', p_country_code: 'CM', p_phone_number: '' });
  });

  test.each([
    { binding: 'accepted', answer: () => reply({ status: 'bound' }), keyKept: false },
    { binding: 'refused', answer: () => pgError('invalid_referral_token: this referral code is not valid', '22023'), keyKept: true },
    { binding: 'unreachable', answer: offline, keyKept: true },
  ])('a referral token whose binding is $binding: key kept = $keyKept, the business is created', async ({ answer, keyKept }) => {
    localStorage.setItem(REFERRAL_TOKEN_KEY, 'agent-42');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = installRestFake({
      'rpc:create_organization': () => reply(orgRow(ORG_A)),
      'rpc:sales_bind_referral_token': answer,
    });
    await expect(createOrganization({ name: 'Chez Awa', countryCode: 'SN' })).resolves.toMatchObject({ id: ORG_A });
    expect(fake.to('rpc:sales_bind_referral_token')[0]!.body).toEqual({ p_org_id: ORG_A, p_token: 'agent-42' });
    expect(localStorage.getItem(REFERRAL_TOKEN_KEY) !== null).toBe(keyKept);
    if (keyKept) expect(errors.mock.calls[0]?.[0]).toBe('Failed to bind sales referral token:');
    errors.mockRestore();
  });

  test('a refusal of the creation is thrown with its code', async () => {
    installRestFake({ 'rpc:create_organization': () => pgError('unsupported_country: choose a country of the CFA franc zones', '22023') });
    await expect(createOrganization({ name: 'X', countryCode: 'FR' })).rejects.toMatchObject({ code: '22023' });
  });
});

describe('what one person read stays theirs', () => {
  const USER_A = { userId: 'person-a', organizationId: ORG_A };
  const USER_B = { userId: 'person-b', organizationId: ORG_B };

  test("after a sign-out, the next person's read asks the back end, not the last person's memory", async () => {
    enterAs('owner', USER_A);
    const fake = installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A)]) });
    await fetchOrganization(ORG_A);
    endSession();
    enterAs('cashier', { userId: 'person-b', organizationId: ORG_A });
    await fetchOrganization(ORG_A);
    expect(fake.to('from:organizations')).toHaveLength(2);
  });

  test("a read still on its way at sign-out is not shared with the next person", async () => {
    enterAs('owner', USER_A);
    const held = heldHandler(() => reply([orgRow(ORG_A, { name: 'Read for A' })]));
    installRestFake({ 'from:organizations': held.handler });
    const forA = fetchOrganization(ORG_A);
    await vi.waitFor(() => expect(held.waiting()).toBe(1));
    endSession();
    enterAs('owner', { userId: 'person-b', organizationId: ORG_A });
    const forB = fetchOrganization(ORG_A);
    await vi.waitFor(() => expect(held.waiting()).toBe(2));
    held.release();
    await Promise.all([forA, forB]);
  });

  test("the last business's low-stock default is not the next person's", async () => {
    enterAs('owner', USER_A);
    installRestFake({ 'from:organizations': tableOf('organizations', [orgRow(ORG_A, { low_stock_default: 11 })]) });
    await fetchOrganization(ORG_A);
    expect(getDefaultLowStockThreshold()).toBe(11);
    endSession();
    enterAs('owner', USER_B);
    expect(getDefaultLowStockThreshold()).toBe(5);
  });

  test("an answer for the last person, arriving after they left, does not set the next person's default", async () => {
    enterAs('owner', USER_A);
    const held = heldHandler(() => reply([orgRow(ORG_A, { low_stock_default: 11 })]));
    installRestFake({ 'from:organizations': held.handler });
    const late = fetchOrganization(ORG_A);
    await vi.waitFor(() => expect(held.waiting()).toBe(1));
    endSession();
    enterAs('owner', USER_B);
    held.release();
    await late;
    expect(getDefaultLowStockThreshold()).toBe(5);
  });
});
