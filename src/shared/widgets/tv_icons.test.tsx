// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TvIcon, tvIconPathOf, tvLoadLaterIcons, type TvIconName } from './tv_icons.tsx';
import { tvLaterIcons } from './tv_icons_later.ts';

// These tests check that an icon whose path data comes with the on-demand set starts as an empty
// svg and fills itself in once that set is registered. Registration is module state that cleanup
// leaves alone, so the first test has to run before anything loads the later set.
afterEach(() => cleanup());

describe('TvIcon', () => {
  it('draws a glyph of the first chunk at once, and a later glyph once the later set arrived', async () => {
    expect(tvIconPathOf('play')).not.toBeNull();
    // Nothing has loaded the later set yet in this file.
    expect(tvIconPathOf('lyrics')).toBeNull();
    const view = render(
      <div>
        <TvIcon icon="play" />
        <TvIcon icon="lyrics" />
      </div>,
    );
    const pathOf = (name: string) => view.container.querySelector(`[data-icon="${name}"] path`)?.getAttribute('d') ?? null;
    expect(pathOf('play')).toBe(tvIconPathOf('play'));
    expect(view.container.querySelector('[data-icon="lyrics"]')).not.toBeNull();
    expect(pathOf('lyrics')).toBeNull();
    // The mounted icon's effect and this call share one pending load; act waits for it and flushes
    // the redraw it triggers.
    await act(() => tvLoadLaterIcons());
    expect(pathOf('lyrics')).toBe(tvLaterIcons.lyrics);
  });

  it('knows every name of both sets, each with its own path data', async () => {
    await tvLoadLaterIcons();
    const names = Object.keys(tvLaterIcons) as TvIconName[];
    for (const name of [...names, 'play', 'home', 'refresh'] as TvIconName[]) expect(tvIconPathOf(name)).toMatch(/^M/);
  });
});
