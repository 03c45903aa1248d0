// Draws the dialogs and bottom sheets of the dialog stack; mounted once in the root view.
import * as RadixDialog from '@radix-ui/react-dialog';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { backKeyDispatcher, type BackKeyDispatcher, type AttachOptions } from '../utils/back-key';
import {
  DialogEntryContext,
  defaultBarrierColor,
  dialogStack,
  overlayBaseZIndex,
  useDialogStack,
  type OverlayEntry,
} from './dialog-stack';
import styles from './dialog-host.module.css';

export { defaultBarrierColor, overlayBaseZIndex };

export interface DialogHostProps {
  /** The back-key dispatcher to listen to (the application's by default). */
  dispatcher?: BackKeyDispatcher;
  /** Which back sources of the window to attach; false leaves attaching to the caller. */
  attachBackKey?: AttachOptions | false;
}

/**
 * Draws one layer per open entry, in stack order. The z-index is the base plus the entry's index,
 * so a later entry covers an earlier one; a toast draws nothing here but still takes up an index.
 * Keying by entry id keeps a layer's own state, such as a half-dragged sheet, when another entry
 * closes.
 */
export function DialogHost({ dispatcher = backKeyDispatcher, attachBackKey = {} }: DialogHostProps) {
  const entries = useDialogStack();
  // What attach returns becomes the effect's cleanup, so a new dispatcher replaces the old one.
  // The default options are a new object on each render; as a dependency they would detach and
  // attach again each time.
  useEffect(() => {
    if (attachBackKey === false) return;
    return dispatcher.attach(window, attachBackKey);
    // The options are read once when the host is mounted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatcher]);
  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === 'toast' ? null : (
          <DialogLayer
            key={entry.id}
            entry={entry}
            zIndex={overlayBaseZIndex + index}
            dispatcher={dispatcher}
          />
        ),
      )}
    </>
  );
}

/**
 * Covers a press that starts inside the dialog, for example while selecting text, and ends on the
 * barrier: the browser then sends the click to their common ancestor, which is the barrier, and
 * without the remembered start it would close the dialog.
 */
function useBarrierTap(entry: OverlayEntry) {
  // A tap counts as a barrier tap only when it both starts and ends on the barrier itself.
  const downOnBarrier = useRef(false);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      // The content is nested in the barrier, so its events bubble up to here too; the two targets
      // are equal only for a press on the barrier itself.
      downOnBarrier.current = e.target === e.currentTarget;
    },
    onClick: (e: React.MouseEvent<HTMLElement>) => {
      const started = downOnBarrier.current;
      // Cleared before the checks, so one press can vouch for one click at most.
      downOnBarrier.current = false;
      if (e.target !== e.currentTarget || !started) return;
      // Leaving the option out means dismissible; only an explicit false keeps the entry open. It
      // closes without a value.
      if (entry.request.barrierDismissible !== false) dialogStack.close(entry.id);
    },
  };
}

