// The encoding of the initial data snapshot: the JSON text as UTF-8, gzip, base64 (standard
// alphabet with padding). The compression runs off the till's own thread: in the platform's native
// compression stream where there is one (the page's and Node's), else in a background worker of
// fflate, and only without either in place.
import { gzip, gzipSync, strToU8 } from 'fflate';

/**
 * The fastest level: a day's snapshot is a few MB of repetitive JSON that level 1 still shrinks
 * about tenfold, at a fraction of the default level's time (any gzip stream is accepted).
 */
const GZIP_LEVEL = 1;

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
      gzip(bytes, { consume: true, level: GZIP_LEVEL }, (error, data) =>
        error ? reject(error) : resolve(data),
      );
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Gzip by the platform's own compression stream (native, asynchronous), where there is one. */
async function gzipNative(text: string): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== 'function' || typeof Blob !== 'function' || typeof Response !== 'function')
    return null;
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The snapshot text as it travels in an `initiateData` frame. */
export async function compressSnapshot(text: string): Promise<string> {
  let zipped: Uint8Array | null = null;
  try {
    zipped = await gzipNative(text);
  } catch {
    zipped = null;
  }
  if (zipped === null) {
    try {
      zipped = await gzipOffThread(strToU8(text));
    } catch {
      // No worker on this platform: compress here.
      zipped = gzipSync(strToU8(text), { level: GZIP_LEVEL });
    }
  }
  return bytesToBase64(zipped);
}

/** The same encoding in place (small texts, tests). */
export function compressSnapshotSync(text: string): string {
  return bytesToBase64(gzipSync(strToU8(text), { level: GZIP_LEVEL }));
}

/** A snapshot encoded as it is written: its text part by part, then the frame's payload. */
export interface SnapshotEncoder {
  /** Adds the next part of the text; resolves when the compression can take more. */
  write(part: string): Promise<void>;
  /** The payload of the whole text written. */
  finish(): Promise<string>;
  /** Drops what was written (the build failed). */
  abort(): void;
}

/**
 * An encoder that compresses each part as it comes, in the platform's native compression stream
 * where there is one (off this thread), else all of the text at the end as `compressSnapshot`.
 */
export function snapshotEncoder(): SnapshotEncoder {
  if (typeof CompressionStream !== 'function' || typeof Response !== 'function') {
    const parts: string[] = [];
    return {
      write: async (part) => {
        parts.push(part);
      },
      finish: () => compressSnapshot(parts.join('')),
      abort: () => {
        parts.length = 0;
      },
    };
  }
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const zipped = new Response(stream.readable).arrayBuffer();
  // A failed stream rejects what waits on it; until then nothing waits on the result.
  zipped.catch(() => undefined);
  const utf8 = new TextEncoder();
  let failed: unknown = null;
  const fail = (error: unknown) => {
    failed ??= error;
  };
  return {
    write: async (part) => {
      if (failed !== null) throw failed;
      await writer.ready;
      writer.write(utf8.encode(part)).catch(fail);
    },
    finish: async () => {
      await writer.close();
      if (failed !== null) throw failed;
      return bytesToBase64(new Uint8Array(await zipped));
    },
    abort: () => {
      writer.abort().catch(() => undefined);
    },
  };
}
