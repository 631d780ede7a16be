// Business verification through the real client library and gateway: the
// owner's case from start to decision, papers registered only as storage
// recorded them, the private bucket's rules, the platform's reviewers, the
// pictures' signatures in both image buckets and the fiscal state.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { createOrganisation, createUser, rpcResult as rpc, startWithBusinesses, type Organisation, type Person } from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * These are set once in the first hook and shared by every block below. Cases opened on `org` and
 * `other` stay in the database from one block to the next, so a later block has to ask for the
 * open case before it tries to start one.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;
let operator: Person;
let retired: Person;
let service: SupabaseClient;

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; a statement that began with a
  // brace would be read as a block. Both businesses start with no products, as nothing here
  // touches stock.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses([{ products: 0 }, { products: 0 }]));
  [operator, retired] = await Promise.all([createUser(server), createUser(server)]);
  // Both people get an operator row and differ only in its status, so the tests with `retired`
  // show that having a row is not enough: it must be active.
  await db.query(`insert into public.platform_operators (user_id, status) values ($1, 'active'), ($2, 'disabled')`, [operator.id, retired.id]);
  service = server.client(server.serviceKey);
}, 120_000);
afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call keeps the teardown from
  // adding a second error that would hide the first.
  await server?.stop();
});

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The first eight bytes are the signature and the rest follow from the index, for example 56 at
 * index 8. The same size gives the same bytes each time, so a test can compare a download with a
 * fresh `png()`. A size below 8 would cut the signature short.
 */
const png = (size = 64) => Uint8Array.from({ length: size }, (_, i) => PNG[i] ?? (i * 7) % 256);
/**
 * Only the first three bytes mark a JPEG; from index 3 on, each byte is its index modulo 256.
 */
const jpeg = (size = 64) => Uint8Array.from({ length: size }, (_, i) => [0xff, 0xd8, 0xff][i] ?? i % 256);
/**
 * The marks stand at bytes 0 to 3 and 8 to 11, and bytes 4 to 7 stay zero. The buffer has at least
 * 12 bytes because `set` throws when the marks do not fit; the slice then cuts to the wanted size.
 * So `webp(12)` is the shortest with both marks whole, and `webp(11)` loses the last letter of the
 * second.
 */
const webp = (size = 64) => {
  const b = new Uint8Array(Math.max(size, 12));
  b.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  b.set([...'WEBP'].map((c) => c.charCodeAt(0)), 8);
  return b.slice(0, size);
};
/**
 * Takes a person or a bare client, told apart by the `client` property, and opens the bucket as
 * that caller, so that storage applies the caller's own rights.
 */
const papers = (who: Person | SupabaseClient) => ('client' in who ? who.client : who).storage.from('kyc-documents');

/**
 * The code must match exactly. The reason is the word before the first colon of the message and
 * goes into the pattern unescaped, so pass plain identifiers only. Without a reason, any message
 * with the right code passes.
 */
function expectRefused(error: { message?: string; code?: string } | null, code: string, reason?: string): void {
  expect(error).not.toBeNull();
  expect(error!.code).toBe(code);
  if (reason) expect(error!.message).toMatch(new RegExp(`^${reason}:`));
}

/**
 * Fails the test when the start is refused, so it suits only a business with no open or approved
 * case. Where a refusal is expected, the tests call the function directly.
 */
async function startCase(o: Organisation): Promise<string> {
  const { data, error } = await rpc(o.owner.client, 'kyc_start_case', { p_org: o.id });
  expect(error).toBeNull();
  return data.case_id as string;
}

/** Uploads and registers a paper of the owner; answers its key. */
async function sendPaper(o: Organisation, caseId: string, docType: string, bytes = png(), mime = 'image/png'): Promise<string> {
  // A type outside these three would give `undefined` behind the assertion and a key ending in
  // ".undefined"; add a type here before sending papers of it.
  const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }[mime]!;
  // The folders name the business and the case, and the file name starts with the kind of paper.
  // Registration compares these parts with its arguments, so a key built in another way is
  // refused. The random part lets one case hold several papers of the same kind.
  const key = `${o.id}/${caseId}/${docType}-${randomUUID()}.${ext}`;
  // The file goes up before the paper is registered, because registration looks for the stored
  // object and compares its type and size with what the call claims.
  const up = await papers(o.owner).upload(key, bytes, { contentType: mime });
  expect(up.error).toBeNull();
  const { error } = await rpc(o.owner.client, 'kyc_upload_document', {
    p_case_id: caseId, p_doc_type: docType, p_object_key: key, p_mime: mime, p_size_bytes: bytes.length, p_checksum: null,
  });
  expect(error).toBeNull();
  return key;
}

