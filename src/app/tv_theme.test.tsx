// @vitest-environment happy-dom
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TvColors,
  TvLayout,
  TvTheme,
  tvApplyTheme,
  tvColor,
  tvColorAlpha,
  tvColorRoles,
  tvCssColor,
  tvEffectiveBrightness,
  tvPlatformBrightness,
  tvThemed,
  tvTone,
  tvWatchPlatformBrightness,
  useTvPlatformBrightness,
  type TvColorRole,
} from './tv_theme.ts';

// `TvColors.brightness` is static state that every test here shares, and both the role table and
// `tvApplyTheme` change it. Putting it back to dark keeps a test that ends in light from colouring
// the next one. The registered tones and the last themed root are module state as well, and they
// do carry over from test to test.
afterEach(() => {
  TvColors.brightness = 'dark';
});

describe('TvColors', () => {
  it('starts dark', () => {
    expect(TvColors.brightness).toBe('dark');
    expect(TvColors.isLight).toBe(false);
  });

  // The palette is repeated as literals, so changing a colour in the theme means changing it here
  // too. The top byte is the alpha: `0x387256d6` is the light primary `0x7256d6` at alpha 0x38.
  it.each<[TvColorRole, number, number]>([
    ['canvas', 0xfff3f4f8, 0xff08090c],
    ['surface', 0xfff7f8fb, 0xff14161c],
    ['surfaceElevated', 0xffffffff, 0xff1c1f27],
    ['primary', 0xff7256d6, 0xff8b7cff],
    ['primarySoft', 0xff5b46b4, 0xffd9d4ff],
    ['accent', 0xffb86e1e, 0xffffb16d],
    ['rubyAccent', 0xffc4334c, 0xfff87171],
    ['emeraldAccent', 0xff1b8253, 0xff34d399],
    ['text', 0xff15161a, 0xfff5f5f7],
    ['textMuted', 0xff5a5f68, 0xffa1a5ae],
    ['textSubtle', 0xff787e88, 0xff6f737d],
    ['focusRing', 0xff6342d6, 0xff9e8fff],
    ['focusGlow', 0x387256d6, 0x598b7cff],
    ['scrim', 0xe6f3f4f8, 0xf008090c],
    ['controlGlass', 0xeef7f8fb, 0xcc0d1016],
    ['cardBorder', 0x1f202438, 0x1fffffff],
  ])('%s is %s in light and %s in dark, read at the moment it is asked for', (role, light, dark) => {
    TvColors.brightness = 'light';
    expect(TvColors[role]).toBe(light);
    expect(TvColors.isLight).toBe(true);
    TvColors.brightness = 'dark';
    expect(TvColors[role]).toBe(dark);
  });

  it('has an accessor for every role', () => {
    // The role list comes from the keys of the value table, so adding a role there breaks this
    // count until the number and the table above are extended. The loop then catches a role that
    // has no static getter, which would read as undefined.
    expect(tvColorRoles).toHaveLength(16);
    for (const role of tvColorRoles) expect(typeof TvColors[role]).toBe('number');
  });
});

