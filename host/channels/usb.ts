// The `usb` facility. This machine has no USB printer stack, so every call is answered with
// `not-available`; the app's USB printing then fails as an unreachable printer would.
import { ChannelError } from '../../src/platform/channel/protocol';
import { USB_NOT_AVAILABLE, UsbErrorKind } from '../../src/platform/usb/types';
import type { ChannelHandler } from '../channel/server';

const notAvailable = () => {
  throw new ChannelError(UsbErrorKind.notAvailable, USB_NOT_AVAILABLE);
};

export function createUsbChannel(): ChannelHandler {
  return {
    name: 'usb',
    methods: { connectPrinter: notAvailable, printBytes: notAvailable, getList: notAvailable },
  };
}
