// Colour roles, the light and dark themes, the process-wide brightness and the size factor for
// small screens. Elements never hold colour values: they name CSS custom properties that
// tvApplyTheme writes on the document root, so a brightness switch recolours everything at once.
import { useEffect, useState } from 'preact/hooks';
import type { TvThemePreference } from '../core/models/tv_settings.ts';

export type TvBrightness = 'light' | 'dark';

export const tvBrightnesses: readonly TvBrightness[] = Object.freeze(['light', 'dark'] as const);

export type TvColorRole =
  | 'canvas'
  | 'surface'
  | 'surfaceElevated'
  | 'primary'
  | 'primarySoft'
  | 'accent'
  | 'rubyAccent'
  | 'emeraldAccent'
  | 'text'
  | 'textMuted'
  | 'textSubtle'
  | 'focusRing'
  | 'focusGlow'
  | 'scrim'
  | 'controlGlass'
  | 'cardBorder';

/** ARGB values, light then dark. */
const _roleValues: Readonly<Record<TvColorRole, readonly [number, number]>> = Object.freeze({
  canvas: [0xfff3f4f8, 0xff08090c],
  surface: [0xfff7f8fb, 0xff14161c],
  surfaceElevated: [0xffffffff, 0xff1c1f27],
  primary: [0xff7256d6, 0xff8b7cff],
  primarySoft: [0xff5b46b4, 0xffd9d4ff],
  accent: [0xffb86e1e, 0xffffb16d],
  rubyAccent: [0xffc4334c, 0xfff87171],
  emeraldAccent: [0xff1b8253, 0xff34d399],
  text: [0xff15161a, 0xfff5f5f7],
  textMuted: [0xff5a5f68, 0xffa1a5ae],
  textSubtle: [0xff787e88, 0xff6f737d],
  focusRing: [0xff6342d6, 0xff9e8fff],
  focusGlow: [0x387256d6, 0x598b7cff],
  scrim: [0xe6f3f4f8, 0xf008090c],
  controlGlass: [0xeef7f8fb, 0xcc0d1016],
  // White at 12 %: 0x1F is round(0.12 × 255).
  cardBorder: [0x1f202438, 0x1fffffff],
});

export const tvColorRoles: readonly TvColorRole[] = Object.freeze(Object.keys(_roleValues) as TvColorRole[]);

/** The theme's outline: light differs from `cardBorder`, dark is the same. */
const _outline: readonly [number, number] = [0x33202438, 0x1fffffff];

function _pick<T>(pair: readonly [T, T], brightness: TvBrightness): T {
  return brightness === 'light' ? pair[0] : pair[1];
}

/**
 * The colour roles of the current brightness. Every accessor reads `brightness` when asked, so a
 * value taken during a render is the value of that render.
 */
export class TvColors {
  /** Set by the root before each render; dark until the root has decided. */
  static brightness: TvBrightness = 'dark';

  static get isLight(): boolean {
    return TvColors.brightness === 'light';
  }

  /** One role in the given brightness (the current one unless stated). */
  static of(role: TvColorRole, brightness: TvBrightness = TvColors.brightness): number {
    return _pick(_roleValues[role], brightness);
  }

  static get canvas(): number {
    return TvColors.of('canvas');
  }
  static get surface(): number {
    return TvColors.of('surface');
  }
  static get surfaceElevated(): number {
    return TvColors.of('surfaceElevated');
  }
  static get primary(): number {
    return TvColors.of('primary');
  }
  static get primarySoft(): number {
    return TvColors.of('primarySoft');
  }
  static get accent(): number {
    return TvColors.of('accent');
  }
  static get rubyAccent(): number {
    return TvColors.of('rubyAccent');
  }
  static get emeraldAccent(): number {
    return TvColors.of('emeraldAccent');
  }
  static get text(): number {
    return TvColors.of('text');
  }
  static get textMuted(): number {
    return TvColors.of('textMuted');
  }
  static get textSubtle(): number {
    return TvColors.of('textSubtle');
  }
  static get focusRing(): number {
    return TvColors.of('focusRing');
  }
  static get focusGlow(): number {
    return TvColors.of('focusGlow');
  }
  static get scrim(): number {
    return TvColors.of('scrim');
  }
  static get controlGlass(): number {
    return TvColors.of('controlGlass');
  }
  static get cardBorder(): number {
    return TvColors.of('cardBorder');
  }
}

// ---- ARGB to CSS ----------------------------------------------------------------------------

