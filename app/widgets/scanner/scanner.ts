// The camera barcode reader shared by every screen that scans: start, tuning
// and stop of the one reader on the page, the duplicate gate of continuous
// scanning, the wording of camera failures, and the two dialogs of its own
// (scan to look up a product, and the one-shot quick scan into a form field).
// Images are decoded by the browser's BarcodeDetector where it has one, else
// by the ZXing WebAssembly polyfill, whose .wasm is served from our own origin
// (bundled as an asset, so the offline cache keeps it), never from a CDN.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { playScanBeep, unlockAudio, vibratePattern } from '../../core/dialogs.js';
import { userErrorMessage } from '../../core/errors.js';
import { html, setMarkup, type Markup } from '../../core/html.js';
import { icon } from '../../core/icons.js';
import { translate } from '../../core/i18n.js';
import { productStockCardHtml } from '../stock-card.js';
import { showToast } from '../../core/toast.js';
import { fetchProducts, fetchProductWithStockByBarcode } from '../../data/products.js';
import { parseGs1Barcode } from './gs1.js';
import './scanner.css';
import { getSessionContext, isSessionEnded, whileLive } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';

/**
 * Used twice: as the frame rate asked of the camera, and as the pace of reading, one attempt about
 * every 67 ms.
 */
export const SCAN_FPS = 15;
/**
 * In CSS pixels of the preview. The same numbers draw the outline and choose the part of the frame
 * that is decoded, so what the user sees framed is what is read.
 */
export const SCAN_BOX = Object.freeze({ width: 250, height: 150 });
export const SCAN_FORMATS = Object.freeze([
  'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code', 'data_matrix', 'code_93', 'itf',
]) as readonly string[];
export const SCAN_GATE_FLAT_MS = 800;
export const SCAN_GATE_SAME_MS = 1500;
export const SCANNER_WASM_URL: string = readerWasmUrl;

// ---- small pieces ----

/** A scanned code trimmed, without control characters, at most 128 characters; null when nothing is left. */
export function sanitizeScannedCode(text: unknown): string | null {
  // The order matters: trim, strip control characters, then cut, so the 128 count only what is
  // kept. The strip also removes the group separator U+001D that ends a GS1 element, so GS1 text
  // must be parsed before it is sanitised.
  if (typeof text !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const clean = text.trim().replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 128);
  return clean === '' ? null : clean;
}

export interface ScanGate {
  /** Whether a read of `key` at `at` (ms, default now) is taken; an accepted read becomes the last one. */
  shouldAccept(key: string, at?: number): boolean;
}

export interface ScanGateTimings {
  /** Any read this soon after the last accepted one is refused. */
  flatMs?: number;
  /** The same code this soon after its last accepted read is refused. */
  sameMs?: number;
}

/** Refuses any code within `flatMs` of the last accepted one, and the same code within `sameMs`. */
export function createScanGate({ flatMs = SCAN_GATE_FLAT_MS, sameMs = SCAN_GATE_SAME_MS }: ScanGateTimings = {}): ScanGate {
  // Minus infinity makes the distance to the first read infinite, so that read passes whatever the
  // windows are.
  let lastAt = -Infinity;
  let lastKey: string | null = null;
  return {
    shouldAccept(key: string, at: number = Date.now()): boolean {
      if (at - lastAt < flatMs) return false;
      // Only the last accepted code is remembered. With sameMs 3,000, A at 0, B at 800 and A at
      // 1,600 are all taken, because B has replaced A by then.
      if (key === lastKey && at - lastAt < sameMs) return false;
      // Written only on acceptance. If refused reads moved the time too, a code held steadily in
      // view would never be taken again.
      lastAt = at;
      lastKey = key;
      return true;
    },
  };
}

/**
 * One gate for all continuous scans on the page. Stopping does not reset it, so a code just taken
 * is still refused when a scanner is reopened within 1.5 seconds. One-shot scans do not ask it.
 */
const pageGate = createScanGate();

export function isIosDevice(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'> = navigator): boolean {
  // An iPad asking for desktop sites reports itself as a Mac; Macs have no touch screen, so more
  // than one touch point means an iPad.
  return /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}

