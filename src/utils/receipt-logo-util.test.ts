// The receipt logo against a loopback image server that answers, hangs, sends 20 MB or sends no
// picture: the receipt is queued in every case, within the time-out, with or without its logo.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { decodePng, newImage, type PrintImage } from './print-image';
import { LOGO_FETCH_TIMEOUT_MS, ReceiptLogoUtil } from './receipt-logo-util';
import {
  PLAIN_RECEIPT_STORE,
  receiptPrinter,
  rowsOf,
  ticketBench,
  ticketOrder,
  ticketPos,
} from '../test/ticket-fixtures';

/**
 * Calls pixel once for each position and stores its four RGBA bytes at (y * width + x) * 4. The
 * whole file comes back as one buffer, so the server can send it complete or cut it short.
 */
function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) image.data.set(pixel(x, y), (y * width + x) * 4);
  return PNG.sync.write(image);
}

const RED_600x200 = png(600, 200, () => [255, 0, 0, 255]);
let server: http.Server;
let base = '';
/**
 * Holds the address of each request that reached the server, query included. The tests compare it
 * to prove that a cached file or a shared download made no second request, so it must be emptied
 * before each of them.
 */
let hits: string[] = [];
/**
 * Answers left open on purpose. They are kept here because nothing else ends them from the
 * server's side.
 */
const hanging = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    const path = (req.url ?? '').split('?')[0];
    if (path === '/red.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(RED_600x200);
    if (path === '/small.png')
      return void res.writeHead(200).end(png(250, 120, (x) => [x % 2 ? 0 : 255, 128, 255, 255]));
    // The head and the first 100 bytes go out at once and the rest never follows. A limit on the
    // wait for the head would not catch this; the limit on the whole answer has to.
    if (path === '/hang.png') {
      hanging.add(res);
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(RED_600x200.subarray(0, 100));
      return;
    }
    if (path === '/huge.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      // No content-length is sent, so the size shows itself only as blocks arrive. Blocks of 1 MiB
      // pass the 5 MiB cap with the sixth.
      const block = Buffer.alloc(1024 * 1024, 7);
      let sent = 0;
      const pump = () => {
        while (sent < 20 && res.write(block)) sent++;
        if (sent >= 20) res.end();
        else res.once('drain', pump);
      };
      // The client drops the connection once the cap is passed, while blocks are still being
      // written. An error event without a listener would be thrown and could end the test run.
      res.on('error', () => undefined);
      return pump();
    }
    if (path === '/page.html')
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>no picture</html>');
    res.writeHead(404).end('not found');
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The close callback waits for open connections to end, so the hanging answers must be destroyed
  // first or the clean-up would not finish.
  for (const res of hanging) res.destroy();
  await new Promise((r) => server.close(r));
});

