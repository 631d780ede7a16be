// Reading a label photo with the OCR engine: the photo made small enough,
// the device checked for compiled engine code, and one engine worker kept
// between photos and ended after a minute without a reading. The engine's
// code, core and language models come only from our own origin, loaded on
// the first reading.
import { extractLabelCandidates, type OcrResult } from './ocr-labels.js';

export interface OcrProgress {
  status?: string;
  progress?: number;
  userJobId?: string;
}
export type OcrProgressListener = (report: OcrProgress) => void;

export interface OcrEngineWorker {
  recognize(image: Blob, options?: Record<string, unknown>, output?: Record<string, unknown>, jobId?: string): Promise<{ data?: { text?: string; confidence?: number } }>;
  terminate(): Promise<unknown>;
}

export interface OcrEngine {
  createWorker(langs: string, oem: number, options: Record<string, unknown>): Promise<OcrEngineWorker>;
}

export interface OcrEngineSettings {
  workerPath: string;
  corePath: string;
  langPath: string;
  workerBlobURL: boolean;
}

/** Every path is set: the engine would otherwise fetch from a public CDN. */
export const OCR_ENGINE_SETTINGS: Readonly<OcrEngineSettings> = Object.freeze({
  workerPath: '/vendor/ocr/worker.min.js',
  corePath: '/vendor/ocr',
  langPath: '/vendor/ocr',
  workerBlobURL: false,
});

export const OCR_LANGUAGES = 'fra+eng';
const ENGINE_MODE = 1;
export const OCR_LONGEST_SIDE = 1600;
const JPEG_QUALITY = 0.85;
export const OCR_IDLE_MS = 60_000;

/** Where the engine's code comes from; tests put a fake engine here. */
export const ocrEngineSource = {
  load: async (): Promise<OcrEngine> => {
    const module = (await import('tesseract.js')) as unknown as OcrEngine & { default?: OcrEngine };
    return typeof module.createWorker === 'function' ? module : module.default!;
  },
};

// ---------------------------------------------------------------------------
// Device check

const SMALLEST_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

export async function probeOcrSupport(): Promise<{ ok: true } | { ok: false; reason: string }> {
  if (typeof WebAssembly !== 'object' || typeof WebAssembly.compile !== 'function') {
    return { ok: false, reason: 'This device cannot run the label reader: it does not support WebAssembly.' };
  }
  try {
    await WebAssembly.compile(SMALLEST_MODULE);
    return { ok: true };
  } catch (error) {
    const detail = (error as Error)?.message || String(error);
    return {
      ok: false,
      reason: `Compiling WebAssembly is blocked by this page's Content-Security-Policy; the label reader needs 'wasm-unsafe-eval' in script-src. ${detail}`,
    };
  }
}

// ---------------------------------------------------------------------------
// The photo

/** The size a picture is read at: within the longest side, its shape kept. */
export function ocrImageSize(width: number, height: number, longest = OCR_LONGEST_SIDE): { width: number; height: number } {
  if (width <= longest && height <= longest) return { width, height };
  return width >= height
    ? { width: longest, height: Math.round((height * longest) / width) }
    : { width: Math.round((width * longest) / height), height: longest };
}

/** An image file upright, within the longest side, as JPEG; anything else, or any failure, as picked. */
export async function prepareOcrImage(file: Blob, longest = OCR_LONGEST_SIDE): Promise<Blob> {
  if (!file.type?.startsWith('image/') || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = ocrImageSize(bitmap.width, bitmap.height, longest);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close?.();
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
    return jpeg && jpeg.size > 0 ? jpeg : file;
  } catch {
    return file;
  }
}

// ---------------------------------------------------------------------------
// The kept worker

const kept = {
  worker: null as OcrEngineWorker | null,
  langs: null as string | null,
  creating: null as Promise<OcrEngineWorker> | null,
  idle: null as ReturnType<typeof setTimeout> | null,
};
// each reading's progress goes to its own caller; the creation's to those waiting on it
const readingListeners = new Map<string, OcrProgressListener>();
const creationListeners = new Set<OcrProgressListener>();
let jobNumber = 0;

