// Handing a file to the user: the download through a temporary object link,
// and the share sheet where the device can share files, with the download
// as the way out everywhere else.

// Long enough for the browser to start reading the file before its link goes.
const RELEASE_AFTER_MS = 10_000;

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** Saves the file under its own name through a temporary link, released 10 s later. */
export function downloadFile(file: Blob, name: string = (file as File).name || 'download'): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
}

type SharingNavigator = Navigator & { canShare?: (data: ShareData) => boolean };

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** The share sheet when it can take this file; closing it is the user's choice; else the download. */
export async function shareOrDownload(file: File, details: { title?: string; text?: string } = {}): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? null : (navigator as SharingNavigator);
  const data: ShareData = { files: [file], title: details.title, text: details.text };
  let sharable = false;
  try {
    sharable = !!nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
  } catch {
    sharable = false;
  }
  if (sharable && nav) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  downloadFile(file);
  return 'downloaded';
}