/**
 * Reads the state as the owner sees it. A business without a case gets an answer with a null
 * `case_id`, not an error, which is why callers can use it to look for an open case.
 */
const status = async (o: Organisation) => {
  const { data, error } = await rpc(o.owner.client, 'get_my_kyc_status', { p_org: o.id });
  expect(error).toBeNull();
  return data;
};
/**
 * Reads the table directly, so it works whoever may see the papers. The order of upload matters:
 * one test below takes the first row as the identity paper and the second as the proof of address.
 */
const documentIds = async (caseId: string) =>
  (await db.query<{ id: string; doc_type: string }>(`select id, doc_type from public.kyc_documents where case_id = $1 order by uploaded_at`, [caseId])).rows;

/** Takes the case for review, accepts every paper and decides it as `who`. */
async function decide(who: SupabaseClient, caseId: string, decision: string, reason: string | null = null) {
  // The review has to start first, as a submitted case cannot yet be decided. These steps must
  // succeed, but the last answer is returned unchecked so that a caller can test a refused
  // decision too.
  expect((await rpc(who, 'kyc_review_case', { p_case_id: caseId })).error).toBeNull();
  for (const d of await documentIds(caseId)) {
    expect((await rpc(who, 'kyc_decide_document', { p_document_id: d.id, p_status: 'accepted', p_reason: null })).error).toBeNull();
  }
  return rpc(who, 'kyc_decide_case', { p_case_id: caseId, p_decision: decision, p_reason: reason });
}

