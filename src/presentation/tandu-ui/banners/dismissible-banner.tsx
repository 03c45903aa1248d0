// Strips that the user can swipe downwards to dismiss; once dismissed they stay away for as long as
// they stay on screen.
import { useRef, useState, type ReactNode } from 'react';
import { useScreenUtil } from '../utils/screen-util';

/**
 * The component holds its own dismissed flag, so a swiped strip renders nothing until it is
 * unmounted and mounted again. The finger's travel lives in offset, and phase runs idle, leaving,
 * closing.
 */
export function DismissibleBanner({ bannerKey, children }: { bannerKey: string; children?: ReactNode }) {
  const [dismissed, setDismissed] = useState(false);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'leaving' | 'closing'>('idle');
  // A ref, so that setting or clearing it causes no render. The transform's transition is read
  // from it, which keeps the strip tight to the finger during a drag and eased after it.
  const drag = useRef<{ y: number; id: number; height: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (dismissed) return null;

  const finish = () => {
    // The swipe settles in 200 ms, then the space closes in 300 ms.
    setPhase('leaving');
    setTimeout(() => {
      // The height transition starts only now, from the pixel height pinned while leaving. CSS
      // cannot animate from an automatic height to 0.
      setPhase('closing');
      setTimeout(() => setDismissed(true), 300);
    }, 200);
  };

  const height = box.current?.getBoundingClientRect().height;
  return (
    <div
      ref={box}
      data-testid={`banner-${bannerKey}`}
      data-banner-key={bannerKey}
      style={{
        overflow: 'hidden',
        touchAction: 'pan-x',
        height: phase === 'closing' ? 0 : height && phase === 'leaving' ? height : undefined,
        transition: phase === 'closing' ? 'height 300ms ease-out' : undefined,
      }}
      onPointerDown={(e) => {
        drag.current = {
          y: e.clientY,
          id: e.pointerId,
          height: e.currentTarget.getBoundingClientRect().height || 1,
        };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // Upward travel is clamped to 0: pressed at 100, a move to 130 gives 30 and a move to 80
        // gives 0.
        if (drag.current?.id === e.pointerId) setOffset(Math.max(0, e.clientY - drag.current.y));
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        // Cleared before any state is set, so the next render already has the 200 ms transition.
        drag.current = null;
        if (!d) return;
        // A strip 100 high must be dragged more than 40 px, while one 40 high needs more than 24
        // because 40 % would be just 16.
        if (e.clientY - d.y > Math.max(24, d.height * 0.4)) finish();
        else setOffset(0);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(0);
      }}
    >
      <div
        style={{
          transform: phase !== 'idle' ? 'translateY(100%)' : offset ? `translateY(${offset}px)` : undefined,
          transition: drag.current ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export function OfflineBanner() {
  const su = useScreenUtil();
  return (
    <DismissibleBanner bannerKey="offline_banner">
      <div
        role="status"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: 'rgba(0, 0, 0, 0.9)',
          padding: `${su.h(10)}px ${su.w(16)}px`,
          color: '#fff',
          fontSize: su.sp(14),
          textAlign: 'center',
        }}
      >
        {'\u26A0\uFE0F No internet connection. Data will sync when it returns.'}
      </div>
    </DismissibleBanner>
  );
}
