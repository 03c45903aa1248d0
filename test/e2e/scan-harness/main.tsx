// A page with the order screen's scan queue attached, a note field, and the buttons that open the
// scan dialogs and the scanner set-up, for driving them with a real keyboard in Chromium.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from '../../../src/presentation/tandu-ui';
import { Item } from '../../../src/data/models/item/item';
import { createBrowserCameraScan } from '../../../src/platform/camera-scan/browser';
import { FakeCameraScan } from '../../../src/platform/camera-scan/fake';
import { BarcodeScannerHelper, isNothingScanned } from '../../../src/utils/barcode-scanner-helper';
import { ItemBarcodeScanQueue } from '../../../src/utils/domain-utils/item-barcode-scan-queue';
import { ItemBarcodeUtil } from '../../../src/utils/domain-utils/item-barcode-util';

/**
 * The Latte has a fixed barcode that the tests type out literally. The muffin gets a generated one
 * at page load, so a test has to ask the page for it. Both matter by exact value: the queue's
 * callback compares codes with strict equality.
 */
const menu = [
  Item.create({ id: 'latte', name: 'Latte', price: 5, barcode: 'I123456789012', isAvailable: true }),
  Item.create({
    id: 'muffin',
    name: 'Blueberry Muffin',
    price: 4.5,
    barcode: ItemBarcodeUtil.generate(),
    isAvailable: true,
  }),
];
// Set while the module loads, before the first render, so it is there as soon as the heading
// shows.
(window as unknown as { __muffinBarcode: string }).__muffinBarcode = menu[1].barcode!;

const camera = new FakeCameraScan();
const helper = new BarcodeScannerHelper({
  camera,
  printer: { addScannerSetupPrintToQueue: async () => 'queued' },
});

/**
 * A second helper over the browser's own camera scan, kept apart from the fake so that a prepared
 * answer can't reach the device camera button.
 */
const deviceCamera = new BarcodeScannerHelper({ camera: createBrowserCameraScan() });

function Harness() {
  const [scans, setScans] = useState<string[]>([]);
  const [note, setNote] = useState('');
  const [read, setRead] = useState('');

  // The empty dependency list keeps one queue for the life of the component. Each recorded scan
  // re-renders the harness, and a queue rebuilt on every render could drop a code halfway through
  // its keys. Disposal on unmount ends what attach began.
  useEffect(() => {
    const queue = new ItemBarcodeScanQueue(async (code) => {
      const found = menu.find((i) => i.barcode === code);
      // The updater form is needed because this callback keeps the state of the first render,
      // where the list is empty; spreading that would leave just the latest scan. Unknown codes
      // are listed too, so stray input shows up as an extra entry.
      setScans((list) => [...list, found ? `${found.name} (${code})` : `not an item: ${code}`]);
    });
    queue.attach();
    return () => queue.dispose();
  }, []);

  return (
    <ScreenUtilProvider>
      <main
        style={{
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          fontFamily: 'Roboto, sans-serif',
        }}
      >
        <h1 style={{ margin: 0, fontSize: 24 }}>Order</h1>
        <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          Note
          <input
            data-testid="note"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            style={{ fontSize: 16, padding: 6, width: 320 }}
          />
        </label>
        <div style={{ display: 'flex', gap: 12 }}>
          <button
            data-testid="scan-scanner"
            onClick={async () => {
              const text = await helper.scanWithScanner();
              setRead(isNothingScanned(text) ? 'nothing' : `scanner: ${text}`);
            }}
          >
            Scan member code with scanner
          </button>
          <button
            data-testid="scan-camera"
            onClick={async () => {
              // The answer is given to the fake before the scan is asked for, so it is ready when
              // the helper reads.
              camera.answer('voucher_0f8fad5b-d9cb-469f-a165-70867728950e');
              const text = await helper.scanWithCamera();
              setRead(isNothingScanned(text) ? 'nothing' : `camera: ${text}`);
            }}
          >
            Scan with camera
          </button>
          <button
            data-testid="scan-device-camera"
            onClick={async () => {
              const text = await deviceCamera.scanWithCamera();
              // Both outcomes carry the prefix because the test waits for text starting with
              // "device camera"; a bare "nothing" would leave it waiting.
              setRead(isNothingScanned(text) ? 'device camera: nothing' : `device camera: ${text}`);
            }}
          >
            Scan with this device's camera
          </button>
          <button data-testid="configure" onClick={() => void helper.configureExternalScanner()}>
            Configure scanner
          </button>
        </div>
        <output data-testid="read">{read}</output>
        <section>
          <h2 style={{ fontSize: 18 }}>Scanned</h2>
          <ol data-testid="scans">
            {scans.map((s, i) => (
              <li key={i}>{s}</li>
            ))}
          </ol>
        </section>
      </main>
      <DialogHost />
      <ToastHost />
    </ScreenUtilProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
