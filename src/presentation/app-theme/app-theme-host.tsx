// Keeps the application's theme on the document root: written at mount and on every change of the
// window (the text factor follows the screen-size adapter's radius factor).
import { useEffect } from 'react';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { applyAppTheme, systemTextScale } from './app-theme';

export function AppThemeHost() {
  const su = useScreenUtil();
  const radius = su.r(1);
  useEffect(() => {
    applyAppTheme(document.documentElement, radius, systemTextScale(window));
  }, [radius, su.screenWidth, su.screenHeight]);
  return null;
}
