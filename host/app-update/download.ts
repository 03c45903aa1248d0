// One download of an update archive: a plain GET whose head must arrive within 30 seconds, the
// body streamed to the file chunk by chunk (never held whole) with a running SHA-256, at most
// 30 seconds between chunks, and the length checked when the server gives one.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

export interface DownloadOptions {
  headTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** Extra certificate authorities (test servers). */
  ca?: string;
  onProgress?(progress: DownloadProgress): void;
}

export interface DownloadResult {
  bytes: number;
  totalBytes: number;
  sha256: string;
}

/** Downloads `url` into `file`; the file is removed when the download fails. */
export function downloadToFile(
  url: string,
  file: string,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  const headTimeout = options.headTimeoutMs ?? 30_000;
  const idleTimeout = options.idleTimeoutMs ?? 30_000;
  return new Promise<DownloadResult>((resolve, reject) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      reject(new Error(`Not a valid address: ${url}`));
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      reject(new Error(`Not an http or https address: ${url}`));
      return;
    }
    const out = createWriteStream(file);
    const hash = createHash('sha256');
    let settled = false;
    let received = 0;
    let total = 0;
    let idle: ReturnType<typeof setTimeout> | null = null;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      if (idle) clearTimeout(idle);
      clearTimeout(head);
      req.destroy();
      out.end(() => {
        if (error) {
          void rm(file, { force: true }).finally(() => reject(error));
          return;
        }
        if (total >= 1 && received !== total) {
          void rm(file, { force: true }).finally(() =>
            reject(new Error(`Incomplete download: ${received} of ${total} bytes`)),
          );
          return;
        }
        resolve({ bytes: received, totalBytes: total, sha256: hash.digest('hex') });
      });
    };
    out.on('error', (e) => finish(e));
    const client = parsed.protocol === 'https:' ? https : http;
    const req = client.get(parsed, { ...(options.ca ? { ca: options.ca } : {}), agent: false }, (res) => {
      clearTimeout(head);
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.resume();
        finish(new Error(`Failed to download update: HTTP ${status}`));
        return;
      }
      const length = Number(res.headers['content-length']);
      total = Number.isSafeInteger(length) && length > 0 ? length : 0;
      const arm = () => {
        if (idle) clearTimeout(idle);
        idle = setTimeout(
          () => finish(new Error('The download stalled: no data for 30 seconds')),
          idleTimeout,
        );
      };
      arm();
      res.on('data', (chunk: Buffer) => {
        arm();
        received += chunk.length;
        hash.update(chunk);
        if (!out.write(chunk)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
        options.onProgress?.({ receivedBytes: received, totalBytes: total });
      });
      res.on('end', () => finish(null));
      // A body cut off by the server: what was received is judged by its length and its digest.
      res.on('aborted', () => finish(null));
      res.on('error', () => finish(null));
      res.on('close', () => finish(null));
    });
    const head = setTimeout(
      () => finish(new Error('The update server did not answer within 30 seconds')),
      headTimeout,
    );
    req.on('error', (e) => finish(e));
  });
}
