// @vitest-environment happy-dom
// What a change of page costs: the shell re-renders its page wrappers, not the pages.
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import { TvNavigator, TvNavigatorController } from '../platform/tv_navigator.tsx';
import { TvController } from './tv_controller.ts';
import { TvShell } from './tv_shell.tsx';

const renders = vi.hoisted(() => ({ home: 0, library: 0, search: 0, settings: 0 }));

// Each page counted by a wrapper that renders the real one.
vi.mock('../features/home/home_page.tsx', async (original) => {
  const real = await original<typeof import('../features/home/home_page.tsx')>();
  return { ...real, HomePage: (props: Parameters<typeof real.HomePage>[0]) => (renders.home++, real.HomePage(props)) };
});
vi.mock('../features/library/library_page.tsx', async (original) => {
  const real = await original<typeof import('../features/library/library_page.tsx')>();
  return { ...real, LibraryPage: (props: Parameters<typeof real.LibraryPage>[0]) => (renders.library++, real.LibraryPage(props)) };
});
vi.mock('../features/search/search_page.tsx', async (original) => {
  const real = await original<typeof import('../features/search/search_page.tsx')>();
  return { ...real, SearchPage: (props: Parameters<typeof real.SearchPage>[0]) => (renders.search++, real.SearchPage(props)) };
});
vi.mock('../features/settings/settings_page.tsx', async (original) => {
  const real = await original<typeof import('../features/settings/settings_page.tsx')>();
  return { ...real, SettingsPage: (props: Parameters<typeof real.SettingsPage>[0]) => (renders.settings++, real.SettingsPage(props)) };
});

let controller: TvController;

beforeEach(async () => {
  tvInstallHost(new TvFakeHost());
  controller = new TvController();
  render(<TvNavigator controller={new TvNavigatorController()} home={<TvShell controller={controller} />} />);
  // The pages off the first route arrive in chunks of their own: wait until every page is there.
  // The first import of a chunk is transformed on demand, which takes seconds on a loaded machine.
  await vi.waitFor(
    () => {
      for (const page of ['home', 'library', 'search', 'settings'] as const) expect(renders[page]).toBeGreaterThan(0);
    },
    { timeout: 20_000, interval: 20 },
  );
});

afterEach(() => {
  cleanup();
  tvInstallHost(null);
});

function _shownPage(): string | undefined {
  return document.querySelector<HTMLElement>('.tv-page:not([inert])')?.dataset['destination'];
}

describe('TvShell renders', () => {
  it('browsing the bar switches the page without re-rendering any page', async () => {
    const before = { ...renders };
    for (const destination of ['search', 'settings', 'library', 'home']) {
      act(() => (document.querySelector(`[data-focus-label="tv-nav-${destination}"]`) as HTMLElement).focus());
      // The page follows the focus frame.
      await vi.waitFor(() => expect(_shownPage()).toBe(destination));
    }
    expect(renders).toEqual(before);
  });

  it('every page still follows the controller by itself', () => {
    const before = { ...renders };
    act(() => controller.notifyListeners());
    for (const page of ['home', 'library', 'search', 'settings'] as const) expect(renders[page]).toBeGreaterThan(before[page]);
  });
});