/** The message for a camera that failed to start. */
export function scannerErrorText(error: unknown, env: { secure?: boolean; hasCamera?: boolean; ios?: boolean } = {}): string {
  // Each fact can be given by the caller; `??` keeps an explicit false. A browser that does not
  // know `isSecureContext` counts as secure, since only a plain false says otherwise.
  const secure = env.secure ?? (typeof window === 'undefined' || window.isSecureContext !== false);
  const hasCamera = env.hasCamera ?? (typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia);
  const ios = env.ios ?? (typeof navigator !== 'undefined' && isIosDevice());
  // Tested before the camera check because browsers withhold `mediaDevices` from insecure pages:
  // the other way round, the user would be told to change browser when https is what is needed.
  if (!secure) return translate('scanner.secureConnectionRequired');
  if (!hasCamera) return translate('scanner.cameraNotSupported');
  // Reads the name from any object, not just an Error, since camera failures arrive as
  // DOMException or, from some libraries, as plain objects. Anything else gives an empty name and
  // ends in the default case.
  const name = error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return translate(ios ? 'scanner.permissionRefusedIos' : 'scanner.permissionRefused');
    case 'NotFoundError':
    // An older browser name for the same failure, like TrackStartError and
    // ConstraintNotSatisfiedError below.
    case 'DevicesNotFoundError':
      return translate('scanner.noCameraFound');
    case 'NotReadableError':
    case 'TrackStartError':
      return translate('scanner.cameraInUse');
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return translate('scanner.cameraOverconstrained');
    case 'AbortError':
      return translate('scanner.cameraAborted');
    default: {
      // At most one part is filled, because a string has no name here: a TypeError gives "
      // (TypeError)", the string "driver gone" gives ": driver gone", an empty object gives
      // nothing.
      const detail = (name ? ` (${name})` : '') + (typeof error === 'string' ? `: ${error}` : '');
      return translate('scanner.cameraUnknownError', { errorDetail: detail });
    }
  }
}

export function supportsContinuousFocus(capabilities: unknown): boolean {
  // Takes unknown input because browsers differ in what they report: null, a missing list or a
  // value that is not a list all count as no.
  const modes = (capabilities as { focusMode?: unknown } | null)?.focusMode;
  return Array.isArray(modes) && modes.includes('continuous');
}

type Capabilities = Record<string, unknown> & {
  zoom?: { max?: number };
  focusDistance?: unknown;
  width?: unknown;
  height?: unknown;
  frameRate?: { max?: number };
};

/** Further settings for the running camera from its capabilities, or null when none apply. */
export function tunedVideoConstraints(capabilities: Capabilities | null | undefined): MediaTrackConstraints | null {
  if (!capabilities) return null;
  const advanced: Record<string, unknown>[] = [];
  if (supportsContinuousFocus(capabilities)) advanced.push({ focusMode: 'continuous' });
  // A missing maximum becomes NaN, and NaN > 1 is false, so the zoom is left alone. Otherwise it
  // is held to 2: a maximum of 5 gives 2, one of 1.5 gives 1.5.
  const zoomMax = Number(capabilities.zoom?.max);
  if (zoomMax > 1) advanced.push({ zoom: Math.min(zoomMax, 2) });
  if (capabilities.focusDistance) advanced.push({ focusDistance: 1 });
  const out: Record<string, unknown> = {};
  if (advanced.length) out.advanced = advanced;
  // The size is asked for only when both sides can be set, and as `ideal`, so a camera that cannot
  // reach it picks the nearest instead of failing.
  if (capabilities.width && capabilities.height) {
    out.width = { ideal: 1280 };
    out.height = { ideal: 720 };
  }
  const fpsMax = Number(capabilities.frameRate?.max);
  if (fpsMax > 0) out.frameRate = { ideal: Math.min(fpsMax, 30) };
  // Null rather than an empty object, so that tuneRunningCamera can leave the camera untouched.
  return Object.keys(out).length ? (out as MediaTrackConstraints) : null;
}

// ---- the reader ----

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

