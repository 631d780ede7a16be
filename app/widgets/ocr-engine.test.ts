// The kept OCR worker with a fake engine and fake timers: reused within a
// minute, ended after a minute idle or a failed reading, one creation shared
// by overlapping readings, another language set ending the old worker first,
// and each reading's progress going to its own caller only.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  OCR_ENGINE_SETTINGS, OCR_IDLE_MS, ocrEngineSource, ocrImageSize, prepareOcrImage, recognizeProductLabel, shutdownOcrWorker,
  type OcrEngineWorker, type OcrProgress,
} from './ocr-engine.js';

interface FakeWorker extends OcrEngineWorker {
  langs: string;
  terminated: boolean;
}

let made: FakeWorker[];
let creations: { langs: string; oem: number; options: Record<string, unknown> }[];
let failNext: (() => Error) | null;
let releaseCreation: (() => void) | null;

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
  creations = [];
  failNext = null;
  releaseCreation = null;
  ocrEngineSource.load = async () => ({
    createWorker: async (langs, oem, options) => {
      creations.push({ langs, oem, options });
      const logger = options.logger as (r: OcrProgress) => void;
      logger({ status: 'loading language traineddata', progress: 0.5 });
      if (releaseCreation === null && holdCreations) await new Promise<void>((done) => (releaseCreation = done));
      const worker: FakeWorker = {
        langs,
        terminated: false,
        recognize: async (_image, _opts, _out, jobId) => {
          logger({ status: 'recognizing text', progress: 1, userJobId: jobId });
          if (failNext) {
            const error = failNext();
            failNext = null;
            throw error;
          }
          return { data: { text: 'Savon Lavande 200 g\n6001234567890', confidence: 91 } };
        },
        terminate: async () => {
          worker.terminated = true;
        },
      };
      made.push(worker);
      return worker;
    },
  });
});

let holdCreations = false;

afterEach(async () => {
  holdCreations = false;
  await shutdownOcrWorker();
  vi.useRealTimers();
});

const photo = () => new Blob(['not really a jpeg'], { type: 'image/jpeg' });

describe('the kept worker', () => {
  test('a first reading creates one worker with our own paths and mode 1, and answers the candidates', async () => {
    expect(await recognizeProductLabel(photo())).toEqual({
      primaryName: 'Savon Lavande 200 g', candidates: ['Savon Lavande 200 g'], fullText: 'Savon Lavande 200 g', confidence: 91,
    });
    expect(creations).toHaveLength(1);
    expect(creations[0]).toMatchObject({ langs: 'fra+eng', oem: 1, options: { ...OCR_ENGINE_SETTINGS } });
    for (const path of ['workerPath', 'corePath', 'langPath'] as const) expect(creations[0]!.options[path]).toMatch(/^\/vendor\/ocr/);
  });

  test('a second photo within 60 s uses the same worker; after 60 s idle a new one is made', async () => {
    await recognizeProductLabel(photo());
    await vi.advanceTimersByTimeAsync(OCR_IDLE_MS - 1000);
    await recognizeProductLabel(photo());
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(OCR_IDLE_MS - 1);
    expect(made[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(made[0]!.terminated).toBe(true);
    await recognizeProductLabel(photo());
    expect(made).toHaveLength(2);
  });

  test('a failed reading ends the worker and passes the error on; the next reading makes a new one', async () => {
    await recognizeProductLabel(photo());
    failNext = () => new Error('memory access out of bounds');
    await expect(recognizeProductLabel(photo())).rejects.toThrow('memory access out of bounds');
    expect(made[0]!.terminated).toBe(true);
    await recognizeProductLabel(photo());
    expect(made).toHaveLength(2);
  });

  test('a failed creation is forgotten, so the next reading tries again', async () => {
    const load = ocrEngineSource.load;
    ocrEngineSource.load = () => Promise.reject(new Error('Failed to fetch worker'));
    await expect(recognizeProductLabel(photo())).rejects.toThrow('Failed to fetch worker');
    ocrEngineSource.load = load;
    await recognizeProductLabel(photo());
    expect(made).toHaveLength(1);
  });

  test('two overlapping readings share one creation, and each hears only its own progress', async () => {
    holdCreations = true;
    const first: OcrProgress[] = [];
    const second: OcrProgress[] = [];
    const a = recognizeProductLabel(photo(), { onProgress: (r) => first.push(r) });
    const b = recognizeProductLabel(photo(), { onProgress: (r) => second.push(r) });
    await vi.waitFor(() => expect(releaseCreation).not.toBeNull());
    releaseCreation!();
    await Promise.all([a, b]);
    expect(creations).toHaveLength(1);
    const recognising = (reports: OcrProgress[]) => reports.filter((r) => r.status === 'recognizing text').map((r) => r.userJobId);
    expect(recognising(first)).toHaveLength(1);
    expect(recognising(second)).toHaveLength(1);
    expect(recognising(first)[0]).not.toBe(recognising(second)[0]);
  });

  test('a reading on the kept worker reports to its own caller, not to the earlier one', async () => {
    const first: OcrProgress[] = [];
    const second: OcrProgress[] = [];
    await recognizeProductLabel(photo(), { onProgress: (r) => first.push(r) });
    const heardBefore = first.length;
    await recognizeProductLabel(photo(), { onProgress: (r) => second.push(r) });
    expect(first).toHaveLength(heardBefore);
    expect(second.map((r) => r.status)).toEqual(['recognizing text']);
  });

  test('another language set ends the old worker before its own is made', async () => {
    await recognizeProductLabel(photo());
    await recognizeProductLabel(photo(), { lang: 'eng' });
    expect(made.map((w) => [w.langs, w.terminated])).toEqual([['fra+eng', true], ['eng', false]]);
  });

  test('a reading without reuse makes its own worker, ends it, and leaves the kept one alone', async () => {
    await recognizeProductLabel(photo());
    await recognizeProductLabel(photo(), { reuseWorker: false });
    expect(made.map((w) => w.terminated)).toEqual([false, true]);
  });

  test('no image is refused before anything is loaded', async () => {
    await expect(recognizeProductLabel(null)).rejects.toThrow('No image provided for OCR processing');
    expect(creations).toHaveLength(0);
  });
});

describe('the photo', () => {
  test.each([
    [4000, 3000, 1600, 1200],
    [1200, 4000, 480, 1600],
    [1600, 1600, 1600, 1600],
    [800, 600, 800, 600],
  ])('%s × %s is read at %s × %s', (w, h, width, height) => {
    expect(ocrImageSize(w, h)).toEqual({ width, height });
  });

  test('a file that is not an image goes as picked', async () => {
    const text = new Blob(['hello'], { type: 'text/plain' });
    expect(await prepareOcrImage(text)).toBe(text);
  });
});
