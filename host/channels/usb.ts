// The `usb` facility. This machine has no USB printer stack, so the default backend answers every
// call with `not-available`; the app's USB printing then fails as an unreachable printer would.
// Sends are queued per device: a label job on the page and receipts from the print worker come
// over different sessions, and each send reaches the pipe whole, never interleaved with another.
import { ChannelError } from '../../src/platform/channel/protocol';
import { USB_NOT_AVAILABLE, UsbErrorKind } from '../../src/platform/usb/types';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';

/** The system's USB printer calls. */
export interface UsbBackend {
  connect(vendor: number, product: number): Promise<boolean>;
  /** Sends the bytes to the device in one transfer. */
  print(vendor: number, product: number, bytes: Uint8Array): Promise<boolean>;
  list(): Promise<unknown[]>;
}

const notAvailable = (): never => {
  throw new ChannelError(UsbErrorKind.notAvailable, USB_NOT_AVAILABLE);
};

export const noUsbBackend: UsbBackend = {
  connect: async () => notAvailable(),
  print: async () => notAvailable(),
  list: async () => notAvailable(),
};

export function createUsbChannel(backend: UsbBackend = noUsbBackend): ChannelHandler {
  /** The device each session last opened. */
  const current = new Map<ChannelSession, { vendor: number; product: number }>();
  /** The tail of each device's queue of sends. */
  const queues = new Map<string, Promise<unknown>>();
  return {
    name: 'usb',
    methods: {
      async connectPrinter(args, session) {
        const vendor = arg.int(args, 0);
        const product = arg.int(args, 1);
        const ok = await backend.connect(vendor, product);
        if (ok) current.set(session, { vendor, product });
        return ok;
      },
      printBytes(args, session) {
        const bytes = arg.bytes(args, 0);
        const device = current.get(session);
        if (!device) return backend === noUsbBackend ? notAvailable() : false;
        const key = `${device.vendor}:${device.product}`;
        const run = (queues.get(key) ?? Promise.resolve())
          .catch(() => undefined)
          .then(() => backend.print(device.vendor, device.product, bytes));
        queues.set(key, run);
        void run
          .finally(() => {
            if (queues.get(key) === run) queues.delete(key);
          })
          .catch(() => undefined);
        return run;
      },
      getList: () => backend.list(),
    },
    sessionClosed(session) {
      current.delete(session);
    },
  };
}