/** The platform's detector, else the polyfill on our own copy of the ZXing WebAssembly. */
export async function createBarcodeDetector(): Promise<Detector> {
  // Looked up at each call, not when the module loads. Where the platform has a detector, the
  // polyfill is never downloaded, since its import stands after this return.
  const native = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector;
  // The format list is frozen and shared, so the detector gets its own copy.
  if (native) return new native({ formats: [...SCAN_FORMATS] });
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Must come before the detector is made: the override has to be in place when the polyfill loads
  // its WebAssembly, or it would use its default address.
  prepareZXingModule({
    overrides: {
      // Only the .wasm file is redirected; any other file keeps the address the library proposes.
      // Resolving against the page turns the bundled path into an absolute address.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(readerWasmUrl, location.href).href : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] as never }) as unknown as Detector;
}

/** What the scanner needs of a camera reader (a test may put another in its place). */
export interface CameraReader {
  /**
   * A reader may report the same code on every frame; filtering repeats and stopping after one
   * code are the work of startScanner.
   */
  start(onText: (text: string) => void): Promise<void>;
  stop(): Promise<void>;
  /**
   * Tuning is optional: tuneRunningCamera skips a reader that lacks this method or the next one.
   */
  getCapabilities?(): Capabilities | null;
  applyConstraints?(c: MediaTrackConstraints): Promise<void>;
}

export type CameraReaderFactory = (container: HTMLElement) => CameraReader;

/** A video preview in the container, read 15 times a second inside the scan box. */
export function createCameraReader(container: HTMLElement): CameraReader {
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // True while a frame is being decoded. Decoding can take longer than the interval; ticks that
  // come meanwhile are dropped, not queued.
  let busy = false;
  const video = document.createElement('video');
  // Browsers let a muted video start without a user gesture, which matters because playback begins
  // after several waits.
  video.muted = true;
  return {
    async start(onText) {
      // Made before the camera is asked for, so if the polyfill fails to load, no stream has been
      // opened that would need stopping.
      const detector = await createBarcodeDetector();
      // `ideal` keeps this a wish: a laptop with only a front camera still opens it, where an
      // exact demand would fail.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, frameRate: { ideal: SCAN_FPS } },
      });
      // Without these an iPhone plays the video full screen, over the dialog and the scan box.
      // They must be set before play.
      video.setAttribute('playsinline', '');
      video.setAttribute('webkit-playsinline', '');
      video.srcObject = stream;
      container.appendChild(video);
      const box = document.createElement('div');
      box.className = 'scanner-box';
      // Drawn over the middle of the preview and open to clicks beneath it. Its absolute position
      // needs a positioned container, which the next statement provides unless an inline position
      // is already there.
      box.style.cssText = `position:absolute;left:50%;top:50%;width:${SCAN_BOX.width}px;height:${SCAN_BOX.height}px;transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.8);pointer-events:none`;
      container.style.position = container.style.position || 'relative';
      container.appendChild(box);
      // A refused play does not end the start: the interval below waits until the video has a
      // width.
      await video.play().catch(() => undefined);
      const canvas = document.createElement('canvas');
      // Runs about every 67 ms (1000 / 15, rounded) until stop clears it. One canvas is reused for
      // all frames.
      timer = setInterval(async () => {
        if (busy || !video.videoWidth) return;
        busy = true;
        try {
          // The scan box of the preview, mapped onto the camera's pixels.
          const scale = video.videoWidth / Math.max(video.clientWidth || video.videoWidth, 1);
          // With a 1280 x 720 frame shown 640 pixels wide the scale is 2, so the box of 250 x 150
          // becomes 500 x 300 camera pixels, cut from x 390, y 210, the middle of the frame. The
          // caps keep the cut inside a frame smaller than the box.
          const w = Math.min(video.videoWidth, Math.round(SCAN_BOX.width * scale));
          const h = Math.min(video.videoHeight, Math.round(SCAN_BOX.height * scale));
          canvas.width = w;
          canvas.height = h;
          canvas.getContext('2d')?.drawImage(video, (video.videoWidth - w) / 2, (video.videoHeight - h) / 2, w, h, 0, 0, w, h);
          const found = await detector.detect(canvas);
          // Only the first code of a frame is passed on, and an empty value counts as none. The
          // callback runs inside this try, so anything it throws ends in the catch below and
          // reading goes on.
          if (found[0]?.rawValue) onText(found[0].rawValue);
        } catch {
          /* a frame without a code */
        } finally {
          busy = false;
        }
      }, Math.round(1000 / SCAN_FPS));
    },
    async stop() {
      // Can run twice, or before the start got a stream, because each step allows for null.
      // Stopping the tracks is what turns the camera off; removing the video alone would not.
      if (timer) clearInterval(timer);
      timer = null;
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      video.srcObject = null;
      container.replaceChildren();
    },
    getCapabilities() {
      // Null before the stream exists and in browsers whose tracks cannot report capabilities;
      // tunedVideoConstraints turns null into no change.
      const track = stream?.getVideoTracks()[0];
      return track && typeof track.getCapabilities === 'function' ? (track.getCapabilities() as Capabilities) : null;
    },
    async applyConstraints(c) {
      await stream?.getVideoTracks()[0]?.applyConstraints(c);
    },
  };
}

let readerFactory: CameraReaderFactory = createCameraReader;
/**
 * Set before the camera has started, while `running` turns true only afterwards. A reader with
 * `running` false is therefore a scan still starting.
 */
let reader: CameraReader | null = null;
let running = false;
let tuneTimer: ReturnType<typeof setTimeout> | null = null;

/** Puts another camera reader in place (tests, or a device with its own reader). */
export function setCameraReaderFactory(factory: CameraReaderFactory | null): void {
  readerFactory = factory ?? createCameraReader;
}

export function isScannerRunning(): boolean {
  return running;
}

/** Stops the running reader and every camera stream shown in a scanner container; never throws. */
export function stopScanner(): void {
  // A timer left over would tune whichever reader is current when it fires, perhaps that of a
  // later scan.
  if (tuneTimer) clearTimeout(tuneTimer);
  tuneTimer = null;
  // The shared state is cleared before the reader is told to stop, so a start still waiting sees
  // at once that it is no longer current. The stop is not awaited and its rejection is dropped.
  const current = reader;
  reader = null;
  running = false;
  if (current) current.stop().catch(() => undefined);
  try {
    // Catches streams still shown in scanner containers that the current reader does not own. The
    // dialogs leave the page before this runs, so their camera is released by the reader's own
    // stop above, not by this search.
    document.querySelectorAll<HTMLVideoElement>('[id$="scanner-container"] video, #scanner-modal-container video, #quick-scan-container video').forEach((v) => {
      try {
        (v.srcObject as MediaStream | null)?.getTracks().forEach((t) => t.stop());
        v.srcObject = null;
      } catch {
        /* ignored */
      }
    });
  } catch {
    /* ignored */
  }
}

export async function tuneRunningCamera(): Promise<void> {
  // Kept in a local because a stop may clear `reader` while the constraints are being applied.
  const current = reader;
  if (!current?.getCapabilities || !current.applyConstraints) return;
  let caps: Capabilities | null;
  try {
    caps = current.getCapabilities();
  } catch {
    return;
  }
  const settings = tunedVideoConstraints(caps);
  // A camera that refuses the settings simply goes on with the old ones; tuning is an improvement,
  // not a condition for scanning.
  if (settings) await current.applyConstraints(settings).catch(() => undefined);
}

/** Starts the camera in the container; the callback gets each accepted decoded text as the reader gave it. */
export async function startScanner(containerId: string, onText?: (text: string) => void, continuous = false): Promise<void> {
  // Testing `reader` as well covers a scan that is still waiting for its camera. This runs before
  // the container is looked up, so an earlier scan ends even when the new container is missing.
  if (running || reader) stopScanner();
  const container = document.getElementById(containerId);
  if (!container) return;
  container.replaceChildren();
  let made: CameraReader;
  try {
    // The factory runs in its own try because it can throw before there is any reader to stop.
    made = readerFactory(container);
  } catch (error) {
    console.error('Scanner init error:', (error as Error)?.name, error);
    showScannerFallback(container, error);
    return;
  }
  // Stored before the wait, so that stopScanner can reach this reader while the permission prompt
  // is open.
  reader = made;
  // The path of every decoded text. Continuous scans pass the gate and keep running; a one-shot
  // scan stops first and then reports. Without a callback nothing happens, not even the beep.
  const deliver = (text: string) => {
    if (!onText) return;
    if (continuous) {
      // The key is the sanitised text, so a stray carriage return does not make a new code. A text
      // with nothing left after that is compared as it came.
      const key = sanitizeScannedCode(text) ?? text;
      if (!pageGate.shouldAccept(key)) return;
    } else stopScanner();
    // Only reached by an accepted read. A one-shot scan is already stopped here, so its callback
    // is free to remove the container or start another scan.
    playScanBeep();
    vibratePattern('scan');
    onText(text);
  };
  try {
    await made.start(deliver);
    // A stop or another start may have run during the wait. Going on would set `running` for a
    // reader that is no longer the current one.
    if (reader !== made) return; // stopped while starting
    running = true;
    // Repeated for readers set through setCameraReaderFactory, which create their own video
    // elements.
    container.querySelectorAll('video').forEach((v) => {
      v.setAttribute('playsinline', '');
      v.setAttribute('webkit-playsinline', '');
    });
    // Kept in `tuneTimer` so that stopScanner can cancel it when the scan ends within these two
    // seconds.
    tuneTimer = setTimeout(() => void tuneRunningCamera(), 2000);
  } catch (error) {
    console.error('Scanner start error:', (error as Error)?.name, error);
    // Only clears its own entry: if a newer scan has taken the place, that reader must stay.
    if (reader === made) reader = null;
    // Must come before the fallback. The built-in reader empties the container on stop, and since
    // its stop has no await, that is done before the call returns; afterwards it would wipe the
    // message.
    made.stop().catch(() => undefined);
    showScannerFallback(container, error);
  }
}

/** Asks for the rear camera once and lets it go, so the permission prompt comes before the scan. */
export async function primeCamera(): Promise<void> {
  try {
    // The dialogs call this without waiting and start the real scan a moment later. A refusal is
    // only logged here, because that scan meets the same refusal and shows the message.
    const s = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    s.getTracks().forEach((t) => t.stop());
  } catch (error) {
    console.warn('Camera prime failed:', error);
  }
}

export function flashScanner(container: HTMLElement | null, ok: boolean): void {
  if (!container) return;
  container.classList.remove('scanner-flash-ok', 'scanner-flash-error');
  // Reading the width forces a layout, so the browser notices that the classes are gone. Without
  // it, removing and adding the same class would count as no change and a second flash would not
  // play.
  void container.offsetWidth; // restart the animation
  container.classList.add(ok ? 'scanner-flash-ok' : 'scanner-flash-error');
}

export function showScannerFallback(container: HTMLElement | null, error: unknown): void {
  const text = scannerErrorText(error);
  // The toast comes before the container check, so the failure is reported even when there is
  // nowhere to put the fallback.
  showToast(text, 'warning');
  if (!container) return;
  setMarkup(
    container,
    html`<div class="scanner-fallback">${icon('scan')}<p>${text}</p><p class="text-muted">${translate('scanner.manualEntryFallbackHint')}</p></div>`,
  );
}

// ---- dialogs ----

type DialogHandler = (element: HTMLElement, event: Event) => void;

/** Click delegation inside a dialog: the nearest data-action runs its handler. */
export function bindDialogActions(dialog: HTMLElement, handlers: Record<string, DialogHandler>): void {
  // One listener on the dialog also serves buttons added later, such as search results. `closest`
  // lets a click on an icon or text inside a button count for the button.
  dialog.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    // `closest` can climb past the dialog to an outer element with an action; the second test
    // refuses that one.
    if (!target || !dialog.contains(target)) return;
    const handler = handlers[target.dataset.action ?? ''];
    if (handler) handler(target, event);
  });
}

