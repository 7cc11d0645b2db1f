// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { tvIconPathOf, tvLaterIconsLoaded } from './tv_icons.tsx';
import { tvLazy } from './tv_lazy.tsx';

// Unmounts what a test rendered, since screen searches the whole document body and would also find
// leftovers.
afterEach(cleanup);

describe('a screen loaded on demand', () => {
  it('renders only once the glyphs outside the first chunk are registered too', async () => {
    // Takes no argument, so it reports module-wide state: a test placed above this one that loads
    // the later glyphs would break this check.
    expect(tvLaterIconsLoaded()).toBe(false);
    const seen: (string | null)[] = [];
    function _Screen() {
      // Records the path during render, so a first render that came before the glyphs would leave
      // its own entry behind.
      seen.push(tvIconPathOf('lyrics'));
      return <p>屏幕</p>;
    }
    // The screen's own chunk is at hand at once; the glyphs still have to come.
    const Lazy = tvLazy<object>(() => Promise.resolve(_Screen), { label: '测试页面' });
    render(<Lazy />);
    // findByText keeps retrying until the text appears; a plain getByText would run while the
    // glyphs are still pending and throw.
    expect(await screen.findByText('屏幕')).toBeTruthy();
    expect(tvLaterIconsLoaded()).toBe(true);
    // Needed because every() is true for an empty array, so the next check would pass even if the
    // screen had recorded nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((path) => path !== null && path.startsWith('M'))).toBe(true);
  });
});
