// The photo compressor's rules with the platform's pieces replaced: the box,
// the quality steps, the size steps and their limits, the JPEG fall-back, the
// data-link encoder, and the failures' messages.
import { describe, expect, test, vi } from 'vitest';
import { compressProductPhoto, encodeDrawingSurface, fitInBox, loadImageFile, type PhotoTools, type Surface } from './photo-compression.js';

describe('fitInBox', () => {
  test.each([
    ['a 4000 × 3000 photo', 4000, 3000, { width: 1024, height: 768 }],
    ['an 800 × 600 photo stays', 800, 600, { width: 800, height: 600 }],
    ['a 3000 × 100 strip', 3000, 100, { width: 1024, height: 34 }],
    ['a tall 3000 × 4000 photo', 3000, 4000, { width: 768, height: 1024 }],
    ['a 100000 × 10 line keeps one pixel', 100000, 10, { width: 1024, height: 1 }],
    ['a picture with no size', 0, 0, { width: 1024, height: 1024 }],
    ['a negative size', -5, 300, { width: 1024, height: 1024 }],
  ])('%s', (_label, w, h, fitted) => {
    expect(fitInBox(w, h, 1024, 1024)).toEqual(fitted);
  });
});

interface Encoding {
  width: number;
  height: number;
  type: string;
  quality: number;
}

/**
 * Tools whose encoder answers a size for each encoding (bytes per pixel at a
 * quality), and writes JPEG when asked for WebP if the device has no WebP.
 */
function fakeTools(picture: { naturalWidth?: number; naturalHeight?: number; width: number; height: number }, bytes: (e: Encoding) => number, webp = true) {
  const encodings: Encoding[] = [];
  const tools: PhotoTools<Surface> = {
    load: vi.fn(async () => picture as never),
    drawScaled: (_from, width, height) => ({ width, height }),
    encode: async (surface, type, quality) => {
      const written = type === 'image/webp' && !webp ? 'image/png' : type;
      const e = { width: surface.width, height: surface.height, type: written, quality };
      encodings.push(e);
      return new Blob([new Uint8Array(Math.max(1, Math.round(bytes(e))))], { type: written });
    },
  };
  return { tools, encodings };
}

const file = new File([new Uint8Array(10)], 'photo.jpg', { type: 'image/jpeg' });
const photo = (w: number, h: number) => ({ naturalWidth: w, naturalHeight: h, width: 1, height: 1 });
const BUDGET = 150 * 1024;

