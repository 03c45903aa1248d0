// The app side of the share facility: the host copies the file into its share folder, and the
// page offers the same bytes as a download when it runs in a browser.
import type { ChannelClient } from '../channel/client';
import type { FilesFacility } from '../files/types';
import type { ShareFacility } from './types';

const CHANNEL = 'share';

/** Starts a download of the bytes in the page; false outside a browser. */
export function offerDownload(name: string, bytes: Uint8Array, mime = 'application/octet-stream'): boolean {
  if (typeof document === 'undefined' || typeof URL === 'undefined' || !URL.createObjectURL) return false;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const url = URL.createObjectURL(new Blob([copy.buffer], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

export function createShareClient(channel: ChannelClient, files: FilesFacility): ShareFacility {
  return {
    async shareFile(file) {
      const savedTo = await channel.call<string | null>(CHANNEL, 'copyToShareFolder', [
        { dir: file.dir, path: file.path },
      ]);
      const name = file.path.split('/').pop() ?? file.path;
      let offered = false;
      if (typeof document !== 'undefined') offered = offerDownload(name, await files.read(file));
      return { status: offered || savedTo !== null ? 'success' : 'unavailable', savedTo };
    },
  };
}
