/*
 * Exercises the receipt dialog through its exported functions and its named actions, in a page
 * with a fake backend. The setup before each test rebuilds the page, fixes the language and time
 * zone, and replaces downloads and object links with recorders. Toasts, downloads and blobs
 * collect in three shared variables that the tests read afterwards. The cases go from showing a
 * receipt and its exception banner to printing, then to sharing with its fallbacks, and end with
 * translation and closing. The setup calls `initReceiptDialog` each time, and the closing test
 * calls it again to pass a dismiss hook.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { runAction } from '../../core/actions.js';
import { setDisplayTimeZone } from '../../core/format.js';
import { setLocale } from '../../core/i18n.js';
import { dropSessionStoresForTest } from '../../core/session-store.js';
import { installFakeBackend } from '../../data/testing/fake-backend.js';
import {
  initReceiptDialog,
  printReceipt,
  receiptExceptionBannerHtml,
  shareReceiptPdf,
  shareReceiptText,
  showReceipt,
} from './receipt-dialog.js';
import { buildReceiptModel, setReceiptWebAddress } from './receipt.js';

/**
 * Builds a sale whose figures agree: 2 × 650 = 1300, and 2000 received leaves 700 change. The
 * product name carries markup on purpose, for the escaping checks. `extra` is spread last, so a
 * test can override any field.
 */
function sale(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'sale-1', receipt_number: 'R-0009', sold_at: '2026-12-26T09:05:00Z', cashier_name: 'Marie',
    items: [{ product_name: 'Sardines <b>125g</b>', quantity: 2, unit_price: 650, line_total: 1300 }],
    subtotal: 1300, total: 1300, amount_tendered: 2000, change_due: 700, payment_method: 'cash', ...extra,
  };
}

/**
 * Reassigned before each test, so no entries carry over. A download's `href` is also its key in
 * `blobs`, which lets a test open the file that was offered.
 */
let toasts: { text: string; kind: string }[] = [];
let downloads: { name: string; href: string; type: string | null }[] = [];
let blobs = new Map<string, Blob>();

beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  setLocale('en');
  // A fixed zone keeps the printed time independent of the machine running the tests; 09:05 UTC is
  // 10:05 in Douala.
  setDisplayTimeZone('Africa/Douala');
  setReceiptWebAddress('till.example');
  dropSessionStoresForTest();
  toasts = [];
  downloads = [];
  blobs = new Map();
  // Toasts are noted as they appear, so one that is removed later still counts. Observer callbacks
  // run as microtasks, so a toast reaches the list only after the test has awaited something.
  new MutationObserver(() => {
    for (const t of document.querySelectorAll('#toast-container .toast:not([data-seen])')) {
      // Marks the toast as counted; otherwise the next change anywhere in the body would record it
      // again.
      (t as HTMLElement).dataset.seen = '1';
      // The prefix `toast--` has seven characters, so `toast--success` is stored as `success`. A
      // toast without such a class gets an empty kind.
      toasts.push({ text: t.textContent ?? '', kind: [...t.classList].find((c) => c.startsWith('toast--'))?.slice(7) ?? '' });
    }
  }).observe(document.body, { childList: true, subtree: true });
  // Restarts in each test, so the first object link is always `blob:receipt-1` and can be asserted
  // by name.
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const href = `blob:receipt-${++n}`;
    blobs.set(href, b as Blob);
    return href;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A regular function is needed here because the clicked anchor arrives as `this`, which an arrow
  // function would not receive. The file type is found through the link recorded in `blobs`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href, type: blobs.get(this.href)?.type ?? null });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The default device has no share sheet, so tests that need one define it themselves.
  // `configurable` is what allows them to redefine the property.
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  // Gives the tests a harmless function for `vi.spyOn` to wrap, and lets a test that sets no spy
  // print without effect.
  (window as unknown as { print: () => void }).print = () => undefined;
  installFakeBackend();
  initReceiptDialog();
});
afterEach(() => {
  // One test switches to fake timers. If they stayed on, the zero-delay timer in `flush` would
  // never fire in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDisplayTimeZone(null);
  setReceiptWebAddress(null);
});

