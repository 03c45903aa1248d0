// A row that slides left under a horizontal drag to uncover a label in a white strip at its right
// end, and slides back when the finger lifts: the label shows only while the row is held open.
import { useEffect, useRef, useState, type ReactNode } from 'react';

export const REVEAL_WIDTH = 60;
export const CLOSE_MS = 150;

/** The open fraction after a drag step of dx (leftward is negative), kept within 0 and 1. */
export function dragValue(value: number, dx: number): number {
  return Math.min(1, Math.max(0, value - dx / REVEAL_WIDTH));
}

export function SwipeRevealRow({ children, revealLabel }: { children: ReactNode; revealLabel: ReactNode }) {
  const [value, setValue] = useState(0);
  const valueRef = useRef(0);
  const lastX = useRef<number | null>(null);
  const frame = useRef<number | null>(null);

  const set = (v: number) => {
    valueRef.current = v;
    setValue(v);
  };
  const stopAnimation = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  // The whole range closes in 150 ms, so a half-open row closes in 75 ms.
  const close = () => {
    lastX.current = null;
    stopAnimation();
    const from = valueRef.current;
    if (from === 0) return;
    if (typeof requestAnimationFrame === 'undefined') return set(0);
    const start = performance.now();
    const total = from * CLOSE_MS;
    const step = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - start) / total));
      set(from * (1 - t));
      frame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };
  useEffect(() => stopAnimation, []);

  return (
    <div
      data-testid="swipe_reveal_row"
      data-open={value.toFixed(2)}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        stopAnimation();
        lastX.current = e.clientX;
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (lastX.current === null) return;
        const dx = e.clientX - lastX.current;
        lastX.current = e.clientX;
        set(dragValue(valueRef.current, dx));
      }}
      onPointerUp={close}
      onPointerCancel={close}
    >
      {value > 0 ? (
        <div
          data-testid="swipe_reveal_label"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width: REVEAL_WIDTH,
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
          }}
        >
          {revealLabel}
        </div>
      ) : null}
      <div style={{ position: 'relative', transform: `translateX(${-value * REVEAL_WIDTH}px)` }}>
        {children}
      </div>
    </div>
  );
}