describe('the case from start to decision', () => {
  let biz: Organisation;
  beforeAll(async () => {
    // A business of its own, since the first test expects an empty history and then counts exactly
    // two cases in it.
    biz = await createOrganisation(server, { products: 0 });
  });

  test('no case, start, papers, submit, refusal, a second case, approval', async () => {
    expect(await status(biz)).toMatchObject({ case_id: null, documents: [], history: [] });
    const first = await startCase(biz);
    // a second start while one is open
    expectRefused((await rpc(biz.owner.client, 'kyc_start_case', { p_org: biz.id })).error, '55000', 'kyc_case_open');
    // nothing to submit yet, then only a proof of address
    expectRefused((await rpc(biz.owner.client, 'kyc_submit_case', { p_case_id: first })).error, '22023', 'kyc_documents_missing');
    await sendPaper(biz, first, 'proof_of_address', jpeg(), 'image/jpeg');
    expectRefused((await rpc(biz.owner.client, 'kyc_submit_case', { p_case_id: first })).error, '22023', 'kyc_documents_missing');
    await sendPaper(biz, first, 'national_id');
    const submitted = await rpc(biz.owner.client, 'kyc_submit_case', { p_case_id: first });
    expect(submitted.error).toBeNull();
    expect(submitted.data.submitted_at).toBeTruthy();
    // papers after submitting, a second submission
    const late = `${biz.id}/${first}/passport-${randomUUID()}.png`;
    // Once the case is submitted, storage itself refuses the upload. Registering the same key then
    // fails because of the case's state, not because the file is missing.
    expect((await papers(biz.owner).upload(late, png(), { contentType: 'image/png' })).error).not.toBeNull();
    expectRefused((await rpc(biz.owner.client, 'kyc_upload_document', {
      p_case_id: first, p_doc_type: 'passport', p_object_key: late, p_mime: 'image/png', p_size_bytes: 64,
    })).error, '55000', 'kyc_case_not_open');
    expectRefused((await rpc(biz.owner.client, 'kyc_submit_case', { p_case_id: first })).error, '55000');
    expect(await status(biz)).toMatchObject({ case_id: first, status: 'submitted' });

    // a refusal needs its reason; the owner then starts again
    expectRefused((await decide(service, first, 'rejected', '  ')).error, '22023', 'reason_required');
    const refused = await rpc(service, 'kyc_decide_case', { p_case_id: first, p_decision: 'rejected', p_reason: 'The card is blurred' });
    expect(refused.error).toBeNull();
    expect(await status(biz)).toMatchObject({ status: 'rejected', decision_reason: 'The card is blurred', decided_at: expect.any(String) });
    const second = await startCase(biz);
    const now = await status(biz);
    // The status follows the newest case, so the papers of the rejected one no longer show; that
    // case is found only in the history, which lists the newest first.
    expect(now).toMatchObject({ case_id: second, status: 'not_submitted', documents: [] });
    expect(now.history.map((h: { case_id: string; status: string }) => [h.case_id, h.status])).toEqual([
      [second, 'not_submitted'], [first, 'rejected'],
    ]);

    // the new case takes papers of its own
    await sendPaper(biz, second, 'passport');
    await sendPaper(biz, second, 'proof_of_address');
    expect((await rpc(biz.owner.client, 'kyc_submit_case', { p_case_id: second })).error).toBeNull();
    // The first case was decided with the service key, this one by an active operator, so both
    // kinds of reviewer are covered.
    expect((await decide(operator.client, second, 'approved')).error).toBeNull();
    const approved = await status(biz);
    expect(approved).toMatchObject({ status: 'approved', decided_at: expect.any(String) });
    expect(approved.documents.map((d: { status: string }) => d.status)).toEqual(['accepted', 'accepted']);
    // An approved case blocks a new start just as an open one does, with the same reason; only the
    // rejected case above made room for another.
    expectRefused((await rpc(biz.owner.client, 'kyc_start_case', { p_org: biz.id })).error, '55000', 'kyc_case_open');
  });

  test('a rejected identity paper leaves the case unready until another is sent', async () => {
    const o = await createOrganisation(server, { products: 0 });
    const c = await startCase(o);
    await sendPaper(o, c, 'national_id');
    await sendPaper(o, c, 'proof_of_address');
    // Sets the rejection straight in the table, so the case is still unsubmitted when the owner
    // tries to send it. A rejected paper does not count towards the two that are needed.
    await db.query(`update public.kyc_documents set status = 'rejected', reject_reason = 'blurred' where case_id = $1 and doc_type = 'national_id'`, [c]);
    expectRefused((await rpc(o.owner.client, 'kyc_submit_case', { p_case_id: c })).error, '22023', 'kyc_documents_missing');
    await sendPaper(o, c, 'national_id');
    expect((await rpc(o.owner.client, 'kyc_submit_case', { p_case_id: c })).error).toBeNull();
  });

  test('approval needs an accepted identity paper and proof of address; a paper rejected needs a reason', async () => {
    const o = await createOrganisation(server, { products: 0 });
    const c = await startCase(o);
    await sendPaper(o, c, 'national_id');
    await sendPaper(o, c, 'proof_of_address');
    expect((await rpc(o.owner.client, 'kyc_submit_case', { p_case_id: c })).error).toBeNull();
    // deciding before the review starts
    expectRefused((await rpc(service, 'kyc_decide_case', { p_case_id: c, p_decision: 'approved' })).error, '55000');
    expect((await rpc(service, 'kyc_review_case', { p_case_id: c })).error).toBeNull();
    // The rows come in order of upload, so `id` is the national ID and `proof` the proof of
    // address.
    const [id, proof] = await documentIds(c);
    expectRefused((await rpc(service, 'kyc_decide_document', { p_document_id: id!.id, p_status: 'rejected', p_reason: null })).error, '22023', 'reason_required');
    expect((await rpc(service, 'kyc_decide_document', { p_document_id: id!.id, p_status: 'rejected', p_reason: 'Cut off' })).error).toBeNull();
    expect((await rpc(service, 'kyc_decide_document', { p_document_id: proof!.id, p_status: 'accepted' })).error).toBeNull();
    // Both papers are decided by now, but the identity paper was rejected, and that alone stops
    // the approval. The refusal leaves the case undecided, so the request to resubmit on the next
    // line can still go through.
    expectRefused((await rpc(service, 'kyc_decide_case', { p_case_id: c, p_decision: 'approved' })).error, '22023', 'kyc_documents_not_accepted');
    expect((await rpc(service, 'kyc_decide_case', { p_case_id: c, p_decision: 'resubmission_requested', p_reason: 'Send the card whole' })).error).toBeNull();
    const s = await status(o);
    expect(s).toMatchObject({ status: 'resubmission_requested', decision_reason: 'Send the card whole' });
    expect(s.documents.find((d: { doc_type: string }) => d.doc_type === 'national_id')).toMatchObject({ status: 'rejected', reject_reason: 'Cut off' });
    // A request to resubmit ends the case as a rejection does: the owner gets a new case with
    // another id and does not reopen this one.
    expect(await startCase(o)).not.toBe(c);
  });
});

