// Name candidates from the text read off a label: what is dropped as a
// barcode number or a scrap, what is met once, and which line is the name.
import { describe, expect, test } from 'vitest';
import { cleanOcrLines, extractLabelCandidates } from './ocr-labels.js';

// Feeds raw text to the cleaner and to the candidate picker and compares complete results, so the
// order and spelling of lines count as much as which ones survive. The picker runs the cleaner
// first, so a changed cleaning rule can fail tests in both blocks.
describe('cleaning the read text', () => {
  // Stray marks turn into blanks before runs of blanks are collapsed, so "Savon | Lavande ** 200
  // g" ends up with single spaces. Digits are counted with inner blanks removed: "6 001234 567890"
  // counts as 13 and goes.
  test.each([
    ['no text', undefined, []],
    ['not a text', 42, []],
    ['stray marks become blanks', 'Savon | Lavande ** 200 g', ['Savon Lavande 200 g']],
    ['carriage returns split lines too', 'Huile\r\nde palme', ['Huile', 'de palme']],
    ['a 13-digit number, grouped or not', '6001234567890\n6 001234 567890\nLait', ['Lait']],
    ['8 and 14 digits are barcode numbers, 7 and 15 are not', '12345678\n12345678901234\n1234567\n123456789012345', ['1234567', '123456789012345']],
    ['single characters and marks only', 'a\n--\n./%\n’’', ['’’']],
    ['letters and digits of other scripts stay', 'صابون ٢٠٠', ['صابون ٢٠٠']],
  ])('%s', (_case, text, lines) => {
    expect(cleanOcrLines(text)).toEqual(lines);
  });
});

describe('label candidates', () => {
  test('the label of the walk: the name first, the number left out', () => {
    expect(extractLabelCandidates('Savon Lavande 200 g\n6001234567890\nFabriqué au Cameroun')).toEqual({
      primaryName: 'Savon Lavande 200 g',
      candidates: ['Savon Lavande 200 g', 'Fabriqué au Cameroun'],
      fullText: 'Savon Lavande 200 g\nFabriqué au Cameroun',
    });
  });

  // The name is looked for among all kept lines before the list is cut to five. "Riz parfumé" is
  // sixth, so it becomes the name although the candidates stop at 555.
  test.each([
    ['only a barcode number and single letters give no name', '6 001234 567890\nx\nY', '', []],
    ['15 digits may be a candidate', '600123456789012', '600123456789012', ['600123456789012']],
    ['lines that differ in case give one, spelled as the first', 'SAVON NOIR\nSavon noir\nsavon NOIR', 'SAVON NOIR', ['SAVON NOIR']],
    ['a first line without a Latin letter gives way to a later one', '250\nСахар\nSucre 1 kg', 'Sucre 1 kg', ['250', 'Сахар', 'Sucre 1 kg']],
    ['with no Latin letter anywhere the first line is the name', '250\nСахар', '250', ['250', 'Сахар']],
    ['at most five candidates, the name may lie beyond them', '111\n222\n333\n444\n555\nRiz parfumé', 'Riz parfumé', ['111', '222', '333', '444', '555']],
  ])('%s', (_case, text, name, candidates) => {
    const result = extractLabelCandidates(text);
    expect(result.primaryName).toBe(name);
    expect(result.candidates).toEqual(candidates);
  });

  test('lines of 2 or 81 characters stay in the full text only', () => {
    // "Lait " is 5 characters and 76 more make 81, one past the longest candidate. "OK" passes the
    // cleaner's minimum of 2 but not the picker's minimum of 3.
    const long = `Lait ${'e'.repeat(76)}`;
    expect(long).toHaveLength(81);
    const result = extractLabelCandidates(`OK\n${long}\nLait concentré`);
    expect(result.candidates).toEqual(['Lait concentré']);
    expect(result.fullText).toBe(`OK\n${long}\nLait concentré`);
  });

  test('nothing left gives an empty answer', () => {
    // The bars become blanks and trim to nothing, so no line is left and the name falls back to
    // empty text, not undefined.
    expect(extractLabelCandidates('|||\n\n')).toEqual({ primaryName: '', candidates: [], fullText: '' });
  });
});
