import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { initActionDispatcher } from './actions.js';
import { setLocale } from './i18n.js';
import { endSession, setSessionContext } from './session-context.js';
import {
  clampPage,
  countPages,
  getPaginationState,
  initPaginationActions,
  paginateRows,
  paginationPageWindow,
  registerPagination,
  setPaginationPage,
  setPaginationPerPage,
  setPaginationRerender,
  updateScrollShadow,
} from './pagination.js';

const rows = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

function show(items: (number | 'ellipsis')[]): string {
  return items.map((i) => (i === 'ellipsis' ? '…' : String(i))).join(' ');
}

beforeAll(() => {
  initActionDispatcher();
  initPaginationActions();
});

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  setLocale('en');
});

describe('paginationPageWindow', () => {
  test.each([
    [1, 10, '1 2 3 … 10'],
    [3, 10, '1 2 3 4 … 10'],
    [4, 10, '1 2 3 4 5 … 10'],
    [5, 10, '1 … 4 5 6 … 10'],
    [7, 10, '1 … 6 7 8 9 10'],
    [8, 10, '1 … 7 8 9 10'],
    [10, 10, '1 … 8 9 10'],
    [3, 5, '1 2 3 4 5'],
    [1, 2, '1 2'],
    [2, 2, '1 2'],
    [1, 1, '1'],
    [1, 3, '1 2 3'],
    [4, 4, '1 2 3 4'],
    [50, 100, '1 … 49 50 51 … 100'],
    [99, 10, '1 … 8 9 10'],
    [0, 10, '1 2 3 … 10'],
  ])('page %i of %i → %s', (page, total, expected) => {
    expect(show(paginationPageWindow(page, total))).toBe(expected);
  });
});

describe('counting and clamping', () => {
  test.each([
    [0, 10, 1],
    [57, 10, 6],
    [60, 10, 6],
    [61, 10, 7],
    [-5, 10, 1],
    ['x', 10, 1],
    [5, 0, 5],
    [5, 'x', 5],
  ])('countPages(%j, %j) = %i', (n, s, expected) => {
    expect(countPages(n, s)).toBe(expected);
  });

  test.each([
    [0, 5, 1],
    [-2, 5, 1],
    [Number.NaN, 5, 1],
    [3.7, 5, 3],
    [9, 5, 5],
    [2, 0, 1],
  ])('clampPage(%j, %j) = %i', (p, t, expected) => {
    expect(clampPage(p, t)).toBe(expected);
  });
});

describe('paginateRows', () => {
  test('0 rows: one page, empty count line, no bottom navigation', () => {
    registerPagination('empty-list');
    const slice = paginateRows('empty-list', []);
    expect(slice).toMatchObject({ rows: [], page: 1, totalPages: 1, totalRows: 0, startIndex: 0, endIndex: 0 });
    expect(slice.bottomHtml.markup).toBe('');
    document.body.innerHTML = slice.topHtml.markup;
    expect(document.querySelector('.pagination-count')!.textContent).toBe('');
  });

  test('57 rows at 10 a page on page 6: rows 51–57 and the next button disabled', () => {
    registerPagination('sales-history', 'tg-pagination.sales-history', 10);
    setPaginationPage('sales-history', 6);
    const slice = paginateRows('sales-history', rows(57));
    expect(slice.rows).toEqual([51, 52, 53, 54, 55, 56, 57]);
    expect([slice.startIndex, slice.endIndex, slice.totalPages]).toEqual([51, 57, 6]);
    document.body.innerHTML = slice.topHtml.markup + slice.bottomHtml.markup;
    expect(document.querySelector('.pagination-count')!.textContent).toBe('51–57 of 57');
    const next = document.querySelector<HTMLButtonElement>('[data-action="pagination-next"]')!;
    const prev = document.querySelector<HTMLButtonElement>('[data-action="pagination-prev"]')!;
    expect(next.disabled).toBe(true);
    expect(prev.disabled).toBe(false);
    const current = document.querySelector('.pagination-page-btn.active')!;
    expect(current.getAttribute('aria-current')).toBe('page');
    expect(current.textContent).toBe('6');
  });

  test('the count line uses the shared number form and the French wording', () => {
    setLocale('fr');
    registerPagination('big');
    setPaginationPage('big', 200);
    const slice = paginateRows('big', rows(2345));
    document.body.innerHTML = slice.topHtml.markup;
    expect(document.querySelector('.pagination-count')!.textContent).toBe('1,991–2,000 sur 2,345');
    expect(document.querySelector('label')!.textContent).toBe('Afficher');
  });

  test('rows that shrink pull the page back and the state keeps it', () => {
    registerPagination('p');
    setPaginationPage('p', 6);
    expect(paginateRows('p', rows(12)).page).toBe(2);
    expect(getPaginationState('p').page).toBe(2);
  });

  test('an id never registered pages at 10 without keeping a state', () => {
    const slice = paginateRows('never', rows(15));
    expect(slice.rows.length).toBe(10);
    setPaginationPage('never', 2);
    expect(getPaginationState('never').page).toBe(1);
  });

  test('a list id with markup characters is escaped in the controls', () => {
    registerPagination('x"><img src=x>');
    const slice = paginateRows('x"><img src=x>', rows(30));
    document.body.innerHTML = slice.topHtml.markup + slice.bottomHtml.markup;
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('select')!.dataset.paginationId).toBe('x"><img src=x>');
  });
});