describe('compressing', () => {
  test('a photo that fits the budget at 0.8 is encoded once, as WebP at its box size', async () => {
    const { tools, encodings } = fakeTools(photo(4000, 3000), () => 40_000);
    const result = await compressProductPhoto(file, tools);
    expect(encodings).toEqual([{ width: 1024, height: 768, type: 'image/webp', quality: 0.8 }]);
    expect(result).toMatchObject({ format: 'webp', size: 40_000, width: 1024, height: 768 });
    expect(result.blob.type).toBe('image/webp');
  });

  test('without WebP the result is JPEG, encoded twice for a photo that fits', async () => {
    const { tools, encodings } = fakeTools(photo(800, 600), () => 40_000, false);
    const result = await compressProductPhoto(file, tools);
    expect(encodings.map((e) => [e.type, e.quality])).toEqual([['image/png', 0.8], ['image/jpeg', 0.8]]);
    expect(result).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
    expect(result.blob.type).toBe('image/jpeg');
  });

  test('qualities 0.65, 0.5 and 0.4 are tried, then sizes 819 × 614, 655 × 491 and 524 × 393: at most eight encodings', async () => {
    const { tools, encodings } = fakeTools(photo(4000, 3000), () => BUDGET * 4, false);
    const result = await compressProductPhoto(file, tools);
    expect(encodings.map((e) => [e.type, e.quality, e.width, e.height])).toEqual([
      ['image/png', 0.8, 1024, 768],
      ['image/jpeg', 0.8, 1024, 768],
      ['image/jpeg', 0.65, 1024, 768],
      ['image/jpeg', 0.5, 1024, 768],
      ['image/jpeg', 0.4, 1024, 768],
      ['image/jpeg', 0.4, 819, 614],
      ['image/jpeg', 0.4, 655, 491],
      ['image/jpeg', 0.4, 524, 393],
    ]);
    // still over the budget after the last step: returned all the same
    expect(result).toMatchObject({ format: 'jpeg', width: 524, height: 393, size: BUDGET * 4 });
  });

  test('the steps stop as soon as the bytes fit', async () => {
    const { tools, encodings } = fakeTools(photo(4000, 3000), (e) => (e.quality > 0.5 ? BUDGET + 1 : BUDGET));
    const result = await compressProductPhoto(file, tools);
    expect(encodings.map((e) => e.quality)).toEqual([0.8, 0.65, 0.5]);
    expect(result).toMatchObject({ width: 1024, height: 768, size: BUDGET });
  });

  test('a size step that fits ends the steps', async () => {
    const { tools, encodings } = fakeTools(photo(1024, 768), (e) => e.width * e.height * 0.45);
    const result = await compressProductPhoto(file, tools);
    expect(encodings.at(-1)).toMatchObject({ width: 655, height: 491 });
    expect(result).toMatchObject({ width: 655, height: 491 });
    expect(result.size).toBeLessThanOrEqual(BUDGET);
  });

  test('a noisy 1024 × 300 photo over the budget at 0.4 makes no size step', async () => {
    const { tools, encodings } = fakeTools(photo(1024, 300), () => BUDGET * 2);
    const result = await compressProductPhoto(file, tools);
    expect(encodings.map((e) => [e.quality, e.width, e.height])).toEqual([[0.8, 1024, 300], [0.65, 1024, 300], [0.5, 1024, 300], [0.4, 1024, 300]]);
    expect(result).toMatchObject({ width: 1024, height: 300, size: BUDGET * 2 });
  });

  test('a 500 × 500 photo over the budget makes two size steps at most', async () => {
    const { tools, encodings } = fakeTools(photo(500, 500), () => BUDGET * 2);
    const result = await compressProductPhoto(file, tools);
    expect(encodings.slice(4).map((e) => [e.width, e.height])).toEqual([[400, 400], [320, 320]]);
    expect(result).toMatchObject({ width: 320, height: 320 });
  });

  test('a 400 × 400 photo is not above 400 on either side: no size step', async () => {
    const { tools, encodings } = fakeTools(photo(400, 400), () => BUDGET * 2);
    await compressProductPhoto(file, tools);
    expect(encodings).toHaveLength(4);
  });

  test('a picture that reports no natural size uses its displayed size, and with none the full box', async () => {
    const shown = fakeTools({ width: 2048, height: 1024 }, () => 10);
    expect(await compressProductPhoto(file, shown.tools)).toMatchObject({ width: 1024, height: 512 });
    const none = fakeTools({ width: 0, height: 0 }, () => 10);
    expect(await compressProductPhoto(file, none.tools)).toMatchObject({ width: 1024, height: 1024 });
  });

  test.each([[null], ['photo.jpg'], [{ size: 10, type: 'image/jpeg' }]])('%j is not a file: a type error, and nothing is loaded', async (notAFile) => {
    const { tools } = fakeTools(photo(10, 10), () => 1);
    const failure = compressProductPhoto(notAFile, tools);
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow('Invalid file provided to photo compressor');
    expect(tools.load).not.toHaveBeenCalled();
  });
});

describe('the platform pieces', () => {
  test('an image that does not decode fails with the load message, and its object link is released', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const released = vi.spyOn(URL, 'revokeObjectURL');
    const OriginalImage = globalThis.Image;
    class BrokenImage {
      onload: (() => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      set src(_v: string) {
        queueMicrotask(() => this.onerror?.(new Event('error')));
      }
    }
    globalThis.Image = BrokenImage as never;
    try {
      await expect(loadImageFile(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }))).rejects.toThrow(
        'Failed to load image file: unknown error',
      );
      expect(released).toHaveBeenCalledWith(made.mock.results[0]!.value);
    } finally {
      globalThis.Image = OriginalImage;
      made.mockRestore();
      released.mockRestore();
    }
  });

  test('a surface without a direct encoder is encoded through a data link', async () => {
    const surface = { toDataURL: vi.fn(() => 'data:image/jpeg;base64,' + btoa('\xff\xd8\xff\x00ok')) };
    const blob = await encodeDrawingSurface(surface as never, 'image/webp', 0.5);
    expect(surface.toDataURL).toHaveBeenCalledWith('image/webp', 0.5);
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x6f, 0x6b]);
  });

  test('a data link without a type takes the type asked for; a failing one passes its failure on', async () => {
    const blob = await encodeDrawingSurface({ toDataURL: () => 'data:;base64,' + btoa('ab') } as never, 'image/webp', 0.8);
    expect(blob.type).toBe('image/webp');
    const refused = new Error('SecurityError: tainted');
    await expect(encodeDrawingSurface({ toDataURL: () => { throw refused; } } as never, 'image/webp', 0.8)).rejects.toBe(refused);
  });

  test('a direct encoder that gives nothing fails with its message', async () => {
    const surface = { toDataURL: () => '', toBlob: (done: (b: Blob | null) => void) => done(null) };
    await expect(encodeDrawingSurface(surface as never, 'image/webp', 0.8)).rejects.toThrow('Canvas toBlob returned null');
  });

  test('a device that gives no 2D context fails with its message', async () => {
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const tools = { ...(await import('./photo-compression.js')).CANVAS_TOOLS, load: async () => ({ width: 10, height: 10 }) as never };
    try {
      await expect(compressProductPhoto(file, tools)).rejects.toThrow('Failed to create canvas 2D rendering context');
    } finally {
      getContext.mockRestore();
    }
  });
});
