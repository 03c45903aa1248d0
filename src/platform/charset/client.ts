// The app side of the `charset` facility.
import type { ChannelClient } from '../channel/client';
import type { CharsetFacility } from './types';

export function createCharsetClient(channel: ChannelClient): CharsetFacility {
  return {
    encode: async (charset, text) => {
      try {
        // Without the await here a rejected call would slip past the catch; with it, a failed call
        // becomes null for the caller.
        return await channel.call<Uint8Array | null>('charset', 'encode', [charset, text]);
      } catch {
        return null;
      }
    },
  };
}
