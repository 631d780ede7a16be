// The business's logo in the storage bucket org-logos: a signed link for the
// receipt dialog and its print, valid an hour.
import { getBackendClient } from './backend.js';

/** A signed link to a logo in the bucket org-logos, valid an hour; null when none comes back. */
export async function signOrgLogoUrl(path: string): Promise<string | null> {
  const { data, error } = await getBackendClient().storage.from('org-logos').createSignedUrl(path, 3600);
  if (error || !data?.signedUrl) return null;
  return data.signedUrl;
}
