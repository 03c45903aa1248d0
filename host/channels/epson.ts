// The `epson` facility (the Epson printer SDK). This machine has none, so every call is answered
// with `not-available`; the app decodes that as a failed call.
import { ChannelError } from '../../src/platform/channel/protocol';
import { EPSON_NOT_AVAILABLE } from '../../src/platform/epson/types';
import type { ChannelHandler } from '../channel/server';

export function createEpsonChannel(): ChannelHandler {
  return {
    name: 'epson',
    methods: {
      invoke: () => {
        throw new ChannelError('not-available', EPSON_NOT_AVAILABLE);
      },
    },
  };
}
