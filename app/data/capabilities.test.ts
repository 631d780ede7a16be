// What the person may do, read at entry: the back end's answer, else the copy
// kept on this device for the same person and business, else nothing at all.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CAPABILITIES_COPY_PREFIX, readCapabilities } from './capabilities.js';
import { setOnline } from './testing/device.js';
import { installRestFake, offline, pgError, reply, type RestHandler } from './testing/rest-fake.js';

/**
 * Two businesses and two people let a stored copy differ from the entry being read in one id at a
 * time, so each half of the copy's key is tested alone.
 */
const ORG = '11111111-1111-4111-8111-111111111111';
const OTHER_ORG = '22222222-2222-4222-8222-222222222222';
const USER = '33333333-3333-4333-8333-333333333333';
const OTHER_USER = '44444444-4444-4444-8444-444444444444';

/**
 * Takes unknown rather than a list, so the same helper can also serve the malformed answers that
 * have to be refused.
 */
const answering = (actions: unknown): RestHandler => () => reply(actions);

beforeEach(() => {
  // Copies live in localStorage. One left by an earlier test would stand in where the next test
  // expects an empty list.
  localStorage.clear();
  setOnline(true);
});
afterEach(() => setOnline(true));

describe('online', () => {
  test("answers the back end's actions for the business asked, and keeps them for an offline entry", async () => {
    const fake = installRestFake({ 'rpc:my_capabilities': answering(['sell', 'void_sale']) });
    await expect(readCapabilities(ORG, USER)).resolves.toEqual(['sell', 'void_sale']);
    // The request names the business alone; the person's id goes into the device copy but not into
    // the call.
    expect(fake.to('rpc:my_capabilities').map((r) => r.body)).toEqual([{ p_organization_id: ORG }]);

    setOnline(false);
    // The replacement fake offers a different action, so getting the first pair back shows that
    // the list came from the copy.
    installRestFake({ 'rpc:my_capabilities': answering(['edit_settings']) });
    await expect(readCapabilities(ORG, USER)).resolves.toEqual(['sell', 'void_sale']);
  });

  test('a newer answer replaces the copy, an empty one too (the person lost every right)', async () => {
    installRestFake({ 'rpc:my_capabilities': answering(['sell']) });
    await readCapabilities(ORG, USER);
    // An empty list passes the check in actionsOf, because every() holds for an empty array, so it
    // is written over the copy like other good answers and not taken for a missing one.
    installRestFake({ 'rpc:my_capabilities': answering([]) });
    await expect(readCapabilities(ORG, USER)).resolves.toEqual([]);
    setOnline(false);
    await expect(readCapabilities(ORG, USER)).resolves.toEqual([]);
  });

  test.each<[string, RestHandler]>([
    ['no network', () => offline()],
    ['a refusal', () => pgError('not allowed', '42501', 403)],
    ['an older back end without the call', () => pgError('Could not find the function', 'PGRST202', 404)],
    ['an answer that is not a list of actions', answering({ sell: true })],
    ['a list with a hostile entry', answering(['sell', '<img src=x onerror=alert(1)>'])],
  ])('after %s, the last copy stands in, or nothing is offered', async (_name, failing) => {
    // Storage was just cleared, so this first read has no copy to fall back on. In the last row
    // 'sell' is well formed, yet the result is empty: one bad name refuses the whole list.
    installRestFake({ 'rpc:my_capabilities': failing });
    await expect(readCapabilities(ORG, USER)).resolves.toEqual([]);

    installRestFake({ 'rpc:my_capabilities': answering(['sell']) });
    await readCapabilities(ORG, USER);
    // ask throws before it reaches writeDeviceCopy, so a refused answer leaves the earlier copy as
    // it was.
    installRestFake({ 'rpc:my_capabilities': failing });
    await expect(readCapabilities(ORG, USER)).resolves.toEqual(['sell']);
  });
});

describe('offline', () => {
  test('answers from the copy without asking', async () => {
    installRestFake({ 'rpc:my_capabilities': answering(['sell', 'read_credit']) });
    await readCapabilities(ORG, USER);
    setOnline(false);
    // A new fake starts with no recorded requests, so the online read that made the copy does not
    // count against the check below.
    const fake = installRestFake({ 'rpc:my_capabilities': answering(['edit_settings']) });
    await expect(readCapabilities(ORG, USER)).resolves.toEqual(['sell', 'read_credit']);
    expect(fake.requests).toEqual([]);
  });

  test('an entry waiting for its refresh answers from the copy, or with nothing, without asking, even online', async () => {
    const fake = installRestFake({ 'rpc:my_capabilities': answering(['edit_settings']) });
    // deviceOnly is decided before the network path is entered, so being online changes nothing
    // here.
    await expect(readCapabilities(ORG, USER, { deviceOnly: true })).resolves.toEqual([]);
    expect(fake.requests).toEqual([]);
    installRestFake({ 'rpc:my_capabilities': answering(['sell']) });
    await readCapabilities(ORG, USER);
    const later = installRestFake({ 'rpc:my_capabilities': answering(['edit_settings']) });
    await expect(readCapabilities(ORG, USER, { deviceOnly: true })).resolves.toEqual(['sell']);
    expect(later.requests).toEqual([]);
  });

  test('without a copy, nothing is offered and nothing is asked', async () => {
    setOnline(false);
    const fake = installRestFake({ 'rpc:my_capabilities': answering(['sell']) });
    await expect(readCapabilities(ORG, USER)).resolves.toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // Each row changes just one of the two ids: first the person with the business kept, then the
  // business with the person kept.
  test.each([
    ["another person's copy of the same business", OTHER_USER, ORG],
    ["the person's copy of another business", USER, OTHER_ORG],
  ])('%s is never used', async (_name, copyUser, copyOrg) => {
    installRestFake({ 'rpc:my_capabilities': answering(['edit_settings', 'change_roles']) });
    await readCapabilities(copyOrg, copyUser);
    setOnline(false);
    await expect(readCapabilities(ORG, USER)).resolves.toEqual([]);
  });

  test('a copy moved under this person\'s key, but naming someone else, is not used', async () => {
    installRestFake({ 'rpc:my_capabilities': answering(['edit_settings']) });
    await readCapabilities(ORG, OTHER_USER);
    const theirs = localStorage.getItem(`${CAPABILITIES_COPY_PREFIX}${OTHER_USER}.${ORG}`)!;
    // The key now fits this person, but the stored value still carries the other userId. copyOf
    // compares the ids inside the value as well as building the key from them, so the copy is
    // refused.
    localStorage.setItem(`${CAPABILITIES_COPY_PREFIX}${USER}.${ORG}`, theirs);
    setOnline(false);
    await expect(readCapabilities(ORG, USER)).resolves.toEqual([]);
  });

  test('a damaged copy is no copy', async () => {
    // Text that cannot be parsed must end in the same empty list as no copy, without an error
    // reaching the caller.
    localStorage.setItem(`${CAPABILITIES_COPY_PREFIX}${USER}.${ORG}`, '{not json');
    setOnline(false);
    await expect(readCapabilities(ORG, USER)).resolves.toEqual([]);
  });
});

test('without a person or a business, nothing is asked and nothing offered', async () => {
  const fake = installRestFake({ 'rpc:my_capabilities': answering(['sell']) });
  // Either id being empty returns early, before a copy key is built or a call is made.
  await expect(readCapabilities('', USER)).resolves.toEqual([]);
  await expect(readCapabilities(ORG, '')).resolves.toEqual([]);
  expect(fake.requests).toEqual([]);
});
