// The page's channel to the host: one WebSocket to the address the page was served from.
import { CHANNEL_SUBPROTOCOL, ChannelError, type Frame, type Transport } from './protocol';

/** The close code with which the host refuses a second app window. */
export const ALREADY_OPEN_CODE = 4001;

export class AlreadyOpenError extends ChannelError {
  constructor() {
    super('already-open', 'The till is already open in another window.');
  }
}

/** Opens the channel; resolves once connected, rejects when refused (AlreadyOpenError for a second window). */
export function openWebSocketTransport(url: string): Promise<Transport> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [CHANNEL_SUBPROTOCOL.PLAIN, CHANNEL_SUBPROTOCOL.ACCEPTED]);
    ws.binaryType = 'arraybuffer';
    const frameListeners: ((f: Frame) => void)[] = [];
    const closeListeners: (() => void)[] = [];
    let resolved = false;
    ws.onmessage = (ev) => {
      const frame: Frame = typeof ev.data === 'string' ? ev.data : new Uint8Array(ev.data as ArrayBuffer);
      for (const l of frameListeners) l(frame);
    };
    ws.onclose = (ev) => {
      // Also a close in the moment between opening and resolving, so the promise always settles.
      if (!resolved || ev.code === ALREADY_OPEN_CODE) {
        reject(
          ev.code === ALREADY_OPEN_CODE
            ? new AlreadyOpenError()
            : new ChannelError('refused', 'The host refused the channel'),
        );
      }
      for (const l of closeListeners) l();
    };
    const open = () => {
      if (resolved || ws.readyState !== WebSocket.OPEN) return;
      resolved = true;
      resolve({
        send: (frame) => ws.send(frame as string | ArrayBufferView<ArrayBuffer>),
        onFrame: (l) => frameListeners.push(l),
        onClose: (l) => closeListeners.push(l),
        close: () => ws.close(),
      });
    };
    ws.onopen = () => {
      // The host said in its handshake that this is the app's live channel: nothing to wait for.
      if (ws.protocol === CHANNEL_SUBPROTOCOL.ACCEPTED) return open();
      // A host that does not say so closes a refused second window straight after opening; give
      // the close a moment to arrive.
      setTimeout(open, 50);
    };
  });
}
