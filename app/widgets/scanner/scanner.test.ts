// The scanner's pieces and dialogs, with a stand-in camera reader: the
// duplicate gate, camera failure wording, camera tuning, the quick scan into
// form fields and the look-up dialog's stock card.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The mock factory below is hoisted above this declaration, so it wraps each mock in an arrow
 * function. The constants are then read when a product call is made, not while they are still
 * uninitialised.
 */
const fetchProductWithStockByBarcode = vi.fn();
const fetchProducts = vi.fn();
vi.mock('../../data/products.js', () => ({
  fetchProductWithStockByBarcode: (...a: unknown[]) => fetchProductWithStockByBarcode(...a),
  fetchProducts: (...a: unknown[]) => fetchProducts(...a),
}));

/**
 * Loaded with a dynamic import, once the mock functions exist, because scanner.ts pulls in the
 * mocked products module as it loads. One module instance serves the whole file, so its reader,
 * running flag and duplicate gate carry over from test to test.
 */
const scanner = await import('./scanner.js');
const { setLocale } = await import('../../core/i18n.js');
const {
  createScanGate, sanitizeScannedCode, scannerErrorText, tunedVideoConstraints, startScanner, stopScanner, isScannerRunning,
  setCameraReaderFactory, openQuickScan, openScanLookup, closeScanLookup, isIosDevice, SCANNER_WASM_URL,
} = scanner;

/** A camera reader that delivers what the test tells it to. */
function fakeReader(options: { fail?: unknown } = {}) {
  // `deliver` stays null until the scanner has called start, so a test must let the start finish
  // before it sends a code. `started` counts failed starts too, as it goes up before the throw.
  const state = { deliver: null as ((t: string) => void) | null, stopped: 0, started: 0 };
  setCameraReaderFactory((container) => ({
    async start(onText) {
      state.started++;
      if (options.fail) throw options.fail;
      // Gives startScanner a video element to find, so that a test can check the attributes it
      // sets after the start.
      container.appendChild(document.createElement('video'));
      state.deliver = onText;
    },
    async stop() {
      state.stopped++;
    },
  }));
  return state;
}

beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = '<div id="toast-container"></div>';
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Opening a dialog primes the camera, and this rejection ends in primeCamera's own catch, whose
  // warning is silenced above. That getUserMedia exists at all makes scannerErrorText count the
  // browser as able to use a camera. `configurable` lets the next beforeEach define the property
  // again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError')) },
  });
});
afterEach(() => {
  // Stopping comes before the return to real timers, so a pending tuning timer is cleared by the
  // same fake clock that made it. The duplicate gate has no reset and keeps its last accepted
  // read.
  stopScanner();
  closeScanLookup();
  setCameraReaderFactory(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sanitizeScannedCode', () => {
  // The cases fix the order of work: NUL is not whitespace, so it outlives the trim and falls to
  // the control character filter, and the cut to 128 comes last. A number is refused, not turned
  // into text.
  test.each([
    ['  123\r', '123'],
    ['12\u000034\u007f', '1234'],
    ['\r\n\t', null],
    ['x'.repeat(200) + '\r', 'x'.repeat(128)],
    [42, null],
  ])('%j -> %j', (input, out) => {
    expect(sanitizeScannedCode(input)).toBe(out);
  });
});

describe('duplicate gate', () => {
  // At 900 the flat window of 800 ms is over, but the same-code window of 1,500 ms is not. At
  // 1,600 both are.
  test('the same code at 0, 900 and 1,600 ms is taken at 0 and 1,600 only', () => {
    const gate = createScanGate();
    expect([0, 900, 1600].map((t) => gate.shouldAccept('A', t))).toEqual([true, false, true]);
  });
  // The limit itself is outside the window: at exactly 800 ms the test `800 < 800` fails and B is
  // taken.
  test('two different codes 500 ms apart give only the first; 800 ms apart both', () => {
    const gate = createScanGate();
    expect([gate.shouldAccept('A', 0), gate.shouldAccept('B', 500), gate.shouldAccept('B', 800)]).toEqual([true, false, true]);
  });
  // A timing left out keeps its default. With only `sameMs: 3000`, A at 300 falls to the default
  // 800 ms, A at 1,000 passes because the last code was B, and A at 3,400 is only 2,400 ms after
  // that and is refused.
  test.each([
    [{ flatMs: 200 }, [true, true, false, true]],
    [{ sameMs: 3000 }, [true, false, true, false]],
    [{ flatMs: 0, sameMs: 0 }, [true, true, true, true]],
  ])('timings %j: B at 0, A at 300, A at 1,000, A at 3,400', (timings, taken) => {
    const gate = createScanGate(timings);
    expect([gate.shouldAccept('B', 0), gate.shouldAccept('A', 300), gate.shouldAccept('A', 1000), gate.shouldAccept('A', 3400)]).toEqual(taken);
  });
  // Had the refused read at 1,400 restarted the window, the one at 1,500 would come 100 ms later
  // and be refused as well. A code held before the camera is thus taken again every 1.5 seconds.
  test('a refused read changes nothing: the windows count from the last accepted read', () => {
    const gate = createScanGate();
    expect([0, 1400, 1500].map((t) => gate.shouldAccept('A', t))).toEqual([true, false, true]);
  });
  // The fake clock drives Date.now, the default of the second argument: 900 ms after the first
  // read is refused, 1,500 ms after is taken.
  test('without a time the read counts as now', () => {
    vi.useFakeTimers({ now: 10_000 });
    const gate = createScanGate();
    expect(gate.shouldAccept('A')).toBe(true);
    vi.setSystemTime(10_900);
    expect(gate.shouldAccept('A')).toBe(false);
    vi.setSystemTime(11_500);
    expect(gate.shouldAccept('A')).toBe(true);
    vi.useRealTimers();
  });
});

describe('camera failure wording', () => {
  // All three facts are given, so nothing is read from the browser the tests run in.
  const env = { secure: true, hasCamera: true, ios: false };
  // The first two rows show that the page and browser checks win over the error itself. The plain
  // objects show that a `name` is enough, without a real DOMException. In the last three an
  // unknown name goes in brackets (the message "boom" is not shown), a bare string follows a
  // colon, and an empty object adds nothing.
  test.each([
    [{ ...env, secure: false }, new DOMException('x', 'NotAllowedError'), 'The camera needs a secure connection. Open the app over https and try again.'],
    [{ ...env, hasCamera: false }, null, 'This browser will not give a web app camera access. Try Safari on iPhone or Chrome on Android.'],
    [{ ...env, ios: true }, new DOMException('x', 'NotAllowedError'), 'Camera permission was refused. Tap the aA button in the address bar, choose Website Settings, and set Camera to Allow.'],
    [env, new DOMException('x', 'SecurityError'), 'Camera permission was refused. Allow camera access for this site in your browser, then try again.'],
    [env, { name: 'DevicesNotFoundError' }, 'No camera was found on this device. Use manual entry.'],
    [env, { name: 'TrackStartError' }, 'The camera is already in use by another app. Close it and try again.'],
    [env, { name: 'OverconstrainedError' }, 'This device could not open the rear camera. Use manual entry and tell us the device model.'],
    [env, { name: 'AbortError' }, 'The camera stopped before it started. Try once more.'],
    [env, new TypeError('boom'), 'The camera could not start (TypeError). Use manual entry.'],
    [env, 'driver gone', 'The camera could not start: driver gone. Use manual entry.'],
    [env, {}, 'The camera could not start. Use manual entry.'],
  ])('%j %j', (e, error, text) => {
    expect(scannerErrorText(error, e)).toBe(text);
  });

  test('French wording', () => {
    // The locale is shared module state; the beforeEach sets it back to English for the next test.
    setLocale('fr');
    expect(scannerErrorText({ name: 'NotFoundError' }, env)).toBe('Aucune caméra détectée sur cet appareil. Utilisez la saisie manuelle.');
  });

  // The second and third rows differ only in touch points: an iPad may present itself as a Mac,
  // and the touch screen is what tells them apart.
  test.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', platform: 'iPhone', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux', maxTouchPoints: 5 }, false],
  ])('Apple device %j: %s', (nav, ios) => {
    expect(isIosDevice(nav as never)).toBe(ios);
  });
});

