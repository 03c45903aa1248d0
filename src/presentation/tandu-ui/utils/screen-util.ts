// The screen-size adapter: every screen is drawn for a design size of 1024 x 768 logical pixels
// (768 x 1024 on a display taller than wide) and scaled to the real window.
//   w  scales by the width factor, h by the height factor,
//   r  and sp (radii and font sizes) by the smaller of the two.
// The factors are published as the CSS custom properties --tw, --th and --tr on the document root,
// so style sheets write `calc(480px * var(--tw))`, and through `ScreenUtil`/`useScreenUtil()` for code.
import { createElement, useEffect, useSyncExternalStore, type ReactNode } from 'react';

export interface DesignSize {
  width: number;
  height: number;
}

export interface ScreenMetrics {
  screenWidth: number;
  screenHeight: number;
  designWidth: number;
  designHeight: number;
  /** Width factor. */
  scaleWidth: number;
  /** Height factor. */
  scaleHeight: number;
  /** The smaller factor, used for radii and font sizes. */
  scaleRadius: number;
}

export const landscapeDesignSize: DesignSize = Object.freeze({ width: 1024, height: 768 });
export const portraitDesignSize: DesignSize = Object.freeze({ width: 768, height: 1024 });

/** The design size for a display: portrait when taller than wide, landscape otherwise (a square counts as landscape). */
export function designSizeFor(display: { width: number; height: number } | null | undefined): DesignSize {
  if (!display || !(display.width > 0) || !(display.height > 0)) return landscapeDesignSize;
  return display.height > display.width ? portraitDesignSize : landscapeDesignSize;
}

export function computeMetrics(screenWidth: number, screenHeight: number): ScreenMetrics {
  const known = screenWidth > 0 && screenHeight > 0;
  const design = designSizeFor(known ? { width: screenWidth, height: screenHeight } : null);
  const width = known ? screenWidth : design.width;
  const height = known ? screenHeight : design.height;
  const scaleWidth = width / design.width;
  const scaleHeight = height / design.height;
  return {
    screenWidth: width,
    screenHeight: height,
    designWidth: design.width,
    designHeight: design.height,
    scaleWidth,
    scaleHeight,
    scaleRadius: Math.min(scaleWidth, scaleHeight),
  };
}

type Listener = () => void;

/** The current metrics and the scaling helpers. Not React state: a plain store that screens subscribe to. */
class ScreenUtilStore {
  private metrics: ScreenMetrics = computeMetrics(0, 0);
  private readonly listeners = new Set<Listener>();
  private detach: (() => void) | null = null;
  private attachments = 0;

  get current(): ScreenMetrics {
    return this.metrics;
  }

  /** Scales a length by the width factor. */
  w = (value: number): number => value * this.metrics.scaleWidth;
  /** Scales a length by the height factor. */
  h = (value: number): number => value * this.metrics.scaleHeight;
  /** Scales a radius by the smaller factor. */
  r = (value: number): number => value * this.metrics.scaleRadius;
  /** Scales a font size by the smaller factor. */
  sp = (value: number): number => value * this.metrics.scaleRadius;
  get screenWidth(): number {
    return this.metrics.screenWidth;
  }
  get screenHeight(): number {
    return this.metrics.screenHeight;
  }

  /** Sets the screen size (from the window, or from a test) and republishes the factors. */
  setScreenSize(width: number, height: number): void {
    const next = computeMetrics(width, height);
    const prev = this.metrics;
    if (
      prev.screenWidth === next.screenWidth &&
      prev.screenHeight === next.screenHeight &&
      prev.designWidth === next.designWidth
    ) {
      return;
    }
    this.metrics = next;
    this.writeCssVariables();
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ScreenMetrics => this.metrics;

  /** Follows the window's size until the returned function is called (reference counted). */
  attach(win: Window): () => void {
    this.attachments += 1;
    if (this.attachments === 1) {
      const update = () => this.setScreenSize(win.innerWidth, win.innerHeight);
      update();
      this.writeCssVariables();
      win.addEventListener('resize', update);
      this.detach = () => win.removeEventListener('resize', update);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.attachments -= 1;
      if (this.attachments === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }

  private writeCssVariables(): void {
    if (typeof document === 'undefined') return;
    const style = document.documentElement.style;
    const m = this.metrics;
    style.setProperty('--tw', String(m.scaleWidth));
    style.setProperty('--th', String(m.scaleHeight));
    style.setProperty('--tr', String(m.scaleRadius));
    style.setProperty('--tandu-design-width', `${m.designWidth}px`);
    style.setProperty('--tandu-design-height', `${m.designHeight}px`);
  }
}

export const ScreenUtil = new ScreenUtilStore();

export interface ScreenUtilValue extends ScreenMetrics {
  w(value: number): number;
  h(value: number): number;
  r(value: number): number;
  sp(value: number): number;
}

const valueCache = new WeakMap<ScreenMetrics, ScreenUtilValue>();

function valueFor(m: ScreenMetrics): ScreenUtilValue {
  let v = valueCache.get(m);
  if (!v) {
    v = {
      ...m,
      w: (x) => x * m.scaleWidth,
      h: (x) => x * m.scaleHeight,
      r: (x) => x * m.scaleRadius,
      sp: (x) => x * m.scaleRadius,
    };
    valueCache.set(m, v);
  }
  return v;
}

/** The current metrics and scaling helpers; the caller redraws when the window is resized. */
export function useScreenUtil(): ScreenUtilValue {
  const m = useSyncExternalStore(ScreenUtil.subscribe, ScreenUtil.getSnapshot, ScreenUtil.getSnapshot);
  return valueFor(m);
}

/**
 * Mounted once near the root: follows the window size and keeps the scale factors current.
 * Its children are not re-created on a resize, so no screen loses its state.
 */
export function ScreenUtilProvider({ children }: { children?: ReactNode }) {
  useEffect(() => ScreenUtil.attach(window), []);
  return createElement('div', { className: 'tandu-screen-root', 'data-tandu-screen-root': '' }, children);
}