function _channels(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

function _alpha(argb: number): number {
  // Three decimals keep 0x38 (0.22) and 0x59 (0.349) distinct without long fractions.
  return Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000;
}

/** "rgba(r, g, b, a)" of an ARGB value; the comma form works in every TV browser. */
export function tvCssColor(argb: number): string {
  return `rgba(${_channels(argb)}, ${_alpha(argb)})`;
}

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The custom property holding a role, e.g. "--tv-surface-elevated". */
export function tvColorProperty(role: TvColorRole): string {
  return `--tv-${_kebab(role)}`;
}

/** A role as a CSS value: "var(--tv-primary)". */
export function tvColor(role: TvColorRole): string {
  return `var(${tvColorProperty(role)})`;
}

/** White on the primary colour (the scheme's on-primary). */
export const tvOnPrimary = 'var(--tv-on-primary)';

function _percentText(opacity: number): string {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`opacity out of range: ${opacity}`);
  return String(Math.round(opacity * 1000) / 1000);
}

/** A role's colour at a fixed opacity in both brightnesses (its own alpha is replaced). */
export function tvColorAlpha(role: TvColorRole, opacity: number): string {
  return `rgba(var(${tvColorProperty(role)}-rgb), ${_percentText(opacity)})`;
}

// ---- Themed values: one value in light, another in dark -------------------------------------

interface _Themed {
  readonly property: string;
  readonly valueOf: (brightness: TvBrightness) => string;
}

const _themed = new Map<string, _Themed>();
let _appliedRoot: HTMLElement | null = null;

// Each themed value becomes one more custom property on the themed root, so it follows a
// brightness switch without the element that uses it rendering again.
function _register(key: string, property: string, valueOf: (brightness: TvBrightness) => string): string {
  if (!_themed.has(key)) {
    _themed.set(key, { property, valueOf });
    _appliedRoot?.style.setProperty(property, valueOf(TvColors.brightness));
  }
  return `var(${_themed.get(key)!.property})`;
}

/** A role at `light` opacity in the light theme and `dark` in the dark one, as a CSS value. */
export function tvTone(role: TvColorRole, light: number, dark: number): string {
  const part = (opacity: number) => _percentText(opacity).replace('.', '_');
  const property = `--tv-tone-${_kebab(role)}-${part(light)}-${part(dark)}`;
  return _register(property, property, (brightness) => {
    const opacity = _percentText(_pick([light, dark], brightness));
    return `rgba(${_channels(TvColors.of(role, brightness))}, ${opacity})`;
  });
}

/** Any CSS value (an opacity, a shadow) that differs by brightness, as a CSS value. */
export function tvThemed(light: string | number, dark: string | number): string {
  const key = `themed:${light}|${dark}`;
  return _register(key, `--tv-themed-${_themed.size}`, (brightness) => String(_pick([light, dark], brightness)));
}

/** Picks by the current brightness; for values that are not colours (shadow strength, sizes). */
export function tvByBrightness<T>(light: T, dark: T): T {
  return TvColors.isLight ? light : dark;
}

// ---- Themes ---------------------------------------------------------------------------------

export type TvTextStyleName =
  | 'displayLarge'
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge';

export interface TvTextStyle {
  /** Logical pixels on the 1920 × 1080 design. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: TvColorRole;
}

export const TV_FONT_WEIGHT_NORMAL = 400;
export const TV_FONT_WEIGHT_MEDIUM = 500;
export const TV_FONT_WEIGHT_BOLD = 700;
export const TV_FONT_WEIGHT_EXTRA_BOLD = 800;

function _style(fontSize: number, fontWeight: number, lineHeight: number, color: TvColorRole = 'text'): TvTextStyle {
  return Object.freeze({ fontSize, fontWeight, lineHeight, letterSpacing: 0, color });
}

const _textTheme: Readonly<Record<TvTextStyleName, TvTextStyle>> = Object.freeze({
  displayLarge: _style(50, TV_FONT_WEIGHT_EXTRA_BOLD, 1.06),
  displaySmall: _style(40, TV_FONT_WEIGHT_EXTRA_BOLD, 1.1),
  headlineMedium: _style(32, TV_FONT_WEIGHT_BOLD, 1.16),
  titleLarge: _style(26, TV_FONT_WEIGHT_BOLD, 1.2),
  titleMedium: _style(21, TV_FONT_WEIGHT_BOLD, 1.24),
  bodyLarge: _style(20, TV_FONT_WEIGHT_NORMAL, 1.3),
  bodyMedium: _style(17, TV_FONT_WEIGHT_NORMAL, 1.32, 'textMuted'),
  labelLarge: _style(17, TV_FONT_WEIGHT_BOLD, 1.2),
});

export interface TvColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
}

export interface TvThemeData {
  readonly brightness: TvBrightness;
  readonly colorScheme: TvColorScheme;
  /** Page background. */
  readonly canvas: number;
  readonly outline: number;
  /** No touch ripple anywhere. */
  readonly splash: false;
  readonly textTheme: Readonly<Record<TvTextStyleName, TvTextStyle>>;
  readonly textField: {
    readonly fill: number;
    readonly radius: number;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly labelSize: number;
    readonly labelColor: number;
    readonly hintSize: number;
    readonly hintColor: number;
    readonly borderWidth: number;
    readonly borderColor: number;
    readonly focusedBorderWidth: number;
    readonly focusedBorderColor: number;
  };
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrack: number;
    readonly inactiveTrack: number;
    readonly thumb: number;
    readonly thumbRadius: number;
    readonly overlayRadius: number;
    readonly valueIndicator: number;
  };
  readonly divider: { readonly color: number; readonly thickness: number };
  readonly dialog: {
    readonly background: number;
    readonly elevation: number;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: number;
  };
}

