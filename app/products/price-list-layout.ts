// The price list as A4 pages: the pale green header band with the logo, the
// business and its contact lines, the title and date; rows of name, unit,
// barcode and price under category headers; and the footer with the order
// line, the thank-you line, the page label and the made-with line. It takes
// grouped products and worded labels and gives the file's bytes.
import type { CatalogueGroup, CatalogueItem } from '../shared/customer-rules.js';
import { addPage, createPdfDocument, fitText, image, line, measureText, output, rect, text, type PdfDocument, type Rgb } from './pdf-writer.js';

export interface PriceListShop {
  businessName: string;
  shopName: string;
  town: string;
  address: string;
  phone: string;
  email: string;
  niu: string;
  footer: string;
}

export interface PriceListLabels {
  title: string;
  dateLine: string;
  orderOnWhatsApp: string;
  page: (page: number, pages: number) => string;
  madeWith: string;
}

export interface PriceListLogo {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export type PriceListEntry = { kind: 'header'; text: string } | { kind: 'item'; item: CatalogueItem };

export interface PriceListInput {
  groups: readonly CatalogueGroup[];
  shop: PriceListShop;
  labels: PriceListLabels;
  logo: PriceListLogo | null;
  showBarcodes: boolean;
  showOrder: boolean;
  money: (price: number) => string;
}

const MARGIN = 36;
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const RIGHT = PAGE_WIDTH - MARGIN;
const BAND = { x: MARGIN, y: MARGIN, width: PAGE_WIDTH - 2 * MARGIN, height: 92 };
const BODY_TOP = 140;
// The page less the margins, the band with its gap (104) and the footer (40).
const BODY_SPACE = PAGE_HEIGHT - 2 * MARGIN - 104 - 40;
const ROW = 17;
const HEADER = 24;
const FOOTER_RULE = PAGE_HEIGHT - MARGIN - 40 + 8;
const LOGO_BOX = 56;
const HEADER_RIGHT = RIGHT - 10;
const HEADER_TEXT_RIGHT = RIGHT - 190;

const INK: Rgb = [27, 42, 33];
const DEEP_GREEN: Rgb = [5, 61, 29];
const GREEN: Rgb = [11, 90, 44];
const MUTED: Rgb = [74, 90, 80];
const ROW_RULE: Rgb = [227, 234, 229];
const BAND_FILL: Rgb = [234, 246, 238];

/** The entries of each page: a group that runs onto a new page repeats its header, and a header never ends a page. */
export function paginatePriceList(groups: readonly CatalogueGroup[]): PriceListEntry[][] {
  const pages: PriceListEntry[][] = [];
  let page: PriceListEntry[] = [];
  let used = 0;
  for (const group of groups) {
    const header = group.category !== '';
    let placed = false;
    for (const item of group.items) {
      const need = ROW + (header && !placed ? HEADER : 0);
      if (used + need > BODY_SPACE && page.length > 0) {
        pages.push(page);
        page = [];
        used = 0;
      }
      if (header && (!placed || page.length === 0)) {
        page.push({ kind: 'header', text: group.category });
        used += HEADER;
        placed = true;
      }
      page.push({ kind: 'item', item });
      used += ROW;
    }
  }
  if (page.length > 0) pages.push(page);
  return pages;
}

function joined(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

function drawIfAny(doc: PdfDocument, x: number, y: number, value: string, options: Parameters<typeof text>[4]): void {
  if (value !== '') text(doc, x, y, value, options);
}

export function drawPriceListHeader(doc: PdfDocument, shop: PriceListShop, labels: PriceListLabels, logo: PriceListLogo | null): void {
  rect(doc, BAND.x, BAND.y, BAND.width, BAND.height, { fill: BAND_FILL });
  let column = 46;
  if (logo && logo.width > 0 && logo.height > 0) {
    // Fitted to the box either way: a small logo is enlarged.
    const scale = Math.min(LOGO_BOX / logo.width, LOGO_BOX / logo.height);
    const width = logo.width * scale;
    const height = logo.height * scale;
    image(doc, logo.bytes, logo.width, logo.height, 46, 46 + (LOGO_BOX - height) / 2, width, height);
    column = 114;
  }
  const textWidth = HEADER_TEXT_RIGHT - column;
  drawIfAny(doc, column, 62, fitText(shop.businessName, 16, textWidth, true), { size: 16, bold: true, color: DEEP_GREEN });
  const contacts = [
    joined([shop.shopName, shop.town], ', '),
    shop.address,
    shop.phone,
    joined([shop.email, shop.niu ? `NIU ${shop.niu}` : ''], ' · '),
  ].filter((entry) => entry !== '');
  contacts.forEach((entry, i) => text(doc, column, 75 + 13 * i, fitText(entry, 9, textWidth), { size: 9, color: MUTED }));
  const title = titleLayout(labels.title);
  title.lines.forEach((entry, i) => text(doc, HEADER_RIGHT, title.baseline + title.leading * i, entry, { size: title.size, bold: true, color: DEEP_GREEN, align: 'right' }));
  const dateBaseline = title.lines.length > 1 ? title.baseline + title.leading * (title.lines.length - 1) + 14 : 77;
  drawIfAny(doc, HEADER_RIGHT, dateBaseline, fitText(labels.dateLine, 9, TITLE_WIDTH), { size: 9, color: MUTED, align: 'right' });
}

const TITLE_WIDTH = 180;
const TITLE_SIZES = [14, 13, 12, 11] as const;
const TITLE_WRAPPED_SIZE = 11;

export interface TitleLayout {
  lines: string[];
  size: number;
  /** the first line's baseline */
  baseline: number;
  leading: number;
}

/**
 * The title in the band, whole: at 14 points when it fits, else a little
 * smaller, else on two lines (the date line below them); only a title too long
 * for two lines is cut, at the end of the second. A month name cut off would
 * leave a price list without its date.
 */
export function titleLayout(title: string): TitleLayout {
  const value = title.trim();
  if (value === '') return { lines: [], size: 14, baseline: 62, leading: 0 };
  for (const size of TITLE_SIZES) {
    if (measureText(value, size, true) <= TITLE_WIDTH) return { lines: [value], size, baseline: 62, leading: 0 };
  }
  const size = TITLE_WRAPPED_SIZE;
  const words = value.split(/\s+/);
  let first = '';
  let rest = 0;
  for (; rest < words.length; rest += 1) {
    const next = first ? `${first} ${words[rest]}` : words[rest]!;
    if (first && measureText(next, size, true) > TITLE_WIDTH) break;
    first = next;
  }
  const second = words.slice(rest).join(' ');
  const lines = [fitText(first, size, TITLE_WIDTH, true), ...(second ? [fitText(second, size, TITLE_WIDTH, true)] : [])];
  return { lines, size, baseline: 56, leading: 13 };
}

export function drawPriceListFooter(
  doc: PdfDocument,
  shop: PriceListShop,
  labels: PriceListLabels,
  page: number,
  pages: number,
  showOrder: boolean,
): void {
  const f = FOOTER_RULE;
  line(doc, MARGIN, f, RIGHT, f, { color: GREEN, lineWidth: 1 });
  const order = showOrder && labels.orderOnWhatsApp !== '';
  if (order) text(doc, MARGIN, f + 14, fitText(labels.orderOnWhatsApp, 9.5, 300, true), { size: 9.5, bold: true, color: DEEP_GREEN });
  drawIfAny(doc, MARGIN, order ? f + 27 : f + 14, fitText(shop.footer, 8.5, 330), { size: 8.5, color: MUTED });
  text(doc, RIGHT, f + 14, labels.page(page, pages), { size: 8.5, color: MUTED, align: 'right' });
  drawIfAny(doc, RIGHT, f + 27, labels.madeWith, { size: 8.5, color: MUTED, align: 'right' });
}

function drawBody(doc: PdfDocument, entries: readonly PriceListEntry[], input: PriceListInput): void {
  const nameColumn = input.showBarcodes ? 250 : 340;
  let y = BODY_TOP;
  for (const entry of entries) {
    if (entry.kind === 'header') {
      y += HEADER;
      text(doc, MARGIN, y - 7, entry.text.toUpperCase(), { size: 9.5, bold: true, color: GREEN });
      line(doc, MARGIN, y - 3, RIGHT, y - 3, { color: GREEN, lineWidth: 1.2 });
      continue;
    }
    const item = entry.item;
    y += ROW;
    const base = y - 5;
    drawIfAny(doc, 38, base, fitText(item.name, 10, nameColumn), { size: 10, color: INK });
    if (item.unit) text(doc, MARGIN + nameColumn + 12, base, fitText(item.unit, 9, 70), { size: 9, color: MUTED });
    if (input.showBarcodes && item.barcode) text(doc, MARGIN + 250 + 90, base, fitText(item.barcode, 8.5, 110), { size: 8.5, color: MUTED });
    text(doc, RIGHT - 2, base, input.money(item.price), { size: 10, bold: true, color: INK, align: 'right' });
    line(doc, MARGIN, y, RIGHT, y, { color: ROW_RULE, lineWidth: 0.6 });
  }
}

/** The whole price list file. */
export function buildPriceListPdf(input: PriceListInput): Uint8Array {
  const doc = createPdfDocument({ title: input.labels.title });
  const pages = paginatePriceList(input.groups);
  pages.forEach((entries, i) => {
    addPage(doc);
    drawPriceListHeader(doc, input.shop, input.labels, input.logo);
    drawBody(doc, entries, input);
    drawPriceListFooter(doc, input.shop, input.labels, i + 1, pages.length, input.showOrder);
  });
  return output(doc);
}
