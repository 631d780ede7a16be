// Product photos made small before they are stored: the picture is scaled
// into a 1024-pixel box and encoded as WebP (JPEG where the device cannot
// write WebP), then the quality and after it the size are stepped down until
// the file fits 150 KB or both reach their floor. Everything happens on the
// device, with the platform's 2D drawing surface and its encoders.

export interface CompressedPhoto {
  blob: Blob;
  format: 'webp' | 'jpeg';
  size: number;
  width: number;
  height: number;
}

export const PHOTO_BOX = 1024;
export const FIRST_QUALITY = 0.8;
export const TARGET_SIZE_BYTES = 150 * 1024;
const LOWEST_QUALITY = 0.4;
const QUALITY_STEP = 0.15;
const SIZE_FACTOR = 0.8;
const MAX_SIZE_STEPS = 3;
/** Size steps start only when a side is above this… */
const SIZE_STEPS_FROM = 400;
/** …and each needs both sides above this. */
const SIZE_STEP_FLOOR = 320;

/** A picture to draw: an image, or a surface drawn earlier. */
export type Picture = CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number };
export interface Surface {
  width: number;
  height: number;
}

/** The platform pieces the compression uses; tests hand in their own. */
export interface PhotoTools<S extends Surface = Surface> {
  load(file: Blob): Promise<Picture | Surface>;
  /** A new surface of the size, with the picture drawn scaled onto all of it. */
  drawScaled(picture: Picture | Surface, width: number, height: number): S;
  encode(surface: S, type: string, quality: number): Promise<Blob>;
}

/** The target size of a picture in a box: scaled down to fit, never enlarged; no size gives the box. */
export function fitInBox(width: number, height: number, boxWidth: number, boxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: boxWidth, height: boxHeight };
  if (width <= boxWidth && height <= boxHeight) return { width, height };
  const scale = Math.min(boxWidth / width, boxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function requireFile(file: unknown): asserts file is Blob {
  if (!(file instanceof Blob)) throw new TypeError('Invalid file provided to photo compressor');
}

/** Decodes an image file through a temporary object link, released as soon as it loaded or failed. */
export function loadImageFile(file: unknown): Promise<HTMLImageElement> {
  try {
    requireFile(file);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    const link = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(link);
      resolve(image);
    };
    image.onerror = (event) => {
      URL.revokeObjectURL(link);
      const message = typeof event === 'object' && event && 'message' in event ? (event as ErrorEvent).message : '';
      reject(new Error(`Failed to load image file: ${message || 'unknown error'}`));
    };
    image.src = link;
  });
}

function drawOnCanvas(picture: Picture | Surface, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Failed to create canvas 2D rendering context');
  context.drawImage(picture as CanvasImageSource, 0, 0, width, height);
  return canvas;
}

function bytesOfDataLink(link: string, requested: string): Blob {
  const comma = link.indexOf(',');
  const head = link.slice(0, comma);
  const type = head.slice(head.indexOf(':') + 1, head.includes(';') ? head.indexOf(';') : undefined) || requested;
  const text = atob(link.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The surface's bytes in a type and quality: its direct encoder, else through a data link. */
export function encodeDrawingSurface(
  surface: Pick<HTMLCanvasElement, 'toDataURL'> & Partial<Pick<HTMLCanvasElement, 'toBlob'>>,
  type: string,
  quality: number,
): Promise<Blob> {
  if (typeof surface.toBlob !== 'function') {
    try {
      return Promise.resolve(bytesOfDataLink(surface.toDataURL(type, quality), type));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return new Promise((resolve, reject) => {
    surface.toBlob!((blob) => (blob ? resolve(blob) : reject(new Error('Canvas toBlob returned null'))), type, quality);
  });
}

export const CANVAS_TOOLS: PhotoTools<HTMLCanvasElement> = {
  load: loadImageFile,
  drawScaled: drawOnCanvas,
  encode: encodeDrawingSurface,
};

function naturalSize(picture: Picture | Surface): { width: number; height: number } {
  const p = picture as Partial<Picture>;
  return { width: p.naturalWidth || p.width || 0, height: p.naturalHeight || p.height || 0 };
}

/** A product photo scaled, encoded and stepped down towards the byte budget. */
export async function compressProductPhoto<S extends Surface>(file: unknown, tools: PhotoTools<S> = CANVAS_TOOLS as unknown as PhotoTools<S>): Promise<CompressedPhoto> {
  requireFile(file);
  const picture = await tools.load(file);
  const natural = naturalSize(picture);
  const target = fitInBox(natural.width, natural.height, PHOTO_BOX, PHOTO_BOX);
  let surface = tools.drawScaled(picture, target.width, target.height);

  let type = 'image/webp';
  let quality = FIRST_QUALITY;
  let blob = await tools.encode(surface, type, quality);
  if (blob.type !== 'image/webp') {
    // the device wrote another format in place of WebP: JPEG from here on
    type = 'image/jpeg';
    blob = await tools.encode(surface, type, quality);
  }

  while (blob.size > TARGET_SIZE_BYTES && quality > LOWEST_QUALITY) {
    quality = Math.max(LOWEST_QUALITY, Math.round((quality - QUALITY_STEP) * 100) / 100);
    blob = await tools.encode(surface, type, quality);
  }

  if (blob.size > TARGET_SIZE_BYTES && (surface.width > SIZE_STEPS_FROM || surface.height > SIZE_STEPS_FROM)) {
    for (let step = 0; step < MAX_SIZE_STEPS; step += 1) {
      if (blob.size <= TARGET_SIZE_BYTES || surface.width <= SIZE_STEP_FLOOR || surface.height <= SIZE_STEP_FLOOR) break;
      surface = tools.drawScaled(surface, Math.round(surface.width * SIZE_FACTOR), Math.round(surface.height * SIZE_FACTOR));
      blob = await tools.encode(surface, type, quality);
    }
  }

  return { blob, format: type === 'image/webp' ? 'webp' : 'jpeg', size: blob.size, width: surface.width, height: surface.height };
}