describe('camera tuning', () => {
  // In the full row zoom 5 is held to 2 and 60 frames to 30, while the next row keeps 1.5 and 24
  // because they lie under those limits. In the last row a zoom maximum of 1 offers no
  // magnification and a width without a height is ignored, so nothing is left and the answer is
  // null.
  test.each([
    [null, null],
    [{}, null],
    [
      { focusMode: ['manual', 'continuous'], zoom: { max: 5 }, focusDistance: { min: 0 }, width: {}, height: {}, frameRate: { max: 60 } },
      { advanced: [{ focusMode: 'continuous' }, { zoom: 2 }, { focusDistance: 1 }], width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
    ],
    [{ zoom: { max: 1.5 }, frameRate: { max: 24 } }, { advanced: [{ zoom: 1.5 }], frameRate: { ideal: 24 } }],
    [{ zoom: { max: 1 }, width: {} }, null],
  ])('%j -> %j', (caps, out) => {
    expect(tunedVideoConstraints(caps as never)).toEqual(out);
  });
});

describe('startScanner', () => {
  // The gate compares sanitised codes, so the text with the carriage return and the one without
  // are the same key and the second is refused. The callback still gets the raw first text,
  // carriage return included. This read also sets the page-wide gate for the tests that follow.
  test('continuous: duplicates refused, each accepted text handed over as given', async () => {
    const r = fakeReader();
    document.body.insertAdjacentHTML('beforeend', '<div id="checkout-scanner-container"></div>');
    const got: string[] = [];
    await startScanner('checkout-scanner-container', (t) => got.push(t), true);
    expect(isScannerRunning()).toBe(true);
    const video = document.querySelector('#checkout-scanner-container video')!;
    expect(video.hasAttribute('playsinline')).toBe(true);
    r.deliver!('9501101020917\r');
    r.deliver!('9501101020917');
    expect(got).toEqual(['9501101020917\r']);
  });

  // The stop happens inside the delivery, before the callback, so the running flag is already
  // false when `deliver` returns and no waiting is needed here.
  test('one-shot: the first code stops the scanner', async () => {
    const r = fakeReader();
    document.body.insertAdjacentHTML('beforeend', '<div id="c1"></div>');
    const got: string[] = [];
    await startScanner('c1', (t) => got.push(t));
    r.deliver!('A');
    expect(got).toEqual(['A']);
    expect(isScannerRunning()).toBe(false);
    expect(r.stopped).toBe(1);
  });

  // Nobody calls stopScanner here: the second start sees the first as running and stops it, so the
  // one reader rule holds without help from the caller.
  test('starting a second scan stops the first', async () => {
    const r = fakeReader();
    document.body.insertAdjacentHTML('beforeend', '<div id="c1"></div><div id="c2"></div>');
    await startScanner('c1', () => {}, true);
    await startScanner('c2', () => {}, true);
    expect(r.stopped).toBe(1);
    expect(r.started).toBe(2);
  });

  // startScanner does not reject when the camera fails; it resolves after showing the message. The
  // user agent is faked because the scanner passes no environment of its own, so scannerErrorText
  // reads the real navigator.
  test('a denied camera on an iPhone shows the iOS wording as a toast and inside the container', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    fakeReader({ fail: new DOMException('denied', 'NotAllowedError') });
    document.body.insertAdjacentHTML('beforeend', '<div id="c1"></div>');
    await startScanner('c1', () => {}, true);
    const text = 'Camera permission was refused. Tap the aA button in the address bar, choose Website Settings, and set Camera to Allow.';
    expect(document.getElementById('c1')!.textContent).toContain(text);
    expect(document.getElementById('c1')!.textContent).toContain('You can still enter the barcode by hand below.');
    expect(document.getElementById('toast-container')!.textContent).toContain(text);
    expect(isScannerRunning()).toBe(false);
  });

  // The container is looked up before the factory is called, so no reader is made and no camera
  // asked for.
  test('a missing container starts nothing', async () => {
    const r = fakeReader();
    await startScanner('nowhere', () => {});
    expect(r.started).toBe(0);
  });
});

