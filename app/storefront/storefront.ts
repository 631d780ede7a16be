// The public storefront: which addresses are storefront addresses, and the
// storefront itself, a plain page until the storefront is built.
import { html, setMarkup } from '../core/html.js';

const SLUG = '[A-Za-z0-9_-]+';

/** The shop slug of a storefront address ("/s/slug" or "#/s/slug"), else null. */
export function currentStorefrontSlug(loc: Pick<Location, 'pathname' | 'hash'> = location): string | null {
  const fromPath = new RegExp(`^/s/(${SLUG})`).exec(loc.pathname ?? '');
  if (fromPath) return fromPath[1]!;
  const fromHash = new RegExp(`^#/?s/(${SLUG})`).exec(loc.hash ?? '');
  return fromHash ? fromHash[1]! : null;
}

export async function loadStorefront(slug: string): Promise<void> {
  const root = document.getElementById('storefront-app');
  if (!root) return;
  for (const id of ['landing', 'auth-overlay', 'onboarding-overlay', 'admin-detected-overlay', 'invite-overlay', 'app']) {
    document.getElementById(id)?.classList.add('hidden');
  }
  setMarkup(root, html`<div class="page-placeholder" data-storefront="${slug}"><h1>${slug}</h1></div>`);
  root.classList.remove('hidden');
  document.getElementById('app-loading')?.classList.add('hidden');
}