describe('who may act', () => {
  let caseId: string;
  beforeAll(async () => {
    // This case is left open on purpose: the calls below name a real, open case, so a refusal
    // comes from who is asking.
    caseId = await startCase(org);
  });

  // The business and the case in these calls exist and the staff belong to the business, so their
  // role is what gets them refused. The paper's key has no file behind it, yet the answer is still
  // the missing right.
  test.each(['manager', 'stockManager', 'cashier'] as const)('the %s is refused every call', async (role) => {
    const who = org[role].client;
    for (const [fn, args] of [
      ['get_my_kyc_status', { p_org: org.id }],
      ['kyc_start_case', { p_org: org.id }],
      ['get_my_fiscal_invoicing_state', { p_org: org.id }],
      ['kyc_submit_case', { p_case_id: caseId }],
      ['kyc_upload_document', { p_case_id: caseId, p_doc_type: 'passport', p_object_key: `${org.id}/${caseId}/passport-${randomUUID()}.png`, p_mime: 'image/png', p_size_bytes: 64 }],
    ] as const) {
      expectRefused((await rpc(who, fn, args)).error, '42501');
    }
  });

  test('another business\'s owner is refused its business and does not find its case', async () => {
    const who = other.owner.client;
    expectRefused((await rpc(who, 'get_my_kyc_status', { p_org: org.id })).error, '42501');
    expectRefused((await rpc(who, 'kyc_start_case', { p_org: org.id })).error, '42501');
    expectRefused((await rpc(who, 'get_my_fiscal_invoicing_state', { p_org: org.id })).error, '42501');
    // A call that names the business is refused for lack of rights, but one that names a case
    // answers as if there were none, so an outsider does not learn that the id exists.
    expectRefused((await rpc(who, 'kyc_submit_case', { p_case_id: caseId })).error, 'P0002');
    expectRefused((await rpc(who, 'kyc_upload_document', {
      p_case_id: caseId, p_doc_type: 'passport', p_object_key: `${org.id}/${caseId}/passport-${randomUUID()}.png`, p_mime: 'image/png', p_size_bytes: 64,
    })).error, 'P0002');
  });

  // The clients are wrapped in functions because the table is built while the tests are being
  // collected, before the hooks have set `org` and `retired`. The tables of keys and readers below
  // do the same.
  test.each([
    ['an owner', () => org.owner.client],
    ['a disabled operator', () => retired.client],
  ])('%s cannot review or decide', async (_label, who) => {
    expectRefused((await rpc(who(), 'kyc_review_case', { p_case_id: caseId })).error, '42501');
    expectRefused((await rpc(who(), 'kyc_decide_case', { p_case_id: caseId, p_decision: 'approved' })).error, '42501');
    // No document has this random id. Getting the missing right rather than "not found" shows that
    // the caller is checked before the document is looked up.
    expectRefused((await rpc(who(), 'kyc_decide_document', { p_document_id: randomUUID(), p_status: 'accepted' })).error, '42501');
  });
});

