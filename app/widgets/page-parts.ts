// The small pieces many pages draw alike: an empty state, a money figure with
// its unit, a person's chip, a status pill and a row of confirm buttons. Each
// has one function here so a page never builds its own copy; their look is in
// the base layer (`assets/controls.css`).
import { formatMoney, currencyUnit, type MoneyOptions } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { customerInitials } from '../shared/customer-rules.js';

export interface EmptyStateOptions {
  /** The one line that says what is missing. */
  title: string;
  /** What the person can do about it. */
  body?: string | Markup;
  /** An icon name from the icon set. */
  iconName?: string;
  /** A button or link under the text. */
  action?: Markup;
  /** `alert` for a failed load, so a screen reader says it at once. */
  role?: 'alert' | 'status';
  /** Extra class for the page's own placing. */
  className?: string;
}

/** "Nothing here yet" with what to do next. */
export function emptyStateHtml(options: EmptyStateOptions): Markup {
  const cls = options.className ? `empty-state ${options.className}` : 'empty-state';
  return html`<div class="${cls}"${options.role ? html` role="${options.role}"` : ''}>${
    options.iconName ? icon(options.iconName) : ''
  }<strong class="empty-state-title">${options.title}</strong>${
    options.body ? html`<p>${options.body}</p>` : ''
  }${options.action ?? ''}</div>`;
}

/**
 * An amount with its unit kept on the same line and the unit set smaller:
 * "1,500 FCFA". Negative amounts carry the danger colour only when asked.
 */
export function moneyHtml(amount: unknown, currency?: string | null, options: MoneyOptions & { tone?: 'plain' | 'signed'; className?: string } = {}): Markup {
  const text = formatMoney(amount, currency, options);
  const unit = currencyUnit(currency || 'XAF');
  const figure = text.endsWith(` ${unit}`) ? text.slice(0, -(unit.length + 1)) : text;
  const negative = options.tone === 'signed' && figure.trim().startsWith('-');
  const cls = ['money', negative ? 'money--negative' : '', options.className ?? ''].filter(Boolean).join(' ');
  return html`<span class="${cls}"><span class="money-figure">${figure}</span> <span class="money-unit">${unit}</span></span>`;
}

/** A person's initials in a round mark beside their name (and role when given). */
export function personChipHtml(name: unknown, detail?: string | null): Markup {
  const shown = String(name ?? '').trim();
  return html`<span class="person-chip"><span class="person-chip-mark" aria-hidden="true">${customerInitials(shown)}</span><span class="person-chip-text"><span class="person-chip-name" title="${shown}">${shown}</span>${
    detail ? html`<span class="person-chip-detail">${detail}</span>` : ''
  }</span></span>`;
}

export type PillTone = 'neutral' | 'info' | 'success' | 'warning' | 'danger';

/** A short state word in a coloured pill: "Paid", "Waiting", "Cancelled"; `className` names one kind for a page to find. */
export function statusPillHtml(label: string, tone: PillTone = 'neutral', title?: string, className?: string): Markup {
  return html`<span class="status-tag status-tag--${tone}${className ? ` ${className}` : ''}"${title ? html` title="${title}"` : ''}>${label}</span>`;
}

export interface ConfirmRowOptions {
  /** The button that goes ahead; `data-action` value. */
  confirmAction: string;
  confirmLabel: string | Markup;
  /** The way out; `data-action` value. */
  cancelAction: string;
  cancelLabel: string | Markup;
  /** Ids of the two buttons, for a dialog that moves the focus onto one. */
  confirmId?: string;
  cancelId?: string;
  /** A removal, refusal or write-off: the confirm button carries the danger look. */
  danger?: boolean;
  /** Extra attributes both buttons need to find their record (`data-id` and the like). */
  data?: Readonly<Record<string, string>>;
}

/**
 * The answer to "are you sure?": the safe way out comes first, the action
 * second, so a destructive button is never the first of its row.
 */
export function confirmRowHtml(options: ConfirmRowOptions): Markup {
  const data = Object.entries(options.data ?? {}).map(([k, v]) => html` data-${k.replace(/[^a-z0-9-]/g, '')}="${v}"`);
  const kind = options.danger ? 'btn-danger' : 'btn-primary';
  const id = (value?: string) => (value ? html` id="${value}"` : '');
  return html`<div class="confirm-row"><button type="button"${id(options.cancelId)} class="btn btn-secondary" data-action="${options.cancelAction}"${data}>${options.cancelLabel}</button><button type="button"${id(options.confirmId)} class="btn ${kind}" data-action="${options.confirmAction}"${data}>${options.confirmLabel}</button></div>`;
}
