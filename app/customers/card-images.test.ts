// The pass card and the status flyer drawn on a recording surface: where
// each text and box lands, the shrinking of long names, the QR code's module
// size, the card without a code, and the flyer's product choice.
import { describe, expect, test } from 'vitest';
import {
  fitFont, paintPassCard, paintStatusFlyer, passQrText, pickFlyerProducts, surfaceToPngFile, wrapWords,
  type CardColours, type CardContext, type CardSurface,
} from './card-images.js';

const COLOURS: CardColours = { deep: '#d', ink: '#i', onDeep: '#o', highlight: '#h', surface: '#s', accent: '#a' };

interface Call { op: string; args: unknown[]; font: string; fill: string }

/** A 2D context that writes down what is drawn; a text is 0.5 × its font size wide per character. */
function recordingSurface(): CardSurface & { calls: Call[] } {
  const calls: Call[] = [];
  const ctx = {
    fillStyle: '', font: '10px x', textAlign: 'left', textBaseline: 'alphabetic',
    measureText(this: { font: string }, text: string) { return { width: text.length * 0.5 * Number(/(\d+)px/.exec(this.font)![1]) }; },
  } as unknown as CardContext & Record<string, unknown>;
  for (const op of ['fillRect', 'fillText', 'beginPath', 'moveTo', 'arcTo', 'closePath', 'fill']) {
    (ctx as Record<string, unknown>)[op] = (...args: unknown[]) => calls.push({ op, args, font: String(ctx.font), fill: String(ctx.fillStyle) });
  }
  return { width: 0, height: 0, calls, getContext: () => ctx };
}

const texts = (s: { calls: Call[] }) => s.calls.filter((c) => c.op === 'fillText').map((c) => ({ text: String(c.args[0]), x: Number(c.args[1]), y: Number(c.args[2]), font: c.font }));
const moduleRects = (s: { calls: Call[] }) => s.calls.filter((c) => c.op === 'fillRect' && c.fill === '#d').slice(1);

const PASS = { shop: 'Chez Ama', name: 'Ama Mensah', qrPayload: 'TG-C:ABCDEFGHJKLMNPQR', vipLabel: 'VIP', line: 'Show this at the counter to collect your stamps and rewards' };

describe('fitFont and wrapWords', () => {
  test('a long text shrinks 2 px at a time and stops at 12 even when still too wide', () => {
    const ctx = recordingSurface().getContext('2d')!;
    expect(fitFont(ctx, 'x'.repeat(20), 700, 72, 720)).toBe(72);
    expect(fitFont(ctx, 'x'.repeat(30), 700, 72, 720)).toBe(48);
    expect(fitFont(ctx, 'x'.repeat(500), 700, 72, 720)).toBe(12);
    expect(ctx.font).toBe("700 12px Saira, 'Arial Narrow', Arial, sans-serif");
  });

  test('words fill lines greedily; a word too wide stands alone', () => {
    const ctx = recordingSurface().getContext('2d')!;
    ctx.font = '10px x';
    expect(wrapWords(ctx, 'aa bb cc  dd', 25)).toEqual(['aa bb', 'cc dd']);
    expect(wrapWords(ctx, 'a verylongwordhere b', 25)).toEqual(['a', 'verylongwordhere', 'b']);
  });
});

describe('paintPassCard', () => {
  test('lays out the shop, the VIP pill, the code and the name on a 1080 × 1350 card', () => {
    const s = recordingSurface();
    paintPassCard(s, PASS, COLOURS);
    expect([s.width, s.height]).toEqual([1080, 1350]);
    const drawn = texts(s);
    expect(drawn[0]).toMatchObject({ text: 'Chez Ama', x: 80, y: 150 });
    // pill width = 3 × 24 + 60 = 132, the label 30 px inside it
    expect(drawn[1]).toMatchObject({ text: 'VIP', x: 1000 - 132 + 30, y: 148 });
    expect(drawn[2]).toMatchObject({ text: 'Ama Mensah', x: 540, y: 980 + 84 });
    expect(drawn.slice(3).map((d) => d.y)).toEqual([1200, 1252]);
  });

  test('a version 3 code is drawn with modules of 17 px, centred in the panel', () => {
    const s = recordingSurface();
    paintPassCard(s, { ...PASS, qrPayload: `TG-C:${'A'.repeat(30)}` }, COLOURS);
    const modules = moduleRects(s);
    expect(modules.length).toBeGreaterThan(100);
    expect(modules.every((m) => m.args[2] === 17 && m.args[3] === 17)).toBe(true);
    // 37 modules across make 629 px; the quiet square starts at 220 + (640 − 629) / 2
    const light = s.calls.find((c) => c.op === 'fillRect' && c.fill === '#s')!;
    expect(light.args).toEqual([225.5, 255.5, 629, 629]);
  });

  test.each([
    ['no QR text', ''],
    ['a text beyond version 5', `TG-C:${'A'.repeat(90)}`],
  ])('%s paints the card without a code', (_name, qrPayload) => {
    const s = recordingSurface();
    paintPassCard(s, { ...PASS, qrPayload }, COLOURS);
    expect(moduleRects(s)).toEqual([]);
    expect(texts(s).map((t) => t.text)).toContain('Ama Mensah');
  });

  test('the QR text: the back end’s, else the prefix and the token, else none', () => {
    expect(passQrText({ qr_payload: 'TG-C:FROMSERVER', token: 'X' })).toBe('TG-C:FROMSERVER');
    expect(passQrText({ qr_payload: '', token: 'TOKEN1234' })).toBe('TG-C:TOKEN1234');
    expect(passQrText({ qr_payload: null, token: null })).toBe('');
  });
});

