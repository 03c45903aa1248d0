// The notice a secondary's order page puts up when it has waited on the main POS for longer than
// a moment: shown after the delay while the wait lasts, put away by itself once the wait is over,
// and staff are taken home only when they ask for it ("Return to Home").
import type { DialogHandle } from '../tandu-ui';

export interface LoadingNoticeDeps {
  delayMs: number;
  /** Whether the page still waits (and is still there). */
  stillWaiting(): boolean;
  /** Puts the notice up; it closes with 'loaded' when the wait ended, with nothing when staff left. */
  show(): DialogHandle<'loaded'>;
  goHome(): void;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface LoadingNotice {
  /** The page waits: the notice comes after the delay unless the wait is over by then. */
  waiting(): void;
  /** The wait is over (or the page goes): the notice, if up, is put away. */
  over(): void;
}

export function loadingNotice(d: LoadingNoticeDeps): LoadingNotice {
  const setTimer = d.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = d.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let timer: unknown = null;
  let shown: DialogHandle<'loaded'> | null = null;
  return {
    waiting() {
      if (timer !== null || shown !== null) return;
      timer = setTimer(() => {
        timer = null;
        if (shown !== null || !d.stillWaiting()) return;
        const notice = d.show();
        shown = notice;
        void notice.result.then((result) => {
          if (shown === notice) shown = null;
          if (result !== 'loaded') d.goHome();
        });
      }, d.delayMs);
    },
    over() {
      if (timer !== null) clearTimer(timer);
      timer = null;
      const notice = shown;
      shown = null;
      if (notice !== null && notice.isActive()) notice.close('loaded');
    },
  };
}