describe('quick scan', () => {
  // The leading 0 of the 14-digit GTIN goes, which leaves the 13-digit code for the field. The
  // expiry 260500 is read as 2026-05-31, day 00 being the month's end, but the field already holds
  // a date and keeps it.
  test('a GS1 code fills the field, an empty batch field and keeps a typed expiry', async () => {
    vi.useFakeTimers();
    const r = fakeReader();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="sm-receive-barcode"><input id="sm-receive-batch-number"><input id="sm-receive-expiry-date" value="2030-01-01">',
    );
    const seen: string[] = [];
    // The listener sits on the body, so it also proves that the events bubble. An expiry would be
    // announced with `change`, which is why its field is checked by value.
    document.body.addEventListener('input', (e) => seen.push((e.target as HTMLElement).id));
    openQuickScan('sm-receive-barcode');
    expect(document.getElementById('quick-scan-modal')?.className).toBe('modal-backdrop dynamic-modal');
    // The camera starts 300 ms after the dialog opens. The async form of the advance also settles
    // the promises of the start, after which `deliver` is set.
    await vi.advanceTimersByTimeAsync(300);
    r.deliver!('(01)09501101020917(17)260500(10)LOT42');
    expect(document.getElementById('quick-scan-modal')).toBeNull();
    expect((document.getElementById('sm-receive-barcode') as HTMLInputElement).value).toBe('9501101020917');
    expect((document.getElementById('sm-receive-batch-number') as HTMLInputElement).value).toBe('LOT42');
    expect((document.getElementById('sm-receive-expiry-date') as HTMLInputElement).value).toBe('2030-01-01');
    expect(seen).toEqual(['sm-receive-barcode', 'sm-receive-batch-number']);
  });

  test('a batch already typed is left alone', async () => {
    vi.useFakeTimers();
    const r = fakeReader();
    document.body.insertAdjacentHTML('beforeend', '<input id="sm-receive-barcode"><input id="sm-receive-batch-number" value="MINE">');
    openQuickScan('sm-receive-barcode');
    await vi.advanceTimersByTimeAsync(300);
    // The form without brackets: 01 and 14 digits, 17 and 260531, then 10 and the batch 12AB. The
    // batch is read, yet the typed one stays.
    r.deliver!('0109501101020917172605311012AB');
    expect((document.getElementById('sm-receive-batch-number') as HTMLInputElement).value).toBe('MINE');
  });
});

