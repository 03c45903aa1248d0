// On the main POS, announces orders that kiosks and order-taking devices send over the LAN: a
// short chime and one snack bar that counts the orders until it is tapped.
import { useEffect, useRef, type ReactNode } from 'react';
import { SnackbarService, type SnackBarHandle } from '../../utils/snackbar-service';
import { errorText, logger } from '../../utils/log-util';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';

export const CLIENT_ORDER_SOUND = '/sounds/client_order.wav';

/** Where the local-sync worker's messages come from. */
export interface WorkerMessages {
  /**
   * Returns the function that ends the subscription; the effect calls it on cleanup.
   */
  subscribe(listener: (message: unknown) => void): () => void;
}

/** The alert player: stops what it plays and plays the chime again. */
export interface AlertPlayer {
  /**
   * Rejects when playback is refused; the caller has to catch that, as the order must be announced
   * anyway.
   */
  play(): Promise<void>;
  release(): void;
}

export function createAudioAlertPlayer(src = CLIENT_ORDER_SOUND): AlertPlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    async play() {
      // The element is made at the first play and reused. Pausing and rewinding it makes a chime
      // that is still sounding start over.
      audio ??= new Audio(src);
      audio.pause();
      audio.currentTime = 0;
      await audio.play();
    },
    release() {
      audio?.pause();
      audio = null;
    },
  };
}

/** The snack bar's text for these ticket codes. */
export function clientOrderText(codes: readonly string[]): string {
  // Counts codes, blank ones included. One code or none falls through to the singular wording.
  if (codes.length > 1) return `${codes.length} new orders received. Tap to view order history.`;
  const code = codes[0] ?? '';
  return code === '' ? 'New order received. Tap to view order history.' : `New order #${code} received. Tap to view order history.`;
}

/** The ticket code of a client-order message, "" without one; null for any other message. */
export function clientOrderCode(message: unknown): string | null {
  // null has to be ruled out by itself because typeof null is also 'object'.
  if (message === null || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  if (m.type !== 'clientOrderReceived') return null;
  const payload = m.payload;
  if (payload === null || typeof payload !== 'object') return '';
  const code = (payload as Record<string, unknown>).ticketCode;
  // A code that is not a string is converted, so 12 becomes "12"; undefined and null both become
  // "".
  return typeof code === 'string' ? code : code === undefined || code === null ? '' : String(code);
}

export function ClientOrderEffect({
  messages,
  player,
  openHistory,
  children,
}: {
  messages: WorkerMessages | null;
  player?: AlertPlayer;
  openHistory: () => void;
  children?: ReactNode;
}) {
  const playerRef = useRef<AlertPlayer | null>(player ?? null);
  useEffect(() => {
    if (messages === null) return;
    // Plain variables of this effect run rather than React state: the listener must see the newest
    // count at once, even when several messages arrive between renders.
    let codes: string[] = [];
    let bar: SnackBarHandle | null = null;
    let alive = true;
    const textNode = () => {
      const text = clientOrderText(codes);
      return (
        <span
          role="button"
          tabIndex={0}
          data-testid="client-order-snack-bar-text"
          onClick={() => {
            SnackbarService.hideCurrent();
            // A persistent bar can outlast this effect. Once cleanup has cleared alive, a tap
            // still hides the bar but no longer navigates.
            if (alive) openHistory();
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 10, color: '#fff', fontSize: 12, fontWeight: 500, cursor: 'pointer' }}
        >
          <TanduIcon name="notifications_active" size={18} color="#fff" />
          <span style={{ flex: 1 }}>{text}</span>
        </span>
      );
    };
    const show = () => {
      bar = SnackbarService.showBar({
        text: clientOrderText(codes),
        testId: 'client-order-snack-bar',
        background: 'rgba(0,0,0,0.87)',
        persist: true,
        content: textNode(),
        action: { label: 'View', onAction: () => alive && openHistory() },
        // Runs however the bar closes, so the next order starts a new count and chimes again
        // instead of adding to orders already seen.
        onClosed: () => {
          bar = null;
          codes = [];
        },
      });
    };
    const stop = messages.subscribe((message) => {
      const code = clientOrderCode(message);
      if (code === null) return;
      // While the bar is up, a further order only rewrites its text, without a second chime. Both
      // text and content are replaced because each carries the count.
      if (bar !== null && bar.isActive()) {
        codes = [...codes, code];
        bar.update({ text: clientOrderText(codes), content: textNode() });
        return;
      }
      codes = [code];
      playerRef.current ??= createAudioAlertPlayer();
      // Not awaited: the bar below appears at once, and a refused sound ends as a debug log line.
      playerRef.current
        .play()
        .catch((error: unknown) => logger.debug(`[ClientOrderEffect] Failed to play alert sound: ${errorText(error)}`));
      show();
    });
    return () => {
      // Set before unsubscribing and releasing the player, so nothing left on screen can call
      // openHistory of an ended run.
      alive = false;
      stop();
      playerRef.current?.release();
      playerRef.current = null;
    };
  }, [messages, openHistory]);
  return <>{children}</>;
}