describe('page sizes', () => {
  test('choosing 25 goes back to page 1 and is remembered under the key', () => {
    registerPagination('desk-sales', 'tg-pagination.desk-sales', 25);
    setPaginationPage('desk-sales', 3);
    setPaginationPerPage('desk-sales', 50);
    expect(getPaginationState('desk-sales')).toMatchObject({ page: 1, perPage: 50 });
    expect(localStorage.getItem('tg-pagination.desk-sales')).toBe('50');
    expect(registerPagination('desk-sales', 'tg-pagination.desk-sales', 25).perPage).toBe(50);
  });

  test.each(['30', 'abc', '', '25.5'])('a stored size of %j is ignored for the default', (stored) => {
    localStorage.setItem('tg-pagination.products-desk', stored);
    expect(registerPagination('products-desk', 'tg-pagination.products-desk', 50).perPage).toBe(50);
  });

  test('a size outside the list becomes 10', () => {
    registerPagination('q', 'tg-pagination.q', 25);
    setPaginationPerPage('q', 30);
    expect(getPaginationState('q').perPage).toBe(10);
  });

  test('a store that refuses writes still applies the size', () => {
    registerPagination('r', 'tg-pagination.r');
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    try {
      setPaginationPerPage('r', 100);
    } finally {
      spy.mockRestore();
    }
    expect(getPaginationState('r').perPage).toBe(100);
  });
});

describe('pager actions', () => {
  function drawInto(listId: string, all: number[]): () => void {
    const redraw = (): void => {
      const slice = paginateRows(listId, all);
      document.body.innerHTML = `${slice.topHtml.markup}<ol>${slice.rows.map((r) => `<li>${r}</li>`).join('')}</ol>${slice.bottomHtml.markup}`;
    };
    setPaginationRerender(listId, redraw);
    redraw();
    return redraw;
  }
  const firstRow = (): string => document.querySelector('ol li')!.textContent!;

  test('next, a page number and previous move the list and redraw it', () => {
    registerPagination('acts');
    drawInto('acts', rows(45));
    document.querySelector<HTMLElement>('[data-action="pagination-next"]')!.click();
    expect(firstRow()).toBe('11');
    document.querySelector<HTMLElement>('[data-action="pagination-goto-page"][data-page="5"]')!.click();
    expect(firstRow()).toBe('41');
    document.querySelector<HTMLElement>('[data-action="pagination-prev"]')!.click();
    expect(firstRow()).toBe('31');
  });

  test('previous on page 1 stays on page 1', () => {
    registerPagination('first');
    drawInto('first', rows(45));
    const prev = document.querySelector<HTMLButtonElement>('[data-action="pagination-prev"]')!;
    prev.disabled = false; // a stale control must still not go below page 1
    prev.click();
    expect(getPaginationState('first').page).toBe(1);
    expect(firstRow()).toBe('1');
  });

  test('changing the size select stores it and redraws from page 1', () => {
    registerPagination('sizes', 'tg-pagination.sizes');
    drawInto('sizes', rows(120));
    setPaginationPage('sizes', 3);
    const select = document.querySelector<HTMLSelectElement>('.pagination-per-page-select')!;
    select.value = '25';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStorage.getItem('tg-pagination.sizes')).toBe('25');
    expect(document.querySelectorAll('ol li').length).toBe(25);
    expect(firstRow()).toBe('1');
  });
});

