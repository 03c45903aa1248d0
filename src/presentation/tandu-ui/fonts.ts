// The fonts and icons that the app serves itself: nothing is downloaded at run time. The first
// screens (the splash, sign-in and home) draw in Roboto with the kit's icons; those faces are
// declared at start. The others (and the Hangul faces, second in the font stack) are declared
// once the first route is up: their hundreds of faces would otherwise be matched against the
// first screen before it shows, and a face declared later redraws the text that uses it.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
// Material Symbols: one variable font; the filled weight is its FILL axis (see .tandu-icon in tokens.css).
import 'material-symbols/outlined.css';

/** Declares the faces the first screens do not draw in (idempotent). */
export function loadLaterFonts(): Promise<void> {
  return import('./later-fonts').then(() => undefined);
}
