// The spoiled-goods pages in a page: the report's store by role, its loss
// line and button, one key and one photo object through a failure, the
// older way only for a back end without the request procedure, a photo
// refused or not kept; and the approval page's own-request note, receive
// button, refusal question, someone-decided-first answer, month box, done
// panel and photo links; and an answer that comes after the person left.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { capabilitiesOf, enterAs } from '../testing/capabilities.js';
import { setLocale, translate } from '../core/i18n.js';
import { endSession, type SessionContext } from '../core/session-context.js';

/**
 * Vitest lifts the vi.mock factories above the imports, so what they read has to exist by then,
 * and vi.hoisted lifts this object with them. The factories look up its properties when the page
 * calls them, not when the modules load, so a test can replace data.org or data.reports, or queue
 * an answer, right up to the call.
 */
const data = vi.hoisted(() => ({
  shift: vi.fn(),
  request: vi.fn(),
  report: vi.fn(),
  decide: vi.fn(),
  confirm: vi.fn(),
  offValue: vi.fn(),
  reports: [] as Record<string, unknown>[],
  summary: vi.fn(),
  org: {} as Record<string, unknown>,
  upload: vi.fn(),
  sign: vi.fn(),
}));

/**
 * The expected figures rest on this product: 3 pieces at 400 give 1,200 FCFA, and the 20 on the
 * shelf shows up in the product line. The barcode is what fill() types to select it.
 */
const MILK = { id: 'p1', barcode: '6000000000012', name: 'Milk 1L', category: 'Dairy', cost_price: 400, shop_quantity: 20 };

// A fresh copy per read, so a change the page makes to its product cannot leak into a later test.
vi.mock('../data/products.js', () => ({ fetchProductsWithStock: async () => [{ ...MILK }] }));
// The order matters: people who choose a shop start on the first one, so s1 is the store expected
// when a test picks nothing.
vi.mock('../data/stores.js', () => ({
  fetchStores: async () => [{ id: 's1', name: 'Akwa', is_active: true }, { id: 's2', name: 'Bonapriso', is_active: true }],
}));
// data.org is spread last and at call time, so a test can change a setting such as the receive
// delegation just before opening the page.
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => ({ id: 'org1', name: 'B', ...data.org }) }));
vi.mock('../data/sales.js', () => ({ fetchOpenShift: (...args: unknown[]) => data.shift(...args) }));
// Reporter names on the cards come from here. u-gone and u-manager2 are left out on purpose of
// this list, so a report by u-gone has no name to look up.
vi.mock('../data/team.js', () => ({
  fetchTeamMembers: async () => [
    { user_id: 'u-cashier', profile: { full_name: 'Awa' } },
    { user_id: 'u-manager', profile: { full_name: 'Jean' } },
  ],
}));
vi.mock('../data/stock.js', () => ({
  requestDamaged: (input: unknown) => data.request(input),
  reportDamaged: (input: unknown) => data.report(input),
  decideDamagedRequest: (input: unknown) => data.decide(input),
  confirmDamagedReturn: (input: unknown) => data.confirm(input),
  stockOffValue: (input: unknown) => data.offValue(input),
  // Rows are copied from whatever data.reports holds at the moment of the read. Emptying the array
  // after a load therefore shows whether the page read it again.
  fetchDamagedReports: async () => data.reports.map((r) => ({ ...r })),
  fetchSpoilageSummary: () => data.summary(),
}));
vi.mock('../data/backend.js', () => ({
  getBackendClient: () => ({
    storage: {
      // The bucket is put in front of the call's own arguments, so an upload is recorded as
      // bucket, path, file, options, and one assertion can check where a photo went as well as
      // what it was called.
      from: (bucket: string) => ({
        upload: (...args: unknown[]) => data.upload(bucket, ...args),
        createSignedUrl: (...args: unknown[]) => data.sign(bucket, ...args),
      }),
    },
  }),
}));
vi.mock('../widgets/scanner/scanner.js', () => ({ openQuickScan: vi.fn() }));

/**
 * These load once for the whole run, with the mocks above in place. The dispatcher gets the
 * document itself, which outlives the body each test replaces, so setting up once is enough. The
 * page's module state outlives the tests too, which is why beforeEach clears it.
 */
const damaged = await import('./damaged.js');
const { damagedState } = await import('./damaged-state.js');
const { initActionDispatcher } = await import('../core/actions.js');
initActionDispatcher(document);
damaged.initDamagedPage();

/**
 * Capabilities are derived from the role by the shared helper instead of being listed here, so a
 * test cannot give a role rights that the helper would not.
 */