describe('scan-to-look-up dialog', () => {
  test('a scanned product shows its stock card; an unknown code says so, escaped', async () => {
    vi.useFakeTimers();
    const r = fakeReader();
    // The mock answers by code, so the scan and the typed look-up below take different paths: a
    // product for 111, null for everything else.
    fetchProductWithStockByBarcode.mockImplementation(async (_org: string, code: string) =>
      code === '111' ? { name: 'Soap', barcode: '111', selling_price: 500, shop_quantity: 4, total_on_hand: 4, warehouse_quantity: 0 } : null,
    );
    openScanLookup('org-1');
    // past the page's duplicate gate, which earlier scans may have set
    await vi.advanceTimersByTimeAsync(2000);
    r.deliver!('111');
    // Advancing by zero moves no timer forward but settles the look-up's promises, so the result
    // can be read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchProductWithStockByBarcode).toHaveBeenCalledWith('org-1', '111');
    expect(document.getElementById('scan-lookup-result')!.textContent).toContain('Soap');
    expect(document.querySelector('#scan-lookup-result .stock-chip')!.textContent).toBe('Low (4)');

    // The type tab stops the camera; the typed code goes straight to the look-up and does not pass
    // the duplicate gate.
    (document.querySelector('[data-tab="type"]') as HTMLElement).click();
    const input = document.getElementById('scanner-manual-input') as HTMLInputElement;
    // The sanitiser removes only control characters, so the angle brackets reach the result
    // markup. No `img` element and the exact text together show that they were escaped there.
    input.value = '<img src=x onerror=alert(1)>';
    (document.querySelector('[data-action="manual-lookup"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('#scan-lookup-result img')).toBeNull();
    expect(document.getElementById('scan-lookup-result')!.textContent).toBe('No product found for barcode <img src=x onerror=alert(1)>.');
  });

  test('search lists at most 15 matches by name, code or category; choosing one looks it up', async () => {
    vi.useFakeTimers();
    fakeReader();
    fetchProducts.mockResolvedValue(Array.from({ length: 20 }, (_, i) => ({ name: `Rice ${i}`, barcode: `b${i}`, category: 'Food' })));
    fetchProductWithStockByBarcode.mockResolvedValue(null);
    openScanLookup('org-1');
    (document.querySelector('[data-tab="search"]') as HTMLElement).click();
    // The tab runs its first search after 100 ms. The field is still empty then, so all 20
    // products match and the list is cut to 15.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelectorAll('#scanner-search-results [data-action="search-result-select"]')).toHaveLength(15);
    const field = document.getElementById('scanner-search-input') as HTMLInputElement;
    field.value = 'nothing like it';
    // Typing searches at once, without a delay, so only the promises have to settle.
    field.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('scanner-search-results')!.textContent).toBe('No products found.');
  });

  test('a product name and code from the catalogue stay text in the search results, and the chosen code is the one looked up', async () => {
    vi.useFakeTimers();
    fakeReader();
    // Holds the characters that could end an attribute or open a tag. The barcode is tested both
    // as text and in `data-barcode`, which the click handler reads back.
    const hostile = `"><img src=x onerror=alert(1)>'\`&`;
    fetchProducts.mockResolvedValue([{ name: hostile, barcode: `12${hostile}`, category: 'Food' }]);
    fetchProductWithStockByBarcode.mockResolvedValue(null);
    openScanLookup('org-1');
    (document.querySelector('[data-tab="search"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(100);
    const result = document.querySelector<HTMLElement>('#scanner-search-results [data-action="search-result-select"]')!;
    expect(document.querySelector('#scanner-search-results img')).toBeNull();
    expect(result.dataset.barcode).toBe(`12${hostile}`);
    expect(result.querySelector('strong')!.textContent).toBe(hostile);
    result.click();
    await vi.advanceTimersByTimeAsync(0);
    // The handler sanitises the code before the look-up, so the expected value goes through the
    // same function.
    expect(fetchProductWithStockByBarcode).toHaveBeenCalledWith('org-1', scanner.sanitizeScannedCode(`12${hostile}`));
  });

  // Runs on real timers. Closing at the end matters: the camera start is still pending, and it
  // does nothing once this dialog is gone from the page.
  test('the look-up opens on the shared dialog card, named by its title', () => {
    fakeReader();
    openScanLookup('org-1');
    const card = document.querySelector<HTMLElement>('#scan-lookup-modal [role="dialog"]')!;
    expect(card.classList.contains('modal-box')).toBe(true);
    expect(document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent).toContain('Scan to look up a product');
    closeScanLookup();
  });

  test('a look-up failure shows the fallback wording; closing forgets the dialog', async () => {
    vi.useFakeTimers();
    fakeReader();
    fetchProductWithStockByBarcode.mockRejectedValue(new Error('x'));
    openScanLookup('org-1');
    (document.querySelector('[data-tab="type"]') as HTMLElement).click();
    (document.getElementById('scanner-manual-input') as HTMLInputElement).value = '123';
    (document.querySelector('[data-action="manual-lookup"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('scan-lookup-result')!.textContent).not.toBe('');
    // Closing through the button, not the function, also covers the dialog's click delegation.
    (document.querySelector('[data-action="close-scan-modal"]') as HTMLElement).click();
    expect(document.getElementById('scan-lookup-modal')).toBeNull();
  });
});

describe('the WebAssembly of the polyfill', () => {
  test('is an asset of our own origin, not a CDN address', () => {
    expect(SCANNER_WASM_URL).toMatch(/zxing_reader.*\.wasm/);
    expect(SCANNER_WASM_URL).not.toMatch(/^https?:/);
  });
});

describe('choosing the detector', () => {
  // The class records its constructor options, which proves both that the platform's detector was
  // chosen and which formats it was asked for.
  test('the platform detector when there is one, with the ten formats', async () => {
    const made: unknown[] = [];
    (globalThis as Record<string, unknown>).BarcodeDetector = class {
      constructor(o: unknown) {
        made.push(o);
      }
      async detect() {
        return [];
      }
    };
    try {
      await scanner.createBarcodeDetector();
      expect(made).toEqual([{ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code', 'data_matrix', 'code_93', 'itf'] }]);
    } finally {
      // Without this the next test would find a platform detector and never reach the polyfill.
      delete (globalThis as Record<string, unknown>).BarcodeDetector;
    }
  });

  test('else the polyfill, told to fetch its WebAssembly from this origin', async () => {
    const prepare = vi.fn();
    // `doMock` is not hoisted and works on imports made after it. That is enough, since
    // createBarcodeDetector imports the polyfill only when it is called.
    vi.doMock('barcode-detector/ponyfill', () => ({ BarcodeDetector: class {}, prepareZXingModule: prepare }));
    await scanner.createBarcodeDetector();
    const locate = prepare.mock.calls[0][0].overrides.locateFile as (p: string, prefix: string) => string;
    // The prefix passed in is a CDN address on purpose: the resolved address must ignore it and
    // stay on the page's own origin.
    const wasm = new URL(locate('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/'));
    expect(wasm.origin).toBe(location.origin);
    expect(wasm.pathname).toMatch(/zxing_reader.*\.wasm$/);
    vi.doUnmock('barcode-detector/ponyfill');
  });
});
