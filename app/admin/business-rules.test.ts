// My business's rules: the logo's name and path, the details that changed and the fiscal pill.
import { describe, expect, test } from 'vitest';
import { businessDetailsDiff, checkLogoFile, fiscalPillModel, logoExtension, logoStoragePath } from './business-rules.js';

describe('the logo', () => {
  // The bare name png passes because lastIndexOf gives -1 without a dot, the slice then starts at
  // 0 and the whole name is compared. For logo.png.svg the last dot leaves svg, which is refused.
  test.each([
    ['LOGO.PNG', 'png'],
    ['photo.jpeg', 'jpeg'],
    ['photo.jpg', 'jpg'],
    ['mark.WebP', 'webp'],
    ['scan.gif', null],
    ['png', 'png'],
    ['logo', null],
    ['logo.png.svg', null],
    ['<img src=x onerror=alert(1)>.png', 'png'],
  ])('%s gives %s', (name, ext) => {
    expect(logoExtension(name)).toBe(ext);
  });

  test('LOGO.PNG is stored at the business\'s logo.png', () => {
    expect(logoStoragePath('org-1', logoExtension('LOGO.PNG'))).toBe('org-1/logo.png');
    // A refused extension gives an empty path, not one that ends in the word null.
    expect(logoStoragePath('org-1', null)).toBe('');
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed. The GIF of 10 bytes
  // shows the name is refused by itself, however small the file.
  test.each([
    ['5,242,880 bytes pass', 'a.png', 5_242_880, null],
    ['one byte more is refused', 'a.png', 5_242_881, 'Logo must be 5 MB or smaller.'],
    ['a GIF is refused whatever its size', 'scan.gif', 10, 'Please choose a PNG, JPG or WebP image.'],
  ])('%s', (_label, name, size, expected) => {
    expect(checkLogoFile({ name, size })).toBe(expected);
  });
});

describe('businessDetailsDiff', () => {
  // The phone is null here and an empty string in the form below; the untouched case proves the
  // two count as equal.
  const org = { legal_name: 'Chez Mama', address: 'Akwa', phone_number: null, niu: 'M012', rccm: 'RC/1', receipt_fields: 'logo,niu', email: 'a@b.cm' };
  const form = { legal_name: 'Chez Mama', address: 'Akwa', phone_number: '', niu: 'M012', rccm: 'RC/1' };

  test.each([
    ['untouched gives nothing', {}, {}],
    ['spaces around the stored name are no change', { legal_name: '  Chez Mama ' }, {}],
    ['a new name is trimmed', { legal_name: '  Chez Papa  ' }, { legal_name: 'Chez Papa' }],
    ['spaces only clear a field', { niu: '   ' }, { niu: null }],
    ['an emptied RCCM is null', { rccm: '' }, { rccm: null }],
    ['a phone where none was', { phone_number: '690000000' }, { phone_number: '690000000' }],
  ])('%s', (_label, typed, patch) => {
    // The typed values are laid over an untouched form, so a patch can come only from the fields a
    // case names.
    expect(businessDetailsDiff(org, { ...form, ...typed })).toEqual(patch);
  });

  test('only the five details are ever compared', () => {
    // Both extra values differ from the stored ones, so the empty patch shows they were dropped
    // before comparing.
    expect(businessDetailsDiff(org, { ...form, email: 'x@y.cm', receipt_fields: '' } as Record<string, string>)).toEqual({});
  });
});

// The last case brings a message of its own, x, and still expects the page's wording.
test.each([
  ['no state', null, null],
  ['may issue', { can_issue_fiscal_invoice: true }, { tone: 'ok', text: 'Your business is proved. Receipts carry the DGI code.' }],
  ['numbers missing', { can_issue_fiscal_invoice: false, reason: 'fiscal_profile_incomplete' }, { tone: 'warn', text: 'Add your NIU and RCCM so receipts can carry the DGI code.' }],
  ['not proved', { can_issue_fiscal_invoice: false, reason: 'verification_not_approved', message: 'x' }, { tone: 'warn', text: 'Prove your business to get the DGI code on receipts.' }],
])('fiscal pill: %s', (_label, state, model) => {
  expect(fiscalPillModel(state)).toEqual(model);
});
