/*
 * Exercises update looks, the delayed reload, worker registration and the Android package check
 * against a real DOM with fake timers. The hooks rebuild the body, the stored values, the sale
 * probe and the visibility before each test, because the module under test keeps its probe and its
 * document listeners from one test to the next. Time moves in two ways: fake timers fire the
 * intervals and timeouts, while tests that pass their own `now` move that clock by hand. Expected
 * numbers sit on both sides of a limit, so changing a delay or a comparison in the module breaks
 * them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../core/i18n.js';
import {
  APK_LAST_CHECK_KEY,
  checkApkUpdate,
  isUserBusy,
  readActivityState,
  registerServiceWorker,
  safeApkUrl,
  scheduleSafeReload,
  setSaleInProgressProbe,
  showApkUpdateBanner,
  startApkUpdateChecks,
  startServiceWorkerUpdateChecks,
} from './offline-cache.js';

/**
 * Backs the `visibilityState` getter installed before each test, so assigning it changes what the
 * page reports without sending any event.
 */
let visibility: DocumentVisibilityState = 'visible';

/**
 * Sends the event even when the value stays the same, which lets a test repeat "visible" and check
 * that the repeat has no effect.
 */
function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

const listeners: Array<() => void> = [];
/**
 * Bound at load, before any spy is in place; the mocked version calls this one, and would call
 * itself without end if it looked the method up on `document`.
 */
const realAdd = document.addEventListener.bind(document);

beforeEach(() => {
  // Replaces `Date` as well as the timers, so code that falls back on `Date.now` follows the fake
  // time too.
  vi.useFakeTimers();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // Remember every listener the module adds, so each test starts with none.
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    listeners.push(() => document.removeEventListener(type, fn));
    realAdd(type, fn, opts as AddEventListenerOptions);
  });
  // The sign-in overlay starts hidden because a visible one counts as busy and would hold back
  // each reload tested below.
  document.body.innerHTML = '<div id="auth-overlay" class="screen hidden"></div><div id="toast-container"></div>';
  localStorage.clear();
  // The probe is a module variable, so one set by an earlier test would otherwise still answer
  // here.
  setSaleInProgressProbe(() => false);
});

afterEach(() => {
  // Runs the stored removals until the list is empty. A listener left behind would answer the next
  // test's visibility events with this test's spies.
  while (listeners.length) listeners.pop()!();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The locale is module state as well, and the tests that read English texts rely on this reset
  // after a French one.
  setLocale('en');
});

const toastTexts = (): string[] => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => t.textContent ?? '');

describe('looking for a new version', () => {
  test('at start, every 5 minutes, and on coming back only when the last look is 5 minutes old', () => {
    // Moved by hand and separate from the fake timers: it decides only whether coming back is due
    // a look, while the interval follows the timers.
    let clock = 1_000_000;
    const update = vi.fn(() => Promise.resolve());
    startServiceWorkerUpdateChecks({ update }, { now: () => clock });
    expect(update).toHaveBeenCalledTimes(1);

    // One millisecond short of the 300,000 limit, so coming back does not look.
    clock += 299_999;
    setVisibility('hidden');
    setVisibility('visible');
    expect(update).toHaveBeenCalledTimes(1);

    // Exactly 300,000 since the first look, which is enough because the comparison includes the
    // limit. Going hidden still does nothing; only the return looks.
    clock += 1;
    setVisibility('hidden');
    expect(update).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    expect(update).toHaveBeenCalledTimes(2);
    // The look just made reset the age to 0, so a repeated event adds none.
    setVisibility('visible');
    expect(update).toHaveBeenCalledTimes(2);

    // The interval has run since the start, untouched by the look made on coming back: it fires at
    // 300,000, then at 600,000 and 900,000, taking the count from 2 to 3 and then to 5.
    vi.advanceTimersByTime(300_000);
    expect(update).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(600_000);
    expect(update).toHaveBeenCalledTimes(5);
  });

  test('a failing look is ignored and the next one still runs', async () => {
    // Three looks with three outcomes: a rejected promise at the start, an exception thrown
    // directly at 5 minutes, and a success at 10. The module needs both its `catch` on the promise
    // and its `try` around the call to get through the first two.
    const update = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => {
        throw new Error('invalid state');
      })
      .mockResolvedValue(undefined);
    startServiceWorkerUpdateChecks({ update });
    // The async form also lets promise callbacks run between timers, so the first rejection is
    // handled while the test runs.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(update).toHaveBeenCalledTimes(3);
  });
});