describe('paintStatusFlyer', () => {
  const flyer = (badge: string, phone = '677 12 34 56') => {
    const s = recordingSurface();
    paintStatusFlyer(s, {
      shop: 'Chez Ama', town: '', badge, products: [{ name: 'Rice 5 kg', price: 4500 }, { name: 'Oil', price: 1200 }],
      pricesNote: 'Prices in FCFA', reserve: 'Send a WhatsApp to reserve', phone, price: (n) => String(n),
    }, COLOURS);
    return s;
  };

  test('a badge on two lines moves the product boxes 100 px down; the call and the phone stay', () => {
    const one = texts(flyer('Offer'));
    const two = texts(flyer('Special weekend offer here'));
    const at = (drawn: ReturnType<typeof texts>, text: string) => drawn.find((d) => d.text === text)!;
    expect(at(one, 'Chez Ama')).toMatchObject({ x: 540, y: 200 });
    expect(at(one, 'Rice 5 kg')).toMatchObject({ x: 130, y: 290 + 180 + 140 + 105 });
    expect(at(two, 'Rice 5 kg').y).toBe(at(one, 'Rice 5 kg').y + 100);
    expect(at(two, '1200').y).toBe(at(one, '1200').y + 100);
    expect(at(two, 'Send a WhatsApp to reserve')).toEqual(at(one, 'Send a WhatsApp to reserve'));
    expect(at(two, '677 12 34 56')).toMatchObject({ x: 540, y: 1800 });
  });

  test('a badge on two lines over three products keeps the prices note clear of the call to reserve', () => {
    const s = recordingSurface();
    paintStatusFlyer(s, {
      shop: 'Chez Ama', town: '', badge: 'Offre spéciale du week-end ici',
      products: [{ name: 'Riz 5 kg', price: 4500 }, { name: 'Huile', price: 1200 }, { name: 'Sucre', price: 800 }],
      pricesNote: 'Prix en FCFA', reserve: 'Envoyez un WhatsApp pour réserver', phone: '677 12 34 56', price: (n) => String(n),
    }, COLOURS);
    const drawn = texts(s);
    const at = (text: string) => drawn.find((d) => d.text === text)!;
    const size = (d: { font: string }) => Number(/(\d+)px/.exec(d.font)![1]);
    const badge = drawn.filter((d) => d.text.startsWith('Offre') || d.text.endsWith('ici'));
    expect(badge.length).toBe(2);
    const note = at('Prix en FCFA');
    const reserve = at('Envoyez un WhatsApp pour réserver');
    // the note's lowest stroke (a quarter of its size under the line) stays above the top of the reserve line
    expect(note.y + size(note) / 4).toBeLessThan(reserve.y - size(reserve));
    // the last price sits above the note, and the first box starts under the badge
    expect(at('800').y).toBeLessThan(note.y - size(note));
    const boxes = s.calls.filter((c) => c.op === 'moveTo').map((c) => Number(c.args[1]));
    const lastBadgeLine = Math.max(...badge.map((d) => d.y));
    expect(Math.min(...boxes.filter((y) => y > lastBadgeLine))).toBeGreaterThan(lastBadgeLine);
  });

  test('without a phone no phone line is drawn', () => {
    expect(texts(flyer('Offer', '')).map((d) => d.text)).not.toContain('');
  });

  test('products: one to three with a name, the price from price or selling price, floored', () => {
    expect(pickFlyerProducts([])).toBeNull();
    expect(pickFlyerProducts([{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }])).toBeNull();
    expect(pickFlyerProducts([{ name: '  Rice ', selling_price: 4500.7 }, { name: '' }, { name: 'Oil', price: -3, selling_price: 10 }])).toEqual([
      { name: 'Rice', price: 4500 },
      { name: 'Oil', price: 0 },
    ]);
  });
});

test('a surface that cannot encode fails in words the user reads', async () => {
  await expect(surfaceToPngFile(recordingSurface(), 'vip-card.png')).rejects.toThrow('This phone cannot make images.');
  const empty = { ...recordingSurface(), toBlob: (cb: (b: Blob | null) => void) => cb(null) };
  await expect(surfaceToPngFile(empty, 'vip-card.png')).rejects.toThrow('This phone cannot make images.');
  const file = await surfaceToPngFile({ ...recordingSurface(), toBlob: (cb: (b: Blob | null) => void) => cb(new Blob(['png'])) }, 'vip-card.png');
  expect([file.name, file.type]).toEqual(['vip-card.png', 'image/png']);
});
