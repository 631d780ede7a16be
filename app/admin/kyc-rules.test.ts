// The verification rules: the file check, the storage key, readiness against
// progress, the identity row's kind, the case's badge and next step, sizes.
import { describe, expect, test } from 'vitest';
import {
  buildKycObjectKey, canSendKycDocuments, checkKycFile, formatFileSize, hasImageSignature, hasRequiredKycDocuments, kycNextStep,
  kycProgress, kycRowDocType, kycRowState, kycStatusBadge, newestKycDocument, type KycDocument,
} from './kyc-rules.js';

/**
 * The check compares all eight bytes, so a prefix such as PNG.slice(0, 7) does not count as PNG.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Bytes 4 to 7 are the RIFF size field, which the check skips, so 1, 2, 3, 4 will do. The whole is
 * 12 bytes, the shortest WebP head accepted.
 */
const WEBP = [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')];

/** A file-like of a size whose first bytes are given; reading can be made to fail. */
function fileOf(type: string, size: number, head: number[] = [], unreadable = false) {
  // Capping the buffer at 64 bytes lets a file claim 10,485,761 bytes without allocating them;
  // checkKycFile reads only the first 16. Below 64 the buffer has the declared size, so an 11-byte
  // file really yields 11 bytes.
  const bytes = new Uint8Array(Math.min(size, 64));
  // The head is cut first because set throws a RangeError when the source is longer than the
  // target, as with 12 WebP bytes in an 11-byte file.
  bytes.set(head.slice(0, bytes.length));
  return {
    name: 'paper',
    type,
    size,
    slice: (start: number, end: number) => ({
      // The typed array's slice copies, so .buffer holds just the requested range; subarray would
      // expose the whole backing buffer. The failure comes as a rejected promise, which
      // checkKycFile catches because it awaits inside its try.
      arrayBuffer: () => (unreadable ? Promise.reject(new Error('gone')) : Promise.resolve(bytes.slice(start, end).buffer)),
    }),
  } as unknown as File;
}

describe('checkKycFile', () => {
  // The rows pin the order of the checks: presence, type, emptiness, size, then reading and
  // signature. The limit is inclusive, so 10,485,760 bytes pass and one more fails. Expected texts
  // are the translated wording, so rewording a message breaks its row.
  test.each([
    ['no file', null, 'Choose a file first.'],
    ['a 0-byte GIF: the type is checked first', fileOf('image/gif', 0), 'Please choose a JPEG, PNG or WebP image.'],
    ['a PDF', fileOf('application/pdf', 100, ascii('%PDF')), 'Please choose a JPEG, PNG or WebP image.'],
    ['a 0-byte PNG', fileOf('image/png', 0), 'That file is empty. Choose another one.'],
    ['10,485,760 bytes of PNG', fileOf('image/png', 10_485_760, PNG), null],
    ['one byte more', fileOf('image/png', 10_485_761, PNG), 'That file is too large. The limit is 10 MB.'],
    ['PNG bytes declared JPEG', fileOf('image/jpeg', 500, PNG), 'That file is not a real JPEG, PNG or WebP image. Choose a photo or a scan.'],
    ['an 11-byte WebP', fileOf('image/webp', 11, WEBP), 'That file is not a real JPEG, PNG or WebP image. Choose a photo or a scan.'],
    ['a 12-byte WebP', fileOf('image/webp', 12, WEBP), null],
    ['a JPEG', fileOf('image/jpeg', 500, [0xff, 0xd8, 0xff, 0xe0]), null],
    ['a file that cannot be read', fileOf('image/png', 500, PNG, true), 'We could not read that file. Try another one.'],
  ])('%s', async (_label, file, expected) => {
    expect(await checkKycFile(file)).toBe(expected);
  });

  // Each row fails at a different point: two bytes are under the four-byte minimum, seven PNG
  // bytes pass it but miss the eighth, GIF has no signature case, and WEBX differs from WEBP only
  // at byte 11.
  test.each([
    [[0xff, 0xd8], 'image/jpeg', false],
    [PNG.slice(0, 7), 'image/png', false],
    [PNG, 'image/gif', false],
    [ascii('RIFF0000WEBX'), 'image/webp', false],
  ])('signature %j as %s: %s', (bytes, type, expected) => {
    expect(hasImageSignature(Uint8Array.from(bytes), type)).toBe(expected);
  });
});

describe('buildKycObjectKey', () => {
  const uuid = '3f2b8c1e-7d4a-4c2b-9a1f-0e5d6c7b8a90';
  // Arguments run organization, case, kind, MIME type, uuid. No file name is passed, so the
  // extension can only follow the MIME type.
  test.each([
    ['a JPEG named .png takes .jpg', ['org', 'case', 'passport', 'image/jpeg', uuid], `org/case/passport-${uuid}.jpg`],
    ['a WebP', ['org', 'case', 'proof_of_address', 'image/webp', uuid], `org/case/proof_of_address-${uuid}.webp`],
    ['the identity row is no kind', ['org', 'case', 'identity', 'image/png', uuid], null],
    ['no case', ['org', '', 'passport', 'image/png', uuid], null],
    ['no uuid', ['org', 'case', 'passport', 'image/png', null], null],
    ['a GIF has no extension', ['org', 'case', 'passport', 'image/gif', uuid], null],
  ] as const)('%s', (_label, args, expected) => {
    expect(buildKycObjectKey(args[0], args[1], args[2], args[3], args[4])).toBe(expected);
  });
});

/**
 * Papers made without a time tie, and newestKycDocument replaces its pick only on a strictly later
 * time, so the first listed wins. Rows about the newest paper must give times.
 */
const doc = (doc_type: string, status: string, uploaded_at = '2026-01-01T10:00:00Z'): KycDocument => ({ doc_type, status, uploaded_at });

describe('readiness counts any paper not rejected; progress the newest of each kind', () => {
  // In the third row the older waiting card still satisfies readiness, but the newest card is
  // rejected, so progress counts only the proof: ready, yet 1 of 2.
  test.each([
    ['a rejected identity card and a waiting proof', [doc('national_id', 'rejected'), doc('proof_of_address', 'pending')], false, 1],
    ['a waiting passport and an accepted proof', [doc('passport', 'pending'), doc('proof_of_address', 'accepted')], true, 2],
    [
      'an older waiting card, a newer rejected one and a waiting proof',
      [doc('national_id', 'pending', '2026-01-01T09:00:00Z'), doc('national_id', 'rejected', '2026-01-02T09:00:00Z'), doc('proof_of_address', 'pending')],
      true,
      1,
    ],
    ['nothing', [], false, 0],
  ])('%s', (_label, documents, ready, done) => {
    expect(hasRequiredKycDocuments(documents)).toBe(ready);
    expect(kycProgress(documents)).toMatchObject({ done, total: 2 });
  });

  test('no list is not ready', () => {
    expect(hasRequiredKycDocuments(null)).toBe(false);
  });

  test('a waiting passport and a rejected proof: 1 of 2, the bar at 50 %', () => {
    expect(kycProgress([doc('passport', 'pending'), doc('proof_of_address', 'rejected')])).toEqual({ done: 1, total: 2, percent: 50 });
  });
});

describe('the identity row', () => {
  // Status plays no part in choosing the kind, and the card is looked for before the passport, so
  // the last row gives the card although the passport is listed first.
  test.each([
    ['no paper: the choice offered', [], 'passport', 'passport'],
    ['a rejected card keeps the row a card row, whatever the choice', [doc('national_id', 'rejected')], 'passport', 'national_id'],
    ['a passport only', [doc('passport', 'pending')], 'national_id', 'passport'],
    ['both kinds: the card', [doc('passport', 'accepted'), doc('national_id', 'pending')], 'passport', 'national_id'],
  ] as const)('%s', (_label, documents, choice, expected) => {
    expect(kycRowDocType('identity', documents, choice)).toBe(expected);
  });

  test('the newest paper of a kind decides the row state', () => {
    // Times are compared as text, which matches date order here because both share one ISO format
    // in UTC.
    const docs = [doc('national_id', 'rejected', '2026-01-01T09:00:00Z'), doc('national_id', 'pending', '2026-01-03T09:00:00Z')];
    expect(kycRowState(newestKycDocument(docs, 'national_id'))).toBe('waiting');
    expect(kycRowState(newestKycDocument(docs, 'passport'))).toBe('missing');
    // The state depends on status alone, so even an unlisted kind reads as accepted.
    expect(kycRowState(doc('x', 'accepted'))).toBe('accepted');
  });
});

describe('the case as it reads', () => {
  test.each([
    ['no case', null, 'neutral', 'Not started', 'Get started: add a national ID or passport, plus a proof of address.', false],
    ['started, nothing sent', { status: 'not_submitted', documents: [] }, 'info', 'In progress', 'Add your documents below, then submit for review.', true],
    ['started, ready', { status: 'not_submitted', documents: [doc('passport', 'pending'), doc('proof_of_address', 'pending')] }, 'info', 'In progress', 'You have what’s required, submit for review when ready.', true],
    ['submitted', { status: 'submitted' }, 'info', 'Submitted', 'We’re reviewing your documents. This page updates once a decision is made.', false],
    ['under review', { status: 'under_review' }, 'info', 'Under review', 'We’re reviewing your documents. This page updates once a decision is made.', false],
    ['approved', { status: 'approved' }, 'success', 'Approved', 'Your business is verified.', false],
    ['rejected', { status: 'rejected' }, 'danger', 'Rejected', 'See the reviewer’s note below, then start a new submission.', false],
    ['sent back', { status: 'resubmission_requested' }, 'danger', 'Changes requested', 'See the reviewer’s note below, then start a new submission.', false],
    ['a state of another day', { status: 'archived' }, 'neutral', 'Unknown', '', false],
  ])('%s', (_label, kase, tone, label, next, canSend) => {
    // A null case stays null; the others need a case_id, since without one all three functions
    // treat the case as not started.
    const full = kase && { case_id: 'c1', ...kase };
    expect(kycStatusBadge(full)).toEqual({ tone, label });
    expect(kycNextStep(full)).toBe(next);
    expect(canSendKycDocuments(full)).toBe(canSend);
  });
});

// The unit is chosen from the raw byte count before rounding, so 1,048,575 reads 1024 KB rather
// than 1.0 MB. 1536 / 1024 is 1.5, which rounds up to 2 KB.
test.each([
  [0, '0 B'], [1023, '1023 B'], [1024, '1 KB'], [1536, '2 KB'], [1_048_575, '1024 KB'], [1_048_576, '1.0 MB'], [10_485_760, '10.0 MB'],
])('%i bytes read %s', (bytes, text) => {
  expect(formatFileSize(bytes)).toBe(text);
});
