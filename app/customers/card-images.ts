// The two images a shop sends on WhatsApp, drawn on the device: the VIP pass
// card (1080 × 1350) with the customer's QR code, and the status flyer
// (1080 × 1920) with one to three products. Plain drawing on a 2D surface;
// the views decide when to paint and what to hand over.
import { floorNonNegative } from '../shared/customer-rules.js';
import { drawQr, encodeQr } from './qr-encoder.js';

export const CARD_FONT = "Saira, 'Arial Narrow', Arial, sans-serif";

export const PASS_SIZE = { width: 1080, height: 1350 } as const;
export const FLYER_SIZE = { width: 1080, height: 1920 } as const;

/** What the painters need of a 2D context; a recording surface in the tests. */
export type CardContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText' | 'beginPath' | 'moveTo' | 'arcTo' | 'closePath' | 'fill'
>;

export interface CardSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): CardContext | null;
  toBlob?: (callback: (blob: Blob | null) => void, type?: string) => void;
}

export interface CardColours {
  deep: string;
  ink: string;
  onDeep: string;
  highlight: string;
  surface: string;
  accent: string;
}

const THEME: Readonly<Record<keyof CardColours, [string, string]>> = {
  deep: ['--color-surface-invert', '#053d1d'],
  ink: ['--color-text', '#0b3d22'],
  onDeep: ['--color-text-inverse', '#ffffff'],
  highlight: ['--color-highlight', '#ffb81c'],
  surface: ['--color-surface', '#ffffff'],
  accent: ['--color-accent', '#0b7a3b'],
};

/** The theme's colours as the page shows them now, each with its fallback. */
export function cardColours(): CardColours {
  const style = typeof document !== 'undefined' && document.documentElement ? getComputedStyle(document.documentElement) : null;
  const read = ([property, fallback]: [string, string]) => style?.getPropertyValue(property).trim() || fallback;
  return Object.fromEntries(Object.entries(THEME).map(([role, entry]) => [role, read(entry)])) as unknown as CardColours;
}

const setFont = (ctx: CardContext, weight: number, size: number) => {
  ctx.font = `${weight} ${size}px ${CARD_FONT}`;
};

/** Sets the font, shrinking it 2 px at a time while the text is wider than allowed, down to 12; returns the size. */
export function fitFont(ctx: CardContext, text: string, weight: number, size: number, maxWidth: number): number {
  let current = size;
  setFont(ctx, weight, current);
  while (current > 12 && ctx.measureText(text).width > maxWidth) {
    current -= 2;
    setFont(ctx, weight, current);
  }
  return current;
}

/** The text in lines no wider than allowed, word by word; a word too wide alone stands on its own line. */
export function wrapWords(ctx: CardContext, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (!line || ctx.measureText(candidate).width <= maxWidth) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export function roundedRectPath(ctx: CardContext, x: number, y: number, width: number, height: number, radius: number): void {
  const r = Math.min(radius, width / 2, height / 2);
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + width, y, x + width, y + height, r);
  ctx.arcTo(x + width, y + height, x, y + height, r);
  ctx.arcTo(x, y + height, x, y, r);
  ctx.arcTo(x, y, x + width, y, r);
  ctx.closePath();
}

function fillRounded(ctx: CardContext, colour: string, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.fillStyle = colour;
  roundedRectPath(ctx, x, y, width, height, radius);
  ctx.fill();
}

/** The surface as a PNG file of that name. */
export function surfaceToPngFile(surface: CardSurface, fileName: string): Promise<File> {
  const cannot = () => new Error('This phone cannot make images.');
  return new Promise((resolve, reject) => {
    if (typeof surface.toBlob !== 'function') return reject(cannot());
    try {
      surface.toBlob((blob) => {
        if (!blob || blob.size === 0) reject(cannot());
        else resolve(new File([blob], fileName, { type: 'image/png' }));
      }, 'image/png');
    } catch {
      reject(cannot());
    }
  });
}

/** The QR text of a pass: the back end's own, else "TG-C:" and the token, else none. */
export function passQrText(pass: { qr_payload?: string | null; token?: string | null } | null | undefined): string {
  if (pass?.qr_payload) return pass.qr_payload;
  if (pass?.token) return `TG-C:${pass.token}`;
  return '';
}

/** Whether the text fits our encoder (a text too long gets a card without a code). */
export function qrTextFits(text: string): boolean {
  try {
    encodeQr(text);
    return true;
  } catch {
    return false;
  }
}

export interface PassCardContent {
  shop: string;
  name: string;
  qrPayload: string;
  vipLabel: string;
  line: string;
}

/** Sizes the surface and fills it with deep; null when it gives no 2D context. */
function startImage(surface: CardSurface, size: { width: number; height: number }, colours: CardColours): CardContext | null {
  surface.width = size.width;
  surface.height = size.height;
  const ctx = surface.getContext('2d');
  if (!ctx) return null;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = colours.deep;
  ctx.fillRect(0, 0, size.width, size.height);
  return ctx;
}

