// The letter avatar's colour and letter, with a hostile name shown as text.
import { describe, expect, test } from 'vitest';
import { pastelIndex, productInitialAvatar } from './letter-avatar.js';

describe('the letter avatar', () => {
  // worked by hand from h = c + (h << 5 on 32 bits) − h, h itself unwrapped:
  // "Savon de Marseille 400 g" ends at −8520739647, so 7; wrapping h on 32
  // bits at each step would give 1
  test.each([
    ['', 0],
    ['?', 7],
    ['A', 1],
    ['ab', 1],
    ['Beers, Wines & Spirits', 3],
    ['Savon de Marseille 400 g', 7],
  ])('pastelIndex(%j) is %d', (text, index) => {
    expect(pastelIndex(text)).toBe(index);
  });

  test.each([
    ['  savon ', 'S', pastelIndex('savon'), ''],
    ['', '?', 7, ''],
    ['   ', '?', 7, 'hidden'],
    ['éclair', 'É', pastelIndex('éclair'), 'hidden'],
  ])('the avatar of %j shows %s', (name, letter, pastel, extra) => {
    document.body.innerHTML = String(productInitialAvatar(name, extra));
    const span = document.body.firstElementChild as HTMLElement;
    expect(span.textContent).toBe(letter);
    expect(span.getAttribute('aria-hidden')).toBe('true');
    expect([...span.classList].sort()).toEqual(['prod-avatar-fallback', `pastel-${pastel}`, ...(extra ? [extra] : [])].sort());
  });

  test('a hostile name gives its first letter as text', () => {
    document.body.innerHTML = String(productInitialAvatar('<img src=x onerror=alert(1)>'));
    expect(document.querySelector('img')).toBeNull();
    expect(document.body.textContent).toBe('<');
  });
});
