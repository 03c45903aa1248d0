// A strip that scrolls (the floor's action bar) and shows that it does: a band with a chevron at
// each end that has more buttons past it, gone once that end is reached. The band takes its own
// room beside the buttons rather than lying over them, so the last button shown stays whole and
// its label keeps its contrast. With `wholeItems` the strip shows only whole buttons: its view is
// as long as the whole buttons that fit beside both bands, and a scroll stops at a button's edge.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TanduIcon } from '../tandu-ui';

interface Hidden {
  before: boolean;
  after: boolean;
}

/** The band at an end with more past it. */
const BAND = 28;

export function ScrollHintStrip({
  axis,
  style,
  testId,
  wholeItems = false,
  children,
}: {
  axis: 'x' | 'y';
  style?: CSSProperties;
  testId?: string;
  /** Items of one size: the view holds a whole number of them and scrolls by whole items. */
  wholeItems?: boolean;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  const [hidden, setHidden] = useState<Hidden>({ before: false, after: false });
  // The view's length in whole items where they do not all fit; none where they do.
  const [extent, setExtent] = useState<number | null>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const el = ref.current;
    if (!wholeItems || !box || !el) return undefined;
    const measure = () => {
      const first = el.firstElementChild as HTMLElement | null;
      if (!first) return;
      const cs = getComputedStyle(first);
      const pitch =
        axis === 'x'
          ? first.offsetWidth + parseFloat(cs.marginLeft) + parseFloat(cs.marginRight)
          : first.offsetHeight + parseFloat(cs.marginTop) + parseFloat(cs.marginBottom);
      const room = axis === 'x' ? box.clientWidth : box.clientHeight;
      if (pitch <= 0 || room <= 0) return;
      const all = pitch * el.children.length;
      const next = all <= room + 0.5 ? null : Math.max(1, Math.floor((room - 2 * BAND) / pitch)) * pitch;
      setExtent((e) => (e === next ? e : next));
    };
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(box);
    return () => ro?.disconnect();
  }, [axis, wholeItems]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const look = () => {
      const [pos, size, view] =
        axis === 'x'
          ? [el.scrollLeft, el.scrollWidth, el.clientWidth]
          : [el.scrollTop, el.scrollHeight, el.clientHeight];
      const next = { before: pos > 1, after: pos + view < size - 1 };
      setHidden((h) => (h.before === next.before && h.after === next.after ? h : next));
    };
    look();
    el.addEventListener('scroll', look, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(look);
    ro?.observe(el);
    for (const child of Array.from(el.children)) ro?.observe(child);
    return () => {
      el.removeEventListener('scroll', look);
      ro?.disconnect();
    };
  }, [axis]);
  const fade = (end: 'before' | 'after') => {
    const horizontal = axis === 'x';
    const towards = horizontal ? (end === 'after' ? 'right' : 'left') : end === 'after' ? 'bottom' : 'top';
    const icon = horizontal
      ? end === 'after'
        ? 'chevron_right'
        : 'chevron_left'
      : end === 'after'
        ? 'expand_more'
        : 'expand_less';
    return (
      <div
        data-testid={`${testId ?? 'scroll_strip'}_more_${end}`}
        aria-hidden
        style={{
          flex: '0 0 auto',
          order: end === 'before' ? -1 : 1,
          ...(horizontal ? { alignSelf: 'stretch', width: BAND } : { alignSelf: 'stretch', height: BAND }),
          background: `linear-gradient(to ${towards}, rgba(245,245,245,0.6), rgba(245,245,245,1))`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <TanduIcon name={icon} size={26} color="#424242" />
      </div>
    );
  };
  return (
    <div
      ref={outer}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: axis === 'x' ? 'row' : 'column',
        minWidth: 0,
        minHeight: 0,
        ...style,
      }}
    >
      <div
        ref={ref}
        data-testid={testId}
        data-more-before={hidden.before}
        data-more-after={hidden.after}
        style={{
          display: 'flex',
          flexDirection: axis === 'x' ? 'row' : 'column',
          alignItems: 'center',
          flex: extent === null ? 1 : `0 0 ${extent}px`,
          minWidth: 0,
          minHeight: 0,
          overflowX: axis === 'x' ? 'auto' : 'hidden',
          overflowY: axis === 'y' ? 'auto' : 'hidden',
          ...(wholeItems ? { scrollSnapType: `${axis} mandatory` } : {}),
        }}
      >
        {children}
      </div>
      {hidden.before ? fade('before') : null}
      {hidden.after ? fade('after') : null}
    </div>
  );
}