function makeBackdrop(id: string, inner: Markup, onOutside: () => void): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.id = id;
  backdrop.className = 'modal-backdrop dynamic-modal';
  // the shared card of the dialogs, so the dialog reads the same from the till, the products or the stock pages
  setMarkup(backdrop, html`<div class="modal modal-box scan-dialog" role="dialog" aria-modal="true" aria-labelledby="${id}-title">${inner}</div>`);
  // The card names itself by this id, so the inner markup must bring an h2; the first one found
  // becomes the accessible title.
  backdrop.querySelector('h2')?.setAttribute('id', `${id}-title`);
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the card bubble up to here too, but their target is not the backdrop, so only
    // a click beside the card closes the dialog.
    if (e.target === backdrop) onOutside();
  });
  document.body.appendChild(backdrop);
  return backdrop;
}

/** The business the open look-up dialog reads for, kept for the person who opened it. */
const lookup = createSessionStore(() => ({ org: null as string | null }));
/**
 * Must match the ids `scan-tab-…` and `scan-panel-…` in the dialog's markup, from which
 * switchLookupTab builds its look-ups.
 */
const TABS = ['camera', 'type', 'search'] as const;

export function closeScanLookup(): void {
  // Can run with no dialog open, as openScanLookup does first. Setting the business to null also
  // tells a look-up still on its way that its result is no longer wanted.
  document.getElementById('scan-lookup-modal')?.remove();
  stopScanner();
  lookup.update((l) => {
    l.org = null;
  });
}

