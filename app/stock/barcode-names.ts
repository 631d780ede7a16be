// Names for barcodes the catalogue lacks: the system's catalogues through the
// back end first, then the public product databases asked from the device,
// one after the other. A result only fills the Take in stock form; a look-up
// answered after the barcode field moved on fills nothing, and every failure
// is silent: the user types the name.
import { html, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { getDeploymentSettings } from '../data/backend.js';
import { lookupGlobalProductName } from '../data/products.js';

export const NAME_LOOKUP_DELAY_MS = 350;

/** The public databases, in the order they are asked, with the label of each. */
export const PUBLIC_DATABASES: readonly { host: string; label: string }[] = [
  { host: 'https://world.openfoodfacts.org', label: 'Open Food Facts' },
  { host: 'https://world.openbeautyfacts.org', label: 'Open Beauty Facts' },
  { host: 'https://world.openproductsfacts.org', label: 'Open Products Facts' },
  { host: 'https://world.openpetfoodfacts.org', label: 'Open Pet Food Facts' },
];

const TYPE_LABELS: Readonly<Record<string, string>> = {
  food: 'Open Food Facts',
  beauty: 'Open Beauty Facts',
  petfood: 'Open Pet Food Facts',
  product: 'Open Products Facts',
};

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  openicecat: 'Open Icecat (Electronics)',
  brocade: 'Brocade',
  upcitemdb: 'UPCitemdb',
};

/** The databases asked: the deployment's hosts in order, each with the label of its place, else the built-in ones. */
export function publicDatabases(): readonly { host: string; label: string }[] {
  const hosts = (getDeploymentSettings()?.barcodeLookupUrls ?? [])
    .map((h) => h.trim().replace(/\/+$/, ''))
    .filter((h) => /^https?:\/\//.test(h));
  if (!hosts.length) return PUBLIC_DATABASES;
  return hosts.map((host, i) => ({ host, label: PUBLIC_DATABASES[i]?.label ?? translate('stock.sourceGlobalCatalog') }));
}

let timer: ReturnType<typeof setTimeout> | null = null;

export function cancelNameLookup(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

/** Restarts the 350 ms wait, then asks for a name for this barcode. */
export function scheduleNameLookup(barcode: string, onFilled: () => void): void {
  cancelNameLookup();
  if (barcode.length < 3) return;
  timer = setTimeout(() => {
    timer = null;
    void lookupNameForBarcode(barcode, onFilled);
  }, NAME_LOOKUP_DELAY_MS);
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

const stillShowing = (barcode: string): boolean => (field('sm-receive-barcode')?.value ?? '').trim() === barcode;

function chooseCategory(candidates: readonly string[]): void {
  const chooser = document.getElementById('sm-new-category') as HTMLSelectElement | null;
  if (!chooser) return;
  for (const candidate of candidates) {
    const option = [...chooser.options].find((o) => o.value && o.value.toLowerCase() === candidate.toLowerCase());
    if (option) {
      chooser.value = option.value;
      return;
    }
  }
}

/** The name goes into the field; the product line says where it was found, the name in bold. */
function fill(name: string, source: string | null, onFilled: () => void): void {
  const input = field('sm-new-name');
  if (input) input.value = name;
  onFilled();
  const info = document.getElementById('sm-receive-product-info');
  if (!info) return;
  const mark = '\u0000';
  const line = source ? translate('stock.foundOnSource', { source, name: mark }) : translate('stock.foundInTovanga', { name: mark });
  const [before, after] = line.split(mark);
  setMarkup(info, html`<span class="text-muted" data-name-source>${before}<strong>${name}</strong>${after ?? ''}</span>`);
}

export function sourceLabel(source: string | null | undefined): string | null {
  if (!source || source === 'tovanga') return null;
  return SOURCE_LABELS[source] ?? translate('stock.sourceGlobalCatalog');
}

/** The back end's catalogues, then the public databases when they give no name. */
export async function lookupNameForBarcode(barcode: string, onFilled: () => void): Promise<void> {
  if (!field('sm-new-name')) return;
  let found = null;
  try {
    found = await lookupGlobalProductName(barcode);
  } catch {
    found = null;
  }
  if (!stillShowing(barcode)) return;
  if (found?.name) {
    fill(found.name, sourceLabel(found.source), onFilled);
    if (found.category) chooseCategory([found.category]);
    return;
  }
  await lookupNameInPublicDatabases(barcode, onFilled);
}

interface PublicAnswer {
  status?: unknown;
  product?: { product_name?: unknown; generic_name?: unknown; product_type?: unknown; categories?: unknown } | null;
}

export async function lookupNameInPublicDatabases(barcode: string, onFilled: () => void): Promise<void> {
  if (!field('sm-new-name') || !stillShowing(barcode)) return;
  for (const db of publicDatabases()) {
    if (!stillShowing(barcode)) return;
    let body: PublicAnswer | null;
    try {
      const res = await fetch(`${db.host}/api/v2/product/${encodeURIComponent(barcode)}.json`);
      if (!res.ok) continue;
      body = (await res.json()) as PublicAnswer;
    } catch {
      continue;
    }
    if (!body || body.status !== 1 || !body.product) continue;
    if (!stillShowing(barcode)) return;
    const name = String(body.product.product_name || body.product.generic_name || '').trim();
    if (!name) continue;
    const label = TYPE_LABELS[String(body.product.product_type ?? '')] ?? db.label;
    fill(name, label, onFilled);
    const categories = String(body.product.categories ?? '').split(',').map((c) => c.trim()).filter(Boolean);
    chooseCategory(categories);
    return;
  }
}
