// Draws the toasts of the dialog stack; mounted once in the root view beside `DialogHost`.
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import {
  DialogEntryContext,
  defaultBarrierColor,
  dialogStack,
  overlayBaseZIndex,
  useDialogStack,
  type OverlayEntry,
} from '../dialogs/dialog-stack';
import styles from './toasts.module.css';

/**
 * The index counts all entries of the stack, dialogs included, so a toast opened after a dialog
 * lies above it: at index 1 it gets the base plus 1.
 */
export function ToastHost() {
  const entries = useDialogStack();
  // Comes after the hook, which has to run on each render, and before `document.body` is read,
  // which does not exist in server rendering.
  if (typeof document === 'undefined') return null;
  return createPortal(
    <>
      {entries.map((entry, index) =>
        entry.kind === 'toast' ? (
          <ToastLayer key={entry.id} entry={entry} zIndex={overlayBaseZIndex + index} />
        ) : null,
      )}
    </>,
    document.body,
  );
}

function ToastLayer({ entry, zIndex }: { entry: OverlayEntry; zIndex: number }) {
  const downOnBarrier = useRef(false);
  return (
    <div
      className={styles.layer}
      style={{ zIndex, background: entry.request.barrierColor ?? defaultBarrierColor }}
      data-tandu-layer="toast"
      data-testid="toast-barrier"
      onPointerDown={(e) => {
        downOnBarrier.current = e.target === e.currentTarget;
        // The tap that closes the toast must not reach the screen below.
        e.stopPropagation();
      }}
      onClick={(e) => {
        e.stopPropagation();
        // Press and release must both be on the barrier. A press begun on the card and let go
        // outside also clicks the barrier, but the flag is then false.
        if (e.target === e.currentTarget && downOnBarrier.current) dialogStack.close(entry.id);
        downOnBarrier.current = false;
      }}
    >
      <DialogEntryContext.Provider value={entry}>
        {entry.request.render(entry.control)}
      </DialogEntryContext.Provider>
    </div>
  );
}