function lookupResult(): HTMLElement | null {
  return document.getElementById('scan-lookup-result');
}

async function lookUpScannedCode(code: string): Promise<void> {
  // Kept in a local so that the answer can be compared with the business the dialog reads for when
  // it arrives.
  const org = lookup.state().org;
  if (!org || !document.getElementById('scan-lookup-modal')) return;
  const area = lookupResult();
  setMarkup(area, html`<p class="text-muted">${translate('scanner.lookingUp')}</p>`);
  const container = document.getElementById('scanner-modal-container');
  // Taken before the request, so the answer is tied to the session that asked for it.
  const session = getSessionContext();
  try {
    const product = await whileLive(session, fetchProductWithStockByBarcode(org, code));
    // The result area is fetched again after the wait, as the dialog may have been closed and
    // reopened; the business check then drops an answer meant for the earlier one.
    const now = lookupResult();
    if (!now || lookup.state().org !== org) return; // the dialog closed meanwhile
    if (!product) {
      flashScanner(container, false);
      setMarkup(now, html`<div class="card">No product found for barcode ${code}.</div>`);
      return;
    }
    // Something to sell here: the shops hold stock.
    flashScanner(container, Number((product as { shop_quantity?: unknown }).shop_quantity) > 0);
    // The card is shown for any product found, but the flash before it is green only with shop
    // stock above 0. A product held only in the warehouse, or without that figure, flashes as an
    // error.
    setMarkup(now, html`<div class="card">${productStockCardHtml(product as never)}</div>`);
  } catch (error) {
    // A session that ended needs no message in this dialog; other errors are shown.
    if (isSessionEnded(error)) return;
    flashScanner(container, false);
    const now = lookupResult();
    setMarkup(now, html`<p class="text-error">${userErrorMessage(error, translate('scanner.lookupFailed'))}</p>`);
  }
}

