// The public storefront as start-up sees it: which addresses are storefront
// addresses (kept in the start bundle), and the storefront itself, a chunk of
// its own loaded only on a storefront address.
export { currentStorefrontSlug } from './address.js';

export async function loadStorefront(slug: string, container?: HTMLElement | null): Promise<void> {
  const page = await import('./storefront-page.js');
  await page.loadStorefront(slug, container === undefined ? document.getElementById('storefront-app') : container);
}
