// One line of text that shrinks to fit its box and never grows.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

// The scales are read during the commit and written together afterwards, so that a write between
// two reads does not force one layout per text; the size watch is made once per text, not at every
// render (a running time renders every second).
const pending = new Map<HTMLElement, string>();
let flushQueued = false;

function flush(): void {
  flushQueued = false;
  for (const [el, transform] of pending) if (el.style.transform !== transform) el.style.transform = transform;
  pending.clear();
}

function scheduleScale(inner: HTMLElement, transform: string): void {
  if (inner.style.transform === transform && !pending.has(inner)) return;
  pending.set(inner, transform);
  if (!flushQueued) {
    flushQueued = true;
    queueMicrotask(flush);
  }
}

export function FitText({
  children,
  style,
  testId,
}: {
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const fit = () => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // The inner box's layout width does not depend on its own transform.
    const available = o.clientWidth;
    const needed = i.scrollWidth;
    scheduleScale(i, available > 0 && needed > available ? `scale(${available / needed})` : '');
  };
  useLayoutEffect(fit);
  useLayoutEffect(() => {
    const o = outer.current;
    if (!o || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    return () => ro.disconnect();
  }, []);
  return (
    <span
      ref={outer}
      data-testid={testId}
      style={{ display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', ...style }}
    >
      <span ref={inner} style={{ display: 'inline-block', transformOrigin: 'left center' }}>
        {children}
      </span>
    </span>
  );
}
