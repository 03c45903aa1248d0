// The fonts and icons that the app serves itself: nothing is downloaded at run time. The first
// screens (the splash, sign-in and home) draw in Roboto with the kit's icons; Roboto's Latin faces
// are declared at start. Its other scripts' faces (Cyrillic, Greek, Vietnamese, Latin Extended…)
// and the other families (and the Hangul faces, second in the font stack) are declared once the
// first route is up: every face declared at start is matched against the first screen's text
// before it shows (Roboto's every script alone is some forty faces, most of the start-up styles),
// and a face declared later redraws only the text that uses it.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-400-italic.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
// Material Symbols: one variable font; the filled weight is its FILL axis (see .tandu-icon in tokens.css).
import 'material-symbols/outlined.css';

/** Declares the faces the first screens do not draw in (idempotent). */
export function loadLaterFonts(): Promise<void> {
  return import('./later-fonts').then(() => undefined);
}
