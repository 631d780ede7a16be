// Reads a PDF back with an independent reader (pdf.js), for the tests of the
// receipt file: its first page's size, its shown strings one line per
// baseline from top to bottom, and the fonts used.

export interface ReadBack {
  pages: number;
  width: number;
  height: number;
  lines: string[];
  fonts: string[];
}

export async function readPdf(bytes: Uint8Array): Promise<ReadBack> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, useWorkerFetch: false, isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const [, , width, height] = page.view;
  const content = await page.getTextContent();
  // one shown string per baseline, top to bottom
  const byLine = new Map<number, string>();
  for (const item of content.items) {
    if (!('str' in item)) continue;
    const y = Math.round(item.transform[5] * 10) / 10;
    byLine.set(y, (byLine.get(y) ?? '') + item.str);
  }
  const lines = [...byLine.entries()].sort((a, b) => b[0] - a[0]).map(([, s]) => s);
  const fonts = Object.values(content.styles).map((s) => s.fontFamily);
  const pages = doc.numPages;
  await doc.destroy();
  return { pages, width, height, lines, fonts };
}
