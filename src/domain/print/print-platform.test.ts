/*
 * Checks how pictures for printing are loaded and decoded on the app's thread. The loading tests
 * use an in-process host whose documents folder holds one small logo, and pass a Node PNG decoder
 * in place of the browser's. The decoder tests need no picture: they replace the browser's globals
 * with stubs and watch whether the bitmap is closed.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { appImageSource, decodeInBrowser } from './print-platform';

let host: InProcessHost;
/**
 * Stands in for `decodeInBrowser`, which returns null where the browser's image functions are
 * missing.
 */
const decode = async (bytes: Uint8Array) => {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
};

beforeEach(async () => {
  host = await startInProcessHost();
  const image = new PNG({ width: 4, height: 2 });
  await host.platform.files.write(
    { dir: 'documents', path: 'store_logo_receipt_v2_1a2b.png' },
    new Uint8Array(PNG.sync.write(image)),
  );
});
afterEach(() => host.close());

describe('pictures of image rows on the app thread', () => {
  it('reads a picture by its confined name through the files facility', async () => {
    const image = await appImageSource(host.platform, decode).load('store_logo_receipt_v2_1a2b.png');
    expect([image?.width, image?.height]).toEqual([4, 2]);
  });

  // The logo exists under the plain name, so the expected message shows that the name was refused,
  // not that a file was missing.
  it.each(['../store_logo_receipt_v2_1a2b.png', '/store_logo_receipt_v2_1a2b.png'])(
    'refuses %s before reading anything',
    async (name) => {
      await expect(appImageSource(host.platform, decode).load(name)).rejects.toThrow(
        'Not a file of this device',
      );
    },
  );
});

describe("the browser's picture decoder", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['read', true],
    ['refused by the canvas', false],
  ])('gives the decoded picture back once it is %s', async (_, drawable) => {
    const closed: string[] = [];
    vi.stubGlobal('createImageBitmap', async () => ({
      width: 2,
      height: 1,
      close: () => closed.push('bitmap'),
    }));
    // A null context makes the decoder return early, after the bitmap already exists.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return drawable
            ? { drawImage: () => undefined, getImageData: () => ({ data: new Uint8ClampedArray(8) }) }
            : null;
        }
      },
    );
    const image = await decodeInBrowser(new Uint8Array([1, 2, 3]));
    expect(image === null ? null : [image.width, image.height, image.data.length]).toEqual(
      drawable ? [2, 1, 8] : null,
    );
    // Closed exactly once on both paths, success and early return.
    expect(closed).toEqual(['bitmap']);
  });
});
