// A light lavender gleam that travels along a card's border from left to right every 2 seconds.
// Only the border is repainted on each frame; the content is left alone.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useScreenUtil } from '../utils/screen-util';
import styles from './loading.module.css';

/**
 * Holds a gradient offset within 0 to 1, so a stop that would run past either end of the border
 * rests at that end.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function ShimmerBorder({ children }: { children?: ReactNode }) {
  const su = useScreenUtil();
  // The id is used in `url(#...)` for the stroke. React's ids can hold colons, which are dropped
  // to keep that reference plain, and a separate id for each mounted border stops two of them
  // sharing one gradient.
  const gradientId = useId().replace(/:/g, '');
  // The frame loop writes to these elements directly, so the gleam moves without a React render.
  const stops = useRef<(SVGStopElement | null)[]>([]);
  const stroke = su.w(1);
  const radius = su.r(16);

  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    let startedAt: number | null = null;
    const paint = (now: number) => {
      if (startedAt === null) startedAt = now;
      const v = ((now - startedAt) % 2000) / 2000;
      // At 500 ms v is 0.25 and the stops stand at 0.05, 0.25 and 0.45; at 1900 ms v is 0.95 and
      // the last one is held at 1.
      const offsets = [clamp01(v - 0.2), clamp01(v), clamp01(v + 0.2)];
      offsets.forEach((o, i) => stops.current[i]?.setAttribute('offset', String(o)));
      // Replaced on every frame, so the cleanup cancels the request still pending.
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className={styles.shimmer} data-testid="shimmer-border">
      <div className={styles.shimmerContent} style={{ padding: su.w(1) }}>
        {children}
      </div>
      <svg className={styles.shimmerBorder} aria-hidden="true">
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <stop ref={(el) => void (stops.current[0] = el)} offset="0" stopColor="#ffffff" />
            <stop ref={(el) => void (stops.current[1] = el)} offset="0" stopColor="#d6d3ff" />
            <stop ref={(el) => void (stops.current[2] = el)} offset="0.2" stopColor="#ffffff" />
          </linearGradient>
        </defs>
        <rect
          x={stroke / 2}
          y={stroke / 2}
          width={`calc(100% - ${stroke}px)`}
          height={`calc(100% - ${stroke}px)`}
          rx={radius}
          ry={radius}
          fill="none"
          stroke={`url(#${gradientId})`}
          strokeWidth={stroke}
        />
      </svg>
    </div>
  );
}