/** The type tab's look-up of the sanitised field value. */
export function lookUpTypedCode(): void {
  const input = document.getElementById('scanner-manual-input') as HTMLInputElement | null;
  // Both the OK button and the Enter key come here. An empty field, or one holding only blanks,
  // gives null and starts nothing.
  const code = sanitizeScannedCode(input?.value ?? '');
  if (code) void lookUpScannedCode(code);
}

async function searchLookupProducts(): Promise<void> {
  const org = lookup.state().org;
  const list = document.getElementById('scanner-search-results');
  if (!org || !list) return;
  const query = ((document.getElementById('scanner-search-input') as HTMLInputElement | null)?.value ?? '').toLowerCase().trim();
  const session = getSessionContext();
  try {
    // Asks for the products of the business without the query; the matching is done here, on every
    // keystroke.
    const products = await whileLive(session, fetchProducts(org));
    // An empty query keeps the first 15 products as they come. The type test skips a missing
    // barcode or category, which has no text to search.
    const matches = (query
      ? products.filter((p) => [p.name, p.barcode, (p as { category?: unknown }).category].some((v) => typeof v === 'string' && v.toLowerCase().includes(query)))
      : products
    ).slice(0, 15);
    if (matches.length === 0) {
      setMarkup(list, html`<p class="text-muted">${translate('scanner.noProductsFound')}</p>`);
      return;
    }
    // Rows need no listener of their own: the dialog's delegation finds the action and reads the
    // code back from `data-barcode`.
    const results = matches.map(
      (p) =>
        html`<button type="button" class="card search-result" data-action="search-result-select" data-barcode="${p.barcode}">${[
          html`<strong>${p.name}</strong> <small class="text-muted">${p.barcode}</small></button>`,
        ]}`,
    );
    setMarkup(list, html`${results}`);
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(list, html`<p class="text-error">${userErrorMessage(error)}</p>`);
  }
}

