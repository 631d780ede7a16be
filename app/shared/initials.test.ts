import { expect, test } from 'vitest';
import { initialsOf, type InitialsRule } from './initials.js';

const TWO: InitialsRule = { oneWord: 2, empty: '?' };
const ONE: InitialsRule = { oneWord: 1, empty: '' };

// each name read by both rules: [name, with two letters for one word and "?" for none, with one letter and "" for none]
test.each([
  ['Awa Ndiaye', 'AN', 'AN'],
  ['jean paul  biya', 'JB', 'JB'],
  ['Pharmacie', 'PH', 'P'],
  ['  awa  ', 'AW', 'A'],
  ['x', 'X', 'X'],
  ['élodie fotso', 'ÉF', 'ÉF'],
  ['ñandu', 'ÑA', 'Ñ'],
  ['😀 Joy', '😀J', '😀J'],
  ['😀😃', '😀😃', '😀'],
  ['Ngo\tBassa\nAmina', 'NA', 'NA'],
  ['<b>Awa</b> Ndiaye', '<N', '<N'],
  ['', '?', ''],
  ['   \t\n ', '?', ''],
  [null, '?', ''],
  [undefined, '?', ''],
  [42, '?', ''],
  [{ toString: () => 'Awa Ndiaye' }, '?', ''],
])('the initials of %j read %j, or %j with one letter of one word', (name, two, one) => {
  expect(initialsOf(name, TWO)).toBe(two);
  expect(initialsOf(name, ONE)).toBe(one);
});

