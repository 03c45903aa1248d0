// A row that slides left under a horizontal drag to uncover a strip at its right end. By default
// the strip holds a label, shows only while the row is held, and the row slides back when the finger
// lifts. With `holdOpen` the strip holds an action (a button): a row let go more than half open
// stays open so the action can be tapped, and closes on a tap on the row, on Escape or on a drag back.
// The keyboard opens it too (ArrowLeft on the focused row; ArrowRight or Escape closes it).
import { useEffect, useRef, useState, type ReactNode } from 'react';

export const REVEAL_WIDTH = 60;
export const CLOSE_MS = 150;
/** The pointer travel before a held-open row takes the drag from its children's buttons. */
const DRAG_SLOP = 4;

/** The open fraction after a drag step of dx (leftward is negative), kept within 0 and 1. */
export function dragValue(value: number, dx: number, width: number = REVEAL_WIDTH): number {
  return Math.min(1, Math.max(0, value - dx / width));
}

export interface SwipeRevealRowProps {
  children: ReactNode;
  revealLabel: ReactNode;
  /** Keep the row open when let go past half way; the strip is then interactive. */
  holdOpen?: boolean;
  /** The strip's width as a share of the row's width (else a fixed narrow strip). */
  revealFraction?: number;
  /** The strip's background. */
  revealBackground?: string;
  testId?: string;
  /** Read out for the keyboard road of a held-open row. */
  ariaLabel?: string;
}

export function SwipeRevealRow({
  children,
  revealLabel,
  holdOpen = false,
  revealFraction,
  revealBackground = '#fff',
  testId = 'swipe_reveal_row',
  ariaLabel,
}: SwipeRevealRowProps) {
  const [value, setValue] = useState(0);
  const [width, setWidth] = useState(REVEAL_WIDTH);
  const valueRef = useRef(0);
  const lastX = useRef<number | null>(null);
  const startX = useRef(0);
  const dragging = useRef(false);
  const justDragged = useRef(false);
  const frame = useRef<number | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);

  const set = (v: number) => {
    valueRef.current = v;
    setValue(v);
  };
  const stopAnimation = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  const measure = () => {
    const rowWidth = rowRef.current?.getBoundingClientRect().width ?? 0;
    const w = revealFraction && rowWidth > 0 ? rowWidth * revealFraction : REVEAL_WIDTH;
    setWidth(w);
    return w;
  };
  // The whole range closes (or opens) in 150 ms, so a half-open row closes in 75 ms.
  const animateTo = (to: number) => {
    lastX.current = null;
    stopAnimation();
    const from = valueRef.current;
    if (from === to) return;
    if (typeof requestAnimationFrame === 'undefined') return set(to);
    const start = performance.now();
    const total = Math.abs(to - from) * CLOSE_MS;
    const step = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - start) / total));
      set(from + (to - from) * t);
      frame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };
  const letGo = () => {
    justDragged.current = dragging.current;
    dragging.current = false;
    animateTo(holdOpen && valueRef.current > 0.5 ? 1 : 0);
  };
  useEffect(() => stopAnimation, []);

  const inStrip = (target: EventTarget | null) =>
    target instanceof Element && target.closest('[data-swipe-strip]') !== null;

  return (
    <div
      ref={rowRef}
      data-testid={testId}
      data-open={value.toFixed(2)}
      tabIndex={holdOpen ? 0 : undefined}
      aria-label={holdOpen ? ariaLabel : undefined}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if (holdOpen && inStrip(e.target)) return;
        stopAnimation();
        measure();
        lastX.current = e.clientX;
        startX.current = e.clientX;
        dragging.current = false;
        justDragged.current = false;
        // A held-open row takes the pointer only once it moves, so its children's buttons still click.
        if (!holdOpen) (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (lastX.current === null) return;
        if (holdOpen && !dragging.current) {
          if (Math.abs(e.clientX - startX.current) < DRAG_SLOP) return;
          dragging.current = true;
          (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        }
        const dx = e.clientX - lastX.current;
        lastX.current = e.clientX;
        set(dragValue(valueRef.current, dx, width));
      }}
      onPointerUp={letGo}
      onPointerCancel={letGo}
      onClickCapture={(e) => {
        if (!holdOpen || inStrip(e.target)) return;
        // The click that ends a drag, or a tap on an open row, only moves the row.
        if (justDragged.current || valueRef.current > 0) {
          e.stopPropagation();
          e.preventDefault();
          if (!justDragged.current) animateTo(0);
        }
        justDragged.current = false;
      }}
      onKeyDown={(e) => {
        if (!holdOpen || e.target !== e.currentTarget) {
          if (holdOpen && e.key === 'Escape' && valueRef.current > 0) animateTo(0);
          return;
        }
        if (e.key === 'ArrowLeft') {
          measure();
          animateTo(1);
          e.preventDefault();
        } else if ((e.key === 'ArrowRight' || e.key === 'Escape') && valueRef.current > 0) {
          animateTo(0);
          e.preventDefault();
        }
      }}
    >
      {value > 0 ? (
        <div
          data-testid="swipe_reveal_label"
          data-swipe-strip=""
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width,
            background: revealBackground,
            display: 'flex',
            alignItems: 'stretch',
            justifyContent: 'stretch',
            fontSize: 12,
          }}
        >
          {holdOpen ? (
            revealLabel
          ) : (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {revealLabel}
            </div>
          )}
        </div>
      ) : null}
      <div style={{ position: 'relative', transform: `translateX(${-value * width}px)` }}>{children}</div>
    </div>
  );
}
