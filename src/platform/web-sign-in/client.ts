// The app side of the web sign-in facility.
import type { ChannelClient } from '../channel/client';
import type { WebSignInFacility, WebSignInProvider, WebSignInRedirect } from './types';

const CHANNEL = 'web-sign-in';

/**
 * Gives null unless the provider is one of the two known names and both path and search are
 * strings, so a malformed event never reaches a listener of onRedirect. An empty search still
 * passes.
 */
function readRedirect(data: unknown): WebSignInRedirect | null {
  if (data === null || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (
    (d.provider !== 'google' && d.provider !== 'apple') ||
    typeof d.path !== 'string' ||
    typeof d.search !== 'string'
  )
    return null;
  return { provider: d.provider, path: d.path, search: d.search };
}

export function createWebSignInClient(channel: ChannelClient): WebSignInFacility {
  return {
    async begin(provider: WebSignInProvider) {
      const answer = await channel.call<{ path?: unknown; state?: unknown }>(CHANNEL, 'begin', [provider]);
      // A missing answer, or a field that is not a string, becomes an empty string, so callers
      // always get two strings and begin does not reject over the answer's shape.
      return {
        path: typeof answer?.path === 'string' ? answer.path : '',
        state: typeof answer?.state === 'string' ? answer.state : '',
      };
    },
    async cancel() {
      await channel.call(CHANNEL, 'cancel');
    },
    onRedirect(listener) {
      return channel.on(CHANNEL, 'redirect', (data) => {
        const redirect = readRedirect(data);
        if (redirect) listener(redirect);
      });
    },
  };
}