describe('what holds the reload back', () => {
  // Inserts the markup, fills the first `[data-field]` and focuses it, since the activity reading
  // looks only at the document's active element. The value is set as a property, as typing would
  // leave it.
  function focusField(html: string, value: string): void {
    document.body.insertAdjacentHTML('beforeend', html);
    const field = document.querySelector<HTMLInputElement>('[data-field]')!;
    field.value = value;
    field.focus();
  }

  // Each row gives a name, the expected answer and the arrangement. The dialog rows fix an order
  // of precedence: when a form field has the focus, its own content decides and the open dialog
  // around it is not consulted; a dialog counts when the focus is elsewhere. A probe that throws
  // counts as a sale, and a backdrop with the `hidden` class is skipped whatever it contains.
  test.each<[string, boolean, () => unknown]>([
    ['nothing', false, () => undefined],
    ['a sale in progress', true, () => setSaleInProgressProbe(() => true)],
    ['a sale probe that fails', true, () => setSaleInProgressProbe(() => { throw new Error('x'); })],
    ['the sign-in screen', true, () => document.getElementById('auth-overlay')!.classList.remove('hidden')],
    ['a focused search field holding text', true, () => focusField('<input data-field type="search">', 'rice')],
    ['a focused empty search field', false, () => focusField('<input data-field type="search">', '')],
    ['a focused note holding text', true, () => focusField('<textarea data-field></textarea>', 'x')],
    ['an open dialog', true, () => document.body.insertAdjacentHTML('beforeend', '<div class="modal-backdrop dynamic-modal" role="dialog"><button>OK</button></div>')],
    ['a hidden dialog', false, () => document.body.insertAdjacentHTML('beforeend', '<div class="modal-backdrop hidden"><div role="dialog"></div></div>')],
    ['an open dialog element', true, () => document.body.insertAdjacentHTML('beforeend', '<dialog open></dialog>')],
    ['a focused empty field inside an open dialog', false, () => focusField('<div class="modal-backdrop" role="dialog"><input data-field></div>', '')],
    ['a focused field with text inside an open dialog', true, () => focusField('<div class="modal-backdrop" role="dialog"><input data-field></div>', '12')],
  ])('%s: busy %s', (_name, busy, arrange) => {
    registerServiceWorker({ container: null });
    arrange();
    expect(isUserBusy(readActivityState())).toBe(busy);
  });
});

