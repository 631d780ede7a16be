// The chosen controls of a screen under the pointer and the finger: each one
// that says it is on (pressed, selected, current, checked) is forced into
// :hover and then :active through the browser's inspector, and its text must
// still stand out from its ground. A rule that turns a chosen option's text
// to the colour of its ground shows nothing but a blank pill.
import type { Page } from 'playwright-core';
import type { ScreenFailure } from './look-checks.js';
import { withLookColours } from './look-colours.js';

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
  const { parse, groundOf, contrast } = window.lookColours!;
  // the text is the element's own or that of its first child holding words
  const holder = [el, ...el.querySelectorAll('*')].find((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())) ?? el;
  const ground = groundOf(holder);
  const ink = parse(getComputedStyle(holder).color);
  if (!ground || !ink) return null;
  const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].slice(0, 2).map((c) => `.${c}`).join('')}`;
  const viewRoot = args.view ? document.querySelector(args.view.root) : null;
  const section = document.getElementById(`page-${args.pageId}`);
  return {
    where: viewRoot?.contains(el) ? args.view!.name : section?.contains(el) ? args.pageId : 'shell',
    ratio: Math.round(contrast(ink, ground) * 100) / 100,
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
  await withLookColours(page);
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
