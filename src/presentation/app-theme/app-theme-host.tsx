// Keeps the application's theme on the document root: written at mount and on every change of the
// window (the text factor follows the screen-size adapter's radius factor). A browser tells no page
// when its default font size changes, so the system text scale is read again on every resize and
// whenever the window comes back into focus or into view.
import { useEffect } from 'react';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { applyAppTheme, systemTextScale } from './app-theme';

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