describe('registering a paper trusts storage\'s record', () => {
  let caseId: string;
  let otherCase: string;
  beforeAll(async () => {
    // The block above normally leaves a case open for `org`, and a second start would be refused,
    // so the open one is reused. When this block runs alone, it starts its own.
    const s = await status(org);
    caseId = s.case_id ?? (await startCase(org));
    otherCase = await startCase(other);
  });

  // The defaults describe what `png()` stores: a PNG of 64 bytes. `extra` is spread last, so a
  // test replaces just the claim it wants to be wrong. The answer comes back unchecked.
  const register = (key: string, extra: Record<string, unknown> = {}) =>
    rpc(org.owner.client, 'kyc_upload_document', {
      p_case_id: caseId, p_doc_type: 'national_id', p_object_key: key, p_mime: 'image/png', p_size_bytes: 64, p_checksum: null, ...extra,
    });
  // Uploads without registering, which leaves a file that no paper names yet.
  const stored = async (key: string, bytes = png(), mime = 'image/png') => {
    expect((await papers(org.owner).upload(key, bytes, { contentType: mime })).error).toBeNull();
    return key;
  };
  const keyFor = (ext = 'png', kind = 'national_id') => `${org.id}/${caseId}/${kind}-${randomUUID()}.${ext}`;

  // None of these keys has a file behind it, yet only one row expects that as the reason: the
  // other claims are checked before storage is asked. Each row breaks one thing; the GIF's key
  // also ends in "gif", for instance, so that its type is at fault and not its extension.
  test.each([
    ['another business\'s folder', () => `${other.id}/${otherCase}/national_id-${randomUUID()}.png`, {}, 'invalid_object_key'],
    ['another case\'s folder', () => `${org.id}/${randomUUID()}/national_id-${randomUUID()}.png`, {}, 'invalid_object_key'],
    ['a path that climbs out of the case', () => `${org.id}/${caseId}/../national_id-${randomUUID()}.png`, {}, 'invalid_object_key'],
    ['another kind than the one named', () => keyFor('png', 'passport'), {}, 'invalid_object_key'],
    ['the extension of another type', () => keyFor('jpg'), {}, 'invalid_object_key'],
    ['a key with no file behind it', () => keyFor(), {}, 'kyc_object_not_found'],
    ['a kind that is not a paper', () => keyFor('png', 'identity'), { p_doc_type: 'identity' }, 'invalid_doc_type'],
    ['a GIF', () => keyFor('gif'), { p_mime: 'image/gif' }, 'invalid_mime'],
    ['a checksum that is not 64 hex', () => keyFor(), { p_checksum: 'abc' }, 'invalid_checksum'],
  ])('%s is refused', async (_label, key, extra, reason) => {
    const { error } = await register(key(), extra);
    expect(error?.message).toMatch(new RegExp(`^${reason}:`));
    // Nothing may have been registered on this case so far, so this count depends on running
    // before the test further down that does register a paper.
    expect((await documentIds(caseId)).length).toBe(0);
  });

  test.each([
    ['a size unlike the stored one', { p_size_bytes: 65 }],
    ['a type unlike the stored one', { p_mime: 'image/webp' }],
  ])('%s is refused', async (_label, extra) => {
    // For the wrong type, the file is still uploaded as a PNG but under a key ending in "webp".
    // Key and claim then agree, and only the type storage recorded gives the difference away. For
    // the wrong size, 65 is claimed against 64 stored.
    const key = await stored(keyFor('p_mime' in extra ? 'webp' : 'png'));
    expectRefused((await register(key, extra)).error, '22023', 'kyc_object_mismatch');
  });

  test('a key registers once, and stands never overwritten nor removed; an unregistered upload may go', async () => {
    const key = await stored(keyFor());
    expect((await register(key)).error).toBeNull();
    expectRefused((await register(key)).error, '23505', 'kyc_document_registered');
    // no overwrite, by update or upsert; no removal of a registered paper
    expect((await papers(org.owner).update(key, png(80), { contentType: 'image/png' })).error).not.toBeNull();
    expect((await papers(org.owner).upload(key, png(80), { contentType: 'image/png', upsert: true })).error).not.toBeNull();
    // The answer is not checked here; the download that follows decides whether the file is still
    // there, byte for byte.
    await papers(org.owner).remove([key]);
    const kept = await papers(org.owner).download(key);
    expect(kept.error).toBeNull();
    expect(new Uint8Array(await kept.data!.arrayBuffer())).toEqual(png());
    // a file no paper names (a failed registration) is the owner's to remove
    const loose = await stored(keyFor());
    const removed = await papers(org.owner).remove([loose]);
    // The removal answers with the objects it really deleted, so the name in this list is the
    // proof, and the failed download confirms it.
    expect(removed.data?.map((o) => o.name)).toEqual([loose]);
    expect((await papers(org.owner).download(loose)).error).not.toBeNull();
  });
});