/**
 * A timer callback runs after the queued microtasks, so waiting for one lets pending promise steps
 * and the toast observer finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('opening the dialog', () => {
  test('the boxed receipt is shown escaped, line by line, under the title', async () => {
    await showReceipt({ sale: sale(), storeName: 'Chez <Awa>', currency: 'XAF' });
    const modal = document.getElementById('receipt-modal')!;
    expect(modal.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('receipt-modal-title')!.textContent).toBe('Sale Complete!');
    const content = document.getElementById('receipt-content')!;
    // If the product name were parsed as markup, a `b` element would exist here; the next check
    // shows that its tags survive as readable text.
    expect(content.querySelector('b')).toBeNull();
    expect(content.textContent).toContain('Sardines <b>125g</b>');
    expect(content.textContent).toContain('Chez <Awa>');
    expect(content.querySelectorAll('br').length).toBeGreaterThan(20);
    expect(content.querySelector('.receipt-fiscal-badge')).toBeNull();
  });

  // Only an https address may become a link. The refused ones must still appear as text, so the
  // cashier can read what the code contains.
  test.each([
    ['an https link becomes a link in a new browsing context', 'https://verify.example/s?id=1', true],
    ['a javascript address is shown as text', 'javascript:alert(1)', false],
    ['a plain http address is shown as text', 'http://verify.example/s', false],
  ])('%s', async (_label, payload, linked) => {
    await showReceipt({ sale: sale({ qr_payload: payload }), storeName: 'S', currency: 'XAF' });
    const badge = document.querySelector('.receipt-fiscal-badge')!;
    expect(badge.textContent).toContain('DGI Fiscal Verification');
    // The sale has a payload but no hash, so the badge must leave out that row instead of showing
    // an empty one.
    expect(badge.textContent).not.toContain('Hash:');
    const link = badge.querySelector('a');
    if (linked) {
      expect(link?.getAttribute('href')).toBe(payload);
      expect(link?.getAttribute('target')).toBe('_blank');
      expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    } else {
      expect(link).toBeNull();
      expect(badge.textContent).toContain(payload);
    }
  });

  test('a gift shows its badge with 0 FCFA whatever the currency, and its reason', async () => {
    // The sale still carries a total of 1300 and the currency is XOF, so neither of them may
    // decide the amount written on the badge.
    await showReceipt({ sale: sale({ payment_method: 'gift', gift_reason: 'Fête' }), storeName: 'S', currency: 'XOF' });
    const badge = document.querySelector('.receipt-gift-badge')!;
    expect(badge.textContent).toContain('Gift');
    expect(badge.querySelector('.receipt-gift-amount')!.textContent).toBe('0 FCFA');
    expect(badge.textContent).toContain('Reason: Fête');
  });

  test('a logo the receipt fields leave out is not shown, but the watermark and the print carry it', async () => {
    installFakeBackend();
    const signed = 'https://files.example/org-logos/a.png?token=t';
    // The logo is stored as a path and has to be exchanged for a signed address. The fake answers
    // for the `org-logos` bucket only; any other bucket yields null, so a wrong name would fail
    // the test.
    const createSignedUrl = vi.fn(async () => ({ data: { signedUrl: signed }, error: null }));
    const { setBackendClientForTest } = await import('../../data/backend.js');
    setBackendClientForTest({ storage: { from: (bucket: string) => (bucket === 'org-logos' ? { createSignedUrl } : null) } } as never);
    await showReceipt({ sale: sale(), storeName: 'S', currency: 'XAF', org: { name: 'Awa', logo_url: 'org-1/logo.png', receipt_fields: ['address'] } });
    expect(createSignedUrl).toHaveBeenCalledWith('org-1/logo.png', 3600);
    // `receipt_fields` lists only the address, so the logo at the top stays hidden. The watermark
    // does not follow that list, neither in the dialog nor on paper.
    expect(document.getElementById('receipt-logo')!.classList.contains('hidden')).toBe(true);
    const mark = document.getElementById('receipt-body-watermark')!;
    expect(mark.classList.contains('hidden')).toBe(false);
    expect(mark.style.backgroundImage).toContain(signed);
    vi.spyOn(window, 'print').mockImplementation(() => undefined);
    // The action takes no receipt as an argument; it prints the one shown last.
    runAction('print-receipt');
    expect(document.querySelector('#print-area .print-receipt-watermark')!.getAttribute('style')).toContain(signed);
  });
});

describe('the exception banner', () => {
  test('two stock and one price exception list three entries, stock first, names escaped', () => {
    // The last argument maps product ids to names. `px` is missing from it on purpose, to reach
    // the fallback wording "This item".
    const html = receiptExceptionBannerHtml(sale(), {
      stock_exceptions: [
        { product_id: 'p1', requested: 5, available: 2, resulting: -3 },
        { product_id: 'px', requested: 1, available: 0, resulting: -1 },
      ],
      price_exceptions: [{ product_id: 'p1', submitted: 500, effective: 650 }],
    }, { p1: 'Oil <5L>' });
    // The markup is parsed in a detached element, so the comparison sees the text a reader would
    // see, with the escaped brackets turned back into characters.
    const box = document.createElement('div');
    box.innerHTML = html.markup;
    const items = [...box.querySelectorAll('li')].map((li) => li.textContent);
    // The resulting stock is what was available less what was sold: 2 − 5 = −3 and 0 − 1 = −1. The
    // price entry comes last although it concerns the same product as the first.
    expect(items).toEqual([
      'Oil <5L>: sold 5, only 2 was in stock (now -3) — manager override',
      'This item: sold 1, only 0 was in stock (now -1) — manager override',
      'Oil <5L>: price was 500 FCFA, charged at the current price 650 FCFA',
    ]);
    expect(box.querySelector('strong')!.textContent).toBe('This sale needs review');
  });

  test('a flagged sale without lists shows the generic detail; a clean one nothing', () => {
    // The flag on the sale is enough to raise the banner when no list explains it. In the next
    // line null stands for both lists and names and must give empty markup, not an error.
    expect(receiptExceptionBannerHtml(sale({ has_price_exception: true }), {}, {}).markup).toContain('a stock or price exception was recorded. Ask a manager to check Stock Alerts.');
    expect(receiptExceptionBannerHtml(sale(), null, null).markup).toBe('');
  });
});

describe('printing and sharing', () => {
  // Earlier tests in this run have already shown receipts, so this also depends on the setup
  // leaving none remembered.
  test('print and share before any receipt do nothing', () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    runAction('print-receipt');
    runAction('share-receipt');
    expect(print).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });

  test('printing fills the one print area, marks the body for a second, and prints', async () => {
    // Fake timers have to be on before `printReceipt` runs, or its cleanup would wait on the real
    // clock and the step of 1000 would not reach it.
    vi.useFakeTimers();
    // Simulates a leftover from label printing; the receipt must remove this class so that both
    // print modes are not active together.
    document.body.classList.add('is-printing-labels');
    const print = vi.spyOn(window, 'print').mockImplementation(() => {
      // Checked inside the print call, because the class has to be in place at the moment the
      // browser lays out the page, not just afterwards.
      expect(document.body.classList.contains('is-printing-receipt')).toBe(true);
    });
    printReceipt('| <x> |\n| y |\n');
    expect(print).toHaveBeenCalledTimes(1);
    const area = document.getElementById('print-area')!;
    expect(area.parentElement).toBe(document.body);
    // Brackets, line breaks and the final newline must come through unchanged, since the boxed
    // layout depends on exact characters.
    expect(area.querySelector('.print-receipt-content')!.textContent).toBe('| <x> |\n| y |\n');
    expect(area.querySelector('.print-receipt-watermark')).toBeNull();
    expect(document.body.classList.contains('is-printing-labels')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(document.body.classList.contains('is-printing-receipt')).toBe(false);
  });

  test('without file sharing, Share Receipt downloads receipt-<number>.pdf', async () => {
    await showReceipt({ sale: sale(), storeName: 'S', currency: 'XAF' });
    await runAction('share-receipt');
    expect(downloads).toEqual([{ name: 'receipt-R-0009.pdf', href: 'blob:receipt-1', type: 'application/pdf' }]);
    const text = await blobs.get('blob:receipt-1')!.text();
    // The file is read back as text: it must open with the PDF header, and the receipt number can
    // be searched for because the content is not compressed.
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text).toContain('(| ID: R-0009');
    expect(toasts.at(-1)).toMatchObject({ text: expect.stringContaining('Receipt PDF downloaded!'), kind: 'success' });
  });

  test('a device that shares files gets the PDF with its title; a dismissed sheet neither downloads nor toasts', async () => {
    const share = vi.fn(async () => undefined);
    // Both properties are needed: `canShare` says that files are accepted, and `share` records
    // what is handed over.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    const model = buildReceiptModel(sale());
    await shareReceiptPdf({ transaction: model, storeName: 'Chez Awa', currency: 'XAF', orgInfo: null, title: 'Receipt - Chez Awa' });
    const [payload] = share.mock.calls[0] as unknown as [{ files: File[]; title: string; text: string }];
    expect(payload.files[0].name).toBe('receipt-R-0009.pdf');
    expect(payload.files[0].type).toBe('application/pdf');
    expect([payload.title, payload.text]).toEqual(['Receipt - Chez Awa', 'Receipt from Chez Awa']);
    expect(toasts.at(-1)?.text).toContain('Receipt PDF shared!');
    toasts = [];
    // The share sheet rejects with an `AbortError` when the user closes it. That is a choice and
    // not a failure, so no download may follow. The rejection applies to the next call only.
    share.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    await shareReceiptPdf({ transaction: model, storeName: 'Chez Awa', currency: 'XAF', orgInfo: null, title: 't' });
    // Gives a late toast or download the time to show up; without the wait the two empty checks
    // could pass too early.
    await flush();
    expect(downloads).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('when sharing and the download both fail, the text is shared instead, or the sales pages get the error', async () => {
    // The setup left the device without file sharing, so the PDF goes to the download, and
    // throwing here makes that fail as well.
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('no object links');
    });
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const model = buildReceiptModel(sale());
    await shareReceiptPdf({ transaction: model, storeName: 'S', currency: 'XAF', orgInfo: null, title: 't', plainText: 'BOXED' });
    expect(writeText).toHaveBeenCalledWith('BOXED');
    expect(toasts.at(-1)?.text).toContain('Receipt copied to the clipboard.');
    // The same failure without `plainText` leaves nothing to fall back on, so the error toast is
    // the last resort.
    await shareReceiptPdf({ transaction: model, storeName: 'S', currency: 'XAF', orgInfo: null, title: 't' });
    expect(toasts.at(-1)).toMatchObject({ text: expect.stringContaining('Share failed'), kind: 'error' });
  });

  test('text sharing: the share sheet, else the copy command; a failure is worded', async () => {
    const share = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    await shareReceiptText('hello', 'title');
    expect(share).toHaveBeenCalledWith({ title: 'title', text: 'hello' });
    expect(toasts.at(-1)?.text).toContain('Receipt shared.');
    // With both the share sheet and the clipboard gone, the old copy command is the only way left.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await shareReceiptText('hello', 'title');
    expect(exec).toHaveBeenCalledWith('copy');
    // No helper text field may be left in the page after copying.
    expect(document.querySelector('textarea')).toBeNull();
    expect(toasts.at(-1)?.text).toContain('Receipt copied.');
    // This error has no `AbortError` name, so it counts as a real failure and must be reported to
    // the cashier.
    Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(async () => { throw new Error('denied'); }) });
    await shareReceiptText('hello', 'title');
    expect(toasts.at(-1)).toMatchObject({ text: expect.stringContaining('Could not share the receipt. Try again.'), kind: 'error' });
  });

  test("the dialog's buttons speak the cashier's language, and follow a change of it", async () => {
    setLocale('fr');
    await showReceipt({ sale: sale(), storeName: 'S', currency: 'XAF' });
    // A function, not a stored list, so the second call reads the buttons again after the language
    // has changed.
    const labels = () => ['receipt-new-sale', 'share-receipt', 'print-receipt'].map((id) => document.getElementById(id)!.textContent);
    expect(labels()).toEqual(['Nouvelle vente', 'Partager le reçu', 'Imprimer / PDF']);
    expect(document.querySelector('[data-action="close-receipt-modal"]')!.getAttribute('aria-label')).toBe('Fermer');
    // The receipt is not shown again here: the open dialog has to change its wording by itself.
    setLocale('en');
    expect(labels()).toEqual(['New Sale', 'Share Receipt', 'Print / PDF']);
  });

  test('closing, New Sale and a backdrop tap hide the dialog and run the dismiss hook', async () => {
    const onDismiss = vi.fn();
    initReceiptDialog({ onDismiss });
    // The third way clicks the outer element directly, which makes it the event's target, as a tap
    // beside the card would.
    for (const close of [() => runAction('close-receipt-modal'), () => runAction('receipt-new-sale'), () => document.getElementById('receipt-modal')!.click()]) {
      await showReceipt({ sale: sale(), storeName: 'S', currency: 'XAF' });
      close();
      expect(document.getElementById('receipt-modal')!.classList.contains('hidden')).toBe(true);
    }
    // Three closings must give exactly three calls, so initialising a second time may not make the
    // hook run twice per closing.
    expect(onDismiss).toHaveBeenCalledTimes(3);
  });
});