function DialogLayer({
  entry,
  zIndex,
  dispatcher,
}: {
  entry: OverlayEntry;
  zIndex: number;
  dispatcher: BackKeyDispatcher;
}) {
  const { request } = entry;
  const isSheet = entry.kind === 'sheet';
  const barrier = useBarrierTap(entry);
  const safeArea = request.useSafeArea !== false;
  // The Radix root is permanently open and ignores its own change requests: the stack is the
  // single owner of open and closed, and a layer goes away when its entry leaves the stack.
  return (
    <RadixDialog.Root open modal onOpenChange={() => undefined}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay
          className={isSheet ? `${styles.barrier} ${styles.sheetBarrier}` : styles.barrier}
          style={{ zIndex, background: request.barrierColor ?? defaultBarrierColor }}
          data-tandu-layer={entry.kind}
          data-safe-area={safeArea ? 'true' : 'false'}
          data-testid={isSheet ? 'tandu-sheet-barrier' : 'tandu-dialog-barrier'}
          {...barrier}
        >
          {isSheet ? (
            <SheetContent entry={entry} dispatcher={dispatcher} />
          ) : (
            <RadixDialog.Content
              className={styles.content}
              aria-describedby={undefined}
              {...layerHandlers(dispatcher)}
            >
              <RadixDialog.Title className={styles.hiddenTitle} aria-label={request.label ?? 'Dialog'} />
              <DialogEntryContext.Provider value={entry}>
                {request.render(entry.control)}
              </DialogEntryContext.Provider>
            </RadixDialog.Content>
          )}
        </RadixDialog.Overlay>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/**
 * Turns off Radix's own ways of dismissing, for dialogs and sheets alike, so that closing goes
 * through the stack or the back-key dispatcher.
 */
function layerHandlers(dispatcher: BackKeyDispatcher) {
  return {
    // Escape is the back key: one dispatcher decides what it closes.
    onEscapeKeyDown: (e: KeyboardEvent) => {
      e.preventDefault();
      void dispatcher.dispatch();
    },
    // Barrier taps are handled by the barrier itself, per entry.
    onPointerDownOutside: (e: Event) => e.preventDefault(),
    onInteractOutside: (e: Event) => e.preventDefault(),
    onFocusOutside: (e: Event) => e.preventDefault(),
  };
}

/**
 * Adds dragging to a sheet: a press is recorded, becomes a drag after moving down more than 8
 * pixels, and on release either closes the entry or lets the sheet slide back.
 */
function SheetContent({ entry, dispatcher }: { entry: OverlayEntry; dispatcher: BackKeyDispatcher }) {
  const sheet = entry.request.sheet ?? {};
  const [offset, setOffset] = useState(0);
  // A ref, since the bookkeeping of a drag needs no render; only the offset is state.
  const drag = useRef<{
    startY: number;
    pointerId: number;
    active: boolean;
    height: number;
    lastY: number;
    lastT: number;
    velocity: number;
  } | null>(null);
  const radius = sheet.topRadius ?? 28;
  const radiusCss = typeof radius === 'number' ? `${radius}px` : radius;
  const enableDrag = sheet.enableDrag !== false;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enableDrag || e.button !== 0) return;
    // Only a candidate until it has moved far enough. A measured height of 0 is stored as 1.
    drag.current = {
      startY: e.clientY,
      pointerId: e.pointerId,
      active: false,
      height: e.currentTarget.getBoundingClientRect().height || 1,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of a second finger are ignored while the first is tracked.
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    // A press at y 100 becomes a drag at 109, not at 108, and moving up never starts one.
    // Capturing the pointer only now leaves plain taps to the controls inside the sheet.
    if (!d.active && dy > 8) {
      d.active = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (d.active) {
      // At least 1 ms, so two events with the same time stamp do not divide by zero. The speed is
      // in pixels per millisecond: 16 pixels in 16 ms gives 1, above the 0.7 of a fling.
      const dt = Math.max(1, e.timeStamp - d.lastT);
      d.velocity = (e.clientY - d.lastY) / dt;
      d.lastY = e.clientY;
      d.lastT = e.timeStamp;
      // Clamped at 0, so the sheet cannot be pulled above its resting place.
      setOffset(Math.max(0, dy));
    }
  };
  // Serves both release and cancel. The drag is cleared first, and a press that never became a
  // drag ends here without effect. For a sheet 400 high, a slow release at 201 pixels closes it
  // and one at 200 does not.
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active) return;
    const dy = Math.max(0, e.clientY - d.startY);
    // A fling downwards, or a drag past half the sheet's height, dismisses it.
    if (d.velocity > 0.7 || dy > d.height / 2) {
      // Closes without a value and does not look at barrierDismissible; enableDrag false is what
      // stops a sheet from being dragged away.
      dialogStack.close(entry.id);
    } else {
      setOffset(0);
    }
  };

  // While offset is above 0 the transition is off, so the sheet follows the finger without lag;
  // back at 0, it eases into place over 150 ms.
  const style: CSSProperties = {
    borderTopLeftRadius: radiusCss,
    borderTopRightRadius: radiusCss,
    background: sheet.background ?? '#ffffff',
    transform: offset ? `translateY(${offset}px)` : undefined,
    transition: offset ? 'none' : 'transform 150ms ease-out',
  };
  return (
    <RadixDialog.Content
      className={styles.sheet}
      style={style}
      aria-describedby={undefined}
      data-scroll-controlled={sheet.scrollControlled ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      {...layerHandlers(dispatcher)}
    >
      <RadixDialog.Title className={styles.hiddenTitle} aria-label={entry.request.label ?? 'Sheet'} />
      {sheet.dragHandle ? <div className={styles.dragHandle} data-testid="tandu-sheet-drag-handle" /> : null}
      <div className={styles.sheetBody}>
        <DialogEntryContext.Provider value={entry}>
          {entry.request.render(entry.control)}
        </DialogEntryContext.Provider>
      </div>
    </RadixDialog.Content>
  );
}
