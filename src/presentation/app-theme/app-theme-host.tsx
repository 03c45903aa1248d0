// Keeps the application's theme on the document root: written at mount and on every change of the
// window (the text factor follows the screen-size adapter's radius factor). A browser tells no page
// when its default font size changes, so the system text scale is read again on every resize and
// whenever the window comes back into focus or into view.
import { useEffect } from 'react';
import { ScreenUtil, useScreenUtil } from '../tandu-ui/utils/screen-util';
import { applyAppTheme, systemTextScale } from './app-theme';

/**
 * Takes the window's size and the theme onto the document root before the root view is first
 * drawn. Left to the root view's own effects, its first frame would be laid out with the design
 * size's factors and no theme, and then every scaled screen drawn again and the whole document's
 * style worked out anew once they are written; written first, the host and the provider find the
 * values already in place and change nothing.
 */
export function themeBeforeFirstDraw(win: Window): void {
  ScreenUtil.setScreenSize(win.innerWidth, win.innerHeight);
  applyAppTheme(win.document.documentElement, ScreenUtil.r(1), systemTextScale(win));
}

export function AppThemeHost() {
  const su = useScreenUtil();
  const radius = su.r(1);
  useEffect(() => {
    const apply = () => applyAppTheme(document.documentElement, radius, systemTextScale(window));
    apply();
    const onVisible = () => {
      if (document.visibilityState === 'visible') apply();
    };
    window.addEventListener('resize', apply);
    window.addEventListener('focus', apply);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('resize', apply);
      window.removeEventListener('focus', apply);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [radius, su.screenWidth, su.screenHeight]);
  return null;
}
