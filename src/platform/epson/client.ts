// The app side of the `epson` facility.
import type { ChannelClient } from '../channel/client';
import type { EpsonPrinterFacility } from './types';

export function createEpsonClient(channel: ChannelClient): EpsonPrinterFacility {
  return {
    invoke: async (method, args) => {
      const answer = await channel.call<unknown>('epson', 'invoke', [method, args ?? {}]);
      // Status 0 passes through as 0; an answer of another type, such as a string or undefined,
      // becomes null.
      return typeof answer === 'number' ? answer : null;
    },
  };
}
