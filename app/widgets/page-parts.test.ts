// The shared page parts: hostile names stay text, units stay with their
// figures, and a destructive confirm is never the first button of its row.
import { describe, expect, test } from 'vitest';
import { confirmRowHtml, emptyStateHtml, moneyHtml, personChipHtml, statusPillHtml } from './page-parts.js';
import { draw } from '../testing/draw.js';

/**
 * Draws each part and inspects the resulting elements instead of comparing markup strings, so
 * attribute order and spacing can change freely. This text would become an img element if a part
 * put it in unescaped, so the tests look both for the missing element and for the literal
 * characters.
 */
const attack = '<img src=x onerror=alert(1)>';

describe('page parts', () => {
  // The text also goes into attributes: the chip's and pill's title and the data-id of both
  // confirm buttons. A part that escapes only its visible text is therefore covered too.
  test.each([
    ['empty state', emptyStateHtml({ title: attack, body: attack })],
    ['person chip', personChipHtml(attack, attack)],
    ['status pill', statusPillHtml(attack, 'danger', attack)],
    ['confirm row', confirmRowHtml({ confirmAction: 'x', confirmLabel: attack, cancelAction: 'y', cancelLabel: attack, data: { id: attack } })],
  ])('%s shows a hostile text as text', (_name, markup) => {
    const host = draw(markup);
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain(attack);
  });

  // The unit is cut off the end of the formatted text together with the blank before it: "1,500
  // FCFA" loses 5 characters and leaves "1,500". A minus sign stays with the figure.
  test.each([
    [1500, 'XAF', '1,500', 'FCFA'],
    [12.5, 'XOF', '12.5', 'XOF'],
    [-2000, 'XAF', '-2,000', 'FCFA'],
  ])('%s %s is drawn as figure and unit', (amount, currency, figure, unit) => {
    const host = draw(moneyHtml(amount, currency));
    expect(host.querySelector('.money-figure')?.textContent).toBe(figure);
    expect(host.querySelector('.money-unit')?.textContent).toBe(unit);
  });

  // Both conditions are needed: -5 without the signed tone stays plain, and so does 5 with it.
  test('only a signed figure below zero is marked negative', () => {
    expect(draw(moneyHtml(-5, 'XAF', { tone: 'signed' })).querySelector('.money--negative')).not.toBeNull();
    expect(draw(moneyHtml(-5, 'XAF')).querySelector('.money--negative')).toBeNull();
    expect(draw(moneyHtml(5, 'XAF', { tone: 'signed' })).querySelector('.money--negative')).toBeNull();
  });

  test('a danger confirm comes second and carries the danger look', () => {
    const buttons = draw(confirmRowHtml({ confirmAction: 'rm', confirmLabel: 'Remove', cancelAction: 'keep', cancelLabel: 'Keep', danger: true, data: { id: '7' } })).querySelectorAll('button');
    // querySelectorAll answers in document order, so this list proves which button comes first.
    expect([...buttons].map((b) => b.dataset.action)).toEqual(['keep', 'rm']);
    expect(buttons[1]!.classList.contains('btn-danger')).toBe(true);
    expect(buttons[0]!.classList.contains('btn-danger')).toBe(false);
    // Both buttons need the record's id, since a click handler may read it from whichever was
    // pressed.
    expect([...buttons].every((b) => b.dataset.id === '7')).toBe(true);
  });

  test('a dialog finds each button of its confirm row by id, the way out first', () => {
    const host = draw(confirmRowHtml({ confirmAction: 'go', confirmLabel: 'Go', confirmId: 'go-btn', cancelAction: 'back', cancelLabel: 'Back', cancelId: 'back-btn' }));
    expect([...host.querySelectorAll('button')].map((b) => b.id)).toEqual(['back-btn', 'go-btn']);
    // Without ids the attribute is left out entirely; an empty id on each button would fail here.
    expect(draw(confirmRowHtml({ confirmAction: 'go', confirmLabel: 'Go', cancelAction: 'back', cancelLabel: 'Back' })).querySelector('[id]')).toBeNull();
  });

  // The mark holds initials only, so the title and the name beside it are where the full name can
  // be read.
  test('the person chip marks initials and keeps the full name in its title', () => {
    const host = draw(personChipHtml('Awa Ndiaye', 'Cashier'));
    expect(host.querySelector('.person-chip-mark')?.textContent).toBe('AN');
    expect(host.querySelector('.person-chip-name')?.getAttribute('title')).toBe('Awa Ndiaye');
  });
});
