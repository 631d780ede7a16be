// The look's checks of one screen, run inside the page in one call: they read
// computed styles and boxes and answer the failures as data. The function is
// sent to the page as its source: it needs nothing but what is inside it and
// the colour helpers `look-colours.ts` installs there.
import type { Page } from 'playwright-core';
import { withLookColours } from './look-colours.js';

export type LookKind = 'default-look' | 'small-target' | 'clipped-text' | 'low-contrast' | 'page-scroll' | 'card-overflow' | 'chosen-blank' | 'danger-unstyled' | 'danger-first' | 'not-beside' | 'overlap';

/** One failure, without the screen's role, width and language (the walk adds them). */
export interface ScreenFailure {
  /** the view's name when the element is in the view, the page id when in the page's section, otherwise "shell" */
  page: string;
  kind: LookKind;
  /** a short selector path of the element */
  element: string;
  /** its text, cut short, to find it by eye */
  text: string;
  values: Record<string, unknown>;
}

export interface ScreenCheckArgs {
  pageId: string;
  /** phone width: touch targets are checked (the page scroll at every width) */
  phone: boolean;
  /** selectors of the small chips allowed under 44 px */
  smallChips: readonly string[];
  /** source of the pattern a destructive action's data-action matches */
  dangerActions: string;
  /** a view opened over or inside the page: its elements are named by the view */
  view?: { name: string; root: string };
}

/** The checks of the screen the page shows now, with the colour helpers they use installed first. */
export async function lookAtScreen(page: Page, args: ScreenCheckArgs): Promise<ScreenFailure[]> {
  await withLookColours(page);
  return page.evaluate(screenChecks, args);
}

