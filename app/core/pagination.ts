// The shared pager for long lists and tables: per-list page and page size
// (the size remembered on the device), the slice of rows for the page, the
// top bar (size choice and range) and bottom navigation (previous, page
// numbers with ellipses, next), their three actions, and the sideways scroll
// shadows of wide tables. A list's configuration (its id, size key and
// default size) is registered once; the position in it is the person's and
// lives in their session, so the next person on the phone starts on page 1.

import { registerAction } from './actions.js';
import { html, type Markup } from './html.js';
import { translate } from './i18n.js';
import { icon } from './icons.js';
import { formatNumber } from './format.js';
import './pagination.css';
import { browserKeyValue } from '../platform/key-value.js';
import { createSessionStore } from './session-store.js';

export const PAGE_SIZES: readonly number[] = Object.freeze([10, 25, 50, 100]);
export const PAGINATION_KEY_PREFIX = 'tg-pagination.';

export interface PaginationState {
  page: number;
  perPage: number;
  storageKey: string | null;
}

export interface PageSlice<T> {
  rows: T[];
  page: number;
  perPage: number;
  totalPages: number;
  totalRows: number;
  startIndex: number;
  endIndex: number;
  topHtml: Markup;
  bottomHtml: Markup;
}

export type PageWindowItem = number | 'ellipsis';

interface ListRegistration {
  storageKey: string | null;
  defaultPerPage: number;
}

/** The lists the screens registered at start-up (configuration, not the person's). */
const registrations = new Map<string, ListRegistration>();
/**
 * The person's position in each list, made from its registration when first
 * asked; a new entry of the same person in the same business keeps it.
 */
const positions = createSessionStore(() => new Map<string, PaginationState>(), {
  carry: (from, to) => from.userId === to.userId && from.organizationId === to.organizationId,
});
const redraws = new Map<string, () => unknown>();

function isPageSize(n: unknown): n is number {
  return typeof n === 'number' && PAGE_SIZES.includes(n);
}

function readStoredSize(key: string | null): number | null {
  if (!key) return null;
  try {
    const raw = browserKeyValue()?.getItem(key);
    if (raw === null || raw === undefined || !/^\d+$/.test(raw.trim())) return null;
    const n = Number(raw.trim());
    return isPageSize(n) ? n : null;
  } catch {
    return null;
  }
}

function freshState(registration: ListRegistration): PaginationState {
  const stored = readStoredSize(registration.storageKey);
  return {
    page: 1,
    perPage: stored ?? (isPageSize(registration.defaultPerPage) ? registration.defaultPerPage : 10),
    storageKey: registration.storageKey,
  };
}

/** The person's state of a registered list (made on page 1 when first asked); null for an unknown list. */
function stateOf(listId: string): PaginationState | null {
  const states = positions.state();
  const kept = states.get(listId);
  if (kept) return kept;
  const registration = registrations.get(listId);
  if (!registration) return null;
  const made = freshState(registration);
  states.set(listId, made);
  return made;
}

/** Changes a registered list's state for the person inside; nothing once their session ended. */
function changeState(listId: string, change: (state: PaginationState) => void): void {
  positions.update(() => {
    const state = stateOf(listId);
    if (state) change(state);
  });
}

/** Registers a list (or replaces its registration) and puts it on page 1 with its stored or default size. */
export function registerPagination(listId: string, storageKey: string | null = null, defaultPerPage = 10): PaginationState {
  const registration: ListRegistration = { storageKey: storageKey || null, defaultPerPage };
  registrations.set(listId, registration);
  const state = freshState(registration);
  positions.update((states) => {
    states.set(listId, state);
  });
  return state;
}

export function getPaginationState(listId: string): PaginationState {
  return stateOf(listId) ?? { page: 1, perPage: 10, storageKey: null };
}

/** The list's own "back to page 1" (a new filter or search). */
export function resetPaginationPage(listId: string): void {
  changeState(listId, (state) => {
    state.page = 1;
  });
}

export function setPaginationPage(listId: string, page: unknown): void {
  const n = typeof page === 'number' ? page : Number(page);
  changeState(listId, (state) => {
    state.page = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
  });
}

export function setPaginationPerPage(listId: string, size: unknown): void {
  const n = typeof size === 'number' ? size : Number(size);
  changeState(listId, (state) => {
    state.perPage = isPageSize(n) ? n : 10;
    state.page = 1;
    if (state.storageKey) {
      try {
        browserKeyValue()?.setItem(state.storageKey, String(state.perPage));
      } catch {
        /* the size still applies until the page is reloaded */
      }
    }
  });
}

