// The application's theme: the light colour scheme, the text theme (the type scale in Roboto, every
// size grown by the text factor on screens larger than the design size) and the cap on the system
// text scale. The root view publishes them as CSS custom properties on the document root and
// renews them whenever the window changes.

/** The light colour scheme, as CSS colours. */
export const APP_COLOR_SCHEME: Readonly<Record<string, string>> = Object.freeze({
  primary: '#2196F3',
  'on-primary': '#000000',
  'primary-container': '#2196F3',
  'on-primary-container': '#140F06',
  secondary: '#FFFFFF',
  'on-secondary': '#000000',
  'secondary-container': '#FFFFFF',
  'on-secondary-container': '#141414',
  tertiary: '#FFFFFF',
  'on-tertiary': '#000000',
  'tertiary-container': '#FFFFFF',
  'on-tertiary-container': '#141414',
  error: '#B00020',
  'on-error': '#FFFFFF',
  'error-container': '#FCD8DF',
  'on-error-container': '#141213',
  surface: '#FEFCF9',
  'on-surface': '#090909',
  'surface-container-highest': '#EEEAE4',
  'on-surface-variant': '#121211',
  outline: '#7C7C7C',
  'outline-variant': '#C8C8C8',
  shadow: '#000000',
  scrim: '#000000',
  'inverse-surface': '#171512',
  'inverse-on-surface': '#F5F5F5',
  'inverse-primary': '#FFFFD6',
  'surface-tint': '#F8B23D',
});

/** Text selection: the cursor, the selected text's background and the handles. */
export const APP_TEXT_SELECTION = Object.freeze({ cursor: '#393F73', background: '#CACAF1', handles: '#393F73' });

export interface TextStyleSpec {
  fontFamily: string;
  /** In logical pixels. */
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
  /** A multiple of the font size. */
  lineHeight: number;
}

/** The type scale before the text factor: size, weight, letter spacing, line height (× size). */
const TYPE_SCALE: Readonly<Record<string, readonly [number, number, number, number]>> = Object.freeze({
  displayLarge: [57, 400, -0.25, 1.12],
  displayMedium: [45, 400, 0, 1.16],
  displaySmall: [36, 400, 0, 1.22],
  headlineLarge: [32, 400, 0, 1.25],
  headlineMedium: [28, 400, 0, 1.29],
  headlineSmall: [24, 400, 0, 1.33],
  titleLarge: [22, 400, 0, 1.27],
  titleMedium: [16, 500, 0.15, 1.5],
  titleSmall: [14, 500, 0.1, 1.43],
  bodyLarge: [16, 400, 0.5, 1.5],
  bodyMedium: [14, 400, 0.25, 1.43],
  bodySmall: [12, 400, 0.4, 1.33],
  labelLarge: [14, 500, 0.1, 1.43],
  labelMedium: [12, 500, 0.5, 1.33],
  labelSmall: [11, 500, 0.5, 1.45],
});

/** The larger of 1 and the adapter's radius factor: text grows on large screens, never shrinks. */
export function textFactor(radiusFactor: number): number {
  return Number.isFinite(radiusFactor) ? Math.max(1, radiusFactor) : 1;
}

/** Every style of the type scale in Roboto, its size multiplied by the text factor. */
export function textTheme(radiusFactor: number): Readonly<Record<string, TextStyleSpec>> {
  const factor = textFactor(radiusFactor);
  const theme: Record<string, TextStyleSpec> = {};
  for (const [name, [size, weight, spacing, height]] of Object.entries(TYPE_SCALE)) {
    theme[name] = { fontFamily: 'Roboto', fontSize: size * factor, fontWeight: weight, letterSpacing: spacing, lineHeight: height };
  }
  return theme;
}

/**
 * The text scale every page sees: the system's, capped at 1 (larger system font settings have no
 * effect, smaller ones pass); an unspecified scale is 1.
 */
export function capTextScale(systemScale: number | null | undefined): number {
  if (systemScale === null || systemScale === undefined || !Number.isFinite(systemScale) || systemScale <= 0) return 1;
  return Math.min(systemScale, 1);
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS custom properties of the theme for a radius factor and the system's text scale. */
export function themeProperties(radiusFactor: number, systemScale: number | null | undefined): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [name, colour] of Object.entries(APP_COLOR_SCHEME)) props[`--md-sys-color-${name}`] = colour;
  props['--tandu-cursor'] = APP_TEXT_SELECTION.cursor;
  props['--tandu-selection'] = APP_TEXT_SELECTION.background;
  for (const [name, s] of Object.entries(textTheme(radiusFactor))) {
    const key = `--md-sys-typescale-${kebab(name)}`;
    props[`${key}-size`] = `${s.fontSize}px`;
    props[`${key}-weight`] = String(s.fontWeight);
    props[`${key}-tracking`] = `${s.letterSpacing}px`;
    props[`${key}-line-height`] = String(s.lineHeight);
  }
  props['--tandu-text-scale'] = String(capTextScale(systemScale));
  return props;
}

/** The system text scale of a browser: its default font size against the usual 16 px. */
export function systemTextScale(win: Window): number | null {
  const probe = win.document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  win.document.body.appendChild(probe);
  const size = Number.parseFloat(win.getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / 16 : null;
}

/** Writes the theme onto the document root. */
export function applyAppTheme(root: HTMLElement, radiusFactor: number, systemScale: number | null | undefined): void {
  for (const [key, value] of Object.entries(themeProperties(radiusFactor, systemScale))) root.style.setProperty(key, value);
  // The capped scale sizes every rem-based length: 16 px at the most, smaller when the system is.
  root.style.fontSize = `${16 * capTextScale(systemScale)}px`;
}
