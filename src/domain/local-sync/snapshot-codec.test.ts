// The snapshot's encoding as it is written part by part: whichever way it compresses (a worker
// where the platform has web workers, else the native stream), the payload is the whole text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtil } from '../../utils/app-util';
import { snapshotEncoder, workerSnapshotEncoder } from './snapshot-codec';

/** A day-like text in many parts, some of them large, with text beyond ASCII. */
function parts(): string[] {
  const row = (i: number) =>
    `{"id":"line-${i}","name":"Café crème ${i}","note":"ümlaut ✓ 한글","qty":${i % 7}}`;
  const out = ['{"orderDetails":['];
  for (let c = 0; c < 12; c++)
    out.push(`${c === 0 ? '' : ','}${Array.from({ length: 8000 }, (_, i) => row(c * 8000 + i)).join(',')}`);
  out.push(']}');
  return out;
}

async function encode(encoder: ReturnType<typeof snapshotEncoder>, text: string[]): Promise<string> {
  for (const part of text) await encoder.write(part);
  return encoder.finish();
}

describe('the snapshot encoder', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('in a background worker: the payload decodes to the whole text, written past the queue it holds', async () => {
    // The platform's web workers stand in for the page's; the compression runs in fflate's worker.
    vi.stubGlobal('Worker', class {});
    const text = parts();
    const whole = text.join('');
    expect(whole.length).toBeGreaterThan(4 * 1024 * 1024);
    const encoder = workerSnapshotEncoder();
    expect(encoder).not.toBeNull();
    expect(AppUtil.decompressData(await encode(encoder!, text))).toBe(whole);
    // An empty text is a payload too.
    expect(AppUtil.decompressData(await encode(workerSnapshotEncoder()!, []))).toBe('');
  });

  it('an encoder dropped half way ends its worker, and the next one still encodes', async () => {
    vi.stubGlobal('Worker', class {});
    const dropped = workerSnapshotEncoder()!;
    await dropped.write('{"a":[1,2');
    dropped.abort();
    const next = snapshotEncoder();
    expect(AppUtil.decompressData(await encode(next, ['{"a":', '[3]}']))).toBe('{"a":[3]}');
  });

  it('without web workers: no worker encoder, and the native stream encodes the same text', async () => {
    vi.stubGlobal('Worker', undefined);
    expect(workerSnapshotEncoder()).toBeNull();
    const text = parts();
    expect(AppUtil.decompressData(await encode(snapshotEncoder(), text))).toBe(text.join(''));
  });
});