const session = (role: SessionContext['role'], userId: string): SessionContext => ({ organizationId: 'org1', role, userId, capabilities: new Set(capabilitiesOf(role)) });
/**
 * Everything is typed as an input so that value, disabled and click() need no casts. The cast also
 * hides a missing element: a wrong id shows up as an error on the first property used.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting value from a script fires no event, so one is sent by hand, and it bubbles to reach a
 * listener on a parent. Selects need 'change' in place of the default 'input'.
 */
function type(id: string, value: string, event = 'input'): void {
  $(id).value = value;
  $(id).dispatchEvent(new Event(event, { bubbles: true }));
}
/**
 * Gives an empty string when there is no toast, which the last group relies on to prove that
 * nothing was said.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '').join(' | ');
/**
 * A zero timer runs after the promise callbacks already queued, so answers from the mocks have
 * been handled by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A script cannot assign an ordinary array to an input's files, so an own property is laid over
 * it. It must be configurable because the refusal test chooses twice on the same input, and a
 * second defineProperty would throw otherwise.
 */
function choosePhoto(file: File): void {
  Object.defineProperty($('dm-report-photo'), 'files', { value: [file], configurable: true });
  $('dm-report-photo').dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * The type is image/png whatever the name says. That lets wet.JPEG and milk.gif show that the page
 * goes by the file's name, not by the type it carries. The default size is well under the 5 MB
 * limit.
 */
const png = (name = 'wet.png', size = 1_000_000) => new File([new Uint8Array(size)], name, { type: 'image/png' });

/**
 * Replacing the body also empties the toast container, so toasts() reports just what happened
 * since the page was opened. A manager is the default because that role needs no shift to have a
 * store.
 */
async function openReport(role: SessionContext['role'] = 'manager', userId = 'u-manager'): Promise<void> {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-report-damaged"></section><section id="page-damaged-confirm"></section>';
  await damaged.renderDamagedReportPage(session(role, userId));
}

/**
 * The barcode goes first as it selects the product the quantity is measured against. The reason is
 * a select, hence 'change'; its code 'rain' becomes the words "Wet from the rain" in what is sent.
 */
function fill(qty = '3', reason = 'rain'): void {
  type('dm-report-barcode', MILK.barcode);
  type('dm-report-qty', qty);
  type('dm-report-reason', reason, 'change');
}

/**
 * The button being enabled again is taken as the end of the attempt, whether it worked or failed.
 * The extra turn lets the remaining callbacks run before a test looks at toasts or fields.
 */
const send = async () => {
  $('dm-report-submit').click();
  await vi.waitFor(() => expect($('dm-report-submit').disabled).toBe(false));
  await settle();
};

beforeEach(() => {
  setLocale('en');
  // The key and the photo live in module state and survive a failed report by design, so without
  // this a test that ends on a failure would hand its key to the next one.
  damagedState().idempotencyKey = null;
  damagedState().photo = null;
  data.org = { currency: 'XAF', timezone: 'Africa/Douala', delegate_stock_receive: false };
  // mockReset drops recorded calls, replaced implementations and unused one-time answers, so tests
  // can index mock.calls from 0. The default set after it is the successful path; a test overrides
  // just the answer it is about.
  data.shift.mockReset().mockResolvedValue({ id: 'sh1', store_id: 's1', status: 'open' });
  data.request.mockReset().mockResolvedValue({ status: 'requested' });
  data.report.mockReset().mockResolvedValue({ status: 'requested' });
  data.decide.mockReset().mockResolvedValue({ status: 'agreed' });
  data.confirm.mockReset().mockResolvedValue({ status: 'confirmed', quantity: 3 });
  data.summary.mockReset().mockResolvedValue(null);
  // the books' value unread unless a test gives one
  data.offValue.mockReset().mockRejectedValue(new Error('Failed to fetch'));
  data.upload.mockReset().mockResolvedValue({ data: { path: 'x' }, error: null });
  // The path is echoed in the link, so a test can tell which photo a link was made for.
  data.sign.mockReset().mockImplementation(async (_b: string, path: string) => ({ data: { signedUrl: `https://x.test/${path}?token=t` }, error: null }));
  data.reports = [];
});
// Some tests switch to French, and the locale is shared module state.
afterEach(() => setLocale('en'));

describe('the report page', () => {
  test.each([
    ['a cashier with a shift at Akwa', () => data.shift.mockResolvedValue({ store_id: 's1' }), 'Reporting from: Akwa', 's1'],
    ['a cashier without a shift', () => data.shift.mockResolvedValue(null), 'Reporting from: your store (start a shift first)', ''],
    ['a cashier whose shift cannot be read', () => data.shift.mockRejectedValue(new Error('Failed to fetch')), 'Reporting from: your store', ''],
  ])('%s: the note and the store sent', async (_name, arrange, note, storeId) => {
    // Runs after beforeEach, so it overrides the default open shift, and before the page opens,
    // since that is when the shift is read.
    arrange();
    await openReport('cashier', 'u-cashier');
    expect($('dm-report-store-label').textContent).toBe(note);
    // A cashier gets a fixed label and no shop picker: the store comes from the shift. An
    // unreadable shift is worded differently from no shift, but both leave the store id empty.
    expect($('dm-report-store').classList.contains('hidden')).toBe(true);
    expect($('dm-report-store-id').value).toBe(storeId);
    fill();
    await send();
    // An empty store id has to stop the report in the page, before the back end is called, and
    // tell the person what to choose.
    if (storeId) expect(data.request).toHaveBeenCalledWith(expect.objectContaining({ storeId }));
    else {
      expect(data.request).not.toHaveBeenCalled();
      expect(toasts()).toContain('Select a store to report from.');
    }
  });

  test('others choose a shop; the loss (what the books take off that shelf) and the button follow what is typed', async () => {
    // Bonapriso's oldest layer is at 300, though the cost price is 400 now
    data.offValue.mockImplementation(async (input: { storeId: string; quantity: number }) =>
      ({ value: input.quantity * (input.storeId === 's2' ? 300 : 400), quantity: input.quantity }));
    await openReport('stock_manager', 'u-sm');
    expect($('dm-report-store-label').classList.contains('hidden')).toBe(true);
    expect($('dm-report-store-id').value).toBe('s1');
    // The visible picker and the store id that is sent are separate fields, so the second has to
    // follow the first.
    type('dm-report-store', 's2', 'change');
    expect($('dm-report-store-id').value).toBe('s2');
    fill('3');
    expect($('dm-report-product-info').textContent).toBe('Milk 1L. On the shelves now: 20');
    // The loss comes from an asynchronous read, so it is waited for. At s2 it is 3 × 300 = 900;
    // multiplying by the product's cost price would give 1,200 instead.
    await vi.waitFor(() => expect($('dm-report-loss-amount').textContent).toBe('900 FCFA'));
    expect(data.offValue).toHaveBeenLastCalledWith({ productId: 'p1', location: 'shop', storeId: 's2', quantity: 3 });
    // Changing the shop alone must ask for the value again: the same 3 pieces are 3 × 400 = 1,200
    // at s1.
    type('dm-report-store', 's1', 'change');
    await vi.waitFor(() => expect($('dm-report-loss-amount').textContent).toBe('1,200 FCFA'));
    type('dm-report-store', 's2', 'change');
    expect($('dm-report-submit-label').textContent).toBe('Report 3 spoiled');
    // Text that is no number counts as no quantity, so the loss line hides and the button loses
    // its count.
    type('dm-report-qty', 'abc');
    expect($('dm-report-loss').classList.contains('hidden')).toBe(true);
    expect($('dm-report-submit-label').textContent).toBe('Report spoiled goods');
    // A fraction is cut down to whole pieces, not rounded: 2.7 is sent as 2.
    type('dm-report-qty', '2.7');
    await send();
    // The reason travels both as words and as a code, and picturePath is an explicit null when no
    // photo was chosen.
    expect(data.request).toHaveBeenCalledWith(expect.objectContaining({ quantity: 2, storeId: 's2', productId: 'p1',
      reason: 'Wet from the rain', reasonCode: 'rain', picturePath: null }));
  });

  test('a failure keeps the form, the photo and the key; the retry replaces the same photo object', async () => {
    await openReport();
    fill();
    choosePhoto(png('wet.JPEG'));
    // This is what a lost connection looks like to the page: a fetch message with no code. The
    // request may or may not have arrived, so the retry must carry the same key for the back end
    // to recognise it.
    data.request.mockRejectedValueOnce(Object.assign(new Error('Failed to fetch'), { code: null }));
    await send();
    expect(toasts()).toContain(translate('errors.offline'));
    expect($('dm-report-barcode').value).toBe(MILK.barcode);
    expect($('dm-report-qty').value).toBe('3');
    expect($('dm-report-photo-name').textContent).toBe('wet.JPEG');
    // The key is read from the recorded call because the page makes it up itself.
    const firstKey = data.request.mock.calls[0]![0].idempotencyKey as string;
    await send();
    const second = data.request.mock.calls[1]![0];
    expect(second.idempotencyKey).toBe(firstKey);
    // The photo's path is built from the organization and the key, so an unchanged key leads to
    // the same object. The name's .JPEG ending becomes .jpg.
    expect(second.picturePath).toBe(`org1/${firstKey}.jpg`);
    // The photo is uploaded on both attempts, and upsert lets the second overwrite the first where
    // a plain upload to an existing path would be refused. Index 2, the file itself, is left out
    // of the comparison.
    expect(data.upload.mock.calls.map((c) => [c[0], c[1], c[3]])).toEqual([
      ['damage-photos', `org1/${firstKey}.jpg`, { upsert: true, contentType: 'image/jpeg' }],
      ['damage-photos', `org1/${firstKey}.jpg`, { upsert: true, contentType: 'image/jpeg' }],
    ]);
    // Success alone clears the form and the photo; after the failed attempt above they were still
    // there.
    expect(toasts()).toContain('Sent to your manager: 3 × Milk 1L.');
    expect($('dm-report-barcode').value).toBe('');
    expect($('dm-report-photo-name').textContent).toBe('');
    expect($('dm-report-submit-label').textContent).toBe('Report spoiled goods');
    // the next report has a key of its own
    fill('1');
    await send();
    expect(data.request.mock.calls[2]![0].idempotencyKey).not.toBe(firstKey);
  });

  // The third row names the procedure in its message but carries a permission code. A check on the
  // message would wrongly take it for a missing procedure and send the report the older way, round
  // the refusal.
  test.each([
    ['a missing procedure (PGRST202)', { code: 'PGRST202', message: 'Could not find the function public.request_damaged(...) in the schema cache' }, true],
    ['an undefined function (42883)', { code: '42883', message: 'function public.request_damaged does not exist' }, true],
    ['a refusal naming the procedure', { code: '42501', message: 'not_allowed: request_damaged refused' }, false],
  ])('%s: the older way only for a back end without the procedure', async (_name, failure, older) => {
    await openReport();
    fill();
    data.request.mockRejectedValueOnce(Object.assign(new Error(failure.message), { code: failure.code }));
    data.report.mockResolvedValueOnce({ status: 'reported' });
    await send();
    if (older) {
      // The older call reuses the key of the failed one, so both attempts stand for one report. It
      // takes neither a reason code nor a picture path.
      const key = data.request.mock.calls[0]![0].idempotencyKey;
      expect(data.report).toHaveBeenCalledWith({ idempotencyKey: key, storeId: 's1', productId: 'p1', quantity: 3, reason: 'Wet from the rain' });
      expect(toasts()).toContain('3 × Milk 1L reported as damaged.');
      expect(damagedState().idempotencyKey).toBeNull();
    } else {
      // A refusal is not a finished report: nothing else is tried, the form stays filled and the
      // key is kept for another attempt.
      expect(data.report).not.toHaveBeenCalled();
      expect($('dm-report-qty').value).toBe('3');
      expect(damagedState().idempotencyKey).toBe(data.request.mock.calls[0]![0].idempotencyKey);
    }
  });

  // All three answers count as done, but they mean different things to the person: already known,
  // waiting for agreement, or recorded at once by the older kind of answer.
  test.each([
    ['duplicate', 'This damage was already reported.'],
    ['requested', 'Sent to your manager: 3 × Milk 1L.'],
    ['reported', '3 × Milk 1L reported as damaged.'],
  ])('an answer %s says so', async (status, words) => {
    await openReport();
    fill();
    data.request.mockResolvedValueOnce({ status });
    await send();
    expect(toasts()).toContain(words);
  });

  test('a key already answered for another report: that report is done, the next one has a new key', async () => {
    await openReport();
    fill();
    data.request.mockRejectedValueOnce(Object.assign(new Error('Failed to fetch'), { code: null }));
    await send();
    const key = data.request.mock.calls[0]![0].idempotencyKey;
    // Editing the form after a failure does not change the key, so the back end now sees a known
    // key with a different quantity, 5 in place of 3, and says so.
    type('dm-report-qty', '5');
    data.request.mockRejectedValueOnce(Object.assign(new Error('idempotency_key_reused: this key was already used for a different request'), { code: '22023' }));
    await send();
    expect(data.request.mock.calls[1]![0].idempotencyKey).toBe(key);
    expect(toasts()).toContain(translate('errors.stock.keyReused'));
    // Keeping this form would repeat the same conflict on every retry, so the page drops both the
    // form and the key. Filling in 5 again then goes out under a new key.
    expect($('dm-report-qty').value).toBe('');
    fill('5');
    await send();
    expect(data.request.mock.calls[2]![0].idempotencyKey).not.toBe(key);
  });

  test('a photo the back end will not keep: the report goes without it and says so', async () => {
    await openReport();
    fill();
    choosePhoto(png());
    // Storage reports this failure in the resolved value instead of throwing, so the page has to
    // look at error. The upload comes before the request, which is why the report can still go
    // with a null path.
    data.upload.mockResolvedValueOnce({ data: null, error: { message: 'mime type not supported', statusCode: '415' } });
    await send();
    expect(data.request).toHaveBeenCalledWith(expect.objectContaining({ picturePath: null }));
    expect(toasts()).toContain('The picture could not be saved. The report was sent without it.');
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is inclusive: first.webp has exactly that
  // size and is taken, one byte more is refused.
  test.each([
    ['one byte over 5 MB', png('big.png', 5_242_881), 'The picture must be 5 MB or smaller.'],
    ['a name that is no image', png('milk.gif'), 'Please choose a PNG, JPG or WebP image.'],
  ])('%s is refused and the earlier photo kept', async (_name, file, message) => {
    await openReport();
    choosePhoto(png('first.webp', 5_242_880));
    expect($('dm-report-photo-name').textContent).toBe('first.webp');
    choosePhoto(file);
    expect(toasts()).toContain(message);
    // A refused file must not displace the one already chosen, and the clear button must stay so
    // that it can still be removed.
    expect($('dm-report-photo-name').textContent).toBe('first.webp');
    expect($('dm-report-photo-clear').classList.contains('hidden')).toBe(false);
  });

  test('in French the toast and the button are French', async () => {
    setLocale('fr');
    await openReport();
    fill();
    expect($('dm-report-submit-label').textContent).toBe('Signaler 3 abîmés');
    await send();
    expect(toasts()).toContain('Envoyé à votre responsable : 3 × Milk 1L.');
    // The words of the reason are stored in the language the reporter was using, not in a fixed
    // one.
    expect(data.request).toHaveBeenCalledWith(expect.objectContaining({ reason: 'Mouillées par la pluie' }));
  });
});

describe('an owner reports spoiled goods themselves', () => {
  test.each([
    ['en', 'manager', 'Sent to your manager: 3 × Milk 1L.', 'The goods leave the shelf once your manager agrees.'],
    ['en', 'owner', 'Recorded: 3 × Milk 1L. Agree to it among the waiting reports to take the goods off the shelf.', 'The goods leave the shelf once you agree to the report.'],
    ['fr', 'manager', 'Envoyé à votre responsable : 3 × Milk 1L.', 'Les marchandises quittent le rayon dès que votre responsable accepte.'],
    ['fr', 'owner', 'Enregistré : 3 × Milk 1L. Acceptez-le parmi les signalements en attente pour sortir les marchandises du rayon.', 'Les marchandises quittent le rayon dès que vous acceptez le signalement.'],
  ] as const)('%s, %s: the note and the toast name who agrees', async (locale, role, toast, note) => {
    setLocale(locale);
    await openReport(role, `u-${role}`);
    expect($('dm-report-note').textContent).toBe(note);
    fill();
    await send();
    expect(toasts()).toContain(toast);
    // An owner has no manager above them, so no toast may mention one in either language.
    if (role === 'owner') expect(toasts()).not.toMatch(/manager|responsable/i);
  });

  // The second render goes into the same document without a new body, so wording left from the
  // owner would still be visible if the page set the note once only.
  test('the next person on the same phone gets their own wording', async () => {
    await openReport('owner', 'u-owner');
    await damaged.renderDamagedReportPage(session('manager', 'u-manager'));
    expect($('dm-report-note').textContent).toBe('The goods leave the shelf once your manager agrees.');
  });
});

/**
 * Reads the clock when called, so inside the approval tests it counts back from the pinned time.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * By default a waiting report from the cashier, worth 3 × 400 = 1,200. Overrides are spread last,
 * so a test states just the fields it is about.
 */
function reportRow(over: Record<string, unknown>): Record<string, unknown> {
  return { id: 'r1', product_id: 'p1', store_id: 's1', quantity: 3, stage: 'requested', reason: 'Wet from the rain',
           reported_by: 'u-cashier', reported_at: ago(5), unit_cost: 400, picture_path: null, ...over };
}

/**
 * Values and photo links may still be on their way when the render resolves, so one more turn is
 * given before a test looks at the cards.
 */
async function openConfirm(role: SessionContext['role'], userId: string): Promise<void> {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-report-damaged"></section><section id="page-damaged-confirm"></section>';
  await damaged.renderDamagedConfirmPage(session(role, userId));
  await settle();
}

describe('the approval page', () => {
  // the cards word their times by the business's day: mid-morning in Douala, so "5 minutes ago" is today whenever the test runs
  beforeEach(() => {
    // Only Date is replaced. Faking the timers as well would stall settle(), which waits on a real
    // setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-15T09:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Asking and agreeing must be two people, except for the owner, who may agree to their own
  // report. The note explaining this appears exactly where the buttons are missing.
  test.each([
    ['the manager who asked', 'manager', 'u-manager', false],
    ['the owner who asked', 'owner', 'u-owner', true],
    ['another manager', 'manager', 'u-manager2', true],
    ['a stock manager', 'stock_manager', 'u-sm', true],
  ] as const)('%s: buttons %s', async (_name, role, userId, buttons) => {
    data.reports = [reportRow({ reported_by: role === 'owner' ? 'u-owner' : 'u-manager' })];
    await openConfirm(role, userId);
    const card = document.querySelector('.dm-card[data-damage-id="r1"]')!;
    expect(card.querySelectorAll('[data-action="dm-decide"]').length).toBe(buttons ? 2 : 0);
    expect(card.textContent?.includes('You asked for this yourself, so someone else must agree to it.')).toBe(!buttons);
    // the refusal is drawn as a danger and comes after the agreement, never first
    if (buttons) expect([...card.querySelectorAll<HTMLElement>('[data-action="dm-decide"]')].map((b) => `${b.dataset.decision} ${b.classList.contains('btn-danger-outline')}`)).toEqual(['agree false', 'refuse true']);
  });

  // The two figures differ so that the source is visible: 3 × 450 = 1,350 from the books now, 3 ×
  // 400 = 1,200 from the unit cost stored with the report.
  test.each([
    // reported at 400 a piece; a sale since took that layer, and the next costs 450
    ['what agreeing takes off the books now', async () => ({ value: 1350, quantity: 3 }), '1,350 FCFA'],
    ['the report\'s own figure when the books cannot be read', async () => Promise.reject(new Error('Failed to fetch')), '1,200 FCFA'],
  ])('a waiting card states %s', async (_name, answer, shown) => {
    data.offValue.mockImplementation(answer);
    data.reports = [reportRow({})];
    await openConfirm('manager', 'u-manager');
    await vi.waitFor(() => expect(data.offValue).toHaveBeenCalledWith({ productId: 'p1', location: 'shop', storeId: 's1', quantity: 3 }));
    await vi.waitFor(() => expect(document.querySelector('.dm-card[data-damage-id="r1"] .dm-value')?.textContent).toBe(shown));
    // Checked again after another turn, so a figure that appeared briefly and was then replaced
    // would not pass.
    await settle();
    expect(document.querySelector('.dm-card[data-damage-id="r1"] .dm-value')?.textContent).toBe(shown);
  });

  test('a card tells the reporter, time, reason, quantity and value; its photo is a signed link of an hour', async () => {
    data.reports = [reportRow({ picture_path: 'org1/k1.png' }), reportRow({ id: 'r2', picture_path: 'org1/k2.png', reported_by: 'u-gone' })];
    // Signing fails for one of the two photos, to show that a failed link removes that card's
    // image and leaves the other card alone.
    data.sign.mockImplementation(async (_b: string, path: string) =>
      path.endsWith('k2.png') ? { data: null, error: { message: 'not found' } } : { data: { signedUrl: 'https://x.test/k1?token=t' }, error: null });
    await openConfirm('manager', 'u-manager');
    const card = document.querySelector('.dm-card[data-damage-id="r1"]')!;
    expect(card.textContent).toContain('Milk 1L');
    // The stored reason starts with a capital, but is written small here because it stands in the
    // middle of a line. The clock time is matched by shape alone.
    expect(card.textContent).toMatch(/Awa · Today \d\d:\d\d · wet from the rain/);
    expect(card.textContent).toContain('1,200 FCFA');
    await vi.waitFor(() => expect(card.querySelector('img')?.getAttribute('src')).toBe('https://x.test/k1?token=t'));
    expect(card.querySelector('img')?.getAttribute('alt')).toBe('Picture of the spoiled goods from Awa');
    expect(data.sign).toHaveBeenCalledWith('damage-photos', 'org1/k1.png', 3600);
    await vi.waitFor(() => expect(document.querySelector('.dm-card[data-damage-id="r2"] img')).toBeNull());
    expect($('dm-confirm-count').textContent).toBe('2 waiting');
  });

  // The button is there in all four rows, delegation or not. Whether a manager may really receive
  // is answered by the back end, and a later test covers how that refusal is worded.
  test.each([
    ['a manager without the delegation', 'manager', false, true],
    ['a manager with the delegation', 'manager', true, true],
    ['a stock manager', 'stock_manager', false, true],
    ['the owner', 'owner', false, true],
  ] as const)('%s: receive button %s', async (_name, role, delegated, shown) => {
    data.org.delegate_stock_receive = delegated;
    data.reports = [reportRow({ stage: 'reported', decided_at: ago(1) })];
    await openConfirm(role, 'u-x');
    expect($('dm-confirm-list').textContent).toContain('Agreed, waiting for the warehouse');
    expect(document.querySelectorAll('[data-action="confirm-damaged"]').length).toBe(shown ? 1 : 0);
    // An agreed report waits for the warehouse, not for a decision, so the list of decisions still
    // says it is empty.
    expect($('dm-confirm-list').textContent).toContain('Nothing is waiting for you.');
  });

  test('refusing asks first: a cancel sends nothing; a confirm refuses', async () => {
    data.reports = [reportRow({})];
    await openConfirm('manager', 'u-manager2');
    // The button is looked up on each click, because a redraw of the list may have replaced the
    // earlier element.
    const refuse = () => (document.querySelector('[data-decision="refuse"]') as HTMLButtonElement).click();
    refuse();
    await vi.waitFor(() => expect(document.querySelector('.modal-cancel')).not.toBeNull());
    (document.querySelector('.modal-cancel') as HTMLButtonElement).click();
    // Gives a call sent by mistake the time to be recorded; checking straight after the click
    // could miss it.
    await settle();
    expect(data.decide).not.toHaveBeenCalled();
    expect(document.querySelector('[data-decision="refuse"]')).not.toBeNull();
    refuse();
    await vi.waitFor(() => expect(document.querySelector('.modal-confirm')).not.toBeNull());
    (document.querySelector('.modal-confirm') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(data.decide).toHaveBeenCalledWith({ damageId: 'r1', approve: false }));
    await vi.waitFor(() => expect(toasts()).toContain('Refused. Nothing was taken off the shelf.'));
  });

  // Both refusals carry the same code, 55000, so the page has to tell them apart by the word at
  // the start of the message.
  test.each([
    ['decided first by someone else', 'damage_decided: This request has already been decided.', 'Someone has already decided this one.'],
    ['more than the shelf holds', 'insufficient_stock: not enough stock there, 2 available', 'There is not enough stock for that.'],
  ])('agreeing, %s', async (_name, message, words) => {
    data.reports = [reportRow({})];
    await openConfirm('manager', 'u-manager2');
    data.decide.mockRejectedValueOnce(Object.assign(new Error(message), { code: '55000' }));
    (document.querySelector('[data-decision="agree"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(toasts()).toContain(words));
    expect(toasts()).not.toContain('Agreed. The goods are off the shelf.');
  });

  test.each(['en', 'fr'] as const)('a manager the owner keeps from receiving hears why, in their language (%s)', async (locale) => {
    setLocale(locale);
    data.org.delegate_stock_receive = false;
    data.reports = [reportRow({ stage: 'reported' })];
    await openConfirm('manager', 'u-manager');
    data.confirm.mockRejectedValueOnce(Object.assign(
      new Error('not_allowed: only the owner or a stock manager can receive spoiled goods into the warehouse'), { code: '42501' }));
    (document.querySelector('[data-action="confirm-damaged"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(toasts()).toContain(translate('damaged.receiveNotAllowed')));
    // The line above compares the toast with translate() itself, which would also hold if both
    // were in the wrong language. This one ties the words to the locale.
    expect(translate('damaged.receiveNotAllowed')).toMatch(locale === 'fr' ? /entrepôt/ : /warehouse/);
    // The goods are still waiting, so the card must keep its button after the refusal.
    expect(document.querySelector('[data-action="confirm-damaged"]')).not.toBeNull();
  });

  test('receiving says how many came in; a second receipt hears it was confirmed', async () => {
    data.org.delegate_stock_receive = true;
    data.reports = [reportRow({ stage: 'reported' })];
    await openConfirm('manager', 'u-manager');
    (document.querySelector('[data-action="confirm-damaged"]') as HTMLButtonElement).click();
    // The 3 is the quantity in the back end's answer, which beforeEach sets.
    await vi.waitFor(() => expect(toasts()).toContain('3 units confirmed into the warehouse.'));
    data.confirm.mockRejectedValueOnce(Object.assign(new Error('damage_confirmed: This return was already confirmed.'), { code: '55000' }));
    // data.reports still holds the row as agreed, so the button comes back after the first
    // receipt. That stands in for a second person whose page is behind.
    await vi.waitFor(() => expect(document.querySelector('[data-action="confirm-damaged"]')).not.toBeNull());
    (document.querySelector('[data-action="confirm-damaged"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(toasts()).toContain('This return was already confirmed.'));
  });

  // First row: 5,000 of 200,000 is 2.5 percent, against 4,000 of 100,000, or 4 percent, last
  // month, hence lower. With sales of 0 there is nothing to divide by, so the share is left out.
  // With no summary the confirmed row is valued instead: 3 × 400 = 1,200.
  test.each([
    ['the summary: 2.5 percent, lower than last month',
      { this_month: { sales: 200_000, agreed_value: 5_000 }, last_month: { sales: 100_000, agreed_value: 4_000 } },
      ['Spoiled this month', 'Agreed so far 5,000 FCFA', 'That is 2.5 percent of what you sold. Lower than last month.']],
    ['the summary without sales: no share line', { this_month: { sales: 0, agreed_value: 800 } }, ['Agreed so far 800 FCFA']],
    ['no summary: what came in this month at today\'s cost', null, ['Agreed so far 1,200 FCFA']],
  ])('the month box from %s', async (_name, summary, lines) => {
    data.summary.mockResolvedValue(summary);
    // This row is present in all three cases, so the first two also show that a summary wins over
    // the page's own sum of 1,200.
    data.reports = [reportRow({ stage: 'confirmed', confirmed_at: ago(1) })];
    await openConfirm('owner', 'u-owner');
    const box = $('dm-confirm-summary');
    expect(box.classList.contains('hidden')).toBe(false);
    // Runs of white space from the markup are folded into one space, so a sentence can be matched
    // across elements.
    const text = (box.textContent ?? '').replace(/\s+/g, ' ');
    for (const line of lines) expect(text).toContain(line);
    if (!lines.some((l) => l.includes('percent'))) expect(text).not.toContain('percent');
  });

  // Zero is an answer, not a missing one. Treating it like null would fall back to the confirmed
  // row and show 1,200.
  test('an agreed amount of 0 in the summary shows no box, whatever was confirmed', async () => {
    data.summary.mockResolvedValue({ this_month: { sales: 1000, agreed_value: 0 } });
    data.reports = [reportRow({ stage: 'confirmed', confirmed_at: ago(1) })];
    await openConfirm('owner', 'u-owner');
    expect($('dm-confirm-summary').classList.contains('hidden')).toBe(true);
  });

  test('25 done reports: the panel lists the 20 newest by report time, refused ones tagged', async () => {
    // d0 is the newest, reported 100 minutes ago, and d24 the oldest at 124. The confirmed rows
    // share one confirmation time and the refused ones have none, so this order can come from the
    // report time alone.
    data.reports = Array.from({ length: 25 }, (_, i) =>
      reportRow({ id: `d${i}`, stage: i % 2 ? 'refused' : 'confirmed', reported_at: ago(100 + i), confirmed_at: i % 2 ? null : ago(50) }));
    await openConfirm('owner', 'u-owner');
    const rows = [...document.querySelectorAll('#dm-confirm-done-list .dm-done-row')];
    expect(rows.map((r) => r.getAttribute('data-damage-id'))).toEqual(Array.from({ length: 20 }, (_, i) => `d${i}`));
    expect(rows[1]!.textContent).toContain('refused');
    expect($('dm-confirm-done').classList.contains('hidden')).toBe(false);
  });

  test('a change of language redraws the loaded reports without reading them again', async () => {
    data.reports = [reportRow({ reported_by: 'u-manager' })];
    await openConfirm('manager', 'u-manager');
    // With the source emptied, a second read would leave the page without its card. The checks
    // follow setLocale directly, so the redraw has to happen within that call.
    data.reports = [];
    setLocale('fr');
    expect($('dm-confirm-list').textContent).toContain('Vous avez fait cette demande vous-même');
    expect($('dm-confirm-count').textContent).toBe('1 en attente');
  });

  test('hostile text from a report is shown as text', async () => {
    data.reports = [reportRow({ reason: '<img src=x onerror=alert(1)>' })];
    await openConfirm('owner', 'u-owner');
    // Both halves are needed: no element was made from the reason, and its characters are still
    // there to read.
    expect(document.querySelector('#dm-confirm-list img[src="x"]')).toBeNull();
    expect($('dm-confirm-list').textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('a person who leaves while a report is on its way', () => {
  // Each case ends or replaces the current session, so a manager's session is put back for
  // whatever runs next.
  afterEach(() => void enterAs('manager', { organizationId: 'org1', userId: 'u-manager' }));

  test.each([
    ['signs out', () => endSession()],
    ['is replaced by another entry', () => void enterAs('cashier', { organizationId: 'org2', userId: 'u-other' })],
  ])('the answer that comes after the person %s says and clears nothing', async (_how, leave) => {
    document.body.innerHTML = '<div id="toast-container"></div><section id="page-report-damaged"></section><section id="page-damaged-confirm"></section>';
    // The session comes from enterAs here, unlike in the groups above, because the case depends on
    // that entry being ended or replaced later.
    await damaged.renderDamagedReportPage(enterAs('manager', { organizationId: 'org1', userId: 'u-manager' }));
    fill();
    let answer!: (value: unknown) => void;
    // The request is held open until the test answers it. A promise runs its function at once, so
    // answer is already set when it is called below.
    data.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    $('dm-report-submit').click();
    // The request has to be under way before the person leaves; otherwise the test would cover a
    // report that was never sent.
    await vi.waitFor(() => expect(data.request).toHaveBeenCalled());
    leave();
    // The answer is a success, which would normally show a toast and clear the form. The page has
    // to notice that the session it started under is no longer the current one.
    answer({ status: 'requested' });
    await settle();
    await settle();
    expect(toasts()).toBe('');
    // the form the first person filled is not cleared as if the next one had sent it
    expect($('dm-report-qty').value).toBe('3');
  });
});
