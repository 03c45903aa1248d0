// One line of text that shrinks to fit its box and never grows.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './texts.module.css';

/**
 * How to fit a line when a watched box changes size, by box: it reads the sizes and hands back the
 * write that applies them (or null when the line already fits as it is drawn).
 */
type Fit = () => (() => void) | null;
const fits = new WeakMap<Element, Fit>();
let watch: ResizeObserver | null = null;

/**
 * Fits the lines due: every size is read first and every scale written after, so that the reads
 * share one layout. A write between two reads would make the next read lay the page out again,
 * once per line: sixty running times on a busy floor would cost sixty layouts in one frame.
 */
function fitAll(due: Iterable<Fit>): void {
  const writes: (() => void)[] = [];
  for (const fit of due) {
    const write = fit();
    if (write !== null) writes.push(write);
  }
  for (const write of writes) write();
}

/**
 * One size watch for every fitted line on the screen: a floor of sixty running times mounts sixty
 * of them at once, and a watch each cost more than the lines themselves.
 */
function sizeWatch(): ResizeObserver {
  watch ??= new ResizeObserver((entries) => {
    const due = new Set<Fit>();
    for (const entry of entries) {
      const fit = fits.get(entry.target);
      if (fit) due.add(fit);
    }
    fitAll(due);
  });
  return watch;
}

export function FitText({
  children,
  style,
  className,
  testId,
  fitHeight = false,
}: {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  /** Also shrinks to the box's height, where the box is given less height than the line takes. */
  fitHeight?: boolean;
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
    const fit: Fit = () => {
      // The inner box's layout width does not depend on its own transform.
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      let scale = available > 0 && needed > available ? available / needed : 1;
      if (fitHeight && o.clientHeight > 0 && i.offsetHeight > o.clientHeight)
        scale = Math.min(scale, o.clientHeight / i.offsetHeight);
      const next = scale < 1 ? `scale(${scale})` : '';
      if (i.style.transform === next) return null;
      return () => {
        i.style.transform = next;
      };
    };
    const ro = sizeWatch();
    fits.set(o, fit);
    fits.set(i, fit);
    ro.observe(o);
    ro.observe(i);
    return () => {
      ro.unobserve(o);
      ro.unobserve(i);
      fits.delete(o);
      fits.delete(i);
    };
  }, [fitHeight]);
  return (
    <span
      ref={outer}
      data-testid={testId}
      className={className === undefined ? styles.fit : `${styles.fit} ${className}`}
      style={style}
    >
      <span ref={inner} className={styles.fitInner}>
        {children}
      </span>
    </span>
  );
}