const _white = 0xffffffff;

function _buildTheme(brightness: TvBrightness): TvThemeData {
  const role = (name: TvColorRole) => TvColors.of(name, brightness);
  const light = brightness === 'light';
  const outline = _pick(_outline, brightness);
  const accentOnTint = light ? role('primary') : role('primarySoft');
  return Object.freeze({
    brightness,
    colorScheme: Object.freeze({
      primary: role('primary'),
      onPrimary: _white,
      secondary: role('accent'),
      onSecondary: light ? _white : role('canvas'),
      error: light ? 0xff93000a : 0xffffb4ab,
      onError: light ? _white : 0xff690005,
      surface: role('surface'),
      onSurface: role('text'),
    }),
    canvas: role('canvas'),
    outline,
    splash: false as const,
    textTheme: _textTheme,
    textField: Object.freeze({
      fill: role('surfaceElevated'),
      radius: 14,
      paddingX: 20,
      paddingY: 16,
      labelSize: 16,
      labelColor: role('textMuted'),
      hintSize: 19,
      hintColor: role('textSubtle'),
      borderWidth: 1,
      borderColor: outline,
      focusedBorderWidth: 2.5,
      focusedBorderColor: accentOnTint,
    }),
    slider: Object.freeze({
      trackHeight: 6,
      activeTrack: role('primary'),
      inactiveTrack: outline,
      thumb: accentOnTint,
      thumbRadius: 7,
      overlayRadius: 14,
      valueIndicator: role('surfaceElevated'),
    }),
    divider: Object.freeze({ color: outline, thickness: 1 }),
    dialog: Object.freeze({
      background: role('surfaceElevated'),
      elevation: 12,
      radius: 18,
      borderWidth: 1,
      borderColor: outline,
    }),
  });
}

export const TvTheme = Object.freeze({
  light: (): TvThemeData => _buildTheme('light'),
  dark: (): TvThemeData => _buildTheme('dark'),
  of: (brightness: TvBrightness): TvThemeData => _buildTheme(brightness),
  /** The root cross-fades between the two themes over this long. */
  changeDurationMs: 200,
});

/** A text style of the type scale as an inline style; the colour is a theme role. */
export function tvTextStyle(name: TvTextStyleName): Record<string, string | number> {
  const style = _textTheme[name];
  return {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    lineHeight: String(style.lineHeight),
    letterSpacing: `${style.letterSpacing}px`,
    color: tvColor(style.color),
  };
}

/** Every custom property of a theme: roles (with "-rgb" channel forms), scheme, parts, tones. */
export function tvThemeCssProperties(theme: TvThemeData): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const role of tvColorRoles) {
    const argb = TvColors.of(role, theme.brightness);
    properties[tvColorProperty(role)] = tvCssColor(argb);
    properties[`${tvColorProperty(role)}-rgb`] = _channels(argb);
  }
  const scheme = theme.colorScheme;
  properties['--tv-on-primary'] = tvCssColor(scheme.onPrimary);
  properties['--tv-on-secondary'] = tvCssColor(scheme.onSecondary);
  properties['--tv-error'] = tvCssColor(scheme.error);
  properties['--tv-on-error'] = tvCssColor(scheme.onError);
  properties['--tv-outline'] = tvCssColor(theme.outline);
  properties['--tv-field-fill'] = tvCssColor(theme.textField.fill);
  properties['--tv-field-focused-border'] = tvCssColor(theme.textField.focusedBorderColor);
  properties['--tv-slider-thumb'] = tvCssColor(theme.slider.thumb);
  properties['--tv-dialog-background'] = tvCssColor(theme.dialog.background);
  for (const themed of _themed.values()) properties[themed.property] = themed.valueOf(theme.brightness);
  return properties;
}

