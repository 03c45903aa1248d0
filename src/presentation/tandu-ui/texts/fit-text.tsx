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
  // Fitted when the sizes are known, after layout and before paint: a size watch on the box and on
  // the text (whose width changes with its content). Reading the sizes during the commit instead
  // would force a layout per text, tens of milliseconds on a floor of sixty running times.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      // The inner box's layout width does not depend on its own transform.
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      const next = available > 0 && needed > available ? `scale(${available / needed})` : '';
      if (i.style.transform !== next) i.style.transform = next;
    };
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    ro.observe(i);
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
