// The encoding of the initial data snapshot: the JSON text as UTF-8, gzip, base64 (standard
// alphabet with padding). The compression runs in a background worker where the platform gives
// one (a Web Worker in the page, a worker thread in Node), so a day's snapshot does not hold up
// the till's own thread; without one it runs in place.
import { gzip, gzipSync, strToU8 } from 'fflate';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  return btoa(binary);
}

function gzipOffThread(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    try {
      gzip(bytes, { consume: true }, (error, data) => (error ? reject(error) : resolve(data)));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The snapshot text as it travels in an `initiateData` frame. */
export async function compressSnapshot(text: string): Promise<string> {
  const bytes = strToU8(text);
  let zipped: Uint8Array;
  try {
    zipped = await gzipOffThread(bytes);
  } catch {
    // No worker on this platform: compress here.
    zipped = gzipSync(strToU8(text));
  }
  return bytesToBase64(zipped);
}

/** The same encoding in place (small texts, tests). */
export function compressSnapshotSync(text: string): string {
  return bytesToBase64(gzipSync(strToU8(text)));
}
