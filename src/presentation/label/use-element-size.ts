// The size an element is given, followed as it changes (window resizes, rotations, panels).
import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Measures the referenced element before the first paint and again on each resize, starting from 0
 * by 0 until it has been read.
 */
export interface ElementSize {
  width: number;
  height: number;
}

export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      // Returning the old object when nothing changed lets React skip the redraw, so repeated
      // observer calls cost nothing.
      setSize((s) => (s.width === next.width && s.height === next.height ? s : next));
    };
    read();
    // Without ResizeObserver only window resizes are followed.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