/**
 * Makes `brightness` current: sets `TvColors.brightness` and writes the theme's custom
 * properties, `color-scheme` and `data-tv-brightness` on the root element.
 */
export function tvApplyTheme(brightness: TvBrightness, root: HTMLElement = document.documentElement): void {
  TvColors.brightness = brightness;
  const properties = tvThemeCssProperties(TvTheme.of(brightness));
  for (const [name, value] of Object.entries(properties)) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', brightness);
  root.setAttribute('data-tv-brightness', brightness);
  _appliedRoot = root;
}

// ---- Brightness from the preference and the platform -----------------------------------------

/** `dark` and `light` are fixed; `system` follows the platform. */
export function tvEffectiveBrightness(preference: TvThemePreference, platform: TvBrightness): TvBrightness {
  if (preference === 'dark') return 'dark';
  if (preference === 'light') return 'light';
  return platform;
}

type _MatchMedia = (query: string) => MediaQueryList;

function _matchMedia(win: Window | null): _MatchMedia | null {
  return win !== null && typeof win.matchMedia === 'function' ? win.matchMedia.bind(win) : null;
}

/** The platform's brightness from prefers-color-scheme; dark when the browser cannot tell. */
export function tvPlatformBrightness(win: Window | null = typeof window === 'undefined' ? null : window): TvBrightness {
  const match = _matchMedia(win);
  if (match === null) return 'dark';
  if (match('(prefers-color-scheme: dark)').matches) return 'dark';
  return match('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
}

/** Calls `listener` with the new brightness whenever the platform's changes; returns the unsubscribe. */
export function tvWatchPlatformBrightness(
  listener: (brightness: TvBrightness) => void,
  win: Window | null = typeof window === 'undefined' ? null : window,
): () => void {
  const match = _matchMedia(win);
  if (match === null) return () => {};
  const query = match('(prefers-color-scheme: dark)');
  const onChange = () => listener(tvPlatformBrightness(win));
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  // Older TV browsers only have the deprecated listener API.
  query.addListener(onChange);
  return () => query.removeListener(onChange);
}

/** The platform's brightness, rendering again whenever it changes. */
export function useTvPlatformBrightness(win: Window | null = typeof window === 'undefined' ? null : window): TvBrightness {
  const [brightness, setBrightness] = useState<TvBrightness>(() => tvPlatformBrightness(win));
  useEffect(() => {
    setBrightness(tvPlatformBrightness(win));
    return tvWatchPlatformBrightness(setBrightness, win);
  }, [win]);
  return brightness;
}

// ---- Layout ---------------------------------------------------------------------------------

export const TvLayout = Object.freeze({
  /** The design's size: logical pixels are CSS pixels of a 1920 × 1080 screen. */
  designWidth: 1920,
  designHeight: 1080,
  /** Screen height / 1080, kept within 0.72 … 1.0 (720 pixels give 0.72, not 0.667). */
  scaleOf(screenHeight: number): number {
    if (!(screenHeight > 0)) return 1;
    return Math.min(1, Math.max(0.72, screenHeight / 1080));
  },
  /**
   * The one scale that shows the whole design in a viewport of these CSS pixels: the smaller of
   * the two ratios, so the design fits on both axes and the longer axis gains logical room.
   */
  viewportScaleOf(width: number, height: number): number {
    if (!(width > 0) || !(height > 0)) return 1;
    return Math.min(width / TvLayout.designWidth, height / TvLayout.designHeight);
  },
  /** The viewport's height in logical pixels, once the root is scaled by `viewportScaleOf`. */
  logicalHeightOf(width: number, height: number): number {
    return height / TvLayout.viewportScaleOf(width, height);
  },
});

function _viewportHeight(): number {
  if (typeof window === 'undefined') return TvLayout.designHeight;
  return TvLayout.logicalHeightOf(window.innerWidth, window.innerHeight);
}

/**
 * `TvLayout.scaleOf` of the viewport's height in logical pixels, following resizes. The root
 * scales the whole design to the viewport, so a 16:9 screen of any size gives 1.
 */
export function useTvLayoutScale(): number {
  const [height, setHeight] = useState(_viewportHeight);
  useEffect(() => {
    const onResize = () => setHeight(_viewportHeight());
    // A resize between the first render and this effect would otherwise be missed.
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return TvLayout.scaleOf(height);
}
