// A shop's public link as the owner's pages show and copy it: the address
// this app runs at, then /s/ and the shop's handle; where the app has no
// origin (a file, a test) the product's public web address stands in.
import { showToast } from '../core/toast.js';

const PUBLIC_WEB_ADDRESS = 'https://tovanga.app';

export function storefrontPublicLink(slug: string, origin: string | null = typeof location === 'undefined' ? null : location.origin): string {
  const base = origin && origin !== 'null' ? origin : PUBLIC_WEB_ADDRESS;
  return `${base}/s/${encodeURIComponent(slug)}`;
}

/** Copies a link and says so; without a clipboard the link itself is shown to copy by hand. */
export async function copyStorefrontLink(link: string, copiedText: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(link);
    showToast(copiedText, 'success');
  } catch {
    showToast(link, 'info', 8000);
  }
}