export function setPaginationRerender(listId: string, redraw: () => unknown): void {
  if (typeof redraw === 'function') redraws.set(listId, redraw);
}

export function rerenderPaginatedList(listId: string): void {
  redraws.get(listId)?.();
}

function whole(n: unknown): number {
  const v = typeof n === 'number' ? n : Number(n);
  return Number.isFinite(v) ? Math.floor(v) : NaN;
}

export function countPages(rowCount: unknown, perPage: unknown): number {
  const n = Math.max(0, whole(rowCount) || 0);
  const sRaw = whole(perPage);
  const s = Number.isFinite(sRaw) && sRaw >= 1 ? sRaw : 1;
  return Math.max(1, Math.ceil(n / s));
}

export function clampPage(page: unknown, total: unknown): number {
  const t = Math.max(1, whole(total) || 1);
  const p = whole(page);
  if (!Number.isFinite(p) || p < 1) return 1;
  return Math.min(p, t);
}

/** Page numbers and ellipsis markers: (5, 10) → 1 … 4 5 6 … 10. */
export function paginationPageWindow(page: number, totalPages: number): PageWindowItem[] {
  const n = Math.max(1, whole(totalPages) || 1);
  const p = clampPage(page, n);
  let start = p - 1;
  let end = p + 1;
  if (start < 1) {
    end += 1 - start;
    start = 1;
  }
  if (end > n) {
    start -= end - n;
    end = n;
  }
  start = Math.max(1, Math.min(start, n));
  end = Math.max(1, Math.min(end, n));
  if (start === 3) start = 2;
  if (end === n - 2) end = n - 1;
  const out: PageWindowItem[] = [];
  if (start > 1) {
    out.push(1);
    if (start > 2) out.push('ellipsis');
  }
  for (let i = start; i <= end; i++) out.push(i);
  if (end < n) {
    if (end < n - 1) out.push('ellipsis');
    out.push(n);
  }
  return out;
}

export function renderPaginationTop(
  listId: string,
  perPage: number,
  totalRows: number,
  startIndex: number,
  endIndex: number,
): Markup {
  const options = PAGE_SIZES.map((size) => html`<option value="${size}"${size === perPage ? ' selected' : ''}>${size}</option>`);
  const range =
    totalRows > 0
      ? translate('pagination.rangeLabel', {
          start: formatNumber(startIndex),
          end: formatNumber(endIndex),
          total: formatNumber(totalRows),
        })
      : '';
  return html`<div class="pagination-top">${[
    html`<div class="pagination-per-page">`,
    html`<label for="${listId}-per-page">${translate('pagination.showLabel')}</label>`,
    html`<select id="${listId}-per-page" class="input pagination-per-page-select" data-pagination-id="${listId}">${options}</select>`,
    html`<span>${translate('pagination.perPageSuffix')}</span>`,
    html`</div>`,
    html`<div class="pagination-count text-muted small" aria-live="polite">${range}</div>`,
  ]}</div>`;
}

export function renderPaginationNav(listId: string, page: number, totalPages: number): Markup {
  if (totalPages <= 1) return html``;
  const items = paginationPageWindow(page, totalPages).map((item) => {
    if (item === 'ellipsis') return html`<li class="pagination-ellipsis" aria-hidden="true">…</li>`;
    const current = item === page;
    return html`<li><button type="button" class="pagination-page-btn${current ? ' active' : ''}"${current ? html` aria-current="page"` : ''} ${[
      html`data-action="pagination-goto-page" data-pagination-id="${listId}" data-page="${item}" aria-label="${translate('pagination.pageAriaLabel', { number: item })}">`,
      html`${formatNumber(item)}</button></li>`,
    ]}`;
  });
  return html`${[
    html`<nav class="pagination-bottom" aria-label="${translate('pagination.navLabel')}">`,
    html`<button type="button" class="btn btn-icon pagination-nav-btn" data-action="pagination-prev" data-pagination-id="${listId}"`,
    html`${page <= 1 ? html` disabled` : ''} aria-label="${translate('pagination.previousPage')}">${icon('back')}</button>`,
    html`<ul class="pagination-pages">${items}</ul>`,
    html`<button type="button" class="btn btn-icon pagination-nav-btn" data-action="pagination-next" data-pagination-id="${listId}"`,
    html`${page >= totalPages ? html` disabled` : ''} aria-label="${translate('pagination.nextPage')}">${icon('forward')}</button>`,
    html`</nav>`,
  ]}`;
}