describe('tvCssColor', () => {
  // Alpha is rounded to three decimals: 0x59 is 89, and 89 / 255 = 0.34902 gives 0.349; 0x1f is 31
  // and gives 0.122.
  it.each([
    [0xff7256d6, 'rgba(114, 86, 214, 1)'],
    [0x1fffffff, 'rgba(255, 255, 255, 0.122)'],
    [0x598b7cff, 'rgba(139, 124, 255, 0.349)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (argb, css) => {
    expect(tvCssColor(argb)).toBe(css);
  });
});

describe('TvTheme', () => {
  it.each([
    ['light', 0xffffffff, 0xff93000a, 0xffffffff, 0x33202438, 0xff7256d6],
    ['dark', 0xff08090c, 0xffffb4ab, 0xff690005, 0x1fffffff, 0xffd9d4ff],
  ] as const)('%s: scheme, outline and the parts that differ by brightness', (b, onSecondary, error, onError, outline, accentOnTint) => {
    // The current brightness is still dark in both rows, so the light row also proves that a theme
    // is built from its own brightness and not from `TvColors.brightness`.
    const theme = b === 'light' ? TvTheme.light() : TvTheme.dark();
    expect(theme.brightness).toBe(b);
    expect(theme.colorScheme.primary).toBe(TvColors.of('primary', b));
    expect(theme.colorScheme.onPrimary).toBe(0xffffffff);
    expect(theme.colorScheme.secondary).toBe(TvColors.of('accent', b));
    expect(theme.colorScheme.onSecondary).toBe(onSecondary);
    expect(theme.colorScheme.error).toBe(error);
    expect(theme.colorScheme.onError).toBe(onError);
    expect(theme.colorScheme.surface).toBe(TvColors.of('surface', b));
    expect(theme.colorScheme.onSurface).toBe(TvColors.of('text', b));
    expect(theme.canvas).toBe(TvColors.of('canvas', b));
    expect(theme.outline).toBe(outline);
    expect(theme.textField.focusedBorderColor).toBe(accentOnTint);
    expect(theme.slider.thumb).toBe(accentOnTint);
    expect(theme.slider.activeTrack).toBe(TvColors.of('primary', b));
    // `toMatchObject` checks only the listed fields, so the dialog's border width is not covered
    // here.
    expect(theme.dialog).toMatchObject({ background: TvColors.of('surfaceElevated', b), radius: 18, elevation: 12, borderColor: outline });
  });

  it('outline differs from cardBorder in light only', () => {
    // Both light values share the colour `0x202438` and differ only in alpha, 0x33 against 0x1f.
    expect(TvTheme.light().outline).not.toBe(TvColors.of('cardBorder', 'light'));
    expect(TvTheme.dark().outline).toBe(TvColors.of('cardBorder', 'dark'));
  });

  it.each([
    ['displayLarge', 50, 800, 1.06, 'text'],
    ['displaySmall', 40, 800, 1.1, 'text'],
    ['headlineMedium', 32, 700, 1.16, 'text'],
    ['titleLarge', 26, 700, 1.2, 'text'],
    ['titleMedium', 21, 700, 1.24, 'text'],
    ['bodyLarge', 20, 400, 1.3, 'text'],
    ['bodyMedium', 17, 400, 1.32, 'textMuted'],
    ['labelLarge', 17, 700, 1.2, 'text'],
  ] as const)('type scale %s: %s px, weight %s, line height %s in %s', (name, size, weight, line, color) => {
    // `color` holds a role name, not a number, and both themes share the same text styles, so
    // checking the dark theme is enough.
    expect(TvTheme.dark().textTheme[name]).toEqual({ fontSize: size, fontWeight: weight, lineHeight: line, letterSpacing: 0, color });
  });
});

describe('tvApplyTheme', () => {
  it('writes every role, switches them all with the brightness and sets TvColors.brightness', () => {
    // A detached element takes the properties, so the test leaves the document root alone.
    const root = document.createElement('div');
    tvApplyTheme('light', root);
    expect(TvColors.brightness).toBe('light');
    expect(root.getAttribute('data-tv-brightness')).toBe('light');
    expect(root.style.getPropertyValue('--tv-canvas')).toBe('rgba(243, 244, 248, 1)');
    expect(root.style.getPropertyValue('--tv-surface-elevated-rgb')).toBe('255, 255, 255');
    // Rebuilds each property name by hand, so `surfaceElevated` reads `--tv-surface-elevated`. The
    // light values are kept to compare with the dark ones below.
    const lightValues = tvColorRoles.map((role) => root.style.getPropertyValue(`--tv-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`));
    tvApplyTheme('dark', root);
    expect(TvColors.brightness).toBe('dark');
    expect(root.style.getPropertyValue('--tv-canvas')).toBe('rgba(8, 9, 12, 1)');
    tvColorRoles.forEach((role, i) => {
      const value = root.style.getPropertyValue(`--tv-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`);
      expect(value).toBe(tvCssColor(TvColors.of(role, 'dark')));
      // This requires every role to differ between the themes; a role with one colour for both
      // would fail here.
      expect(value).not.toBe(lightValues[i]);
    });
  });

  it('a tone takes its light or dark opacity, also when registered after the theme was applied', () => {
    const root = document.createElement('div');
    // Registered before this root is themed, so its value arrives with the full set that
    // `tvApplyTheme` writes.
    const before = tvTone('surface', 0.92, 0.76);
    tvApplyTheme('light', root);
    // Registered after the root was themed, so registration itself must write the property on the
    // last themed root, using the current brightness.
    const after = tvTone('primary', 0.18, 0.3);
    // The helpers return `var(--name)`; cutting four characters in front and one at the end leaves
    // the bare property name.
    const read = (value: string) => root.style.getPropertyValue(value.slice(4, -1));
    expect(read(before)).toBe('rgba(247, 248, 251, 0.92)');
    expect(read(after)).toBe('rgba(114, 86, 214, 0.18)');
    tvApplyTheme('dark', root);
    expect(read(before)).toBe('rgba(20, 22, 28, 0.76)');
    expect(read(after)).toBe('rgba(139, 124, 255, 0.3)');
  });

  it('a themed value that is not a colour follows the brightness too, registered once', () => {
    const root = document.createElement('div');
    const opacity = tvThemed(0.14, 0.22);
    // The light and dark pair is the key, so a repeated call gets the first reference back. The
    // property name contains a running number that depends on what was registered earlier, which
    // is why the test takes it from the returned string.
    expect(tvThemed(0.14, 0.22)).toBe(opacity);
    tvApplyTheme('light', root);
    expect(root.style.getPropertyValue(opacity.slice(4, -1))).toBe('0.14');
    tvApplyTheme('dark', root);
    expect(root.style.getPropertyValue(opacity.slice(4, -1))).toBe('0.22');
  });

  it('role values for elements are custom property references', () => {
    expect(tvColor('surfaceElevated')).toBe('var(--tv-surface-elevated)');
    expect(tvColorAlpha('primary', 0.35)).toBe('rgba(var(--tv-primary-rgb), 0.35)');
    // An opacity outside 0 to 1 throws at the call instead of ending up as invalid CSS.
    expect(() => tvColorAlpha('primary', 1.5)).toThrow(RangeError);
  });
});

describe('brightness', () => {
  it.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
  ] as const)('preference %s on a %s platform gives %s', (preference, platform, expected) => {
    expect(tvEffectiveBrightness(preference, platform)).toBe(expected);
  });

  function _fakeWindow(dark: boolean) {
    let current = dark;
    const listeners = new Set<() => void>();
    const win = {
      // `matches` is a snapshot taken when `matchMedia` is called, not a live value. That suffices
      // because the watcher's handler queries again on each change. All queries share one listener
      // set, whatever the event name.
      matchMedia: (query: string) => ({
        matches: query.includes('dark') ? current : !current,
        addEventListener: (_: string, l: () => void) => listeners.add(l),
        removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      }),
    } as unknown as Window;
    return {
      win,
      listeners,
      flip(toDark: boolean) {
        // The new state must be set before the listeners run, since they read it back through
        // `matchMedia`.
        current = toDark;
        for (const l of listeners) l();
      },
    };
  }

  it('reads prefers-color-scheme, and dark when the browser has no media queries', () => {
    expect(tvPlatformBrightness(_fakeWindow(true).win)).toBe('dark');
    expect(tvPlatformBrightness(_fakeWindow(false).win)).toBe('light');
    expect(tvPlatformBrightness({} as Window)).toBe('dark');
  });

  it('with preference system, a platform switch from dark to light changes every role', () => {
    const fake = _fakeWindow(true);
    const root = document.createElement('div');
    const seen = vi.fn((b: 'light' | 'dark') => tvApplyTheme(tvEffectiveBrightness('system', b), root));
    const stop = tvWatchPlatformBrightness(seen, fake.win);
    // Watching reports only changes, so the starting theme has to be applied separately.
    tvApplyTheme(tvEffectiveBrightness('system', tvPlatformBrightness(fake.win)), root);
    expect(TvColors.canvas).toBe(0xff08090c);
    fake.flip(false);
    expect(seen).toHaveBeenCalledWith('light');
    for (const role of tvColorRoles) expect(TvColors[role]).toBe(TvColors.of(role, 'light'));
    expect(root.style.getPropertyValue('--tv-text')).toBe('rgba(21, 22, 26, 1)');
    stop();
    expect(fake.listeners.size).toBe(0);
  });

  it('useTvPlatformBrightness renders again when the platform switches', async () => {
    // Created outside `Probe` so that `win` stays the same object across renders; the hook's
    // effect depends on it and would otherwise subscribe anew each time.
    const fake = _fakeWindow(false);
    function Probe() {
      return <span data-testid="b">{useTvPlatformBrightness(fake.win)}</span>;
    }
    const view = render(<Probe />);
    expect(view.getByTestId('b').textContent).toBe('light');
    act(() => fake.flip(true));
    expect(view.getByTestId('b').textContent).toBe('dark');
    view.unmount();
    // Preact runs the effect's cleanup after the unmount, not inside it.
    await vi.waitFor(() => expect(fake.listeners.size).toBe(0));
  });
});

