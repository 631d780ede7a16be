// The script of the products pieces' test page. It draws, with the real
// modules, the stock table and the category select in the language of the
// address (?lang=fr), and offers the browser test these calls: draw a code (or
// an SVG image another page drew) on a canvas and read it back with the app's camera reader,
// compress a generated 4000 × 3000 photo, compress a file that is no
// picture, and time the category list over a large catalogue (for the bench).
import { renderEan13Svg, type Ean13SvgOptions } from '../../app/products/codes/ean13.js';
import { fillCategorySelect, listCategories } from '../../app/shared/categories.js';
import { compressProductPhoto } from '../../app/products/photo-compression.js';
import { renderStockViewTable, STOCK_VIEW_LIST_ID, STOCK_VIEW_PAGE_SIZE_KEY } from '../../app/products/stock-view-table.js';
import { loadCatalogue, loadFamilyTexts, setLocale, translate } from '../../app/core/i18n.js';
import { DESK_PAGES_TEXTS, PRODUCTS_TEXTS } from '../../app/catalogues/family-texts.js';
import { registerPagination } from '../../app/core/pagination.js';
import { createBarcodeDetector } from '../../app/widgets/scanner/scanner.js';

const params = new URLSearchParams(location.search);
let detector: Awaited<ReturnType<typeof createBarcodeDetector>> | null = null;

function draw(): void {
  registerPagination(STOCK_VIEW_LIST_ID, STOCK_VIEW_PAGE_SIZE_KEY);
  renderStockViewTable([
    { name: 'Savon de Marseille', barcode: '2000042000073', warehouse_quantity: 30, shop_quantity: 12, total_on_hand: 42, in_transit_quantity: 4, pieces_per_unit: 12, packaging_unit: 'carton' },
    { name: 'Riz parfumé 5 kg', barcode: '5901234123457', warehouse_quantity: 0, shop_quantity: 7, total_on_hand: 7, in_transit_quantity: 0, pieces_per_unit: 1 },
  ]);
  fillCategorySelect('harness-category', listCategories(params.get('org') ?? '', [{ category: 'Épices' }]), {
    placeholder: translate('products.selectCategory'),
    addNewLabel: translate('products.addNewCategoryOption'),
  });
}

async function pictureOf(svg: string): Promise<HTMLImageElement> {
  const link = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  const image = new Image();
  image.src = link;
  try {
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(link);
  }
}

/** The code drawn as its SVG image on a canvas, and what the camera reader reads off it. */
function decode(code: string, options: Ean13SvgOptions): Promise<{ read: string[]; width: number; height: number }> {
  return decodeSvg(renderEan13Svg(code, options));
}

/** An SVG image (as a page drew it) on a canvas, and what the camera reader reads off it. */
async function decodeSvg(svg: string): Promise<{ read: string[]; width: number; height: number }> {
  document.getElementById('harness-barcode')!.innerHTML = svg;
  const image = await pictureOf(svg);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')!.drawImage(image, 0, 0);
  detector ??= await createBarcodeDetector();
  const found = await detector.detect(canvas);
  return { read: found.map((f) => f.rawValue), width: canvas.width, height: canvas.height };
}

/** A 4000 × 3000 JPEG "photo": smooth gradients, or noise that no encoder can shrink. */
async function samplePhoto(kind: 'smooth' | 'noisy'): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext('2d')!;
  if (kind === 'smooth') {
    const sky = context.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#f4d58d');
    sky.addColorStop(0.5, '#bf8b67');
    sky.addColorStop(1, '#2e4057');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    const sun = context.createRadialGradient(2600, 1200, 100, 2600, 1200, 1400);
    sun.addColorStop(0, 'rgba(255,255,255,0.8)');
    sun.addColorStop(1, 'rgba(255,255,255,0)');
    context.fillStyle = sun;
    context.fillRect(0, 0, 4000, 3000);
  } else {
    const pixels = context.createImageData(4000, 3000);
    for (let at = 0; at < pixels.data.length; at += 65536) crypto.getRandomValues(pixels.data.subarray(at, at + 65536));
    for (let at = 3; at < pixels.data.length; at += 4) pixels.data[at] = 255;
    context.putImageData(pixels, 0, 0);
  }
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no photo'))), 'image/jpeg', 0.92));
  return new File([blob], `${kind}.jpg`, { type: 'image/jpeg' });
}

/** Compresses a generated photo; answers the result and the time the compression took. */
async function compressSample(kind: 'smooth' | 'noisy') {
  const file = await samplePhoto(kind);
  const started = performance.now();
  const photo = await compressProductPhoto(file);
  const ms = performance.now() - started;
  return { format: photo.format, type: photo.blob.type, size: photo.size, width: photo.width, height: photo.height, ms, sourceBytes: file.size };
}

async function compressNotAPicture(): Promise<string> {
  try {
    await compressProductPhoto(new File(['Shopping list: rice, oil, soap'], 'list.txt', { type: 'text/plain' }));
    return 'compressed';
  } catch (error) {
    return (error as Error).message;
  }
}

/** Milliseconds of each of `rounds` category lists over `products` products in `categories` categories. */
function timeCategoryLists(products: number, categories: number, rounds: number): number[] {
  const rows = Array.from({ length: products }, (_, i) => ({ category: `Category ${i % categories}` }));
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    listCategories('bench-org', rows);
    times.push(performance.now() - started);
  }
  return times;
}

Object.assign(window, { harness: { decode, decodeSvg, compressSample, compressNotAPicture, timeCategoryLists } });

async function start(): Promise<void> {
  const lang = params.get('lang') === 'fr' ? 'fr' : 'en';
  await loadCatalogue(lang);
  setLocale(lang);
  await loadFamilyTexts([PRODUCTS_TEXTS, DESK_PAGES_TEXTS]);
  draw();
  document.getElementById('harness-state')!.textContent = 'ready';
}

start().catch((error: unknown) => {
  document.getElementById('harness-state')!.textContent = `failed: ${String(error)}`;
});