describe('the papers bucket', () => {
  let caseId: string;
  let key: string;
  beforeAll(async () => {
    const o = await createOrganisation(server, { products: 0 });
    caseId = await startCase(o);
    key = await sendPaper(o, caseId, 'passport');
    Object.assign(state, { o });
  });
  // Declared after the hook that fills it, which works because hooks run only once the whole block
  // has been read. The table below reads it through functions for the same reason.
  const state: { o?: Organisation } = {};

  test('a manager cannot upload under the open case, nor the owner outside it', async () => {
    const o = state.o!;
    // The owner could upload under a key of this form, so it is the manager's role that is
    // refused.
    expect((await papers(o.manager).upload(`${o.id}/${caseId}/passport-${randomUUID()}.png`, png(), { contentType: 'image/png' })).error).not.toBeNull();
    // Three places outside the case: the business's folder itself, the folder of a case that does
    // not exist, and a folder below the case. The path is passed to `expect` so that a failure
    // names it.
    for (const outside of [`${o.id}/passport-${randomUUID()}.png`, `${o.id}/${randomUUID()}/passport-${randomUUID()}.png`, `${o.id}/${caseId}/deep/passport.png`]) {
      expect((await papers(o.owner).upload(outside, png(), { contentType: 'image/png' })).error, outside).not.toBeNull();
    }
  });

  test.each([
    ['the owner', () => state.o!.owner.client, true],
    ['an active operator', () => operator.client, true],
    ['the manager', () => state.o!.manager.client, false],
    ['the cashier', () => state.o!.cashier.client, false],
    ['another business\'s owner', () => other.owner.client, false],
    ['a disabled operator', () => retired.client, false],
  ])('%s reading a paper: %s', async (_label, who, allowed) => {
    const read = await papers(who()).download(key);
    // A signed link lets whoever holds it read the file for the 3600 seconds asked for here, so a
    // caller who may not read the paper must not be able to make one either.
    const signed = await papers(who()).createSignedUrl(key, 3600);
    if (allowed) {
      expect(read.error).toBeNull();
      expect(new Uint8Array(await read.data!.arrayBuffer())).toEqual(png());
      expect(signed.data?.signedUrl).toBeTruthy();
    } else {
      expect(read.error).not.toBeNull();
      expect(signed.data?.signedUrl).toBeFalsy();
    }
  });
});