export function paintPassCard(surface: CardSurface, content: PassCardContent, colours: CardColours = cardColours()): CardSurface {
  const ctx = startImage(surface, PASS_SIZE, colours);
  if (!ctx) return surface;

  ctx.textAlign = 'left';
  ctx.fillStyle = colours.onDeep;
  fitFont(ctx, content.shop, 700, 72, 720);
  ctx.fillText(content.shop, 80, 150);

  setFont(ctx, 800, 48);
  const pill = ctx.measureText(content.vipLabel).width + 60;
  fillRounded(ctx, colours.highlight, 1000 - pill, 92, pill, 76, 38);
  ctx.fillStyle = colours.deep;
  ctx.fillText(content.vipLabel, 1000 - pill + 30, 148);

  fillRounded(ctx, colours.surface, 190, 220, 700, 700, 32);
  if (content.qrPayload && qrTextFits(content.qrPayload)) {
    const modules = encodeQr(content.qrPayload).size + 8;
    const px = Math.max(1, Math.floor(640 / modules));
    const side = modules * px;
    drawQr(ctx, content.qrPayload, { x: 220 + (640 - side) / 2, y: 250 + (640 - side) / 2, px, quiet: 4, dark: colours.deep, light: colours.surface });
  }

  ctx.textAlign = 'center';
  ctx.fillStyle = colours.onDeep;
  const nameSize = fitFont(ctx, content.name, 800, 84, 920);
  ctx.fillText(content.name, 540, 980 + nameSize);

  setFont(ctx, 500, 40);
  wrapWords(ctx, content.line, 880).forEach((text, i) => ctx.fillText(text, 540, 1200 + 52 * i));
  return surface;
}

export interface FlyerProduct {
  name: string;
  price: number;
}

/** The products a flyer can show: those with a name, one to three of them; else null. */
export function pickFlyerProducts(products: readonly ({ name?: unknown; price?: unknown; selling_price?: unknown } | null | undefined)[]): FlyerProduct[] | null {
  const named = products.filter((p) => p && typeof p.name === 'string' && p.name.trim() !== '');
  if (named.length < 1 || named.length > 3) return null;
  return named.map((p) => ({ name: String(p!.name).trim(), price: floorNonNegative(p!.price ?? p!.selling_price) }));
}

export interface FlyerContent {
  shop: string;
  town: string;
  badge: string;
  products: readonly FlyerProduct[];
  pricesNote: string;
  reserve: string;
  phone: string;
  price: (amount: number) => string;
}

/** The lowest line the prices note may sit on: clear of the call to reserve (60 px type on 1690). */
const FLYER_NOTE_LINE = 1606;

export function paintStatusFlyer(surface: CardSurface, content: FlyerContent, colours: CardColours = cardColours()): CardSurface {
  const ctx = startImage(surface, FLYER_SIZE, colours);
  if (!ctx) return surface;

  ctx.textAlign = 'center';
  ctx.fillStyle = colours.onDeep;
  const header = [content.shop, content.town].filter((part) => part).join(' · ');
  fitFont(ctx, header, 700, 64, 920);
  ctx.fillText(header, 540, 200);

  setFont(ctx, 800, 84);
  const badgeLines = wrapWords(ctx, content.badge, 840);
  const badgeHeight = 100 * badgeLines.length + 80;
  fillRounded(ctx, colours.highlight, 80, 290, 920, badgeHeight, 40);
  ctx.fillStyle = colours.deep;
  badgeLines.forEach((line, i) => ctx.fillText(line, 540, 410 + 100 * i));

  // A badge on two lines (most French offers) leaves less room above the
  // prices note: the gap under the badge, then the boxes, give way so the
  // note always ends clear of the call to reserve under it.
  const shown = content.products.slice(0, 3);
  const badgeBottom = 290 + badgeHeight;
  const boxesEnd = FLYER_NOTE_LINE - 30;
  let y = Math.max(badgeBottom + 60, Math.min(badgeBottom + 140, boxesEnd - 300 * shown.length));
  const pitch = shown.length ? Math.max(240, Math.min(300, (boxesEnd - y) / shown.length)) : 300;
  ctx.textAlign = 'left';
  for (const product of shown) {
    fillRounded(ctx, colours.surface, 80, y, 920, pitch - 40, 36);
    ctx.fillStyle = colours.ink;
    fitFont(ctx, product.name, 700, 64, 820);
    ctx.fillText(product.name, 130, y + Math.round((105 * pitch) / 300));
    ctx.fillStyle = colours.accent;
    setFont(ctx, 800, pitch < 300 ? 84 : 96);
    ctx.fillText(content.price(product.price), 130, y + Math.round((215 * pitch) / 300));
    y += pitch;
  }

  ctx.textAlign = 'center';
  ctx.fillStyle = colours.onDeep;
  setFont(ctx, 500, 44);
  ctx.fillText(content.pricesNote, 540, y + 30);
  setFont(ctx, 700, 60);
  ctx.fillText(content.reserve, 540, 1690);
  if (content.phone) {
    setFont(ctx, 800, 84);
    ctx.fillText(content.phone, 540, 1800);
  }
  return surface;
}
