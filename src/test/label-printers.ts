// For tests: label transports that dial real TCP on the label printers' port as the host sets it
// (no USB or Bluetooth printer present), and the record of a label printer on the network with
// the default label options.
import { labelPrinterPort } from '../../host/channels/tcp';
import { nodeTcpFacility } from '../../host/net/tcp-socket';
import { DeviceConnectionType, DeviceType } from '../data/models/pos/device-enums';
import { Printer } from '../data/models/print/printer';
import { PrinterInfo } from '../data/models/print/printer-info';
import { UsbPrinterConnector } from '../escpos/usb-printer';
import { bleNotAvailable } from '../platform/bluetooth/ble';
import { LabelPrinterOptions } from '../domain/label/label-models';
import { LabelTransports, type NetworkLabelTimings } from '../domain/label/label-transports';

export function tcpLabelTransports(networkTimings?: NetworkLabelTimings): LabelTransports {
  return new LabelTransports({
    networkTimings,
    tcp: { ...nodeTcpFacility, labelPrinterPort: async () => labelPrinterPort() },
    usb: new UsbPrinterConnector({
      connectPrinter: async () => false,
      printBytes: async () => false,
      getList: async () => [],
      onState: () => () => undefined,
    }),
    ble: bleNotAvailable,
  });
}

export function labelPrinterAt(
  address: string,
  type: DeviceConnectionType = DeviceConnectionType.network,
  options: LabelPrinterOptions = LabelPrinterOptions.defaults,
): Printer {
  return new Printer({
    id: 'p1',
    deviceName: 'Shelf',
    storeId: 's',
    companyId: 'c',
    deviceType: DeviceType.labelPrinter,
    deviceConnectionType: type,
    connectionValue: address,
    options: new PrinterInfo({ label: options.toJson() }),
  });
}
