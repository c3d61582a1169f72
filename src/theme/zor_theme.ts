/**
 * The one dark theme. Colours are kept as 0xAARRGGBB numbers, as designers hand them over; the CSS
 * custom properties in `zor_theme.css` carry the same values for style sheets (a test keeps the two
 * equal). The variables, by role:
 *
 *   --zor-font-interface, --zor-font-display, --zor-font-condensed, --zor-font-badge, --zor-font-slogan
 *   --zor-text, --zor-background, --zor-chrome, --zor-chrome-edge
 *   --zor-brand-red, --zor-on-primary, --zor-secondary, --zor-on-secondary
 *   --zor-surface, --zor-on-surface, --zor-error, --zor-on-error, --zor-success
 *   --zor-hover-overlay, --zor-text-cursor, --zor-text-selection, --zor-progress
 *   --zor-input-fill, --zor-input-padding, --zor-input-label, --zor-input-hint, --zor-input-radius,
 *   --zor-input-outline-idle, --zor-input-outline-idle-width, --zor-input-outline-focused,
 *   --zor-input-outline-focused-width, --zor-input-label-gap
 *   --zor-text-muted, --zor-text-dim, --zor-text-soft, --zor-text-nav
 */

export interface ZorInputTheme {
  readonly fill: number;
  readonly padding: number;
  readonly labelColour: number;
  readonly hintColour: number;
  readonly radius: number;
  readonly labelGap: number;
  readonly idleOutline: { readonly colour: number; readonly width: number };
  readonly focusedOutline: { readonly colour: number; readonly width: number };
}

export interface ZorTheme {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly fonts: {
    readonly interface: string;
    readonly display: string;
    readonly condensed: string;
    readonly badge: string;
    readonly slogan: string;
  };
  readonly text: number;
  readonly background: number;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly error: number;
  readonly onError: number;
  /** A step that worked, told apart from an error at a glance. */
  readonly success: number;
  /** The toolkit's own focus overlay: none, only the ring of `ZorFocusable` shows focus. */
  readonly focusOverlay: number;
  readonly hoverOverlay: number;
  readonly ripple: false;
  readonly textCursor: number;
  readonly textSelection: number;
  readonly progress: number;
  readonly input: ZorInputTheme;
  /** Sidebar, drawer and top bar. */
  readonly chrome: number;
  readonly chromeEdge: number;
  /** Secondary texts the screens share: explanations, hints, nav labels. */
  readonly textMuted: number;
  readonly textDim: number;
  readonly textSoft: number;
  readonly textNav: number;
}

export const BRAND_RED = 0xffe3170a;

export function buildZorTheme(): ZorTheme {
  return {
    brightness: 'dark',
    fontFamily: 'Inter',
    fonts: {
      interface: 'Inter',
      display: 'ArchivoDisplay',
      condensed: 'ArchivoCondensed',
      badge: 'ArchivoBadge',
      slogan: 'MrDafoe',
    },
    text: 0xfff2f4f7,
    background: 0xff0c1017,
    primary: BRAND_RED,
    onPrimary: 0xffffffff,
    secondary: 0xffff5a3d,
    onSecondary: 0xffffffff,
    surface: 0xff111720,
    onSurface: 0xfff2f4f7,
    error: 0xffcf6679,
    onError: 0xff000000,
    success: 0xff6fcf97,
    focusOverlay: 0x00000000,
    hoverOverlay: 0x0fffffff,
    ripple: false,
    textCursor: BRAND_RED,
    textSelection: 0x66e3170a,
    progress: BRAND_RED,
    input: {
      fill: 0xff111720,
      padding: 14,
      labelColour: 0xff9aa4b2,
      hintColour: 0xff8e98a6,
      radius: 10,
      labelGap: 4,
      idleOutline: { colour: 0xff2a3442, width: 1 },
      focusedOutline: { colour: BRAND_RED, width: 2 },
    },
    chrome: 0xff080b10,
    chromeEdge: 0xff161c26,
    textMuted: 0xff9aa4b2,
    textDim: 0xff8e98a6,
    textSoft: 0xffc2cad5,
    textNav: 0xffc3cad4,
  };
}

/** 0xAARRGGBB as CSS: "#rrggbb" when opaque, otherwise "rgb(r g b / a)" with the alpha to three places. */
export function cssColour(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgb(${red} ${green} ${blue} / ${Number((alpha / 255).toFixed(3))})`;
}

/** The theme as the CSS custom properties that `zor_theme.css` declares on :root. */
export function zorThemeCssVariables(theme: ZorTheme = buildZorTheme()): Record<string, string> {
  const c = cssColour;
  return {
    '--zor-font-interface': theme.fonts.interface,
    '--zor-font-display': theme.fonts.display,
    '--zor-font-condensed': theme.fonts.condensed,
    '--zor-font-badge': theme.fonts.badge,
    '--zor-font-slogan': theme.fonts.slogan,
    '--zor-text': c(theme.text),
    '--zor-background': c(theme.background),
    '--zor-chrome': c(theme.chrome),
    '--zor-chrome-edge': c(theme.chromeEdge),
    '--zor-brand-red': c(theme.primary),
    '--zor-on-primary': c(theme.onPrimary),
    '--zor-secondary': c(theme.secondary),
    '--zor-on-secondary': c(theme.onSecondary),
    '--zor-surface': c(theme.surface),
    '--zor-on-surface': c(theme.onSurface),
    '--zor-error': c(theme.error),
    '--zor-on-error': c(theme.onError),
    '--zor-success': c(theme.success),
    '--zor-hover-overlay': c(theme.hoverOverlay),
    '--zor-text-cursor': c(theme.textCursor),
    '--zor-text-selection': c(theme.textSelection),
    '--zor-progress': c(theme.progress),
    '--zor-input-fill': c(theme.input.fill),
    '--zor-input-padding': `${theme.input.padding}px`,
    '--zor-input-label': c(theme.input.labelColour),
    '--zor-input-hint': c(theme.input.hintColour),
    '--zor-input-radius': `${theme.input.radius}px`,
    '--zor-input-label-gap': `${theme.input.labelGap}px`,
    '--zor-input-outline-idle': c(theme.input.idleOutline.colour),
    '--zor-input-outline-idle-width': `${theme.input.idleOutline.width}px`,
    '--zor-input-outline-focused': c(theme.input.focusedOutline.colour),
    '--zor-input-outline-focused-width': `${theme.input.focusedOutline.width}px`,
    '--zor-text-muted': c(theme.textMuted),
    '--zor-text-dim': c(theme.textDim),
    '--zor-text-soft': c(theme.textSoft),
    '--zor-text-nav': c(theme.textNav),
  };
}
