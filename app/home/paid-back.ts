// What customers paid back today, on the owner's and manager's phone Home:
// the line under the day's figures and the full-screen list of payments it
// opens. The view is a layer of its own: Escape, the Back button and the
// device's Back close it, and the focus goes back to the line.
import { focusableWithin, nextFocusTarget } from '../core/actions.js';
import { formatMoney, formatTime } from '../core/format.js';
import { dialogElement } from '../core/dialog-element.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { buildPaidBackSummary, paidBackAmount, paidBackMethodLabel, type PaidBackRow, type PaidBackSummary } from '../shared/paid-back.js';
import './paid-back.css';

export { buildPaidBackSummary, paidBackAmount, paidBackMethodLabel, type PaidBackSummary } from '../shared/paid-back.js';

export const PAID_BACK_VIEW_ID = 'paidback-view';

/** An amount with its unit, never compact. */
export function paidBackMoney(amount: unknown, currency = 'XAF'): string {
  return formatMoney(amount, currency || 'XAF');
}

/** The amount without its unit. */
export function paidBackFigure(amount: unknown, currency = 'XAF'): string {
  const text = paidBackMoney(amount, currency);
  const cut = text.lastIndexOf(' ');
  return cut < 0 ? text : text.slice(0, cut);
}

const asSummary = (data: unknown): PaidBackSummary =>
  data && typeof data === 'object' && typeof (data as { show?: unknown }).show === 'boolean' ? (data as PaidBackSummary) : buildPaidBackSummary(data);

export function paidBackLine(summary: PaidBackSummary, currency = 'XAF'): string {
  return translate('home.paidBack.line', { amount: paidBackMoney(summary.total, currency) });
}

export function paidBackSubline(summary: PaidBackSummary, currency = 'XAF'): string {
  return translate('home.paidBack.sub', {
    credit: paidBackFigure(summary.credit, currency),
    instalment: paidBackFigure(summary.instalment, currency),
    customers: translate('home.paidBack.customers', { count: summary.customers }),
  });
}

export function paidBackMethodsLine(summary: PaidBackSummary, currency = 'XAF'): string {
  const line = translate('home.paidBack.byMethod', {
    cash: paidBackFigure(summary.byMethod.cash, currency),
    mobileMoney: paidBackFigure(summary.byMethod.mobileMoney, currency),
  });
  if (!(summary.byMethod.other > 0)) return line;
  return `${line} · ${translate('home.paidBack.byMethodOther', { other: paidBackFigure(summary.byMethod.other, currency) })}`;
}

export function paidBackRowMeta(row: PaidBackRow, currency = 'XAF', timeOf: (at: unknown) => string = (at) => formatTime(at)): string {
  const params = { time: timeOf(row.paid_at), method: paidBackMethodLabel(row.method), owes: paidBackMoney(row.still_owes, currency) };
  return translate(paidBackAmount(row.still_owes) > 0 ? 'home.paidBack.rowMeta' : 'home.paidBack.rowMetaPaidUp', params);
}

/** The Home line: nothing when nobody paid back today. */
export function paidBackLineHtml(data: unknown, currency = 'XAF'): Markup {
  const summary = asSummary(data);
  if (!summary.show) return html``;
  return html`<button type="button" class="home-paidback-line" id="home-paidback-line" data-action="open-paid-back" aria-haspopup="dialog">${icon(
    'forward',
  )}<span class="home-paidback-text"><strong id="home-paidback-total">${paidBackLine(summary, currency)}</strong><span class="muted" id="home-paidback-sub">${paidBackSubline(
    summary,
    currency,
  )}</span></span><span class="home-paidback-chevron" aria-hidden="true">›</span></button>`;
}

/** The list: the total and its split, one row a payment in the order given, and the note. */
export function paidBackSheetHtml(data: unknown, currency = 'XAF', options: { timeOf?: (at: unknown) => string } = {}): Markup {
  const summary = asSummary(data);
  const head = html`<section class="paidback-total"><p class="muted">${translate('home.paidBack.totalLabel')}</p><p class="paidback-total-amount" id="paidback-total">${paidBackMoney(
    summary.total,
    currency,
  )}</p><p class="muted" id="paidback-methods">${paidBackMethodsLine(summary, currency)}</p></section>`;
  const rows =
    summary.rows.length === 0
      ? html`<p class="muted" id="paidback-empty">${translate('home.paidBack.empty')}</p>`
      : html`<ul class="paidback-rows" id="paidback-rows">${summary.rows.map((row) => {
          const name = typeof row.customer_name === 'string' ? row.customer_name.trim() : '';
          const kind = row.kind === 'instalment' ? 'home.paidBack.kindInstalment' : 'home.paidBack.kindCredit';
          return html`<li class="paidback-row"><span class="paidback-row-main"><strong class="paidback-name">${name || translate(
            'home.paidBack.nameFallback',
          )}</strong> <span class="badge paidback-kind">${translate(kind)}</span><span class="muted paidback-meta">${paidBackRowMeta(
            row,
            currency,
            options.timeOf,
          )}</span></span><strong class="paidback-amount">${paidBackFigure(paidBackAmount(row.amount), currency)}</strong></li>`;
        })}</ul>`;
  return html`${head}${rows}<p class="muted paidback-note">${translate('home.paidBack.note')}</p>`;
}

let closeOpen: (() => void) | null = null;

/** Opens the full-screen list; resolves once it is closed. A refresh, when given, redraws it from a fresh read. */
export function openPaidBackView(
  data: unknown,
  currency = 'XAF',
  refresh: (() => Promise<PaidBackSummary | null | undefined>) | null = null,
): Promise<void> {
  closeOpen?.();
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = dialogElement({ id: PAID_BACK_VIEW_ID, className: 'paidback-view', labelledBy: 'paidback-title' });
  const openedWithData = data !== null && data !== undefined;
  setMarkup(
    layer,
    html`<header class="paidback-head"><button type="button" class="btn btn-ghost paidback-back" data-action="close-paid-back" aria-label="${translate(
      'home.paidBack.back',
    )}">${icon('back')}</button><h2 id="paidback-title">${translate('home.paidBack.title')}</h2></header><div id="paidback-body" class="paidback-body" aria-live="polite">${
      openedWithData ? paidBackSheetHtml(data, currency) : html``
    }</div>`,
  );
  return new Promise((resolve) => {
    let open = true;
    const close = (): void => {
      if (!open) return;
      open = false;
      closeOpen = null;
      layer.removeEventListener('keydown', onKey);
      layer.remove();
      if (opener && opener.isConnected) opener.focus();
      resolve();
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close();
        return;
      }
      if (event.key !== 'Tab') return;
      const next = nextFocusTarget(focusableWithin(layer), document.activeElement as HTMLElement | null, event.shiftKey, (el) => Boolean(el && layer.contains(el)));
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    closeOpen = close;
    layer.addEventListener('keydown', onKey);
    layer.querySelector('.paidback-back')!.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
    });
    document.body.append(layer);
    layer.querySelector<HTMLElement>('.paidback-back')!.focus();
    if (!refresh) return;
    refresh().then(
      (fresh) => {
        if (open && fresh) setMarkup(layer.querySelector('#paidback-body')!, paidBackSheetHtml(fresh, currency));
      },
      () => {
        if (open && !openedWithData) {
          setMarkup(layer.querySelector('#paidback-body')!, html`<p role="alert" class="field-error">${translate('home.paidBack.couldNotLoad')}</p>`);
        }
      },
    );
  });
}

/** Sign-out or a redraw of the page: an open list goes. */
export function closePaidBackView(): void {
  closeOpen?.();
}
