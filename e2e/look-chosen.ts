// The chosen controls of a screen under the pointer and the finger: each one
// that says it is on (pressed, selected, current, checked) is forced into
// :hover and then :active through the browser's inspector, and its text must
// still stand out from its ground. A rule that turns a chosen option's text
// to the colour of its ground shows nothing but a blank pill.
import type { Page } from 'playwright-core';
import type { ScreenFailure } from './look-checks.js';

const MARK = 'data-look-chosen';

/** Marks the chosen controls shown on the screen (inside `root` when given) and answers how many. */
function markChosen(args: { mark: string; root: string | null }): number {
  const scope = args.root ? document.querySelector(args.root) : document.body;
  if (!scope) return 0;
  for (const el of document.querySelectorAll(`[${args.mark}]`)) el.removeAttribute(args.mark);
  const chosen = [
    ...scope.querySelectorAll(
      ':is(button, a, label, [role="tab"], [role="button"], [role="radio"], [role="option"]):is([aria-pressed="true"], [aria-selected="true"], [aria-checked="true"], [aria-current]:not([aria-current="false"]), .active, .is-active, .selected, .is-selected)',
    ),
    ...scope.querySelectorAll('label:has(> input:is([type="radio"], [type="checkbox"]):checked)'),
  ].filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().width > 1);
  [...new Set(chosen)].forEach((el, i) => el.setAttribute(args.mark, String(i)));
  return new Set(chosen).size;
}

/** The contrast of the element's text with its ground, as drawn now. */
function inkOnGround(args: { mark: string; index: number; pageId: string; view: { name: string; root: string } | null }): { where: string; ratio: number; color: string; ground: string; element: string; text: string } | null {
  const el = document.querySelector(`[${args.mark}="${args.index}"]`);
  if (!el) return null;
  type Rgba = [number, number, number, number];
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
  // the text is the element's own or that of its first child holding words
  const holder = [el, ...el.querySelectorAll('*')].find((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())) ?? el;
  const layers: Rgba[] = [];
  for (let e: Element | null = holder; e; e = e.parentElement) {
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
  const ink = parse(getComputedStyle(holder).color);
  if (!ink) return null;
  const seen = over(ink, ground);
  const [l1, l2] = [lum(seen), lum(ground)];
  const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].slice(0, 2).map((c) => `.${c}`).join('')}`;
  const viewRoot = args.view ? document.querySelector(args.view.root) : null;
  const section = document.getElementById(`page-${args.pageId}`);
  return {
    where: viewRoot?.contains(el) ? args.view!.name : section?.contains(el) ? args.pageId : 'shell',
    ratio: Math.round(((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05)) * 100) / 100,
    color: getComputedStyle(holder).color,
    ground: `rgb(${ground.slice(0, 3).map(Math.round).join(', ')})`,
    element: name,
    text: ((el as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 60),
  };
}

/** A chosen control whose text all but vanishes (under 3:1) when hovered or pressed. */
export async function chosenStateFailures(page: Page, pageId: string, view?: { name: string; root: string }): Promise<ScreenFailure[]> {
  const count = await page.evaluate(markChosen, { mark: MARK, root: view?.root ?? null });
  if (!count) return [];
  const cdp = await page.context().newCDPSession(page);
  const out: ScreenFailure[] = [];
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `[${MARK}]` });
    for (const nodeId of nodeIds) {
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      const at = (node.attributes ?? []).indexOf(MARK);
      const index = Number(node.attributes?.[at + 1]);
      for (const state of ['hover', 'active'] as const) {
        await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [state] });
        const seen = await page.evaluate(inkOnGround, { mark: MARK, index, pageId, view: view ?? null });
        await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
        if (seen && seen.ratio < 3) {
          out.push({ page: seen.where, kind: 'chosen-blank', element: seen.element, text: seen.text, values: { state, ratio: seen.ratio, color: seen.color, ground: seen.ground } });
        }
      }
    }
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.evaluate((mark) => document.querySelectorAll(`[${mark}]`).forEach((el) => el.removeAttribute(mark)), MARK);
  }
  return out;
}