describe('positions belong to the person inside', () => {
  const enter = (userId: string, organizationId = 'org-1') => setSessionContext({ organizationId, userId, role: 'cashier' });

  test("after a sign-out the next person starts on page 1 of a list registered once", () => {
    enter('ama');
    registerPagination('shared-list', 'tg-pagination.shared-list', 25);
    setPaginationPage('shared-list', 3);
    expect(paginateRows('shared-list', rows(100)).rows[0]).toBe(51);
    endSession();
    enter('kofi');
    expect(getPaginationState('shared-list')).toMatchObject({ page: 1, perPage: 25 });
    expect(paginateRows('shared-list', rows(100)).rows[0]).toBe(1);
    setPaginationPage('shared-list', 2);
    expect(paginateRows('shared-list', rows(100)).rows[0]).toBe(26);
  });

  test('a new entry of another business starts on page 1; the same person back in the same one keeps the page', () => {
    enter('ama');
    registerPagination('entries', null, 10);
    setPaginationPage('entries', 4);
    enter('ama');
    expect(getPaginationState('entries').page).toBe(4);
    enter('ama', 'org-2');
    expect(getPaginationState('entries').page).toBe(1);
  });

  test('a page change arriving after the sign-out is not kept for the next person', () => {
    enter('ama');
    registerPagination('late', null, 10);
    endSession();
    setPaginationPage('late', 5);
    enter('kofi');
    expect(getPaginationState('late').page).toBe(1);
  });
});

describe('scroll shadows', () => {
  function wrapper(scrollWidth: number, clientWidth: number, scrollLeft: number): HTMLElement {
    const el = document.createElement('div');
    el.className = 'table-scroll';
    el.innerHTML = '<table><caption>Sales</caption></table>';
    Object.defineProperty(el, 'scrollWidth', { value: scrollWidth, configurable: true });
    Object.defineProperty(el, 'clientWidth', { value: clientWidth, configurable: true });
    Object.defineProperty(el, 'scrollLeft', { value: scrollLeft, configurable: true, writable: true });
    document.body.appendChild(el);
    return el;
  }
  const marks = (el: HTMLElement): string[] =>
    ['scroll-shadow-left', 'scroll-shadow-right'].filter((c) => el.classList.contains(c));

  test.each([
    [301, 300, 0, []],
    [300, 300, 0, []],
    [600, 300, 0, ['scroll-shadow-right']],
    [600, 300, 2, ['scroll-shadow-right']],
    [600, 300, 3, ['scroll-shadow-left', 'scroll-shadow-right']],
    [600, 300, 298, ['scroll-shadow-left']],
    [600, 300, 297, ['scroll-shadow-left', 'scroll-shadow-right']],
  ])('scroll width %i, client %i, scrolled %i → %j', (sw, cw, left, expected) => {
    const el = wrapper(sw, cw, left);
    el.classList.add('scroll-shadow-left', 'scroll-shadow-right');
    updateScrollShadow(el);
    expect(marks(el)).toEqual(expected);
  });

  test('a wrapper is reachable by keyboard and says it scrolls sideways', () => {
    const el = wrapper(600, 300, 0);
    updateScrollShadow(el);
    expect(el.getAttribute('tabindex')).toBe('0');
    expect(el.getAttribute('role')).toBe('group');
    expect(el.getAttribute('aria-label')).toBe('Sales table, scrolls sideways for more columns');
  });
});
