// One line of text that shrinks to fit its box and never grows.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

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
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      i.style.transform = '';
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      if (available > 0 && needed > available) i.style.transform = `scale(${available / needed})`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    return () => ro.disconnect();
  });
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
