// The daily target section of the Settings page against stand-ins of the
// target writes: the chip that closes a weekday keeps the amount planned for
// tomorrow, who may change what, the closed dates added and removed, and the
// bounds of the date picker.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { setLocale, translate, useDictionariesForTest } from '../core/i18n.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { enterAs } from '../testing/capabilities.js';
import { onAppEvent } from '../core/events.js';

const data = vi.hoisted(() => ({
  summary: null as Record<string, unknown> | null,
  targets: [] as Array<{ amount: number; weekdays: number[] | null; applies: string }>,
  closings: [] as Array<{ day: string; closed: boolean; note: string | null }>,
  refuse: null as { code: string } | null,
  reads: 0,
}));

vi.mock('../data/organization.js', async (real) => ({
  ...(await real<object>()),
  fetchOrganization: async () => ({ id: 'org-1', name: 'Shop', currency: 'XAF', delegate_set_daily_target: false }),
  clearOrgCache: () => undefined,
}));
vi.mock('../shell/desk-shell.js', async (real) => ({ ...(await real<object>()), isDeskLayout: () => false }));
vi.mock('../data/storefront-settings.js', () => ({ fetchStorefrontSettings: async () => ({ organizationId: 'o', slug: null, phoneNumber: null, deliveryStoreId: null, deliveryWhatsappNumber: null, shops: [] }), saveStorefrontSettingsCall: async () => ({}) }));
vi.mock('../data/reports.js', async (real) => ({
  ...(await real<object>()),
  fetchDailyTargetSummary: async () => {
    data.reads += 1;
    if (!data.summary) throw new Error('offline');
    return structuredClone(data.summary);
  },
}));
vi.mock('../data/daily-target.js', () => ({
  setDailyTarget: async (_org: string, amount: number, weekdays: number[] | null, applies: string) => {
    if (data.refuse) throw data.refuse;
    data.targets.push({ amount, weekdays, applies });
    return {};
  },
  setBusinessClosedDate: async (_org: string, day: string, closed: boolean, note: string | null) => {
    if (data.refuse) throw data.refuse;
    data.closings.push({ day, closed, note });
    return {};
  },
  reopenBusinessDate: async (_org: string, day: string) => {
    if (data.refuse) throw data.refuse;
    data.closings.push({ day, closed: false, note: null });
    return {};
  },
}));
vi.mock('../widgets/loyalty-settings.js', async (real) => ({ ...(await real<object>()), loadLoyaltySettingsSection: async () => undefined }));
vi.mock('../data/backend.js', async (real) => ({ ...(await real<object>()), fetchProfile: async () => ({ quick_pin_enabled: false }) }));

const { initSettingsPage, renderSettingsPage } = await import('./settings-page.js');
const { closedDateBounds, weekdayToggleRequest } = await import('./settings-target.js');
const { initActionDispatcher } = await import('../core/actions.js');
initActionDispatcher();

const SUMMARY = {
  today: '2026-12-28',
  today_status: 'open',
  can_correct_today: true,
  target: { amount: 50000, closed_weekdays: [7] },
  next_target: { amount: 80000, closed_weekdays: [7] },
  upcoming_closed_dates: [{ day: '2027-01-01', note: 'New year <b>' }, { day: '2027-01-06', note: null }],
};

let restore: () => void;
beforeEach(() => {
  restore = useDictionariesForTest(CATALOGUES);
  setLocale('en');
  dropSessionStoresForTest();
  data.summary = structuredClone(SUMMARY);
  data.targets = [];
  data.closings = [];
  data.refuse = null;
  data.reads = 0;
  location.hash = '#settings';
  document.body.innerHTML = '<section id="page-settings" class="page active"></section><div id="toast-container"></div>';
  initSettingsPage();
});
afterEach(() => restore());

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((e) => e.textContent ?? '');
const chip = (n: number) => document.querySelector<HTMLButtonElement>(`[data-action="toggle-closed-weekday"][data-weekday="${n}"]`)!;
const settle = () => vi.waitFor(() => expect(el('settings-target')).toBeTruthy());
async function open(role: 'owner' | 'manager' = 'owner', delegated = false): Promise<void> {
  await renderSettingsPage(enterAs(role, {}, { delegate_set_daily_target: delegated }));
  await settle();
}

