/*
 * Runs the USB channel once on its default backend, whose error must reach the caller, and once on
 * a fake backend that logs when a send starts and ends. The sessions are empty objects because the
 * channel uses them just as map keys for the device last opened.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelSession } from '../channel/server';
import { createUsbChannel, type UsbBackend } from './usb';

describe('usb facility', () => {
  it('answers not-available on this machine', async () => {
    const usb = createUsbChannel();
    await expect(
      Promise.resolve().then(() => usb.methods.connectPrinter([1, 2], {} as ChannelSession)),
    ).rejects.toThrow(/not available/);
  });

  it('queues whole sends per device across sessions, so two senders never interleave', async () => {
    const events: string[] = [];
    const backend: UsbBackend = {
      connect: async () => true,
      list: async () => [],
      async print(_v, _p, bytes) {
        const name = new TextDecoder().decode(bytes);
        events.push(`start ${name}`);
        // Holds a send open for 15 ms. Without the queue, all three starts would be logged before
        // the first end.
        await new Promise((r) => setTimeout(r, 15));
        events.push(`end ${name}`);
        return true;
      },
    };
    const usb = createUsbChannel(backend);
    const page = {} as ChannelSession;
    const worker = {} as ChannelSession;
    await usb.methods.connectPrinter([1208, 514], page);
    await usb.methods.connectPrinter([1208, 514], worker);
    const enc = (t: string) => new TextEncoder().encode(t);
    await Promise.all([
      usb.methods.printBytes([enc('label-1')], page),
      usb.methods.printBytes([enc('receipt')], worker),
      usb.methods.printBytes([enc('label-2')], page),
    ]);
    expect(events).toEqual([
      'start label-1',
      'end label-1',
      'start receipt',
      'end receipt',
      'start label-2',
      'end label-2',
    ]);
  });
});