describe('the safe reload', () => {
  test('a visible idle page shows the notice once, then reloads 1.2 s later', () => {
    const onReload = vi.fn();
    const notify = vi.fn();
    scheduleSafeReload({ onReload, notify });
    // The first check runs inside the call itself, so a visible idle page has its notice before
    // any timer moves.
    expect(notify).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_199);
    expect(onReload).not.toHaveBeenCalled();
    // Sent 1 ms before the reload: the listener is already gone and the reload under way, so this
    // starts neither a second notice nor a second reload.
    setVisibility('visible');
    vi.advanceTimersByTime(1);
    expect(onReload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600_000);
    expect([notify.mock.calls.length, onReload.mock.calls.length]).toEqual([1, 1]);
  });

  test('a busy page looks again every 20 s and reloads once it is free', () => {
    let busy = true;
    setSaleInProgressProbe(() => busy);
    registerServiceWorker({ container: null });
    const onReload = vi.fn();
    const notify = vi.fn();
    scheduleSafeReload({ onReload, notify });
    // Two more checks while busy must not start more timers; one re-check is pending at a time.
    setVisibility('visible');
    setVisibility('visible');
    // Re-checks fall at 20, 40, 60, 80 and 100 s, all of them busy, and the last one sets the next
    // for 120 s.
    vi.advanceTimersByTime(100_000);
    expect(notify).not.toHaveBeenCalled();
    busy = false;
    // Being free is noticed only at the next re-check: 119,999 ms is still silent, and 120,000
    // brings the notice.
    vi.advanceTimersByTime(19_999);
    expect(notify).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(notify).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_200);
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  test('a page left hidden reloads after 5 minutes without a notice', () => {
    // Set directly, without an event, so the page is already hidden when the first check runs and
    // the background timer starts at once.
    visibility = 'hidden';
    const onReload = vi.fn();
    const notify = vi.fn();
    scheduleSafeReload({ onReload, notify });
    vi.advanceTimersByTime(299_999);
    expect(onReload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The reload itself follows on the next turn, with no notice before it.
    vi.advanceTimersByTime(1);
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
  });

  test('coming back before the 5 minutes switches to the visible rules', () => {
    visibility = 'hidden';
    setSaleInProgressProbe(() => true);
    registerServiceWorker({ container: null });
    const onReload = vi.fn();
    scheduleSafeReload({ onReload, notify: () => undefined });
    vi.advanceTimersByTime(200_000);
    // Drops the background timer with 100 s left on it; from here the page is busy and re-checked
    // every 20 s.
    setVisibility('visible');
    // Runs well past the moment the first hidden spell would have ended, 300 s from the start, to
    // show that its timer is gone.
    vi.advanceTimersByTime(400_000);
    expect(onReload).not.toHaveBeenCalled();
    // Hidden again: the 5 minutes count from now, not from the first time.
    setVisibility('hidden');
    // Hidden since 600 s, so the new limit falls at 900 s and this stops at 899 s. The busy
    // re-check still pending fires at 620 s, finds the page hidden with its timer running, and
    // does not restart it.
    vi.advanceTimersByTime(299_000);
    expect(onReload).not.toHaveBeenCalled();
    // The remaining 1,000 ms, plus one more for the zero-delay timeout that carries out the
    // reload.
    vi.advanceTimersByTime(1_001);
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});

/**
 * Stands in for the browser's worker container: a real `EventTarget`, so tests can dispatch
 * `controllerchange`, with a `register` that resolves to a registration whose `update` is a spy.
 */
class FakeContainer extends EventTarget {
  controller: object | null;
  register = vi.fn(async (_url: string, _options?: RegistrationOptions) => ({ update: vi.fn(async () => undefined) }));
  constructor(controlled: boolean) {
    super();
    // Set before registration because the module reads it once, at that moment: an object means a
    // worker already controls the page, and null means a first installation.
    this.controller = controlled ? {} : null;
  }
}

describe('a new version taking over', () => {
  test('registers the worker at the root, never answered from the browser cache, and looks for updates', async () => {
    const container = new FakeContainer(false);
    registerServiceWorker({ container: container as unknown as ServiceWorkerContainer });
    // Moves no time, but lets the promise from `register` settle so that the update checks have
    // started.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
    // The recorded result is the promise `register` returned; awaiting it gives the same
    // registration the module received, and its first look has already been made.
    const registration = await container.register.mock.results[0]!.value;
    expect(registration.update).toHaveBeenCalledTimes(1);
  });

  test('the first installation on a device never reloads or notifies', () => {
    const container = new FakeContainer(false);
    const onReload = vi.fn();
    registerServiceWorker({ container: container as unknown as ServiceWorkerContainer, onReload });
    // With no controller at the start, this change is the first worker taking over, so it is
    // ignored; the ten minutes that follow would expose any delayed reload.
    container.dispatchEvent(new Event('controllerchange'));
    vi.advanceTimersByTime(600_000);
    expect(onReload).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  test('waits while the basket has two lines, then notifies and reloads 1.2 s after it is emptied', () => {
    // The probe reads this array on each check, so emptying it later is seen without setting a new
    // probe.
    const basket = ['bread', 'milk'];
    setSaleInProgressProbe(() => basket.length > 0);
    const container = new FakeContainer(true);
    const onReload = vi.fn();
    registerServiceWorker({ container: container as unknown as ServiceWorkerContainer, onReload });
    container.dispatchEvent(new Event('controllerchange'));
    // Six re-checks, the last at exactly 120 s with the basket still full, so the next one comes
    // at 140 s.
    vi.advanceTimersByTime(120_000);
    expect(onReload).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);

    // Emptying the basket triggers nothing by itself; the notice waits for the re-check 20 s
    // later.
    basket.length = 0;
    vi.advanceTimersByTime(20_000);
    expect(toastTexts()).toEqual(['A new version is available. Refreshing…']);
    expect(onReload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_200);
    expect(onReload).toHaveBeenCalledTimes(1);

    // Later changes in the same page load are ignored.
    container.dispatchEvent(new Event('controllerchange'));
    vi.advanceTimersByTime(600_000);
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  test('the notice speaks the current language', () => {
    setLocale('fr');
    const container = new FakeContainer(true);
    registerServiceWorker({ container: container as unknown as ServiceWorkerContainer, onReload: () => undefined });
    container.dispatchEvent(new Event('controllerchange'));
    // No timer has to move: the page is visible and idle, so the toast is drawn during the
    // dispatch.
    expect(toastTexts()).toEqual(['Une nouvelle version est disponible. Actualisation…']);
  });

  test('a failed registration is logged, not shown, and the app goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const container = new FakeContainer(false);
    // Applies to the next call only. The rejection reaches the module's `catch`, which logs the
    // error's message and not the error object.
    container.register.mockRejectedValueOnce(new Error('insecure origin'));
    registerServiceWorker({ container: container as unknown as ServiceWorkerContainer });
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('SW registration skipped:', 'insecure origin');
    expect(toastTexts()).toEqual([]);
  });
});

/**
 * Builds a `fetch` double that makes a new `Response` on each call, because a response body can be
 * read only once. `raw` replaces the JSON text, for a body that cannot be parsed.
 */
function versionFile(body: unknown, init: { status?: number; raw?: string } = {}) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) =>
    new Response(init.raw ?? JSON.stringify(body), { status: init.status ?? 200, headers: { 'content-type': 'application/json' } }),
  );
}

/**
 * Its code 2 is above the installed code 1, so by itself it counts as an update; tests override
 * single fields to change that.
 */
const RECORD = {
  versionCode: 2,
  versionName: '2.0.0',
  minSupportedCode: 1,
  apkUrl: '/downloads/tovanga-2.apk',
  releaseDate: '2026-10-01',
  releaseNotes: 'Faster checkout.',
};

describe('the Android package check', () => {
  test.each([
    ['a higher versionCode', versionFile(RECORD), true],
    ['a higher versionCode as text', versionFile({ ...RECORD, versionCode: '3' }), true],
    ['the same versionCode', versionFile({ ...RECORD, versionCode: 1 }), false],
    ['no versionCode', versionFile({ versionName: 'x' }), false],
    ['a failed answer', versionFile(RECORD, { status: 503 }), false],
    ['a list instead of a record', versionFile([RECORD]), false],
    ['a body that is not JSON', versionFile(null, { raw: '<html>' }), false],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), false],
  ])('%s: banner %s', async (_name, fetchImpl, shown) => {
    // The fixed time makes both the query string and the stored value exact. Codes are compared as
    // numbers: the text '3' becomes 3 and passes, while a missing code becomes NaN, which is never
    // greater. The list is refused although the record inside it is newer.
    const found = await checkApkUpdate({ fetchImpl: fetchImpl as typeof fetch, now: () => 1_700_000_000_000 });
    expect(fetchImpl).toHaveBeenCalledWith('/version.json?t=1700000000000', { cache: 'no-store' });
    // The result is the record or null, and must agree with whether a banner was drawn.
    expect(Boolean(found)).toBe(shown);
    expect(document.querySelectorAll('#apk-update-banner').length).toBe(shown ? 1 : 0);
    // Counted before asking, failures included.
    expect(localStorage.getItem(APK_LAST_CHECK_KEY)).toBe('1700000000000');
  });

  test('a given handler receives the record instead of the banner', async () => {
    const onUpdateAvailable = vi.fn();
    const found = await checkApkUpdate({ fetchImpl: versionFile(RECORD) as typeof fetch, onUpdateAvailable, currentVersionCode: 1 });
    // The handler gets the whole record as parsed, and the same record is also returned to the
    // caller.
    expect(onUpdateAvailable).toHaveBeenCalledWith(RECORD);
    expect(found).toEqual(RECORD);
    expect(document.getElementById('apk-update-banner')).toBeNull();
  });

  test('outside the Android shell no check is made', async () => {
    const fetchImpl = versionFile(RECORD);
    await startApkUpdateChecks({ fetchImpl: fetchImpl as typeof fetch, isAndroidShell: () => false });
    // The start returns before adding its visibility listener, so coming back cannot trigger a
    // check either.
    setVisibility('hidden');
    setVisibility('visible');
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  test('inside the shell: one request in 4 hours, however often the page comes back', async () => {
    // With nothing stored, the last check reads as 0, so the clock must start above 14,400,000 for
    // the first check to be due.
    let clock = 50_000_000;
    const fetchImpl = versionFile({ ...RECORD, versionCode: 1 });
    const options = { fetchImpl: fetchImpl as typeof fetch, isAndroidShell: () => true, now: () => clock };
    await startApkUpdateChecks(options);
    expect(fetchImpl).toHaveBeenCalledTimes(1);

    // One hour after the first check: not due, and hiding the page never asks.
    clock += 3_600_000;
    setVisibility('hidden');
    setVisibility('visible');
    // Adds the other three hours, reaching exactly 14,400,000. The spacing must be exceeded, not
    // just reached, so there is still one request.
    clock += 14_400_000 - 3_600_000;
    setVisibility('visible');
    expect(fetchImpl).toHaveBeenCalledTimes(1);

    // The first millisecond past the spacing makes the check due.
    clock += 1;
    setVisibility('visible');
    // The listener does not await its check, so this lets the answer be handled before the test
    // ends.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  test('a start within 4 hours of the last check asks nothing', async () => {
    // One minute ago by the faked `Date.now`, the same clock the module falls back on here.
    localStorage.setItem(APK_LAST_CHECK_KEY, String(Date.now() - 60_000));
    const fetchImpl = versionFile(RECORD);
    await startApkUpdateChecks({ fetchImpl: fetchImpl as typeof fetch, isAndroidShell: () => true });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  test('inside a shell that reports another native platform, no check is made', async () => {
    const fetchImpl = versionFile(RECORD);
    // Inherits from the real window and adds a shell that calls itself native but reports 'ios'.
    // No `isAndroidShell` is passed, so the module's own detection runs and stops at the platform
    // name.
    const win = Object.assign(Object.create(window) as Window, {
      Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' },
      document,
    });
    await startApkUpdateChecks({ fetchImpl: fetchImpl as typeof fetch, win });
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe('the update banner', () => {
  test('shows the version, the notes and a download link, all escaped; Later removes it', () => {
    // Both texts hold markup, so the checks below can tell text shown as written from text turned
    // into elements.
    showApkUpdateBanner({ ...RECORD, versionName: '<b>2</b>', releaseNotes: '<img src=x onerror=alert(1)>' });
    const banner = document.getElementById('apk-update-banner')!;
    expect(banner.getAttribute('role')).toBe('alert');
    expect(banner.classList.contains('apk-update-banner')).toBe(true);
    expect(banner.querySelector('.apk-update-banner-title')!.textContent).toBe('New Version Available (v<b>2</b>)');
    expect(banner.querySelector('.apk-update-banner-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Complements the two text checks: neither tag became an element in the banner.
    expect(banner.querySelector('img, b')).toBeNull();
    const link = banner.querySelector<HTMLAnchorElement>('#apk-update-confirm-btn')!;
    expect([link.getAttribute('href'), link.getAttribute('download'), link.textContent]).toEqual([
      '/downloads/tovanga-2.apk',
      'tovanga.apk',
      'Update Now',
    ]);

    // A banner already on the page makes the call return early, so the first one stays and is not
    // updated to version 9.
    showApkUpdateBanner({ ...RECORD, versionName: '9' });
    expect(document.querySelectorAll('.apk-update-banner').length).toBe(1);

    banner.querySelector<HTMLButtonElement>('#apk-update-dismiss-btn')!.click();
    expect(document.getElementById('apk-update-banner')).toBeNull();
    // Later is not remembered: once the banner has left the page, the next call draws it again.
    showApkUpdateBanner(RECORD);
    expect(document.getElementById('apk-update-banner')).not.toBeNull();
  });

  test('without notes it says what the update brings, in French too', () => {
    setLocale('fr');
    // Has neither notes nor a package address, so the body falls back to the translated sentence
    // and the link to the default package.
    showApkUpdateBanner({ versionCode: 2, versionName: '2' });
    const banner = document.getElementById('apk-update-banner')!;
    expect(banner.querySelector('.apk-update-banner-body')!.textContent).toBe(
      'Mettez à jour maintenant pour profiter des dernières fonctionnalités et corrections sans perdre vos données.',
    );
    expect(banner.querySelector('#apk-update-confirm-btn')!.getAttribute('href')).toBe('/downloads/tovanga.apk');
    expect(banner.querySelector('#apk-update-dismiss-btn')!.textContent).toBe('Plus tard');
  });

  // An address on the given origin is cut down to its path and query, so 'downloads/b.apk?x=1'
  // gains its leading slash and keeps `x=1`. Another host, another scheme or a value that is not
  // text gives the default package; `http` on the same host is refused too, since the scheme is
  // part of an origin.
  test.each([
    ['/downloads/tovanga-2.apk', '/downloads/tovanga-2.apk'],
    ['downloads/b.apk?x=1', '/downloads/b.apk?x=1'],
    ['https://shop.example/downloads/c.apk', '/downloads/c.apk'],
    ['https://evil.example/tovanga.apk', '/downloads/tovanga.apk'],
    ['//evil.example/tovanga.apk', '/downloads/tovanga.apk'],
    ['javascript:alert(1)', '/downloads/tovanga.apk'],
    ['http://shop.example/downloads/d.apk', '/downloads/tovanga.apk'],
    ['', '/downloads/tovanga.apk'],
    [42, '/downloads/tovanga.apk'],
  ])('the package address %j becomes %j', (given, expected) => {
    // The origin is passed in because the default is the test page's own `location.origin`, which
    // these addresses would not match.
    expect(safeApkUrl(given, 'https://shop.example')).toBe(expected);
  });
});