describe('pictures must be what they claim in both image buckets', () => {
  let caseId: string;
  beforeAll(async () => {
    // An earlier block may have opened a case for `other`. One must be open either way, or the
    // uploads below could be refused for their folder and not for their bytes.
    caseId = (await status(other)).case_id ?? (await startCase(other));
  });
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const html = new TextEncoder().encode('<!doctype html><img src=x onerror=alert(1)>');

  // Each row declares a type the bucket takes but sends bytes without that type's signature. Real
  // PNG and JPEG bytes are refused too when declared as something else, so being some kind of
  // picture is not enough.
  test.each([
    ['an SVG declared PNG', svg, 'image/png'],
    ['a page declared JPEG', html, 'image/jpeg'],
    ['PNG bytes declared JPEG', png(), 'image/jpeg'],
    ['an 11-byte WebP', webp(11), 'image/webp'],
    ['JPEG bytes declared WebP', jpeg(), 'image/webp'],
  ])('%s is refused with 415', async (_label, bytes, mime) => {
    const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }[mime]!;
    const paper = `${other.id}/${caseId}/passport-${randomUUID()}.${ext}`;
    const logo = `${other.id}/logo.${ext}`;
    for (const [bucket, path] of [['kyc-documents', paper], ['org-logos', logo]] as const) {
      // A business has one fixed logo path per extension, so a logo is sent as an overwrite; a
      // paper's key is new each time and needs none.
      const { error } = await other.owner.client.storage.from(bucket).upload(path, bytes, { contentType: mime, upsert: bucket === 'org-logos' });
      expect(error, bucket).not.toBeNull();
      // The cast is there because the error's declared type does not offer `statusCode`; the value
      // is compared as a string, not a number.
      expect((error as unknown as { statusCode?: string }).statusCode, bucket).toBe('415');
      // The refused file must not have been kept. For the logos this holds only while `other` has
      // none stored, so this test has to run before the one that stores real ones.
      expect((await other.owner.client.storage.from(bucket).download(path)).error, bucket).not.toBeNull();
    }
  });

  test.each([
    ['PNG', png(), 'image/png'],
    ['JPEG', jpeg(), 'image/jpeg'],
    ['WebP', webp(12), 'image/webp'],
  ])('a real %s is stored as a logo', async (_label, bytes, mime) => {
    const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }[mime]!;
    // The manager uploads here, unlike in the papers bucket, where the manager was refused. The
    // WebP has 12 bytes, one more than the refused one above.
    const { error } = await other.manager.client.storage.from('org-logos').upload(`${other.id}/logo.${ext}`, bytes, { contentType: mime, upsert: true });
    expect(error).toBeNull();
  });

  test('a logo path of another business or without its file is refused', async () => {
    expect((await org.owner.client.storage.from('org-logos').upload(`${org.id}/logo.png`, png(), { contentType: 'image/png', upsert: true })).error).toBeNull();
    // The first path has a file behind it but belongs to `org`; the second belongs to `org` and
    // has no file. `other` may use neither.
    for (const path of [`${org.id}/logo.png`, `${org.id}/logo.webp`]) {
      const { error } = await rpc(other.owner.client, 'update_org_settings', { p_organization_id: other.id, p_settings: { logo_url: path } });
      expect(error, path).not.toBeNull();
    }
    // Here the folder is the caller's own and only the file is missing, as the upload above was a
    // PNG. The last call names that PNG and passes, which shows that the refusals come from the
    // path.
    const missing = await rpc(org.owner.client, 'update_org_settings', { p_organization_id: org.id, p_settings: { logo_url: `${org.id}/logo.webp` } });
    expect(missing.error).not.toBeNull();
    const own = await rpc(org.owner.client, 'update_org_settings', { p_organization_id: org.id, p_settings: { logo_url: `${org.id}/logo.png` } });
    expect(own.error).toBeNull();
  });
});

describe('the fiscal invoicing state', () => {
  test.each([
    ['approved with NIU and RCCM', 'approved', 'M0123', 'RC/DLA/1', { can_issue_fiscal_invoice: true }],
    ['approved without the RCCM', 'approved', 'M0123', null, { can_issue_fiscal_invoice: false, reason: 'fiscal_profile_incomplete' }],
    ['NIU and RCCM but not approved', 'submitted', 'M0123', 'RC/DLA/1', { can_issue_fiscal_invoice: false, reason: 'verification_not_approved' }],
  ])('%s', async (_label, caseStatus, niu, rccm, expected) => {
    const o = await createOrganisation(server, { products: 0 });
    // The tax details and the case are written straight to the tables, so each row starts from the
    // state it names without going through papers and review. `decided_at` is set only for the
    // approved case.
    await db.query(`update public.organizations set niu = $2, rccm = $3 where id = $1`, [o.id, niu, rccm]);
    await db.query(
      `insert into public.kyc_cases (organization_id, status, submitted_at, decided_at)
       values ($1, $2, now(), case when $2 = 'approved' then now() end)`, [o.id, caseStatus]);
    const { data, error } = await rpc(o.owner.client, 'get_my_fiscal_invoicing_state', { p_org: o.id });
    expect(error).toBeNull();
    // Only the listed fields are compared. An approved case and both numbers are needed together:
    // without the RCCM the profile is the reason given, and with both numbers but a case still
    // submitted it is the verification.
    expect(data).toMatchObject(expected);
  });
});
