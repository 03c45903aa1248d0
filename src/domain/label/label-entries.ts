// The registry entries of label printing.
import { DeviceDao } from '../../data/services/local/daos/device-dao';
import { Printer } from '../../data/models/print/printer';
import { DeviceService } from '../device-service';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import { Keys } from '../../utils/service-locator';
import { LabelPrinterService } from './label-printer-service';
import { LabelTransports } from './label-transports';
import { UsbPrinterConnector } from '../../escpos/usb-printer';
import { bleNotAvailable } from '../../platform/bluetooth/ble';
import type { ServiceWiring } from '../../utils/service-wiring';

/**
 * Registers the label printer service and the transports that reach the printers. The service is
 * given as a factory with the database as its declared dependency, since db() is called while it
 * is built; the transports need just the platform and are created here at once.
 */
export function registerLabelPrinting(w: ServiceWiring): void {
  const { c, platform, get, db, entry, apiBase } = w;
  entry(
    Keys.labelPrinterService,
    [Keys.database],
    () =>
      new LabelPrinterService(
        // Label printers are read as printers (with their printer info), unlike the shared device list.
        new DeviceService<Printer>(new DeviceDao<Printer>(db(), (row) => Printer.fromJson(row)), {
          sync: {
            // The handler is looked up at each send, and nothing is sent when the lookup finds
            // none.
            sendDeviceToIsolate: (devices) => c.tryGet(Keys.syncIsolateHandler)?.sendDeviceToIsolate(devices),
          },
          api: TanduApiClient.posDevice,
          baseUrl: apiBase,
          // Passed as a function, so the auth service is asked when a key is needed, not while the
          // service is being built.
          apiKey: () => get(Keys.authService).getApiKey(),
          readPrinter: (json) => Printer.fromJson(json),
          permissions: platform.permissions,
        }),
      ),
  );
  c.registerInstance(
    Keys.labelTransports,
    new LabelTransports({
      tcp: platform.tcp,
      usb: new UsbPrinterConnector(platform.usb),
      ble: bleNotAvailable,
    }),
  );
}
