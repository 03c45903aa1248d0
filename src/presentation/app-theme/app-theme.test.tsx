// The theme: the colour scheme and the text theme on the document root, the text factor that only
// grows, and the cap on the system text scale.
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenUtil, useScreenUtil } from '../tandu-ui/utils/screen-util';
import { ScreenUtilProvider } from '../tandu-ui';
import { AppThemeHost, themeBeforeFirstDraw } from './app-theme-host';
import { APP_COLOR_SCHEME, capTextScale, textFactor, textTheme, themeProperties } from './app-theme';

// The tests share one document and the theme is written as inline style on its root, so dropping
// the whole attribute keeps one test's values out of the next.
afterEach(() => {
  document.documentElement.removeAttribute('style');
});

describe('the text theme', () => {
  // bodyMedium is 14 in the type scale. A radius of 0.8 gives a factor of max(1, 0.8) = 1 and
  // leaves 14, while 1.25 gives 14 × 1.25 = 17.5. The line height stays 1.43 in each row because
  // it is a multiple of the size.
  it.each([
    ['a screen smaller than the design size', 0.8, 14],
    ['the design size', 1, 14],
    ['a larger screen', 1.25, 17.5],
  ])('on %s sizes bodyMedium at %s', (_name, radius, size) => {
    expect(textTheme(radius).bodyMedium).toEqual({
      fontFamily: 'Roboto',
      fontSize: size,
      fontWeight: 400,
      letterSpacing: 0.25,
      lineHeight: 1.43,
    });
  });

  it('keeps the whole type scale, and a factor that is not a number counts as 1', () => {
    const theme = textTheme(1);
    expect(Object.keys(theme)).toHaveLength(15);
    expect(theme.displayLarge).toMatchObject({ fontSize: 57, letterSpacing: -0.25, lineHeight: 1.12 });
    expect(theme.labelSmall).toMatchObject({ fontSize: 11, fontWeight: 500 });
    // Math.max(1, NaN) is NaN, so without the finiteness test in textFactor every size would be
    // written as "NaNpx".
    expect(textFactor(Number.NaN)).toBe(1);
  });
});

describe('the system text scale', () => {
  // The 0 row guards the root font size: a plain Math.min(0, 1) would let 0 through, and 16 × 0
  // would collapse every rem length.
  it.each([
    [1.3, 1],
    [0.85, 0.85],
    [1, 1],
    [undefined, 1],
    [null, 1],
    [0, 1],
  ])('%s is seen as %s', (scale, seen) => {
    expect(capTextScale(scale)).toBe(seen);
  });
});

describe('AppThemeHost', () => {
  it('writes the colour scheme and the text theme on the root, and renews them on a resize', () => {
    const saved = { w: window.innerWidth, h: window.innerHeight };
    Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
    try {
      render(
        <ScreenUtilProvider>
          <AppThemeHost />
        </ScreenUtilProvider>,
      );
      const root = document.documentElement.style;
      expect(root.getPropertyValue('--md-sys-color-primary')).toBe(APP_COLOR_SCHEME.primary);
      expect(root.getPropertyValue('--md-sys-color-error')).toBe('#B00020');
      expect(root.getPropertyValue('--md-sys-typescale-body-medium-size')).toBe('14px');
      // The new size is 1.25 times the old one on both sides (1280 / 1024 and 960 / 768). act lets
      // the re-render and the host's effect, which runs again for the new radius, finish before
      // the style is read.
      act(() => {
        Object.assign(window, { innerWidth: 1280, innerHeight: 960 });
        window.dispatchEvent(new Event('resize'));
      });
      expect(root.getPropertyValue('--md-sys-typescale-body-medium-size')).toBe('17.5px');
      expect(ScreenUtil.current.scaleRadius).toBe(1.25);
      expect(themeProperties(1, 1.3)['--tandu-text-scale']).toBe('1');
    } finally {
      Object.assign(window, { innerWidth: saved.w, innerHeight: saved.h });
      // ScreenUtil.current outlives the test, so restoring the window's numbers is not enough; the
      // event makes the mounted provider take them over.
      act(() => void window.dispatchEvent(new Event('resize')));
    }
  });
});

describe('the theme before the root view is first drawn', () => {
  it("takes the window's size and the theme first: a scaled screen is drawn once, and the root's style is not written again", () => {
    const saved = { w: window.innerWidth, h: window.innerHeight };
    Object.assign(window, { innerWidth: 1280, innerHeight: 960 });
    try {
      themeBeforeFirstDraw(window);
      const root = document.documentElement.style;
      expect(root.getPropertyValue('--md-sys-typescale-body-medium-size')).toBe('17.5px');
      // This property is not among themeProperties, so it shows that the screen-size adapter has
      // written its own factors too.
      expect(root.getPropertyValue('--tr')).toBe('1.25');
      const written: string[] = [];
      const setProperty = root.setProperty.bind(root);
      // The host still applies the theme when it mounts, so calls are expected; only a call that
      // changes a value is recorded. Each one is passed on to the real method.
      root.setProperty = (name: string, value: string | null, priority?: string) => {
        if (root.getPropertyValue(name) !== value) written.push(name);
        setProperty(name, value, priority);
      };
      // One entry is pushed per render of Scaled, so [1.25] proves both a single draw and the
      // right factor in it. A size taken late would add a second entry.
      const radii: number[] = [];
      function Scaled() {
        radii.push(useScreenUtil().r(1));
        return null;
      }
      try {
        render(
          <ScreenUtilProvider>
            <AppThemeHost />
            <Scaled />
          </ScreenUtilProvider>,
        );
      } finally {
        // Deleting the own property uncovers the prototype's method again, before the outer
        // finally sends its resize.
        delete (root as { setProperty?: unknown }).setProperty;
      }
      expect(radii).toEqual([1.25]);
      expect(written).toEqual([]);
    } finally {
      Object.assign(window, { innerWidth: saved.w, innerHeight: saved.h });
      act(() => void window.dispatchEvent(new Event('resize')));
    }
  });
});
