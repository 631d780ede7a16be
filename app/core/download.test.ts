// Handing a file to the user: the share sheet where it takes files, the
// user's own closing of it, and the download everywhere else.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { downloadFile, shareOrDownload } from './download.js';

let clicks: { href: string; download: string; inPage: boolean }[] = [];
let revoke: ReturnType<typeof vi.fn<(url: string) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  clicks = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:file/1');
  revoke = vi.fn<(url: string) => void>();
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(revoke);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download, inPage: this.isConnected });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
});

function pdf(): File {
  return new File([new Uint8Array([37, 80, 68, 70])], 'Price-list-December-2025.pdf', { type: 'application/pdf' });
}

describe('downloadFile', () => {
  test('clicks a temporary link named after the file, removes it, and releases the address 10 s later', () => {
    downloadFile(pdf());
    expect(clicks).toEqual([{ href: 'blob:file/1', download: 'Price-list-December-2025.pdf', inPage: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    vi.advanceTimersByTime(9_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:file/1');
  });
});

describe('shareOrDownload', () => {
  test.each<[string, (() => boolean) | undefined, (() => Promise<void>) | undefined, string, number]>([
    ['a device that shares files shares it', () => true, async () => undefined, 'shared', 0],
    ['closing the share sheet downloads nothing', () => true, async () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })), 'cancelled', 0],
    ['another share failure downloads it', () => true, async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'downloaded', 1],
    ['a device that cannot share files downloads it', () => false, async () => undefined, 'downloaded', 1],
    ['a device without a share sheet downloads it', undefined, undefined, 'downloaded', 1],
  ])('%s', async (_name, canShare, share, outcome, downloads) => {
    const shareSpy = share ? vi.fn(share) : undefined;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
    Object.defineProperty(navigator, 'share', { configurable: true, value: shareSpy });
    const file = pdf();
    await expect(shareOrDownload(file, { title: 'Price list', text: 'Our price list from Chez Awa' })).resolves.toBe(outcome);
    expect(clicks).toHaveLength(downloads);
    if (shareSpy && canShare?.()) expect(shareSpy).toHaveBeenCalledWith({ files: [file], title: 'Price list', text: 'Our price list from Chez Awa' });
  });
});