function route(report: OcrProgress): void {
  const own = report.userJobId ? readingListeners.get(report.userJobId) : undefined;
  if (own) own(report);
  else if (!report.userJobId?.startsWith('label-')) creationListeners.forEach((listener) => listener(report));
}

export async function shutdownOcrWorker(): Promise<void> {
  if (kept.idle) clearTimeout(kept.idle);
  const worker = kept.worker;
  Object.assign(kept, { worker: null, langs: null, creating: null, idle: null });
  await worker?.terminate().catch(() => undefined);
}

export function scheduleOcrIdleShutdown(): void {
  if (kept.idle) clearTimeout(kept.idle);
  kept.idle = setTimeout(() => void shutdownOcrWorker(), OCR_IDLE_MS);
}

export async function getOcrWorker(langs: string, settings: OcrEngineSettings, onProgress?: OcrProgressListener): Promise<OcrEngineWorker> {
  if (kept.langs !== null && kept.langs !== langs) await shutdownOcrWorker();
  if (kept.worker) {
    if (kept.idle) clearTimeout(kept.idle);
    kept.idle = null;
    return kept.worker;
  }
  if (!kept.creating) {
    kept.langs = langs;
    kept.creating = ocrEngineSource.load().then((engine) => engine.createWorker(langs, ENGINE_MODE, { ...settings, logger: route }));
  }
  const creation = kept.creating;
  if (onProgress) creationListeners.add(onProgress);
  try {
    const worker = await creation;
    if (kept.creating === creation) kept.worker = worker;
    return worker;
  } catch (error) {
    if (kept.creating === creation) Object.assign(kept, { worker: null, langs: null, creating: null });
    throw error;
  } finally {
    if (onProgress) creationListeners.delete(onProgress);
  }
}

// ---------------------------------------------------------------------------
// Reading

export interface RecognizeOptions extends Partial<OcrEngineSettings> {
  lang?: string;
  onProgress?: OcrProgressListener;
  reuseWorker?: boolean;
}

function answer(result: { data?: { text?: string; confidence?: number } }): OcrResult {
  return { ...extractLabelCandidates(result?.data?.text ?? ''), confidence: result?.data?.confidence ?? 0 };
}

export async function recognizeProductLabel(image: Blob | null | undefined, options: RecognizeOptions = {}): Promise<OcrResult> {
  if (!image) throw new Error('No image provided for OCR processing');
  const support = await probeOcrSupport();
  if (!support.ok) throw new Error(support.reason);
  const { lang = OCR_LANGUAGES, onProgress, reuseWorker = true, ...overrides } = options;
  const settings: OcrEngineSettings = { ...OCR_ENGINE_SETTINGS, ...overrides };
  const prepared = await prepareOcrImage(image);
  if (!reuseWorker) {
    const engine = await ocrEngineSource.load();
    const worker = await engine.createWorker(lang, ENGINE_MODE, { ...settings, logger: (report: OcrProgress) => onProgress?.(report) });
    try {
      return answer(await worker.recognize(prepared));
    } finally {
      await worker.terminate().catch(() => undefined);
    }
  }
  const worker = await getOcrWorker(lang, settings, onProgress);
  const jobId = `label-${++jobNumber}`;
  if (onProgress) readingListeners.set(jobId, onProgress);
  try {
    return answer(await worker.recognize(prepared, {}, { text: true }, jobId));
  } catch (error) {
    if (worker === kept.worker) await shutdownOcrWorker();
    throw error;
  } finally {
    readingListeners.delete(jobId);
    if (kept.worker) scheduleOcrIdleShutdown();
    // a worker made for a language set given up meanwhile is not kept
    if (worker !== kept.worker) await worker.terminate().catch(() => undefined);
  }
}