function startLookupCamera(): void {
  void startScanner(
    'scanner-modal-container',
    (text) => {
      // A read made up only of control characters or blanks gives null and is passed over; the
      // camera runs on, as this scan is continuous.
      const code = sanitizeScannedCode(text);
      if (code) void lookUpScannedCode(code);
    },
    true,
  );
}

function switchLookupTab(tab: string): void {
  for (const t of TABS) {
    const panel = document.getElementById(`scan-panel-${t}`);
    if (panel) panel.hidden = t !== tab;
    const button = document.getElementById(`scan-tab-${t}`);
    button?.classList.toggle('btn-primary', t === tab);
    button?.classList.toggle('btn-ghost', t !== tab);
  }
  // Leaving the camera tab turns the camera off, and coming back starts a new reader in the same
  // container.
  if (tab === 'camera') startLookupCamera();
  else stopScanner();
  setTimeout(() => {
    if (tab === 'type') document.getElementById('scanner-manual-input')?.focus();
    // Searches straight away, so the tab opens with products listed instead of waiting for the
    // first letter.
    if (tab === 'search') {
      document.getElementById('scanner-search-input')?.focus();
      void searchLookupProducts();
    }
  }, 100);
}

/** The products page's scan-to-look-up dialog (fixed English texts, as on the shop floor). */
export function openScanLookup(organizationId: string): void {
  // Must come before the business is stored, because closing sets it to null.
  closeScanLookup();
  lookup.update((l) => {
    l.org = organizationId;
  });
  void primeCamera();
  // The camera tab is drawn as the active one, to match the other two panels, which start hidden.
  const tab = (t: string, name: string, label: string) =>
    html`<button type="button" id="scan-tab-${t}" class="btn ${t === 'camera' ? 'btn-primary' : 'btn-ghost'}" data-action="switch-tab" data-tab="${t}">${icon(name)} ${label}</button>`;
  const dialog = makeBackdrop(
    'scan-lookup-modal',
    html`${[
      html`<h2>${icon('scan')} Scan to look up a product</h2>`,
      html`<div class="scan-tabs">${tab('camera', 'scan', 'Camera')}${tab('type', 'edit', 'Type')}${tab('search', 'search', 'Search')}</div>`,
      html`<div id="scan-panel-camera"><div id="scanner-modal-container" class="scanner-container"></div>`,
      html`<p class="text-muted">${icon('location')} Align a barcode within the box — it keeps scanning</p>`,
      html`<p class="text-muted">${icon('lightbulb')} On round items (bottles, cans), hold a little further away and keep the code facing the camera</p></div>`,
      html`<div id="scan-panel-type" hidden><label for="scanner-manual-input">Barcode</label>`,
      html`<input id="scanner-manual-input" inputmode="numeric" autocomplete="off" placeholder="Enter barcode number…">`,
      html`<button type="button" class="btn btn-primary" data-action="manual-lookup">OK</button></div>`,
      html`<div id="scan-panel-search" hidden><label for="scanner-search-input">Search products</label>`,
      html`<input id="scanner-search-input" autocomplete="off" placeholder="Search product name…">`,
      html`<div id="scanner-search-results" style="max-height:180px;overflow-y:auto"><p class="text-muted">Start typing to search products…</p></div></div>`,
      html`<div id="scan-lookup-result"></div>`,
      html`<button type="button" class="btn btn-primary btn-block" data-action="close-scan-modal">${icon('success')} Done</button>`,
    ]}`,
    closeScanLookup,
  );
  bindDialogActions(dialog, {
    'switch-tab': (el) => switchLookupTab(el.dataset.tab ?? 'camera'),
    'manual-lookup': () => lookUpTypedCode(),
    'search-result-select': (el) => {
      const code = sanitizeScannedCode(el.dataset.barcode ?? '');
      if (code) void lookUpScannedCode(code);
    },
    'close-scan-modal': () => closeScanLookup(),
  });
  // The click delegation does not see keys, so Enter in the field needs its own listener.
  dialog.querySelector('#scanner-manual-input')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') lookUpTypedCode();
  });
  dialog.querySelector('#scanner-search-input')?.addEventListener('input', () => void searchLookupProducts());
  setTimeout(() => {
    // Compares the element, not just the id: if the dialog was closed, or closed and opened again,
    // within 400 ms, this older timer must not start the camera.
    if (document.getElementById('scan-lookup-modal') === dialog) startLookupCamera();
  }, 400);
}