describe('what a weekday chip sends', () => {
  test.each([
    ['closes Monday, keeping the amount planned for tomorrow', SUMMARY, 1, { amount: 80000, closedWeekdays: [1, 7] }],
    ['reopens Sunday', SUMMARY, 7, { amount: 80000, closedWeekdays: [] }],
    ['keeps the list sorted', { ...SUMMARY, next_target: { amount: 80000, closed_weekdays: [6, 2] } }, 4, { amount: 80000, closedWeekdays: [2, 4, 6] }],
    ["uses today's amount when nothing is planned", { ...SUMMARY, next_target: null }, 3, { amount: 50000, closedWeekdays: [3, 7] }],
    ['reads the days closed from tomorrow over today\'s', { ...SUMMARY, next_target: { amount: 80000, closed_weekdays: [1] } }, 1, { amount: 80000, closedWeekdays: [] }],
    ['nothing without any target', { ...SUMMARY, today_status: 'no_target', target: null, next_target: null }, 1, null],
    ['nothing for day 0', SUMMARY, 0, null],
    ['nothing for day 8', SUMMARY, 8, null],
    ['nothing for a day that is not a whole number', SUMMARY, '2.5', null],
  ])('%s', (_name, summary, day, expected) => {
    expect(weekdayToggleRequest(summary, day)).toEqual(expected);
  });

  test('tapping a chip saves from tomorrow with tomorrow’s amount and draws the section again', async () => {
    await open();
    expect(chip(7).getAttribute('aria-pressed')).toBe('true');
    expect(chip(1).getAttribute('aria-pressed')).toBe('false');
    data.summary = { ...SUMMARY, next_target: { amount: 80000, closed_weekdays: [1, 7] } };
    chip(1).click();
    await vi.waitFor(() => expect(chip(1).getAttribute('aria-pressed')).toBe('true'));
    expect(data.targets).toEqual([{ amount: 80000, weekdays: [1, 7], applies: 'tomorrow' }]);
    expect(toasts()).toContain('Settings saved.');
  });

  test('a refused change is worded and changes nothing on screen', async () => {
    await open();
    data.refuse = { code: '42501' };
    const readsBefore = data.reads;
    chip(2).click();
    await vi.waitFor(() => expect(toasts()).toContain('Only the owner, or a manager with permission, can change the target and closed days.'));
    expect(chip(2).getAttribute('aria-pressed')).toBe('false');
    expect(data.reads).toBe(readsBefore);
  });
});

describe('who may change what', () => {
  test.each([
    ['the owner', 'owner', false, true],
    ['a manager the owner let', 'manager', true, true],
    ['a manager without the delegation', 'manager', false, false],
  ] as const)('%s', async (_name, role, delegated, canChange) => {
    await open(role, delegated);
    expect(chip(1).disabled).toBe(!canChange);
    expect(el<HTMLButtonElement>('btn-target-tomorrow').disabled).toBe(!canChange);
    expect(Boolean(el('btn-toggle-add-closed-date'))).toBe(canChange);
    expect(document.querySelectorAll('[data-action="remove-closed-date"]').length > 0).toBe(canChange);
    expect(Boolean(el('settings-target-readonly'))).toBe(!canChange);
    // only the owner is drawn the switch that lets managers in
    expect(Boolean(el('set-delegate-daily-target'))).toBe(role === 'owner');
  });

  test('without any target the chips wait and say why; the button sets today', async () => {
    data.summary = { ...SUMMARY, today_status: 'no_target', target: null, next_target: null, can_correct_today: false };
    await open();
    expect(chip(1).disabled).toBe(true);
    expect(el('settings-target-first').textContent).toBe('Set a daily target first, then choose your closed days.');
    expect(el('btn-target-today').dataset.applies).toBe('today');
    expect(el('settings-target-current').textContent).toContain('Not set yet');
  });

  test('the daily sales target is named once, by its heading, not again beside its figure', async () => {
    await open();
    const block = el('settings-target-current').closest('.target-block, .sd-row')!;
    expect(block.textContent!.split(translate('settings.target.currentLabel')).length - 1).toBe(1);
  });

  test('an unreadable summary draws the section without one', async () => {
    data.summary = null;
    await open();
    expect(el('settings-target-current').textContent).toContain('Not set yet');
    expect(el<HTMLButtonElement>('btn-target-today').disabled).toBe(false);
    expect(el('settings-closed-dates').textContent).toBe('None');
  });

  test('in French the chips read Lun to Dim, the note label stays in English', async () => {
    setLocale('fr');
    await open();
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => chip(n).textContent)).toEqual(['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim']);
    expect(document.querySelector('label[for="new-closed-date-note"]')!.textContent).toBe('Note');
  });
});