function screenChecks(args: ScreenCheckArgs): ScreenFailure[] {
  const { parse, groundOf, contrast } = window.lookColours!;
  const out: ScreenFailure[] = [];
  const section = document.getElementById(`page-${args.pageId}`);
  const vw = document.documentElement.clientWidth;

  const pathOf = (el: Element): string => {
    const parts: string[] = [];
    let e: Element | null = el;
    while (e && parts.length < 4) {
      let s = e.tagName.toLowerCase();
      if (e.id) {
        parts.unshift(`${s}#${e.id}`);
        break;
      }
      const classes = [...e.classList].slice(0, 2);
      if (classes.length) s += `.${classes.join('.')}`;
      const action = e.getAttribute('data-action');
      if (action) s += `[data-action="${action}"]`;
      const type = e.getAttribute('type');
      if (e.tagName === 'INPUT' && type) s += `[type="${type}"]`;
      parts.unshift(s);
      e = e.parentElement;
    }
    return parts.join(' > ');
  };
  const textOf = (el: Element): string => {
    const own = (el as HTMLElement).innerText ?? el.textContent ?? '';
    const t = (own || (el as HTMLInputElement).value || el.getAttribute('placeholder') || el.getAttribute('aria-label') || '').replace(/\s+/g, ' ').trim();
    return t.length > 60 ? `${t.slice(0, 57)}…` : t;
  };
  const viewRoot = args.view ? document.querySelector(args.view.root) : null;
  const where = (el: Element): string =>
    viewRoot && args.view && viewRoot.contains(el) ? args.view.name : section && section.contains(el) ? args.pageId : 'shell';
  const fail = (el: Element, kind: LookKind, values: Record<string, unknown>) =>
    out.push({ page: where(el), kind, element: pathOf(el), text: textOf(el), values });

  // Drawn for a person: rendered, not transparent, not a one-pixel hidden
  // label, and not parked off the side of the screen (a closed drawer).
  const shown = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) return false;
    return r.right > 0 && r.left < vw;
  };

  // ---- no horizontal page scroll, at phone and desk width (before anything is added to the page)
  {
    const sw = document.documentElement.scrollWidth;
    if (sw > vw) {
      const widest = [...document.body.querySelectorAll('*')].filter((el) => {
        if (!shown(el)) return false;
        const r = el.getBoundingClientRect();
        const parent = el.parentElement?.getBoundingClientRect();
        return r.right > vw + 0.5 && (!parent || parent.right <= vw + 0.5);
      });
      const first = widest[0] ?? document.documentElement;
      fail(first, 'page-scroll', {
        scrollWidth: sw,
        clientWidth: vw,
        widest: widest.slice(0, 5).map((el) => `${pathOf(el)} (right ${Math.round(el.getBoundingClientRect().right)})`),
      });
    }
  }

  const all = [...document.body.querySelectorAll('*')].filter((el) => !(el instanceof HTMLIFrameElement) && shown(el));

  // ---- no card whose content runs out sideways: long words and figures wrap or end in an ellipsis inside it
  // (a card that scrolls sideways on purpose, as a wide table's, says so by its overflow)
  for (const el of all) {
    if (![...el.classList].some((c) => /(^|-)card$/.test(c))) continue;
    const cs = getComputedStyle(el);
    if (cs.display === 'inline' || cs.display === 'contents' || ['auto', 'scroll'].includes(cs.overflowX)) continue;
    if (el.scrollWidth <= el.clientWidth + 1) continue;
    const edge = el.getBoundingClientRect().right - el.clientLeft - (parseFloat(cs.borderRightWidth) || 0);
    const past = [...el.querySelectorAll('*')].filter((c) => shown(c) && c.getBoundingClientRect().right > edge + 1 && !c.closest('[style*="overflow"], .table-wrap, .table-scroll'));
    const deepest = past.filter((c) => !past.some((o) => o !== c && c.contains(o)));
    fail(el, 'card-overflow', {
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      past: deepest.slice(0, 3).map((c) => `${pathOf(c)} "${textOf(c).slice(0, 30)}" (right ${Math.round(c.getBoundingClientRect().right)})`),
    });
  }
  const controls = all.filter((el) => el.matches('button, input:not([type="hidden"]), select, textarea'));

  // ---- controls drawn with the browser's own look: compared with the same
  // element in a frame with no sheet. Font, border and background are three
  // parts of the look; a control keeping two of them as the browser draws
  // them is drawn the browser's way (a finished text field may keep the
  // browser's white ground, a finished button keeps nothing of the default).
  // A check box, radio button, slider, colour or file picker drawn by the
  // browser (appearance auto) shows neither border nor ground: its look is
  // its accent colour, so it is the browser's when that is the browser's too;
  // drawn by the page (appearance none), its look is its border and ground.
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:800px;height:600px;border:0;visibility:hidden';
  document.body.appendChild(frame);
  try {
    const ref = frame.contentDocument!;
    ref.open();
    ref.write(`<!DOCTYPE html><html lang="${document.documentElement.lang}"><head><meta charset="utf-8"></head><body></body></html>`);
    ref.close();
    const cache = new Map<string, Record<string, string>>();
    const sides = ['top', 'right', 'bottom', 'left'];
    const parts = (cs: CSSStyleDeclaration, boxy: boolean): Record<string, string> => ({
      font: boxy ? `accent ${cs.getPropertyValue('accent-color')}` : `${cs.fontFamily} ${cs.fontSize} ${cs.fontWeight} ${cs.fontStyle}`,
      border: `${sides.map((s) => `${cs.getPropertyValue(`border-${s}-width`)} ${cs.getPropertyValue(`border-${s}-style`)} ${cs.getPropertyValue(`border-${s}-color`)}`).join(', ')} r${cs.borderTopLeftRadius}`,
      background: `${cs.backgroundColor} ${cs.backgroundImage}`,
    });
    for (const el of controls) {
      const type = (el.getAttribute('type') ?? '').toLowerCase();
      const boxy = el.tagName === 'INPUT' && ['checkbox', 'radio', 'range', 'color', 'file'].includes(type);
      const key = `${el.tagName}|${type}|${el.hasAttribute('multiple')}|${el.getAttribute('size') ?? ''}|${el.matches(':disabled')}`;
      let unstyled = cache.get(key);
      if (!unstyled) {
        const bare = ref.importNode(el, false) as HTMLElement;
        bare.removeAttribute('style');
        bare.removeAttribute('class');
        bare.removeAttribute('id');
        ref.body.appendChild(bare);
        unstyled = parts(frame.contentWindow!.getComputedStyle(bare), boxy);
        bare.remove();
        cache.set(key, unstyled);
      }
      const cs = getComputedStyle(el);
      const mine = parts(cs, boxy);
      const same = Object.keys(mine).filter((k) => mine[k] === unstyled![k]);
      const drawnByBrowser = boxy && cs.getPropertyValue('appearance') !== 'none';
      const browsers = drawnByBrowser ? same.includes('font') : boxy ? same.includes('border') && same.includes('background') : same.length >= 2;
      if (browsers) fail(el, 'default-look', { sameAsBrowser: same, ...Object.fromEntries(same.map((k) => [k, mine[k]])) });
      // a dropdown drawn by the page shows the app's arrow, or none at all
      else if (el.tagName === 'SELECT' && cs.getPropertyValue('appearance') === 'none' && cs.backgroundImage === 'none') fail(el, 'default-look', { arrow: 'none' });
    }
  } finally {
    frame.remove();
  }

  // ---- touch targets at phone width
  if (args.phone) {
    const targets = all.filter((el) =>
      el.matches('button, input:not([type="hidden"]), select, textarea, summary, a[data-action], a.btn, a.button, [role="button"], [role="tab"], [role="switch"], [role="menuitem"]'),
    );
    // a link inside a sentence is part of the text, not a control of its own
    const inSentence = (el: Element): boolean =>
      el.tagName === 'A' &&
      getComputedStyle(el).display === 'inline' &&
      [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    for (const el of targets) {
      if (args.smallChips.some((s) => el.matches(s)) || inSentence(el)) continue;
      let height = el.getBoundingClientRect().height;
      // a check box or radio button is pressed through its label
      const labels = (el as HTMLInputElement).labels;
      if (labels) for (const label of labels) height = Math.max(height, label.getBoundingClientRect().height);
      if (height < 44) fail(el, 'small-target', { height: Math.round(height * 10) / 10 });
    }
  }

  // ---- text clipped by its box without the full text in a title
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const titled = (el: Element, text: string): boolean => {
    for (let e: Element | null = el, i = 0; e && i < 3; e = e.parentElement, i++) {
      if (norm(e.getAttribute('title')).includes(text)) return true;
    }
    return false;
  };
  const canvas = document.createElement('canvas').getContext('2d')!;
  for (const el of all) {
    const cs = getComputedStyle(el);
    if (cs.display === 'inline' || cs.display === 'contents') continue;
    const hides = ['hidden', 'clip'].includes(cs.overflowX) || cs.textOverflow === 'ellipsis';
    if (el instanceof HTMLInputElement && ['text', 'search', 'email', 'tel', 'number', 'password', 'url', ''].includes(el.type)) {
      // a field shows its value, or its placeholder while empty, on one line
      const shownText = el.value || el.placeholder;
      if (!shownText) continue;
      canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const need = canvas.measureText(shownText).width;
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (need > room + 0.5 && !norm(el.title).includes(norm(shownText))) {
        fail(el, 'clipped-text', { what: el.value ? 'value' : 'placeholder', textWidth: Math.round(need), room: Math.round(room) });
      }
      continue;
    }
    if (!hides || el.matches('input, select, textarea')) continue;
    const text = norm((el as HTMLElement).innerText);
    if (!text) continue;
    if (el.scrollWidth > el.clientWidth && !titled(el, text)) {
      fail(el, 'clipped-text', { scrollWidth: el.scrollWidth, clientWidth: el.clientWidth, overflowX: cs.overflowX, textOverflow: cs.textOverflow });
    }
  }

  // ---- contrast of text against what is drawn behind it
  const opacityOf = (el: Element): number => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  for (const el of all) {
    const field = el.matches('input:not([type="checkbox"]):not([type="radio"]):not([type="range"]):not([type="color"]), select, textarea');
    const ownText = field
      ? norm((el as HTMLInputElement).value)
      : norm([...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join(' '));
    if (!ownText) continue;
    // text of a control that is switched off needs no contrast
    if (el.closest(':disabled, [aria-disabled="true"]')) continue;
    const cs = getComputedStyle(el);
    const ground = groundOf(el);
    const ink = parse(cs.color);
    if (!ground || !ink) continue;
    const ratio = contrast([ink[0], ink[1], ink[2], ink[3] * opacityOf(el)], ground);
    const size = parseFloat(cs.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
    const need = large ? 3 : 4.5;
    if (ratio < need) {
      fail(el, 'low-contrast', { ratio: Math.round(ratio * 100) / 100, need, color: cs.color, ground: `rgb(${ground.slice(0, 3).map(Math.round).join(', ')})`, fontSize: cs.fontSize });
    }
  }

  // ---- destructive actions carry the danger colour and do not lead their row
  const danger = new RegExp(args.dangerActions);
  const reddish = (c: string): boolean => {
    const v = parse(c);
    if (!v || v[3] < 0.5) return false;
    const [r, g, b] = [v[0] / 255, v[1] / 255, v[2] / 255];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2;
    if (max === min) return false;
    const d = max - min;
    const s = d / (1 - Math.abs(2 * l - 1));
    let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    h = (h * 60 + 360) % 360;
    return (h <= 15 || h >= 345) && s >= 0.4 && l >= 0.2 && l <= 0.7;
  };
  const actions = all.filter((el) => el.matches('button, a[data-action], [role="button"]'));
  for (const el of actions) {
    const action = el.getAttribute('data-action') ?? '';
    if (!danger.test(action)) continue;
    const cs = getComputedStyle(el);
    if (![cs.backgroundColor, cs.color, cs.borderTopColor].some(reddish)) {
      fail(el, 'danger-unstyled', { action, color: cs.color, background: cs.backgroundColor, border: cs.borderTopColor });
    }
    // its row as seen: the actions beside it on the same line, left to right
    const top = el.getBoundingClientRect().top;
    const row = [...(el.parentElement?.children ?? [])]
      .filter((s) => actions.includes(s) && Math.abs(s.getBoundingClientRect().top - top) < 4)
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left);
    if (row.length > 1 && row[0] === el) fail(el, 'danger-first', { action, row: row.map((s) => s.getAttribute('data-action') ?? s.tagName.toLowerCase()) });
  }

  // ---- no two controls drawn over each other: a control partly under another is
  // pressed by mistake. Each is taken where its scrolling boxes leave it seen;
  // one under a layer that is no control (a dialog's backdrop) is out of reach
  // and not counted; a control inside another, or drawn wholly inside its box
  // (a field's clear button), is the design. Bars fixed to the screen and the
  // page scrolling under them meet only as the page scrolls: not counted.
  {
    const pressable = all.filter((el) => el.matches('a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="switch"], [role="link"]'));
    const listed = new Set(pressable);
    const seenBox = (el: Element): DOMRect | null => {
      let r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          r = e.getBoundingClientRect();
          [left, top, right, bottom] = [Math.max(left, r.left), Math.max(top, r.top), Math.min(right, r.right), Math.min(bottom, r.bottom)];
        }
        // a layer fixed to the screen is clipped by nothing the page scrolls
        if (cs.position === 'fixed') break;
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const pinned = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return true;
      return false;
    };
    const controlHolding = (hit: Element | null): Element | null => {
      let e = hit;
      while (e && !listed.has(e)) e = e.parentElement;
      return e;
    };
    const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
    const reported = new Set<string>();
    const overlap = (a: Element, b: Element, values: Record<string, unknown>) => {
      const key = [pressable.indexOf(a), pressable.indexOf(b)].sort((x, y) => x - y).join(' ');
      if (reported.has(key)) return;
      reported.add(key);
      fail(a, 'overlap', { with: pathOf(b), withText: textOf(b), ...values });
    };
    const dialogs = 'dialog, [role="dialog"], [role="alertdialog"], [aria-modal="true"], .modal, .modal-backdrop';
    const reachable: { el: Element; box: DOMRect; pinned: boolean }[] = [];
    for (const el of pressable) {
      const box = seenBox(el);
      if (!box) continue;
      const mine = pinned(el);
      const full = el.getBoundingClientRect();
      const left = Math.max(box.left, 0);
      const top = Math.max(box.top, 0);
      const [w, h] = [Math.min(box.right, vw) - left, Math.min(box.bottom, innerHeight) - top];
      // the centre of what the screen shows of it (where most of it shows): a tap there
      // meets the control itself, another control, or a layer drawn over it; one off
      // the screen is tried by its box alone
      if (w >= full.width / 2 && h >= full.height / 2) {
        const [x, y] = [left + w / 2, top + h / 2];
        const hit = document.elementFromPoint(x, y);
        if (hit && !el.contains(hit) && !hit.contains(el)) {
          const holder = controlHolding(hit);
          const dialog = hit.closest(dialogs);
          // under an open dialog, or a veil of its own layer: out of reach, as meant
          if ((dialog && !dialog.contains(el)) || (!holder && pinned(hit) === mine)) continue;
          if (holder && !related(holder, el) && pinned(holder) === mine) {
            overlap(el, holder, { at: 'centre', x: Math.round(x), y: Math.round(y) });
            continue;
          }
        }
      }
      reachable.push({ el, box, pinned: mine });
    }
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    for (let i = 0; i < reachable.length; i++) {
      for (let j = i + 1; j < reachable.length; j++) {
        const a = reachable[i]!;
        const b = reachable[j]!;
        if (a.pinned !== b.pinned || related(a.el, b.el) || inside(a.box, b.box) || inside(b.box, a.box)) continue;
        // an inline link running over lines is its line boxes, not the rectangle around them
        const rects = (c: typeof a) => (getComputedStyle(c.el).display === 'inline' ? [...c.el.getClientRects()] : [c.box]);
        for (const ra of rects(a)) {
          const hitBox = rects(b).find((rb) => Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 && Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2);
          if (hitBox) {
            const w = Math.min(ra.right, hitBox.right) - Math.max(ra.left, hitBox.left);
            const h = Math.min(ra.bottom, hitBox.bottom) - Math.max(ra.top, hitBox.top);
            overlap(a.el, b.el, { by: `${Math.round(w)}x${Math.round(h)}` });
            break;
          }
        }
      }
    }
  }
  return out;
}

/** A list and what goes with it at desk width: the two shown side by side, the one on the right within a readable measure. */
export interface BesideArgs {
  /** the page or view the two belong to, to name the failure */
  page: string;
  left: string;
  right: string;
  /** the right one's width in px, least and most */
  measure: readonly [number, number];
}

/** Sent to the page like `screenChecks`: one failure when the two are not side by side in their measure. */
export function besideCheck(args: BesideArgs): ScreenFailure[] {
  const box = (selector: string) => {
    const el = document.querySelector(selector);
    if (!el || !el.checkVisibility()) return null;
    const r = el.getBoundingClientRect();
    return { left: Math.round(r.left), right: Math.round(r.right), top: Math.round(r.top), bottom: Math.round(r.bottom), width: Math.round(r.width) };
  };
  const left = box(args.left);
  const right = box(args.right);
  const beside = Boolean(left && right && right.left >= left.right && right.top < left.bottom && left.top < right.bottom);
  const measured = Boolean(right && right.width >= args.measure[0] && right.width <= args.measure[1]);
  if (beside && measured) return [];
  return [{ page: args.page, kind: 'not-beside', element: `${args.left} | ${args.right}`, text: '', values: { left, right, measure: args.measure } }];
}
