// The wide team figures: sales and cancelled sales by person, the last close
// with its cash result, and a week too large to add up.
import { expect, test } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { setLocale, useDictionariesForTest } from '../core/i18n.js';
import { enterAs } from '../testing/capabilities.js';
import { cashVarianceKind, deskLastShiftCellHtml, deskTeamShopCardHtml, deskTeamTableHtml, latestShiftByUser, memberShopNames, salesTotalsByCashier } from './team-desk.js';
import { memberDisplayName, memberManageHtml, teamRoleClass, teamRoleLabel, type Member } from './team-rows.js';

test.each([
  [-0.4, { kind: 'balanced', amount: 0 }],
  [-1, { kind: 'short', amount: 1 }],
  [250, { kind: 'over', amount: 250 }],
  [null, { kind: 'unknown', amount: 0 }],
  ['x', { kind: 'unknown', amount: 0 }],
  ['-3', { kind: 'short', amount: 3 }],
])('a cash result of %j', (variance, expected) => {
  expect(cashVarianceKind(variance)).toEqual(expected);
});

test('the last-shift cell: no close yet, and the short pill with its amount and no unit', () => {
  document.body.innerHTML = deskLastShiftCellHtml(null).markup;
  expect(document.body.textContent).toBe('No shift closed yet');
  document.body.innerHTML = deskLastShiftCellHtml({ closed_at: '2026-03-02T18:00:00Z', variance: -1500 }).markup;
  expect(document.querySelector('.status-tag--danger')!.textContent).toBe('1,500 short');
});

test('totals skip rows without a cashier and count a non-number as 0; the latest close wins', () => {
  const totals = salesTotalsByCashier([
    { cashier_id: 'a', total: 1000 },
    { cashier_id: 'a', total: 'x' },
    { cashier_id: null, total: 500 },
    { cashier_id: 'b', total: '250' },
  ]);
  expect(Object.fromEntries(totals)).toEqual({ a: { total: 1000, count: 2 }, b: { total: 250, count: 1 } });
  const latest = latestShiftByUser([
    { user_id: 'a', closed_at: '2026-03-01T10:00:00Z' },
    { user_id: 'a', closed_at: '2026-03-03T10:00:00Z' },
    { user_id: null, closed_at: '2026-03-09T10:00:00Z' },
  ]);
  expect(latest.get('a')!.closed_at).toBe('2026-03-03T10:00:00Z');
  expect(latest.size).toBe(1);
});

test('shop names of a member: every shop, the known ones, or a dash', () => {
  const stores = [{ id: 's1', name: 'Akwa' }];
  const m = { id: 'm', role: 'cashier', status: 'active', user_id: 'u', invited_email: null } as Member;
  expect(memberShopNames(m, stores, new Map())).toBe('All shops');
  expect(memberShopNames(m, stores, new Map([['m', new Set(['s1', 'gone'])]]))).toBe('Akwa');
  expect(memberShopNames(m, stores, new Map([['m', new Set(['gone'])]]))).toBe('—');
});

test('a shop with two open shifts names the one opened first', () => {
  const card = deskTeamShopCardHtml(
    { id: 's1', name: 'Akwa', count: 2, total: 3000, shifts: [{ user_name: 'Awa', opened_at: '2026-03-02T07:00:00Z' }, { user_name: 'Bea', opened_at: '2026-03-02T09:00:00Z' }] },
    { currency: 'XAF', lastShift: null, nameOf: () => '', canOpenShops: false },
  );
  document.body.innerHTML = card.markup;
  expect(document.querySelector('.desk-team-shift')!.textContent).toMatch(/^Open shift: Awa since /);
});

const members: Member[] = [
  { id: 'm1', user_id: 'u1', role: 'cashier', status: 'active', invited_email: null, profile: { full_name: 'Awa Ngo' } },
  { id: 'm2', user_id: null, role: 'cashier', status: 'invited', invited_email: 'new@x.cm', profile: null },
];

const table = (sales: Record<string, unknown>[], figuresOk: boolean) => {
  const session = enterAs('owner', { userId: 'owner-1' });
  const view = {
    organizationId: 'org-1',
    currentUserId: 'owner-1',
    currentRole: 'owner',
    members,
    stores: [],
    accessMap: new Map(),
    displayName: memberDisplayName,
    roleLabel: teamRoleLabel,
    roleTone: teamRoleClass,
    manageHtml: (m: Member) => memberManageHtml(m, { viewer: session, name: memberDisplayName(m), idPrefix: 'dppl' }),
    reloadFigures: false,
  };
  document.body.innerHTML = deskTeamTableHtml(members, {
    view,
    currency: 'XAF',
    totals: salesTotalsByCashier(sales),
    voids: salesTotalsByCashier([{ cashier_id: 'u1', total: 100 }]),
    lastByUser: new Map(),
    figuresOk,
  }).markup;
  return Array.from(document.querySelectorAll('tbody tr')).map((tr) => Array.from((tr as HTMLTableRowElement).cells).slice(3, 5).map((c) => c.textContent));
};

test('a week with every sale read adds up; a cashier with nothing shows 0; an invitation shows dashes', () => {
  expect(table([{ cashier_id: 'u1', total: 4500 }], true)).toEqual([
    ['4,500 FCFA', '1'],
    ['—', '—'],
  ]);
  expect(table([], true)[0]).toEqual(['0 FCFA', '1']);
});

test('a week that reached the read limit shows dashes in both figure columns', () => {
  const sales = Array.from({ length: 1000 }, () => ({ cashier_id: 'u1', total: 10 }));
  expect(table(sales, false)[0]).toEqual(['—', '—']);
});

test.each([
  ['en', ['Person', 'Role', 'Shops', 'Sales this week', 'Cancelled', 'Last shift closed', 'Action']],
  ['fr', ['Personne', 'Rôle', 'Boutiques', 'Ventes de la semaine', 'Annulées', 'Dernier service clôturé', 'Action']],
] as const)('the people table heads its columns with the week and the close they cover (%s)', (lang, heads) => {
  const restore = useDictionariesForTest(CATALOGUES);
  setLocale(lang);
  try {
    table([], true);
    expect(Array.from(document.querySelectorAll('thead th')).map((th) => th.textContent)).toEqual(heads);
  } finally {
    setLocale('en');
    restore();
  }
});