/** The rows of the list's current page, with its two markup blocks. */
export function paginateRows<T>(listId: string, rows: readonly T[] | null | undefined): PageSlice<T> {
  const all = rows ?? [];
  const state = getPaginationState(listId);
  const total = all.length;
  const totalPages = countPages(total, state.perPage);
  const page = clampPage(state.page, totalPages);
  if (page !== state.page) {
    changeState(listId, (kept) => {
      kept.page = page;
    });
  }
  const start = (page - 1) * state.perPage;
  const slice = all.slice(start, start + state.perPage);
  const startIndex = total === 0 ? 0 : start + 1;
  const endIndex = total === 0 ? 0 : Math.min(start + state.perPage, total);
  return {
    rows: slice,
    page,
    perPage: state.perPage,
    totalPages,
    totalRows: total,
    startIndex,
    endIndex,
    topHtml: renderPaginationTop(listId, state.perPage, total, startIndex, endIndex),
    bottomHtml: renderPaginationNav(listId, page, totalPages),
  };
}

let actionsInstalled = false;

/** Registers the pager's three actions and the page-size listener, once. */
export function initPaginationActions(doc: Document = document): void {
  if (actionsInstalled) return;
  actionsInstalled = true;
  registerAction('pagination-prev', (el) => {
    const id = el.dataset?.paginationId;
    if (!id) return;
    setPaginationPage(id, getPaginationState(id).page - 1);
    rerenderPaginatedList(id);
  });
  registerAction('pagination-next', (el) => {
    const id = el.dataset?.paginationId;
    if (!id) return;
    setPaginationPage(id, getPaginationState(id).page + 1);
    rerenderPaginatedList(id);
  });
  registerAction('pagination-goto-page', (el) => {
    const id = el.dataset?.paginationId;
    if (!id) return;
    const n = Number(el.dataset.page);
    if (Number.isFinite(n) && n !== 0) setPaginationPage(id, n);
    rerenderPaginatedList(id);
  });
  doc.addEventListener('change', (event) => {
    const el = event.target as HTMLSelectElement | null;
    if (!el || !el.classList?.contains('pagination-per-page-select')) return;
    const id = el.dataset.paginationId;
    if (!id) return;
    setPaginationPerPage(id, el.value);
    rerenderPaginatedList(id);
  });
}

// ---- Scroll shadows ------------------------------------------------------

const WRAPPER_SELECTOR = '.table-scroll, .table-container';

export function updateScrollShadow(element: Element | null | undefined): void {
  if (!element) return;
  const el = element as HTMLElement;
  const overflow = el.scrollWidth - el.clientWidth;
  if (overflow <= 1) {
    el.classList.remove('scroll-shadow-left', 'scroll-shadow-right');
  } else {
    el.classList.toggle('scroll-shadow-left', el.scrollLeft > 2);
    el.classList.toggle('scroll-shadow-right', el.scrollLeft < overflow - 2);
  }
  labelWrapper(el);
}

/** Makes a wrapper reachable by keyboard and says that it scrolls sideways. */
function labelWrapper(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  if (!el.hasAttribute('role')) el.setAttribute('role', 'group');
  const caption = el.querySelector('caption')?.textContent?.trim();
  if (caption) el.setAttribute('aria-label', translate('pagination.scrollTableLabel', { table: caption }));
}

export function updateAllScrollShadows(doc: Document = document): void {
  for (const el of Array.from(doc.querySelectorAll(WRAPPER_SELECTOR))) updateScrollShadow(el);
}

let shadowsInstalled = false;

export function initScrollShadows(doc: Document = document): void {
  if (shadowsInstalled) return;
  shadowsInstalled = true;
  doc.addEventListener(
    'scroll',
    (event) => {
      const el = event.target as Element | null;
      if (el && typeof el.matches === 'function' && el.matches(WRAPPER_SELECTOR)) updateScrollShadow(el);
    },
    true,
  );
  let scheduled = false;
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    const run = (): void => {
      scheduled = false;
      updateAllScrollShadows(doc);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 16);
  };
  const main = doc.getElementById('main-content');
  if (main && typeof MutationObserver === 'function') {
    new MutationObserver(schedule).observe(main, { childList: true, subtree: true });
  }
  doc.defaultView?.addEventListener('resize', () => updateAllScrollShadows(doc));
  updateAllScrollShadows(doc);
}

