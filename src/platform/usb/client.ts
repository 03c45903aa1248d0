// The app side of the `usb` facility.
import type { ChannelClient } from '../channel/client';
import type { UsbPrinterFacility } from './types';

const CHANNEL = 'usb';

export function createUsbClient(channel: ChannelClient): UsbPrinterFacility {
  return {
    connectPrinter: (vendor, product) => channel.call<boolean>(CHANNEL, 'connectPrinter', [vendor, product]),
    printBytes: (bytes) => channel.call<boolean>(CHANNEL, 'printBytes', [bytes]),
    getList: () => channel.call<unknown[]>(CHANNEL, 'getList'),
    // The event's data goes to the listener unchecked, which is why it is typed unknown; what
    // channel.on returns is handed back as the removal.
    onState: (listener) => channel.on(CHANNEL, 'state', listener),
  };
}