describe('closed dates', () => {
  test('the dates are listed with their note as text', async () => {
    await open();
    const rows = [...el('settings-closed-dates').querySelectorAll('li')].map((li) => li.querySelector('span')!.textContent);
    expect(rows).toEqual(['2027-01-01 · New year <b>', '2027-01-06']);
  });

  test('adding without a day says so and sends nothing; with one the note goes trimmed', async () => {
    await open();
    el<HTMLButtonElement>('btn-toggle-add-closed-date').click();
    expect(el('add-closed-date-form-wrap').classList.contains('hidden')).toBe(false);
    expect([el('new-closed-date').min, el('new-closed-date').max]).toEqual(['2026-12-29', '2027-12-29']);
    document.querySelector<HTMLButtonElement>('[data-action="submit-add-closed-date"]')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('Choose a date after today.'));
    expect(data.closings).toEqual([]);
    el('new-closed-date').value = '2027-02-11';
    const note = el('new-closed-date-note');
    note.value = '  Youth day  ';
    note.dispatchEvent(new Event('input', { bubbles: true }));
    expect(el('new-closed-date-note-counter').textContent).toBe('13 / 80');
    document.querySelector<HTMLButtonElement>('[data-action="submit-add-closed-date"]')!.click();
    await vi.waitFor(() => expect(data.closings).toEqual([{ day: '2027-02-11', closed: true, note: 'Youth day' }]));
  });

  test('a blank note is sent as none; remove reopens the row’s day', async () => {
    await open();
    el<HTMLButtonElement>('btn-toggle-add-closed-date').click();
    el('new-closed-date').value = '2027-03-01';
    el('new-closed-date-note').value = '   ';
    document.querySelector<HTMLButtonElement>('[data-action="submit-add-closed-date"]')!.click();
    await vi.waitFor(() => expect(data.closings).toHaveLength(1));
    expect(data.closings[0]!.note).toBeNull();
    await settle();
    document.querySelector<HTMLButtonElement>('[data-action="remove-closed-date"][data-day="2027-01-06"]')!.click();
    await vi.waitFor(() => expect(data.closings[1]).toEqual({ day: '2027-01-06', closed: false, note: null }));
  });

  test('a day the back end refuses is worded as a date out of range', async () => {
    await open();
    data.refuse = { code: '22023' };
    el<HTMLButtonElement>('btn-toggle-add-closed-date').click();
    el('new-closed-date').value = '2030-01-01';
    document.querySelector<HTMLButtonElement>('[data-action="submit-add-closed-date"]')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('Choose a date after today and within a year, with a note of at most 80 characters.'));
  });

  test.each([
    ['an ordinary day', '2026-12-28', { min: '2026-12-29', max: '2027-12-29' }],
    ['the last day of a leap February', '2028-02-28', { min: '2028-02-29', max: '2029-02-28' }],
    ['the last day of the year', '2026-12-31', { min: '2027-01-01', max: '2028-01-01' }],
  ])('bounds from %s', (_name, today, expected) => {
    expect(closedDateBounds(today)).toEqual(expected);
  });

  test('without a day from the summary the bounds follow the device clock in UTC', () => {
    expect(closedDateBounds(undefined, new Date('2026-06-30T23:30:00-05:00'))).toEqual({ min: '2026-07-02', max: '2027-07-02' });
  });
});

test('a target saved in the dialog draws the section again', async () => {
  await open();
  data.summary = { ...SUMMARY, next_target: { amount: 120000, closed_weekdays: [7] } };
  document.dispatchEvent(new CustomEvent('daily-target:saved'));
  await vi.waitFor(() => expect(el('settings-target-next').textContent).toContain('120'));
});

test('the section stays open when a change draws the page again', async () => {
  await open();
  el<HTMLDetailsElement>('sec-target').open = true;
  data.summary = { ...SUMMARY, next_target: { amount: 80000, closed_weekdays: [3, 7] } };
  chip(3).click();
  await vi.waitFor(() => expect(chip(3).getAttribute('aria-pressed')).toBe('true'));
  expect(el<HTMLDetailsElement>('sec-target').open).toBe(true);
});

test("entering the page names the business and person Home's target dialog saves for", async () => {
  const shared: Array<Record<string, unknown>> = [];
  const stop = onAppEvent('daily-target:share-context', (detail) => void shared.push(detail));
  await open('manager', true);
  stop();
  expect(shared).toEqual([{ organizationId: 'org-1', role: 'manager', userId: 'user-1' }]);
});
