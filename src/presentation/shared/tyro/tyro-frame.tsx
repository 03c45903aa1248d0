// The vendor's client page in a sandboxed frame: scripts run, but the page has no same origin
// with the app, cannot navigate the app or open windows. The app accepts a message only when it
// comes from this frame and names one of the page's channels, and calls a page function by
// posting its name and arguments (the page runs only its own functions). A call made before the
// page has loaded waits for it: posted earlier, it would reach a document that does not listen yet.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { TYRO_FRAME_EVENT, TYRO_MESSAGE_TAG, type TyroChannel } from '../../../utils/tyro/tyro-html-builder';
import { logger } from '../../../utils/log-util';

export interface TyroFrameHandle {
  /** Calls one of the page's functions with text and flag arguments. */
  call(fn: string, args: (string | boolean)[]): void;
}

export interface TyroFrameEvents {
  onChannel(channel: TyroChannel, text: string): void;
  /** The document finished loading (first load only). */
  onPageFinished(): void;
  /** The client script did not load, or the frame tried to leave its document. */
  onResourceError(description: string): void;
  /** A page function could not run. */
  onCallFailed?(fn: string, error: string): void;
}

export const TyroFrame = forwardRef<
  TyroFrameHandle,
  { html: string; channels: readonly TyroChannel[]; events: TyroFrameEvents; testId?: string }
>(function TyroFrame(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const events = useRef(props.events);
  events.current = props.events;
  const loads = useRef(0);
  const held = useRef<{ fn: string; args: (string | boolean)[] }[]>([]);
  const post = (fn: string, args: (string | boolean)[]) =>
    frame.current?.contentWindow?.postMessage({ tag: TYRO_MESSAGE_TAG, call: fn, args }, '*');

  useImperativeHandle(ref, () => ({
    call(fn, args) {
      if (loads.current === 0) held.current.push({ fn, args });
      else post(fn, args);
    },
  }));

  useEffect(() => {
    const known = new Set<string>(props.channels);
    const onMessage = (event: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || event.source !== win) return;
      const d = event.data as { tag?: unknown; channel?: unknown; message?: unknown } | null;
      if (!d || d.tag !== TYRO_MESSAGE_TAG || typeof d.channel !== 'string' || typeof d.message !== 'string')
        return;
      if (d.channel === TYRO_FRAME_EVENT) {
        let info: { type?: string; call?: string; error?: string; description?: string } = {};
        try {
          info = JSON.parse(d.message) as typeof info;
        } catch {
          return;
        }
        if (info.type === 'resourceError')
          events.current.onResourceError(info.description ?? 'resource error');
        else if (info.type === 'callFailed') events.current.onCallFailed?.(info.call ?? '', info.error ?? '');
        return;
      }
      if (!known.has(d.channel)) {
        logger.warning(`[Tyro] a message on the unknown channel "${d.channel.slice(0, 40)}" was ignored`);
        return;
      }
      events.current.onChannel(d.channel as TyroChannel, d.message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [props.channels]);

  return (
    <iframe
      ref={frame}
      title="Tyro"
      data-testid={props.testId ?? 'tyro-frame'}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      srcDoc={props.html}
      onLoad={() => {
        loads.current += 1;
        // A later load means the page left its own document: navigation is not allowed.
        if (loads.current === 1) {
          for (const c of held.current.splice(0)) post(c.fn, c.args);
          events.current.onPageFinished();
        } else events.current.onResourceError('The Tyro page tried to leave its document');
      }}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 0,
        background: 'transparent',
      }}
    />
  );
});
