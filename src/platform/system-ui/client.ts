// The app side of the system UI facility.
import type { ChannelClient } from '../channel/client';
import type { SystemUiFacility } from './types';

const CHANNEL = 'system-ui';

export function createSystemUiClient(channel: ChannelClient): SystemUiFacility {
  const call = (method: string, args: unknown[] = []) => channel.call<void>(CHANNEL, method, args);
  return {
    setFullScreen: () => call('setFullScreen'),
    setStatusBarColor: (argb) => call('setStatusBarColor', [argb]),
    // The outer array is the argument list, so the orientations are wrapped once more:
    // ['portraitUp'] travels as [['portraitUp']], one argument that is itself a list. The spread
    // makes a mutable copy of the readonly input.
    setPreferredOrientations: (orientations) => call('setPreferredOrientations', [[...orientations]]),
    removeSplash: () => call('removeSplash'),
    setImageCacheLimits: (maxImages, maxBytes) => call('setImageCacheLimits', [maxImages, maxBytes]),
    closeApplication: () => call('closeApplication'),
  };
}
