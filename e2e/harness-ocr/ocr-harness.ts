// The script of the label-reading test page. It offers the browser test and
// the bench these calls: prepare a generated photo (wide, tall, square, one
// marked as turned, a text file) and report what would go to the engine, and
// read a generated 4000 × 3000 label photo, timed.
import { prepareOcrImage, recognizeProductLabel, shutdownOcrWorker } from '../../app/widgets/ocr-engine.js';

function canvasOf(width: number, height: number, lines: string[] = []): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fbfaf5';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#111';
  const size = Math.round(width / 18);
  g.font = `bold ${size}px sans-serif`;
  lines.forEach((line, i) => g.fillText(line, size, size * 2 + i * size * 1.9));
  return canvas;
}

const blobOf = (canvas: HTMLCanvasElement, type: string) => new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), type, 0.92));

// An EXIF block saying the picture is to be turned a quarter clockwise (orientation 6).
const TURNED = new Uint8Array([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
  0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

async function turnedJpeg(width: number, height: number): Promise<Blob> {
  const bytes = new Uint8Array(await (await blobOf(canvasOf(width, height), 'image/jpeg')).arrayBuffer());
  return new Blob([bytes.slice(0, 2), TURNED, bytes.slice(2)], { type: 'image/jpeg' });
}

async function photoOf(kind: string): Promise<Blob> {
  if (kind === 'wide') return blobOf(canvasOf(4000, 3000), 'image/png');
  if (kind === 'tall') return blobOf(canvasOf(1200, 4000), 'image/png');
  if (kind === 'square') return blobOf(canvasOf(1600, 1600), 'image/png');
  if (kind === 'turned') return turnedJpeg(300, 100);
  return new Blob(['not a picture'], { type: 'text/plain' });
}

async function prepare(kind: string): Promise<{ width: number; height: number; type: string; asPicked: boolean }> {
  const photo = await photoOf(kind);
  const prepared = await prepareOcrImage(photo);
  if (prepared === photo && !photo.type.startsWith('image/')) return { width: 0, height: 0, type: prepared.type, asPicked: true };
  const bitmap = await createImageBitmap(prepared);
  return { width: bitmap.width, height: bitmap.height, type: prepared.type, asPicked: prepared === photo };
}

const LABEL = ['Savon Lavande 200 g', '6001234567890', 'Fabriqué au Cameroun'];

async function read(): Promise<{ ms: number; primaryName: string }> {
  const photo = await blobOf(canvasOf(4000, 3000, LABEL), 'image/jpeg');
  const start = performance.now();
  const result = await recognizeProductLabel(photo);
  return { ms: performance.now() - start, primaryName: result.primaryName };
}

(window as unknown as { harness: unknown }).harness = { prepare, read, shutdown: shutdownOcrWorker };
document.getElementById('harness-state')!.textContent = 'ready';
