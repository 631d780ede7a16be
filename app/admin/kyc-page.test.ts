// Prove my business against stand-in calls: nothing is read for anyone but
// the owner; a paper whose registration fails is removed again; a file
// whose bytes lie never leaves the device; offline, nothing is sent.
import { beforeEach, expect, test, vi } from 'vitest';

const calls: string[] = [];
let online = true;
const fail = { register: false };
/**
 * A case with an id but no papers: the rows are drawn with their pickers open, which the upload
 * tests rely on.
 */
const status = { case_id: 'case-1', status: 'not_submitted', documents: [] as unknown[], decision_reason: null, decided_at: null, history: [] };

vi.mock('../data/verification.js', () => ({
  fetchKycStatus: vi.fn(async () => {
    calls.push('status');
    // A fresh copy per read, so nothing done to one case object carries over into another test.
    return structuredClone(status);
  }),
  fetchFiscalInvoicingState: vi.fn(async () => ({ can_issue_fiscal_invoice: false, reason: 'verification_not_approved', message: '' })),
  startKycCase: vi.fn(async () => calls.push('start')),
  submitKycCase: vi.fn(async () => calls.push('submit')),
  uploadKycObject: vi.fn(async (key: string) => calls.push(`upload ${key}`)),
  registerKycDocument: vi.fn(async (_c: string, _d: string, key: string) => {
    // Written before the throw, so a registration that fails still appears in the list.
    calls.push(`register ${key}`);
    if (fail.register) throw new Error('kyc_object_mismatch: the stored file is not the one described');
  }),
  removeKycObject: vi.fn(async (key: string) => calls.push(`remove ${key}`)),
}));
vi.mock('../core/connectivity.js', () => ({ deviceOffline: () => !online, deviceOnline: () => online }));

const { renderKycPage, onKycFilePicked, uploadKycDocument, startKycVerification } = await import('./kyc-page.js');
const { enterAs } = await import('../testing/capabilities.js');

/**
 * The same bytes serve both ways: declared as image/png they are accepted, declared as image/jpeg
 * they are refused.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0, 0, 0, 0];

beforeEach(() => {
  // The section is new and empty for each test, so the page has to build its skeleton again.
  document.body.innerHTML = '<section id="page-kyc" class="active"></section><div id="toast-container"></div>';
  calls.length = 0;
  online = true;
  fail.register = false;
  globalThis.URL.createObjectURL = () => 'blob:paper';
  globalThis.URL.revokeObjectURL = () => undefined;
});

/**
 * Calls the page's handlers directly in the order a person would set them off. The pick must
 * finish first, because it draws the Upload button looked up afterwards.
 */
async function pickAndUpload(kind: string, file: File): Promise<void> {
  const input = document.getElementById(`kyc-file-${kind}`) as HTMLInputElement;
  // A script cannot assign a plain array to an input's files, so the property is defined over it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await onKycFilePicked(input);
  const button = document.querySelector<HTMLElement>(`#kyc-preview-${kind} [data-action="kyc-upload-doc"]`)!;
  await uploadKycDocument(button);
}

test.each(['manager', 'stock_manager', 'cashier'] as const)('for the %s nothing is read or drawn', async (role) => {
  await renderKycPage(enterAs(role));
  // Not even the status is read, so the role must be tested before the first request; the empty
  // section shows it is also tested before the skeleton is built.
  expect(calls).toEqual([]);
  expect(document.getElementById('page-kyc')!.innerHTML).toBe('');
});

test('a paper whose registration fails is removed from the bucket again, and the row says why', async () => {
  await renderKycPage(enterAs('owner'));
  fail.register = true;
  // Clears the status read of the first draw, so that calls[0] below is the upload.
  calls.length = 0;
  await pickAndUpload('proof_of_address', new File([new Uint8Array(PNG)], 'bill.png', { type: 'image/png' }));
  const key = calls[0]!.slice('upload '.length);
  // The key ends in a random UUID, so its shape is matched here and its value reused for the exact
  // sequence below.
  expect(key).toMatch(/^org-1\/case-1\/proof_of_address-[0-9a-f-]{36}\.png$/);
  // No status read follows, because a failed upload returns before the page is drawn again.
  expect(calls).toEqual([`upload ${key}`, `register ${key}`, `remove ${key}`]);
  expect(document.getElementById('kyc-err-proof_of_address')!.textContent).toBe('The file did not arrive as it was sent. Choose it again and upload.');
});

test('PNG bytes declared JPEG never leave the device', async () => {
  await renderKycPage(enterAs('owner'));
  calls.length = 0;
  await pickAndUpload('national_id', new File([new Uint8Array(PNG)], 'card.jpg', { type: 'image/jpeg' }));
  // The bytes are checked before the key is built, so neither an upload nor a removal appears.
  expect(calls).toEqual([]);
  expect(document.getElementById('kyc-err-national_id')!.textContent).toBe('That file is not a real JPEG, PNG or WebP image. Choose a photo or a scan.');
});

test('offline: the pickers are disabled and starting or uploading sends nothing', async () => {
  const owner = enterAs('owner');
  await renderKycPage(owner);
  const input = document.getElementById('kyc-file-proof_of_address') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(PNG)], 'bill.png', { type: 'image/png' })], configurable: true });
  await onKycFilePicked(input);
  const button = document.querySelector<HTMLElement>('#kyc-preview-proof_of_address [data-action="kyc-upload-doc"]')!;
  // Goes offline only after the pick, so file and button exist and the refusal comes from the
  // offline check, not from a missing file.
  online = false;
  calls.length = 0;
  await uploadKycDocument(button);
  await startKycVerification(null);
  expect(calls).toEqual([]);
  expect(document.getElementById('toast-container')!.textContent).toContain('You’re offline, connect to the internet to upload documents.');
  expect(document.getElementById('toast-container')!.textContent).toContain('You’re offline, connect to the internet to start verification.');
  // the redraw of going offline keeps the case it has
  await renderKycPage(owner);
  expect((document.getElementById('kyc-file-proof_of_address') as HTMLInputElement).disabled).toBe(true);
  expect(document.getElementById('kyc-offline-notice')!.classList.contains('hidden')).toBe(false);
  // The offline redraw used the case already held, so no second status read appears.
  expect(calls).toEqual([]);
});
