// The app side of the webview facility.
import type { ChannelClient } from '../channel/client';
import type { WebviewCloseReason, WebviewFacility, WebviewOpenRequest } from './types';

const CHANNEL = 'webview';

export function createWebviewClient(channel: ChannelClient): WebviewFacility {
  return {
    open: (request: WebviewOpenRequest) => channel.call<{ id: string }>(CHANNEL, 'open', [request]),
    close: (id: string) => channel.call<void>(CHANNEL, 'close', [id]),
    // Turns the one event object into the two positional arguments of the listener: {id: 'a',
    // reason: 'user'} calls listener('a', 'user'). The cast checks nothing at run time, so the
    // fields pass on just as the host sent them.
    onClosed: (listener) =>
      channel.on(CHANNEL, 'closed', (data) => {
        const d = data as { id: string; reason: WebviewCloseReason };
        listener(d.id, d.reason);
      }),
    onLoading: (listener) =>
      channel.on(CHANNEL, 'loading', (data) => {
        const d = data as { id: string; loading: boolean };
        listener(d.id, d.loading);
      }),
  };
}
