/*
 * Checks the choice of design size, the factors computed from a screen size, and the shared store
 * that applies them. The first two groups call pure functions. The last drives the single
 * module-wide ScreenUtil, so it ends by unsubscribing and setting 1024 x 768 again.
 */
import { describe, expect, it } from 'vitest';
import { ScreenUtil, computeMetrics, designSizeFor } from './screen-util';

describe('designSizeFor', () => {
  it.each([
    [{ width: 800, height: 1280 }, 768, 1024],
    [{ width: 1280, height: 800 }, 1024, 768],
    [{ width: 1000, height: 1000 }, 1024, 768],
    [null, 1024, 768],
    [{ width: 0, height: 0 }, 1024, 768],
  ])('%j -> %i x %i', (display, w, h) => {
    expect(designSizeFor(display)).toEqual({ width: w, height: h });
  });
});

describe('computeMetrics', () => {
  it.each([
    // screen, width factor, height factor, radius factor
    [1024, 768, 1, 1, 1],
    [2048, 1536, 2, 2, 2],
    [1280, 800, 1.25, 800 / 768, 800 / 768],
    [800, 1280, 800 / 768, 1.25, 800 / 768],
    [512, 768, 512 / 768, 0.75, 512 / 768],
  ])('%i x %i', (w, h, sw, sh, sr) => {
    const m = computeMetrics(w, h);
    expect(m.scaleWidth).toBeCloseTo(sw, 10);
    expect(m.scaleHeight).toBeCloseTo(sh, 10);
    expect(m.scaleRadius).toBeCloseTo(sr, 10);
  });
});

describe('ScreenUtil', () => {
  it('scales w and h by their own factor and r and sp by the smaller one, and follows a resize', () => {
    const seen: number[] = [];
    const stop = ScreenUtil.subscribe(() => seen.push(ScreenUtil.current.designWidth));
    ScreenUtil.setScreenSize(1280, 800);
    expect(ScreenUtil.w(100)).toBeCloseTo(125);
    // 800 / 768 is the smaller factor here, so h(100) gives 104.1667 and r(12) gives 12.5.
    expect(ScreenUtil.h(100)).toBeCloseTo(104.1667, 3);
    expect(ScreenUtil.r(12)).toBeCloseTo(12.5);
    expect(ScreenUtil.sp(16)).toBeCloseTo(ScreenUtil.r(16));
    ScreenUtil.setScreenSize(800, 1280);
    expect(ScreenUtil.current.designWidth).toBe(768);
    expect(ScreenUtil.w(768)).toBeCloseTo(800);
    // Setting the same size again returns before the listeners run, so seen ends with two entries
    // and not three.
    ScreenUtil.setScreenSize(800, 1280);
    expect(seen).toEqual([1024, 768]);
    stop();
    ScreenUtil.setScreenSize(1024, 768);
  });
});
