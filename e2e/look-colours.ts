// The colour arithmetic of the look's checks, one copy for all of them: a
// computed colour read as numbers, one colour laid over another, luminance,
// the ground drawn behind an element and the contrast of ink on it. The
// checks run inside the page, where no import reaches, so this is installed
// there first as `window.lookColours` (`withLookColours`), and they call it.
import type { Page } from 'playwright-core';

export type Rgba = [number, number, number, number];

export interface LookColours {
  parse(color: string): Rgba | null;
  /** `top` drawn over `under` */
  over(top: Rgba, under: Rgba): Rgba;
  /** the ground behind the element, its own background included; null where an image or gradient lies behind it */
  groundOf(el: Element): Rgba | null;
  /** the contrast ratio of ink seen on a ground, from 1 to 21 */
  contrast(ink: Rgba, ground: Rgba): number;
}

declare global {
  interface Window {
    lookColours?: LookColours;
  }
}

/** Sent to the page as its source: everything it needs is inside it. */
function installLookColours(): void {
  if (window.lookColours) return;
  const parse = (c: string): Rgba | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const v = m[1]!.split(/[,\s/]+/).filter(Boolean).map(Number);
    return [v[0]!, v[1]!, v[2]!, v.length > 3 ? v[3]! : 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const lum = (c: Rgba) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const groundOf = (el: Element): Rgba | null => {
    const layers: Rgba[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.backgroundImage !== 'none') return null;
      const c = parse(cs.backgroundColor);
      if (c && c[3] > 0) {
        layers.push(c);
        if (c[3] >= 1) break;
      }
    }
    let ground: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) ground = over(layer, ground);
    return ground;
  };
  const contrast = (ink: Rgba, ground: Rgba): number => {
    const [l1, l2] = [lum(over(ink, ground)), lum(ground)];
    return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
  };
  window.lookColours = { parse, over, groundOf, contrast };
}

/** Installs the colour helpers in the page (once a document), for the checks sent after. */
export async function withLookColours(page: Page): Promise<void> {
  await page.evaluate(installLookColours);
}
