// Expiry Watch: the summary over every batch, the badges, where a batch lies,
// the search, and the write-off that asks first and reads the batches again.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Row = Record<string, unknown>;
const fetchExpiringBatches = vi.fn<(org: unknown, store: unknown, days: number) => Promise<Row[]>>();
const writeOffExpiredBatch = vi.fn<(id: string, notes: string) => Promise<Row>>();
vi.mock('../data/products.js', async (real) => ({
  ...(await real<object>()),
  fetchExpiringBatches: (o: unknown, s: unknown, d: number) => fetchExpiringBatches(o, s, d),
  writeOffExpiredBatch: (id: string, notes: string) => writeOffExpiredBatch(id, notes),
}));

const watch = await import('./expiry-watch.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { setLocale } = await import('../core/i18n.js');

const batch = (id: string, days: number | null, extra: Row = {}): Row => ({
  id, product_id: `p${id}`, product_name: `Milk ${id}`, barcode: `b${id}`, batch_number: `L${id}`, location_type: 'shop',
  store_name: 'Akwa', current_quantity: 4, expiry_date: '2026-12-30', days_until_expiry: days, is_expired: false, ...extra,
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const hooks = { reload: vi.fn(async () => undefined), redraw: vi.fn(async () => watch.renderExpiryWatch('org-1', '', true)), openProduct: vi.fn() };
watch.initExpiryWatch(hooks);
initActionDispatcher();

beforeEach(() => {
  setLocale('en');
  dropSessionStoresForTest();
  document.body.innerHTML = '<div id="products-expiry-view"></div><div id="toast-container"></div>';
});
afterEach(() => vi.clearAllMocks());

test('the summary counts every batch: expired, within 7 days (0 included), units', () => {
  const all = [batch('1', -3), batch('2', 0), batch('3', 7), batch('4', 8), batch('5', null, { is_expired: true, current_quantity: 'x' })];
  expect(watch.expirySummary(all)).toEqual({ expired: 2, soon: 2, units: 16 });
});

test.each([
  [{ location_type: 'warehouse', store_name: 'All stores' }, 'Warehouse'],
  [{ location_type: 'shop', store_name: 'Akwa' }, 'Akwa'],
  [{ location_type: 'shop', store_name: '' }, 'All shops'],
])('a batch %j lies at %s', (where, place) => {
  expect(watch.batchPlace(batch('1', 3, where))).toBe(place);
});

describe('drawn', () => {
  test('badges; a search for a batch number keeps that batch, the summary still counts all', async () => {
    fetchExpiringBatches.mockResolvedValue([batch('1', -3), batch('2', 0), batch('3', null, { status: 'quarantined' })]);
    await watch.renderExpiryWatch('org-1', '');
    expect(fetchExpiringBatches).toHaveBeenCalledWith('org-1', null, 30);
    const badges = [...document.querySelectorAll('.expiry-cards .status-tag')].map((b) => b.textContent);
    expect(badges).toEqual(['Expired 3 day(s) ago', 'Expires in 0 day(s)', 'quarantined']);
    await watch.renderExpiryWatch('org-1', 'l2');
    expect(document.querySelectorAll('.expiry-cards li')).toHaveLength(1);
    expect(document.querySelector('.expiry-summary')?.textContent).toContain('2');
    expect(fetchExpiringBatches).toHaveBeenCalledTimes(1);
  });

  test('Move to Damaged Stock asks; Keep on Shelf sends nothing; yes writes off, reloads and reads the batches again', async () => {
    fetchExpiringBatches.mockResolvedValue([batch('1', -1)]);
    await watch.renderExpiryWatch('org-1', '');
    (document.querySelector('.expiry-cards [data-action="expiry-write-off"]') as HTMLElement).click();
    await settle();
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.dataset.action);
    buttons().find((b) => b.textContent?.includes('Keep on Shelf'))!.click();
    await settle();
    expect(writeOffExpiredBatch).not.toHaveBeenCalled();

    writeOffExpiredBatch.mockResolvedValue({ ok: true });
    fetchExpiringBatches.mockResolvedValue([]);
    (document.querySelector('.expiry-cards [data-action="expiry-write-off"]') as HTMLElement).click();
    await settle();
    buttons().find((b) => b.textContent?.includes('Move to Damaged Stock'))!.click();
    await settle();
    await settle();
    expect(writeOffExpiredBatch).toHaveBeenCalledWith('1', 'Written off from Expiry Watch');
    expect(hooks.reload).toHaveBeenCalled();
    expect(fetchExpiringBatches).toHaveBeenCalledTimes(2);
    expect(document.querySelector('#products-expiry-view')?.textContent).toContain('No expiring batches found');
    expect(document.querySelector('#toast-container')?.textContent).toContain('Batch L1 moved to damaged stock.');
  });

  test('a refused write-off says so and keeps the batch', async () => {
    fetchExpiringBatches.mockResolvedValue([batch('1', -1)]);
    await watch.renderExpiryWatch('org-1', '');
    writeOffExpiredBatch.mockRejectedValue(new Error('not_allowed: you may not write off this batch'));
    (document.querySelector('.expiry-cards [data-action="expiry-write-off"]') as HTMLElement).click();
    await settle();
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Move to Damaged Stock') && !b.dataset.action)!.click();
    await settle();
    expect(hooks.reload).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.expiry-cards li')).toHaveLength(1);
    expect(document.querySelector('#toast-container')?.textContent).not.toBe('');
  });
});
