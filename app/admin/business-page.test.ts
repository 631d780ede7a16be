// My business against stand-in calls: the logo leaves the record before its
// file, so a failed save never leaves the record naming a file already gone;
// a waiting logo is uploaded before the details and a failed upload saves
// nothing; the owner alone reads the fiscal state.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * One log shared by the mocks, in call order, so a test can compare the whole sequence and not
 * just whether a call happened.
 */
const calls: string[] = [];
/**
 * `niu` and `logo_url` start filled, so the tests can see them cleared or replaced. The logo is
 * held as a storage path, not as a full address.
 */
const org = { id: 'org-1', name: 'Awa', legal_name: 'Chez Awa', address: 'Akwa', phone_number: '', niu: 'M1', rccm: 'R1', logo_url: 'org-1/logo.png' };
/**
 * Read at the moment of each call, so a test can render normally first and then make only the next
 * step fail.
 */
const fail = { update: false, upload: false, remove: false };

vi.mock('../data/organization.js', () => ({
  fetchOrganization: vi.fn(async () => ({ ...org })),
  updateOrgSettings: vi.fn(async (_id: string, patch: Record<string, unknown>) => {
    // Logged before the possible throw, so a failed attempt still appears in the sequence.
    calls.push(`update ${JSON.stringify(patch)}`);
    if (fail.update) throw new Error('rpc failed');
    return { ...org, ...patch };
  }),
}));
vi.mock('../data/org-logos.js', () => ({
  signOrgLogoUrl: vi.fn(async (path: string) => `https://files.test/sign/${path}`),
  uploadOrgLogo: vi.fn(async (path: string) => {
    calls.push(`upload ${path}`);
    // The wording stays the same whatever the file's type; the failed upload test expects a
    // different, readable sentence in the toast.
    if (fail.upload) throw new Error('the file is not a real image/png image');
  }),
  removeOrgLogo: vi.fn(async (path: string) => {
    calls.push(`remove ${path}`);
    if (fail.remove) throw new Error('rpc failed');
  }),
}));
vi.mock('../data/verification.js', () => ({
  fetchFiscalInvoicingState: vi.fn(async () => {
    // The mark that the last test looks for to tell whether the fiscal state was read.
    calls.push('fiscal');
    return { can_issue_fiscal_invoice: false, reason: 'fiscal_profile_incomplete', message: '' };
  }),
}));
// Keeps the real dialogs module and replaces only the confirmation, which answers yes at once so
// that removal goes on without a click.
vi.mock('../core/dialogs.js', async (real) => ({ ...(await real<object>()), confirmDialog: vi.fn(async () => true) }));

/**
 * Imported after the mocks and shared constants are set up, so the page works with the replaced
 * data modules.
 */
const { renderBusinessPage, removeBusinessLogo, saveBusiness, pickBusinessLogo } = await import('./business-page.js');
const { enterAs } = await import('../testing/capabilities.js');

beforeEach(() => {
  document.body.innerHTML = '<section id="page-business" class="active"></section><div id="toast-container"></div>';
  // Emptied in place because the mocks hold this same array.
  calls.length = 0;
  Object.assign(fail, { update: false, upload: false, remove: false });
  globalThis.URL.createObjectURL = () => 'blob:picked';
  globalThis.URL.revokeObjectURL = () => undefined;
});
// Clears the recorded calls but keeps the mock implementations for the next test.
afterEach(() => vi.clearAllMocks());

const toasts = () => document.getElementById('toast-container')!.textContent ?? '';

describe('removing the logo', () => {
  test('the record is cleared first, then the file', async () => {
    await renderBusinessPage(enterAs('owner'));
    // Drops what rendering itself logged, such as the owner's fiscal read.
    calls.length = 0;
    await removeBusinessLogo();
    // Fiscal reads are left out of the comparison, so only the order of record and file is tested.
    expect(calls.filter((c) => !c.startsWith('fiscal'))).toEqual(['update {"logo_url":null}', 'remove org-1/logo.png']);
  });

  test('a failed update keeps the file and says so', async () => {
    await renderBusinessPage(enterAs('owner'));
    calls.length = 0;
    fail.update = true;
    await removeBusinessLogo();
    // The exact list also proves that no file removal was tried after the failed update.
    expect(calls).toEqual(['update {"logo_url":null}']);
    expect(toasts()).toContain('Could not save the change');
  });

  test('a failed file removal keeps its toast; the record is already clear', async () => {
    await renderBusinessPage(enterAs('owner'));
    fail.remove = true;
    await removeBusinessLogo();
    // Both messages are expected: the record was cleared before the file removal failed, so the
    // logo is gone from the business either way.
    expect(toasts()).toContain('Could not remove the logo from storage');
    expect(toasts()).toContain('Logo removed.');
  });
});

describe('saving', () => {
  test('a waiting logo goes up first and only its path is sent with the changed details', async () => {
    await renderBusinessPage(enterAs('manager'));
    // Spaces alone count as an empty field, which is why the expected patch has niu as null.
    // Unchanged fields such as the address are not in it.
    (document.getElementById('biz-niu') as HTMLInputElement).value = '  ';
    // The upper-case name shows that the path takes a lower-case extension: 'LOGO.PNG' becomes
    // org-1/logo.png.
    pickBusinessLogo(new File([new Uint8Array(10)], 'LOGO.PNG', { type: 'image/png' }));
    calls.length = 0;
    await saveBusiness();
    expect(calls.slice(0, 2)).toEqual(['upload org-1/logo.png', 'update {"niu":null,"logo_url":"org-1/logo.png"}']);
  });

  test('a failed upload saves nothing, not even the details', async () => {
    await renderBusinessPage(enterAs('owner'));
    // A real change to the details, so the missing update call comes from the failed upload and
    // not from having nothing to save.
    (document.getElementById('biz-name') as HTMLInputElement).value = 'Chez Papa';
    pickBusinessLogo(new File([new Uint8Array(10)], 'mark.webp', { type: 'image/webp' }));
    fail.upload = true;
    calls.length = 0;
    await saveBusiness();
    expect(calls).toEqual(['upload org-1/logo.webp']);
    expect(toasts()).toContain('That file is not a real PNG, JPEG or WebP picture.');
  });

  test('a GIF is refused at the choice and never sent', async () => {
    await renderBusinessPage(enterAs('owner'));
    // The declared type is an accepted one, so the refusal here has to come from the .gif name. No
    // logo is left waiting, and saving then finds no change.
    pickBusinessLogo(new File([new Uint8Array(10)], 'scan.gif', { type: 'image/png' }));
    calls.length = 0;
    await saveBusiness();
    expect(calls).toEqual([]);
    expect(toasts()).toContain('Please choose a PNG, JPG or WebP image.');
    expect(toasts()).toContain('Nothing has changed.');
  });
});

// The second value is both the expected fiscal read and the visibility of the two elements; `as
// const` keeps the roles as literal types for enterAs.
test.each([
  ['owner', true],
  ['manager', false],
] as const)('the %s: fiscal state read %s, verification row shown alike', async (role, owner) => {
  await renderBusinessPage(enterAs(role));
  expect(calls.includes('fiscal')).toBe(owner);
  expect(document.getElementById('biz-fiscal-status')!.classList.contains('hidden')).toBe(!owner);
  expect(document.getElementById('business-hub-kyc-card')!.classList.contains('hidden')).toBe(!owner);
  // The text corresponds to the reason fiscal_profile_incomplete returned by the mock.
  if (owner) expect(document.getElementById('biz-fiscal-status')!.textContent).toContain('Add your NIU and RCCM so receipts can carry the DGI code.');
});
