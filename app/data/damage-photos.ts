// The photos of spoiled goods, kept in their own storage bucket: the report
// uploads one under its key (a retry replaces it), the approval page reads
// each through a short-lived signed link.
import { getBackendClient } from './backend.js';

const BUCKET = 'damage-photos';

/** Uploads (or replaces) the photo at this path; the storage answer's error, or null. */
export async function uploadDamagePhoto(path: string, photo: Blob, contentType: string): Promise<unknown> {
  const { error } = await getBackendClient().storage.from(BUCKET).upload(path, photo, { upsert: true, contentType });
  return error ?? null;
}

/** A signed link to the photo at this path, or null when none comes. */
export async function damagePhotoLink(path: string, seconds: number): Promise<string | null> {
  const { data } = await getBackendClient().storage.from(BUCKET).createSignedUrl(path, seconds);
  return data?.signedUrl ?? null;
}
