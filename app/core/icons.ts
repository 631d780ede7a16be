// The application's own icon set, drawn as a sprite of SVG symbols on a
// 24-unit grid (2.2-unit strokes, square caps, mitre joins). Every glyph has
// one accent stroke; the rest follow the text colour. Pages draw icons only
// through icon (for the html template) / iconHtml / iconEl, by a name from
// ICON_NAMES; the sprite is placed once in the document on first use so icons
// work offline with no request.

import { html, raw, setMarkup, type Markup } from './html.js';

/** Full circle as path data (two arcs), for stroke-only drawings. */
function ring(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy} A${r} ${r} 0 1 0 ${cx + r} ${cy} A${r} ${r} 0 1 0 ${cx - r} ${cy} Z`;
}

interface Glyph {
  /** Strokes in the text colour. */
  base: string;
  /** The one accent stroke. */
  accent: string;
}

const C = ring(12, 12, 9);

const GLYPHS = {
  // Navigation and destinations
  home: { base: 'M3 11 L12 3 L21 11 M5 9.5 V21 H19 V9.5', accent: 'M10 21 V15 H14 V21' },
  sell: { base: 'M3 12 L12 3 H21 V12 L12 21 Z', accent: 'M15 7 H17 V9 H15 Z' },
  products: { base: 'M3 7 L12 3 L21 7 V17 L12 21 L3 17 Z M3 7 L12 11 L21 7', accent: 'M12 11 V21' },
  alerts: { base: 'M6 17 V11 A6 6 0 0 1 18 11 V17 L20 19 H4 Z', accent: 'M10 22 H14' },
  sales: { base: 'M3 21 H21 M7 17 V11 M12 17 V6', accent: 'M17 17 V13' },
  credit: { base: 'M3 6 H21 V18 H3 Z M3 10 H21', accent: 'M6 14 H10' },
  approve: { base: 'M3 3 H21 V21 H3 Z', accent: 'M7 12 L10 15 L17 8' },
  instalments: { base: 'M3 21 H21 M3 17 H7 V13 H11 V9 H15 V5 H21', accent: 'M18 9 V17' },
  inventory: { base: 'M4 3 V21 M20 3 V21 M4 9 H20 M4 15 H20', accent: 'M8 12 H12' },
  reports: { base: 'M6 3 H15 L19 7 V21 H6 Z M9 12 H16', accent: 'M9 16 H13' },
  business: { base: 'M5 21 V4 H14 V21 M14 9 H19 V21 M2 21 H22', accent: 'M8 8 H11 M8 12 H11' },
  team: { base: `${ring(9, 7, 3.5)} M2 21 V19 A7 7 0 0 1 16 19 V21`, accent: 'M16 3.5 A3.5 3.5 0 0 1 16 10.5 M18.5 13.5 A7 7 0 0 1 22 19 V21' },
  shops: { base: 'M2 9 L4 4 H20 L22 9 Z M4 9 V20 H20 V9', accent: 'M10 20 V14 H14 V20' },
  settings: { base: 'M12 2 V5 M12 19 V22 M2 12 H5 M19 12 H22 M4.9 4.9 L7 7 M17 17 L19.1 19.1 M4.9 19.1 L7 17 M17 7 L19.1 4.9', accent: ring(12, 12, 4) },
  // Stock operations
  receive: { base: 'M7 9 L12 14 L17 9 M3 14 V20 H21 V14', accent: 'M12 3 V14' },
  transfer: { base: 'M4 8 H19 M15 4 L19 8 L15 12', accent: 'M20 16 H5 M9 12 L5 16 L9 20' },
  return: { base: 'M3 7 H21 V20 H3 Z', accent: 'M16 13.5 H8 M11 10.5 L8 13.5 L11 16.5' },
  adjust: { base: 'M18 4 L6 20 M13 17 H19', accent: 'M5 7 H11 M8 4 V10' },
  damaged: { base: 'M3 7 H21 V20 H3 Z', accent: 'M12 7 L10 11 L14 14 L12 20' },
  movements: { base: 'M7 20 V4 M3 8 L7 4 L11 8', accent: 'M17 4 V20 M13 16 L17 20 L21 16' },
  reconciliation: { base: 'M6 4 H18 V21 H6 Z M9 2 H15 V6 H9 Z', accent: 'M9 13 L11 15 L15 11' },
  // Objects and actions
  scan: { base: 'M3 8 V3 H8 M16 3 H21 V8 M21 16 V21 H16 M8 21 H3 V16', accent: 'M3 12 H21' },
  search: { base: ring(10, 10, 7), accent: 'M15 15 L21 21' },
  receipt: { base: 'M5 3 H19 V21 L16 19 L13 21 L10 19 L7 21 L5 19 Z M8 8 H16', accent: 'M8 12 H13' },
  print: { base: 'M6 9 V3 H18 V9 M6 18 H3 V9 H21 V18 H18', accent: 'M6 14 H18 V21 H6 Z' },
  cash: { base: 'M2 6 H22 V18 H2 Z', accent: ring(12, 12, 3) },
  customer: { base: ring(12, 7, 4), accent: 'M4 21 V19 A6 6 0 0 1 20 19 V21' },
  growth: { base: 'M3 21 H21', accent: 'M4 16 L10 10 L14 14 L20 8 M15 8 H20 V13' },
  bank: { base: 'M3 9 L12 4 L21 9 Z M3 21 H21', accent: 'M6 12 V18 M10 12 V18 M14 12 V18 M18 12 V18' },
  tip: { base: C, accent: 'M9.5 9 A2.5 2.5 0 1 1 12 11.5 V14 M12 16.5 V18' },
  info: { base: `${C} M12 11 V17`, accent: 'M12 7 V8.5' },
  barcode: { base: 'M4 5 V19 M7 5 V19 M11 5 V19 M14 5 V19 M20 5 V19', accent: 'M17 5 V19' },
  new: { base: 'M12 2 V7 M12 17 V22 M2 12 H7 M17 12 H22', accent: 'M12 9 L15 12 L12 15 L9 12 Z' },
  void: { base: 'M6 3 H18 V21 H6 Z', accent: 'M9 9 L15 15 M15 9 L9 15' },
  flag: { base: 'M5 22 V3', accent: 'M5 4 H19 L16 8.5 L19 13 H5' },
  welcome: { base: 'M12 4 L14 10 L20 12 L14 14 L12 20 L10 14 L4 12 L10 10 Z', accent: 'M19 2 V6 M17 4 H21' },
  // Controls and states
  back: { base: 'M4 12 H21', accent: 'M10 5 L3 12 L10 19' },
  forward: { base: 'M3 12 H20', accent: 'M14 5 L21 12 L14 19' },
  close: { base: 'M5 5 L19 19', accent: 'M19 5 L5 19' },
  menu: { base: 'M3 6 H21 M3 12 H21', accent: 'M3 18 H14' },
  plus: { base: 'M12 4 V20', accent: 'M4 12 H20' },
  download: { base: 'M12 3 V15 M7 10 L12 15 L17 10', accent: 'M4 20 H20' },
  undo: { base: 'M8 4 L3 9 L8 14', accent: 'M3 9 H15 A6 6 0 0 1 15 21 H10' },
  warning: { base: 'M12 3 L22 20 H2 Z', accent: 'M12 9 V14 M12 16.5 V18' },
  alert: { base: C, accent: 'M12 7 V13 M12 16 V17.5' },
  shield: { base: 'M12 2 L20 5 V11 C20 16 16.5 19.5 12 22 C7.5 19.5 4 16 4 11 V5 Z', accent: 'M8.5 12 L11 14.5 L15.5 10' },
  success: { base: C, accent: 'M7.5 12 L10.5 15 L16.5 9' },
  'trend-up': { base: 'M3 17 L9 11 L13 15 L21 7', accent: 'M15 7 H21 V13' },
  'trend-down': { base: 'M3 7 L9 13 L13 9 L21 17', accent: 'M15 17 H21 V11' },
  play: { base: C, accent: 'M9.5 7.5 L16.5 12 L9.5 16.5 Z' },
  stop: { base: C, accent: 'M9 9 H15 V15 H9 Z' },
  edit: { base: 'M4 20 L5 15 L16 4 L20 8 L9 19 Z', accent: 'M13 7 L17 11' },
  location: { base: 'M12 22 C12 22 19 15 19 9.5 A7 7 0 0 0 5 9.5 C5 15 12 22 12 22 Z', accent: ring(12, 9.5, 2.5) },
  lightbulb: { base: 'M9 17 H15 V14.5 C17.5 13 19 11 19 8.5 A7 7 0 0 0 5 8.5 C5 11 6.5 13 9 14.5 Z', accent: 'M10 21 H14' },
  delete: { base: 'M4 6 H20 M9 6 V3 H15 V6 M6 6 L7 21 H17 L18 6', accent: 'M10 10 V17 M14 10 V17' },
  save: { base: 'M4 3 H17 L21 7 V21 H4 Z M8 3 V8 H15 V3', accent: 'M8 21 V14 H16 V21' },
  package: { base: 'M3 8 H21 V21 H3 Z M2 4 H22 V8 H2 Z', accent: 'M10 12 H14' },
  camera: { base: 'M3 7 H7 L9 4 H15 L17 7 H21 V20 H3 Z', accent: ring(12, 13, 3.5) },
  image: { base: 'M3 4 H21 V20 H3 Z M3 17 L9 11 L14 16 L17 13 L21 17', accent: ring(16, 8.5, 1.5) },
  warehouse: { base: 'M2 21 V9 L12 3 L22 9 V21', accent: 'M6 21 V12 H18 V21 M6 16.5 H18' },
  shop: { base: 'M3 4 H21 L22 9 H2 Z M4 9 V21 H20 V9', accent: 'M9 21 V15 H15 V21' },
  prohibited: { base: C, accent: 'M5.6 5.6 L18.4 18.4' },
  bandage: { base: 'M3 14 L14 3 L21 10 L10 21 Z', accent: 'M9.5 9.5 L14.5 14.5' },
  message: { base: 'M3 4 H21 V17 H9 L4 21 V17 H3 Z', accent: 'M7 10.5 H17' },
  eye: { base: 'M2 12 C5 6.5 8.5 5 12 5 C15.5 5 19 6.5 22 12 C19 17.5 15.5 19 12 19 C8.5 19 5 17.5 2 12 Z', accent: ring(12, 12, 3) },
  'eye-off': { base: 'M2 12 C5 6.5 8.5 5 12 5 C15.5 5 19 6.5 22 12 C19 17.5 15.5 19 12 19 C8.5 19 5 17.5 2 12 Z', accent: 'M3 3 L21 21' },
  pause: { base: C, accent: 'M10 8 V16 M14 8 V16' },
  globe: { base: `${C} M3 12 H21`, accent: 'M12 3 C15 6 16 9 16 12 C16 15 15 18 12 21 C9 18 8 15 8 12 C8 9 9 6 12 3 Z' },
  phone: { base: 'M7 2 H17 V22 H7 Z', accent: 'M11 18 H13' },
  // Figures and planning
  clock: { base: C, accent: 'M12 7 V12 L15.5 14' },
  sliders: { base: 'M4 6 H20 M4 12 H20 M4 18 H20', accent: 'M8 4 V8 M15 10 V14 M10 16 V20' },
  award: { base: ring(12, 8, 6), accent: 'M8.5 13 L7 22 L12 19 L17 22 L15.5 13' },
  calendar: { base: 'M3 5 H21 V21 H3 Z M3 10 H21', accent: 'M8 3 V7 M16 3 V7' },
} satisfies Record<string, Glyph>;

export type IconName = keyof typeof GLYPHS;

/** The only names that may be drawn. */
export const ICON_NAMES: readonly IconName[] = Object.freeze(Object.keys(GLYPHS) as IconName[]);

const NAME_SET: ReadonlySet<string> = new Set(ICON_NAMES);

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && NAME_SET.has(name);
}

export const SPRITE_ID = 'icon-sprite';
const ACCENT_STYLE = 'stroke:var(--icon-accent,var(--accent,#d9731a))';

function symbolMarkup(name: IconName): Markup {
  const g: Glyph = GLYPHS[name];
  return html`<symbol id="icon-${name}" viewBox="0 0 24 24"><path d="${g.base}" stroke="currentColor"/><path class="icon-accent" d="${g.accent}" style="${ACCENT_STYLE}"/></symbol>`;
}

// The application's mark on a 192-unit tile: a till drawer with a receipt.
const LAUNCHER_SYMBOL = html`<symbol id="icon-launcher" viewBox="0 0 192 192">${[
  html`<rect x="8" y="8" width="176" height="176" rx="36" fill="#1d4e89" stroke="none"/>`,
  html`<path d="M60 40 H132 V92 H60 Z M76 58 H116 M76 74 H104" stroke="#ffffff" stroke-width="10" fill="none"/>`,
  html`<path d="M40 104 H152 V152 H40 Z" stroke="#ffffff" stroke-width="10" fill="none"/>`,
  html`<path d="M80 128 H112" stroke-width="10" fill="none" style="${ACCENT_STYLE.replace('#d9731a', '#f2a541')}"/>`,
]}</symbol>`;

/** The hidden sprite holding one symbol per name plus the launcher mark. */
export function iconSpriteMarkup(): Markup {
  return html`<svg id="${SPRITE_ID}" data-sprite="zentrik" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" ${[
    html`style="position:absolute;width:0;height:0;overflow:hidden" focusable="false">`,
    html`<defs>${ICON_NAMES.map(symbolMarkup)}${LAUNCHER_SYMBOL}</defs></svg>`,
  ]}`;
}

/** Places the sprite at the top of the body once; harmless to call often. */
export function ensureIconSprite(doc: Document | undefined = globalThis.document): void {
  if (!doc || !doc.body || doc.getElementById(SPRITE_ID)) return;
  const holder = doc.createElement('div');
  setMarkup(holder, iconSpriteMarkup());
  const sprite = holder.firstElementChild;
  if (sprite) doc.body.insertBefore(sprite, doc.body.firstChild);
}

export interface IconOptions {
  className?: string;
  label?: string;
}

/** The icon as markup for the `html` template; nothing for a name not listed. */
export function icon(name: string, options: IconOptions = {}): Markup {
  if (!isIconName(name)) return raw('');
  ensureIconSprite();
  const cls = options.className ? `icon ${options.className}` : 'icon';
  const a11y = options.label ? html`role="img" aria-label="${options.label}"` : html`aria-hidden="true" focusable="false"`;
  return html`<svg class="${cls}" ${a11y} viewBox="0 0 24 24" width="24" height="24" fill="none" ${[
    html`stroke-width="2.2" stroke-linecap="square" stroke-linejoin="miter">`,
    html`<use href="#icon-${name}"></use></svg>`,
  ]}`;
}

/** Icon markup for a listed name; '' for any other name. */
export function iconHtml(name: string, options: IconOptions = {}): string {
  return icon(name, options).markup;
}

/** Icon element for a listed name; null for any other name. */
export function iconEl(name: string, options: IconOptions = {}): SVGSVGElement | null {
  const markup = icon(name, options);
  if (!markup.markup || typeof document === 'undefined') return null;
  const holder = document.createElement('div');
  setMarkup(holder, markup);
  return holder.firstElementChild as SVGSVGElement | null;
}
