// The business's logo in the storage bucket org-logos: a signed link for the
// receipt dialog and its print, valid an hour.
import { getBackendClient } from './backend.js';

/** A signed link to a logo in the bucket org-logos, valid an hour; null when none comes back. */
export async function signOrgLogoUrl(path: string): Promise<string | null> {
  const { data, error } = await getBackendClient().storage.from('org-logos').createSignedUrl(path, 3600);
  if (error || !data?.signedUrl) return null;
  return data.signedUrl;
}

/** Stores the logo at its path, replacing the one there; throws the storage message. */
export async function uploadOrgLogo(path: string, file: Blob, contentType: string): Promise<void> {
  const { error } = await getBackendClient().storage.from('org-logos').upload(path, file, { contentType, upsert: true });
  if (error) throw new Error(error.message || 'Upload failed');
}

/** Removes the logo file at its path; throws the storage message. */
export async function removeOrgLogo(path: string): Promise<void> {
  const { error } = await getBackendClient().storage.from('org-logos').remove([path]);
  if (error) throw new Error(error.message || 'Removal failed');
}