export function closeQuickScan(): void {
  document.getElementById('quick-scan-modal')?.remove();
  stopScanner();
}

function fill(id: string, value: string, eventName: 'input' | 'change'): void {
  const field = document.getElementById(id) as HTMLInputElement | null;
  // Only an empty field is written, so what the user typed wins over the scan. The event bubbles
  // so that listeners higher up in the form learn of the change, which setting a value by script
  // does not announce.
  if (!field || field.value !== '') return;
  field.value = value;
  field.dispatchEvent(new Event(eventName, { bubbles: true }));
}

/** A one-shot scan written into a form field (with the batch and expiry of a GS1 code into the intake form). */
export function openQuickScan(targetInputId: string): void {
  // Removes an earlier quick scan first, so there is never a second dialog with the same id.
  closeQuickScan();
  unlockAudio();
  void primeCamera();
  const dialog = makeBackdrop(
    'quick-scan-modal',
    html`<h2>${icon('scan')} Scan Barcode</h2><div id="quick-scan-container" class="scanner-container"></div>${[
      html`<p class="text-muted">Align the barcode within the box</p>`,
      html`<button type="button" class="btn btn-ghost btn-block" data-action="cancel-quick-scan">Cancel</button>`,
    ]}`,
    closeQuickScan,
  );
  bindDialogActions(dialog, { 'cancel-quick-scan': () => closeQuickScan() });
  dialog.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  setTimeout(() => {
    // Cancelling within the 300 ms removes the dialog; without this check the camera would start
    // with nothing on screen to stop it.
    if (document.getElementById('quick-scan-modal') !== dialog) return;
    document.getElementById('quick-scan-container')?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    void startScanner('quick-scan-container', (text) => {
      // The reader is already stopped, as this scan is one-shot; this takes the dialog away before
      // the form is touched. The target field is looked up only now, since the form may have been
      // redrawn meanwhile.
      closeQuickScan();
      const input = document.getElementById(targetInputId) as HTMLInputElement | null;
      if (!input) return;
      // Parses the raw text, because sanitising would remove the separators that mark where a
      // batch ends.
      const scan = parseGs1Barcode(text);
      // A GS1 code puts just its product code here, any other text goes in as scanned. Unlike the
      // fields below, the target is overwritten even when it already holds something.
      input.value = sanitizeScannedCode(scan.barcode) ?? sanitizeScannedCode(text) ?? '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // A code without a batch or an expiry leaves those fields alone, and a form without them is
      // no problem, as `fill` ignores a missing field. For example (17)260500 offers 2026-05-31 to
      // the expiry field.
      if (scan.batchNumber) fill('sm-receive-batch-number', scan.batchNumber, 'input');
      if (scan.expiryDate) fill('sm-receive-expiry-date', scan.expiryDate, 'change');
    });
  }, 300);
}
