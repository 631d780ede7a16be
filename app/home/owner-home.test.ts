// The owner's and manager's phone Home against stand-in reads: the masthead
// names the shops, "Today" is the business's day from the summary, a met
// target celebrates once per business day, a visit within five minutes
// reads nothing while a forced one reads again, a failed summary draws no
// target, and a manager without the right gets disabled set buttons.
import { beforeEach, expect, test, vi } from 'vitest';

const reads = vi.hoisted(() => ({ summary: null as unknown, fail: false, calls: 0 }));
vi.mock('../data/reports.js', () => ({
  fetchDailyTargetSummary: async () => {
    reads.calls += 1;
    if (reads.fail) throw Object.assign(new Error('down'), { code: 'XX000' });
    return reads.summary;
  },
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa' }, { id: 's2', name: 'Bonapriso' }] }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => ({ currency: 'XAF' }) }));

const { setLocale } = await import('../core/i18n.js');
const { enterAs } = await import('../testing/capabilities.js');
const { ensureHomeSkeleton, showHomeView } = await import('./home-skeleton.js');
const view = await import('./owner-home.js');

const met = (today: string) => ({
  scope: 'business', today, today_status: 'open', can_set: true, can_correct_today: true,
  target: { amount: 1000 }, progress: { met: true, pct: 120, total: 1200, remaining: 0 }, stores: [], streak: { current: 2, recent: [] },
});
const q = (sel: string) => document.querySelector(sel);

beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-home"></section>';
  ensureHomeSkeleton(document.getElementById('page-home')!);
  showHomeView('home-manager-dashboard');
  Object.assign(reads, { summary: met('2026-12-28'), fail: false, calls: 0 });
});

test('masthead, the business day, money in; the celebration once a day, again on a new day', async () => {
  const owner = enterAs('owner', { userName: 'Awa' });
  await view.renderOwnerHome(owner);
  expect(q('#home-masthead-sub')!.textContent).toBe('2 shops · Owner');
  expect(q('#home-today-date')!.textContent).toContain('2026');
  expect(q('#home-money-in')!.textContent).toContain('1,200');
  expect(q('.target-block--celebrate')).not.toBeNull();
  await view.renderOwnerHome(owner, { force: true });
  expect(q('.target-block--met')).not.toBeNull();
  expect(q('.target-block--celebrate')).toBeNull();
  reads.summary = met('2026-12-29');
  await view.renderOwnerHome(owner, { force: true });
  expect(q('.target-block--celebrate')).not.toBeNull();
});

test('a visit within five minutes reads nothing; a forced one reads again', async () => {
  const owner = enterAs('owner');
  await view.renderOwnerHome(owner);
  await view.renderOwnerHome(owner);
  expect(reads.calls).toBe(1);
  await view.renderOwnerHome(owner, { force: true });
  expect(reads.calls).toBe(2);
});

test('a failed summary draws no target; a manager who may not set sees the buttons disabled', async () => {
  reads.fail = true;
  await view.renderOwnerHome(enterAs('owner'));
  expect(q('#home-owner-target')!.textContent).toBe('');
  Object.assign(reads, { fail: false, summary: { ...met('2026-12-28'), can_set: false, progress: { met: false, pct: 20, total: 200, remaining: 800 } } });
  await view.renderOwnerHome(enterAs('manager'));
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('#home-owner-target button')];
  expect(buttons.map((b) => [b.dataset.applies, b.disabled])).toEqual([['tomorrow', true], ['today', false]]);
  expect(q('#home-owner-target .target-ask-owner')).not.toBeNull();
});