describe('TvLayout.scaleOf', () => {
  // 900 / 1080 is about 0.833 and passes unchanged, 720 / 1080 is about 0.667 and is raised to
  // 0.72, 2160 would give 2 and is capped at 1. A height of 0 counts as unknown and gives 1.
  it.each([
    [2160, 1.0],
    [1080, 1.0],
    [900, 900 / 1080],
    [720, 0.72],
    [480, 0.72],
    [0, 1.0],
  ])('height %s gives %s', (height, scale) => {
    expect(TvLayout.scaleOf(height)).toBeCloseTo(scale, 10);
  });
});

describe('TvLayout.viewportScaleOf', () => {
  it.each([
    // The four TV viewports: one uniform scale, the logical screen is the design itself.
    [960, 540, 0.5, 1080],
    [1280, 720, 2 / 3, 1080],
    [1920, 1080, 1, 1080],
    [3840, 2160, 2, 1080],
    // Taller than 16:9 fits the width and gains logical height; wider fits the height.
    [1024, 768, 1024 / 1920, 1440],
    [2560, 1080, 1, 1080],
    [0, 540, 1, 540],
  ])('%s x %s CSS pixels: scale %s, logical height %s', (width, height, scale, logicalHeight) => {
    expect(TvLayout.viewportScaleOf(width, height)).toBeCloseTo(scale, 10);
    // For 1024 x 768 the ratios are 0.533 and 0.711; the smaller wins, and 768 / 0.533 gives 1440.
    // A zero width falls back to scale 1, so the height of 540 stays as it is.
    expect(TvLayout.logicalHeightOf(width, height)).toBeCloseTo(logicalHeight, 10);
  });
});