describe('ReceiptLogoUtil.resolve', () => {
  let host: InProcessHost;
  beforeEach(async () => {
    host = await startInProcessHost();
    ReceiptLogoUtil.configure({ files: host.platform.files, http: host.platform.http });
    hits = [];
  });
  afterEach(async () => {
    // Disconnected before the host closes, so that a later call cannot reach facilities that have
    // shut down. This also empties the map of running downloads.
    ReceiptLogoUtil.configure(null);
    await host.close();
  });

  const readLogo = async (name: string) =>
    decodePng(await host.platform.files.read({ dir: 'documents', path: name }));

  it('fits a 600 x 200 logo into 300 x 100 grey ink, caches it and reads the cache next time', async () => {
    const logo = await ReceiptLogoUtil.resolve(`${base}/red.png`);
    // The scale is min(300 / 600, 300 / 200) = 0.5, which gives 300 x 100.
    expect(logo).toEqual({ value: ReceiptLogoUtil.cacheName(`${base}/red.png`), width: 300, height: 100 });
    expect(logo!.value).toMatch(/^store_logo_receipt_v2_[0-9a-f]+\.png$/);
    const stored = (await readLogo(logo!.value))!;
    expect([stored.width, stored.height, stored.hasAlpha]).toEqual([300, 100, false]);
    // Red is 255, 0, 0; its darkest channel is 0, so it prints as full black.
    expect([...stored.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    expect(await ReceiptLogoUtil.resolve(`${base}/red.png`)).toEqual(logo);
    // Still one request after two calls: the second answer came from decoding the stored file.
    expect(hits).toEqual(['/red.png']);
  });

  it('keeps a 250 x 120 logo at its size; two receipts at once make one request', async () => {
    // Both calls start before either settles, so the second is handed the promise the first one
    // left in the in-flight map.
    const [a, b] = await Promise.all([
      ReceiptLogoUtil.resolve(`${base}/small.png`),
      ReceiptLogoUtil.resolve(`${base}/small.png`),
    ]);
    expect(a).toEqual(b);
    expect([a!.width, a!.height]).toEqual([250, 120]);
    expect(hits).toEqual(['/small.png']);
  });

  it('fetches again when the cached file does not decode', async () => {
    const name = ReceiptLogoUtil.cacheName(`${base}/red.png`);
    // The file exists under the right name but yields no picture, so the cache branch falls
    // through to a download that replaces it.
    await host.platform.files.write({ dir: 'documents', path: name }, 'not a picture');
    expect((await ReceiptLogoUtil.resolve(`${base}/red.png`))?.width).toBe(300);
    expect(hits).toEqual(['/red.png']);
  });

  it.each([
    ['an empty address', ''],
    ['a relative address', '/logo.png'],
    ['an address of another scheme', 'file:///etc/passwd'],
    ['a page that is no picture', '/page.html'],
    ['a missing picture (404)', '/missing.png'],
    ['a body over the size cap (20 MB)', '/huge.png'],
  ])('answers no logo for %s', async (_name, path) => {
    // Paths on the test server get its base address. "/logo.png" stays relative, so that parsing
    // it as a URL fails.
    const address = path.startsWith('/') && path !== '/logo.png' ? `${base}${path}` : path;
    expect(await ReceiptLogoUtil.resolve(address)).toBeNull();
    // These addresses must be refused before any request goes out, not merely end without a logo.
    if (!address.startsWith('http')) expect(hits).toEqual([]);
  });

  // The test waits out the real 10-second limit, which is longer than the default time a vitest
  // test may take.
  it(
    'gives up on a host that hangs after its time-out, and the receipt still prints',
    { timeout: 60_000 },
    async () => {
      expect(LOGO_FETCH_TIMEOUT_MS).toBe(10_000);
      const bench = await ticketBench(ticketPos({ printLogoOnReceipt: true }), [receiptPrinter()], {
        resolveLogo: (address) => ReceiptLogoUtil.resolve(address),
      });
      try {
        const store = { ...PLAIN_RECEIPT_STORE, logoImage: `${base}/hang.png` };
        const started = Date.now();
        // A docket asked for while the logo hangs is not held up by it.
        const receipt = bench.sys.service.addReceiptPrintToQueue(store, ticketOrder());
        const docket = bench.sys.service.addCancelOrderPrintToQueue(ticketOrder(), []);
        expect(await docket).toBe(true);
        expect(Date.now() - started).toBeLessThan(2_000);
        expect(await receipt).toBe(true);
        const elapsed = Date.now() - started;
        // The lower bound shows that the receipt did wait for the logo, with 100 ms allowed for
        // timer inaccuracy; the upper one leaves 5 seconds for the printing work.
        expect(elapsed).toBeGreaterThanOrEqual(LOGO_FETCH_TIMEOUT_MS - 100);
        expect(elapsed).toBeLessThan(LOGO_FETCH_TIMEOUT_MS + 5_000);
        const [job] = await bench.jobs();
        // The first header row is text, so no image row was put above it.
        expect(rowsOf(job.printData, 'header')[0]).toBe('TAX INVOICE |   (text center)');
        // A logo that answers is printed at the top of the next receipt.
        const withLogo = { ...store, logoImage: `${base}/red.png` };
        expect(await bench.sys.service.addReceiptPrintToQueue(withLogo, ticketOrder())).toBe(true);
        const second = (await bench.jobs())[1];
        expect(rowsOf(second.printData, 'header')[0]).toBe(
          `[image ${ReceiptLogoUtil.cacheName(withLogo.logoImage)} 300x100]`,
        );
      } finally {
        await bench.close();
      }
    },
  );
});

describe('preparing the picture', () => {
  // The pixel function gets a running index, row by row, not x and y. hasAlpha is set, so
  // flattening takes the transparency path unless a test overrides it.
  const image = (
    w: number,
    h: number,
    pixel: (i: number) => [number, number, number, number],
  ): PrintImage => {
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) data.set(pixel(i), i * 4);
    return { width: w, height: h, data, hasAlpha: true };
  };
  const grey = (img: PrintImage, i: number) => [...img.data.subarray(i * 4, i * 4 + 3)];

  it('an opaque coloured logo prints each pixel as dark as its darkest channel', () => {
    // Without alpha the picture goes straight to the grey step: min(200, 180, 220) = 180.
    const out = ReceiptLogoUtil._flattenForPrint({
      ...image(2, 1, (i) => (i === 0 ? [255, 0, 0, 255] : [200, 180, 220, 255])),
      hasAlpha: false,
    });
    expect([grey(out, 0), grey(out, 1)]).toEqual([
      [0, 0, 0],
      [180, 180, 180],
    ]);
  });

  it('a white logo on a transparent background prints as a black shape on white', () => {
    // Over white paper all 100 pixels become 255, so none counts as dark, while 50 are opaque,
    // between the limits of 2 and 98. The shape is then drawn from the alpha: 255 - 255 = 0 and
    // 255 - 0 = 255.
    const out = ReceiptLogoUtil._flattenForPrint(image(10, 10, (i) => [255, 255, 255, i < 50 ? 255 : 0]));
    expect([grey(out, 0), grey(out, 99)]).toEqual([
      [0, 0, 0],
      [255, 255, 255],
    ]);
  });

  it('a transparent logo with dark content is laid over white and greyed', () => {
    // Here 50 pixels are dark, far above the 1 per cent limit, so the colours are kept. The blue
    // 0, 0, 80 goes to 0, and the clear pixels take the white of the paper.
    const out = ReceiptLogoUtil._flattenForPrint(
      image(10, 10, (i) => (i < 50 ? [0, 0, 80, 255] : [0, 0, 0, 0])),
    );
    expect([grey(out, 0), grey(out, 99)]).toEqual([
      [0, 0, 0],
      [255, 255, 255],
    ]);
  });

  it.each([
    [600, 200, 300, 100],
    [250, 120, 250, 120],
    [301, 1000, 90, 300],
  ])('fits %i x %i into %i x %i', (w, h, ew, eh) => {
    // For 301 x 1000 the height decides: the scale is 0.3, and 301 * 0.3 = 90.3 rounds to 90. A
    // picture of 250 x 120 is within both bounds and comes back as it is.
    const out = ReceiptLogoUtil._fitToBounds(newImage(w, h));
    expect([out.width, out.height]).toEqual([ew, eh]);
  });
});
