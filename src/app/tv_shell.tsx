// The frame of the signed-in app: the navigation bar with four destinations, the selected page
// under it, the mini player bar at the bottom, the blurred artwork behind everything and the
// player overlay on top. Every focus move between these parts that is not plain directional
// movement is decided here.
import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { HomePage } from '../features/home/home_page.tsx';
import type { LibraryPageProps } from '../features/library/library_page.tsx';
import type { PlayerPageProps } from '../features/player/player_page.tsx';
import type { SearchPageProps } from '../features/search/search_page.tsx';
import type { SettingsPageProps } from '../features/settings/settings_page.tsx';
import { TV_FOCUS_DEFAULT_ATTR, tvFocusGroupAttrs, tvFocusScopeAttrs, tvIsExcluded } from '../platform/tv_focus_groups.ts';
import { TvFocusNode } from '../platform/tv_focus_node.ts';
import { tvAfterNextFrame } from '../platform/tv_frame.ts';
import { useListenable, useTvValueSelector } from '../platform/tv_hooks.ts';
import { tvLogicalKeyOf } from '../platform/tv_keys.ts';
import type { TvValueListenable } from '../platform/tv_notifier.ts';
import { tvToasts } from '../platform/tv_toasts.tsx';
import { TvFocusable } from '../shared/widgets/tv_focusable.tsx';
import { TvIcon, type TvIconName } from '../shared/widgets/tv_icons.tsx';
import { TvCinematicBackground } from '../shared/widgets/tv_image.tsx';
import { tvLazy } from '../shared/widgets/tv_lazy.tsx';
import type { TvController } from './tv_controller.ts';
import { useTvAfterFirstPaint } from './tv_first_paint.ts';
import { TvFocusCoordinator, tvFocusCoordinator, type TvFocusRegistration } from './tv_focus.ts';
import { TvMiniPlayer, TvMiniPlayerPlaceholder } from './tv_mini_player.tsx';
import type { TvPlaybackSummary } from './tv_playback_summary.ts';
import { tvFreshImportOnRetry } from '../platform/tv_fresh_import.ts';
import './tv_shell.css';

export type TvDestination = 'home' | 'library' | 'search' | 'settings';

export const tvDestinations: readonly TvDestination[] = Object.freeze(['home', 'library', 'search', 'settings'] as const);

export const tvDestinationLabels: Readonly<Record<TvDestination, string>> = Object.freeze({
  home: '首页',
  library: '媒体库',
  search: '搜索',
  settings: '设置',
});

/** Outlined when not selected, filled when selected (the magnifier has one form only). */
export const tvDestinationIcons: Readonly<Record<TvDestination, { readonly outlined: TvIconName; readonly filled: TvIconName }>> =
  Object.freeze({
    home: { outlined: 'homeOutline', filled: 'home' },
    library: { outlined: 'libraryOutline', filled: 'library' },
    search: { outlined: 'search', filled: 'search' },
    settings: { outlined: 'settingsOutline', filled: 'settings' },
  });

// Only the home page is on the first route; the others load in their own chunks.
const _libraryPageChunk = tvFreshImportOnRetry(() => import('../features/library/library_page.tsx'));
const LibraryPage = tvLazy<LibraryPageProps>(() => _libraryPageChunk().then((m) => m.LibraryPage), {
  label: '媒体库页面',
  focusNodeOf: (props) => props.entryNode,
});
const _searchPageChunk = tvFreshImportOnRetry(() => import('../features/search/search_page.tsx'));
const SearchPage = tvLazy<SearchPageProps>(() => _searchPageChunk().then((m) => m.SearchPage), {
  label: '搜索页面',
  focusNodeOf: (props) => props.entryNode,
});
const _settingsPageChunk = tvFreshImportOnRetry(() => import('../features/settings/settings_page.tsx'));
const SettingsPage = tvLazy<SettingsPageProps>(() => _settingsPageChunk().then((m) => m.SettingsPage), {
  label: '设置页面',
  focusNodeOf: (props) => props.entryNode,
});
const _playerPageChunk = tvFreshImportOnRetry(() => import('../features/player/player_page.tsx'));
const PlayerPage = tvLazy<PlayerPageProps>(() => _playerPageChunk().then((m) => m.PlayerPage), {
  label: '播放页面',
});

/** Browsing the bar swaps pages at once: their chunks are fetched as soon as the shell is up. */
const _preloadedPages = [LibraryPage, SearchPage, SettingsPage, PlayerPage];

/** The bar's height; tv_shell.css holds the same value. */
export const TV_NAVIGATION_HEIGHT = 88;

/** The shell's state outside render, so key handlers and frame callbacks read current values. */
class _TvShellState {
  readonly navNodes: readonly TvFocusNode[] = Object.freeze(tvDestinations.map((d) => new TvFocusNode(`tv-nav-${d}`)));
  readonly miniPlayerNode = new TvFocusNode('tv-mini-player');
  private readonly _contentNodes = new Map<number, TvFocusNode>();
  selectedIndex = 0;
  playerOpen = false;
  mounted = false;
  root: HTMLElement | null = null;
  private _registration: TvFocusRegistration | null = null;
  private readonly _rebuild: () => void;
  private _pendingIndex: number | null = null;
  private _cancelSwitch: (() => void) | null = null;

  constructor(rebuild: () => void) {
    this._rebuild = rebuild;
  }

  start(): void {
    this.mounted = true;
    this._registration = tvFocusCoordinator.register(() => this.handleShellBack());
  }

  end(): void {
    this.mounted = false;
    this._cancelPageSwitch();
    if (this._registration !== null) tvFocusCoordinator.unregister(this._registration);
    this._registration = null;
    for (const node of this.navNodes) node.dispose();
    for (const node of this._contentNodes.values()) node.dispose();
    this._contentNodes.clear();
    this.miniPlayerNode.dispose();
  }

  contentNode(index: number): TvFocusNode {
    let node = this._contentNodes.get(index);
    if (node === undefined) {
      node = new TvFocusNode(`tv-content-${index}`);
      this._contentNodes.set(index, node);
    }
    return node;
  }

  /**
   * Focus arrived on a navigation item: browsing the bar switches the page under it. The press
   * is answered by the focus frame alone; the page switches in the frame after it, and a page
   * browsed past before then is never shown at all.
   */
  onNavigationFocused(index: number): void {
    this._cancelPageSwitch();
    if (index === this.selectedIndex) return;
    this._pendingIndex = index;
    this._cancelSwitch = tvAfterNextFrame(() => {
      this._cancelSwitch = tvAfterNextFrame(() => {
        this._cancelSwitch = null;
        this.flushPageSwitch();
      });
    });
  }

  /** Shows the page the bar points at now, if it waits to be shown. */
  flushPageSwitch(): void {
    const index = this._pendingIndex;
    this._cancelPageSwitch();
    if (index === null || !this.mounted || index === this.selectedIndex) return;
    this.selectedIndex = index;
    // Into the DOM at once, so a key handled in this same task already finds the page shown; the
    // render that follows writes the same attributes.
    const pages = this.root?.querySelectorAll<HTMLElement>('.tv-page') ?? [];
    for (let i = 0; i < pages.length; i++) _showPageElement(pages[i]!, i === index);
    this._rebuild();
  }

  /** Any key but a move along the bar needs the page the bar shows (Down, OK, Back). */
  readonly onKeyDownCapture = (event: KeyboardEvent): void => {
    if (this._pendingIndex === null) return;
    const key = tvLogicalKeyOf(event);
    if (key !== 'arrowLeft' && key !== 'arrowRight') this.flushPageSwitch();
  };

  /** Focus leaving the bar (by code or by a pointer) goes into the page the bar points at. */
  readonly onFocusInCapture = (event: FocusEvent): void => {
    if (this._pendingIndex === null) return;
    const target = event.target;
    if (target instanceof Node && this.navNodes.some((node) => node.element?.contains(target) === true)) return;
    this.flushPageSwitch();
  };

  private _cancelPageSwitch(): void {
    this._pendingIndex = null;
    this._cancelSwitch?.();
    this._cancelSwitch = null;
  }

  readonly selectDestination = (index: number): void => {
    this._cancelPageSwitch();
    if (index === this.selectedIndex) {
      this.enterContent();
      return;
    }
    this.selectedIndex = index;
    this._rebuild();
    // The page is shown (no longer inert) only after this render.
    tvAfterNextFrame(() => {
      if (this.mounted) this.enterContent();
    });
  };

  enterContent(): void {
    this.contentNode(this.selectedIndex).requestFocus();
  }

  focusNavigation(): void {
    this.navNodes[this.selectedIndex]!.requestFocus();
  }

  readonly openPlayer = (): void => {
    if (this.playerOpen) return;
    this.playerOpen = true;
    this._rebuild();
  };

  readonly closePlayer = (): void => {
    if (!this.playerOpen) return;
    this.playerOpen = false;
    this._rebuild();
    tvAfterNextFrame(() => {
      if (this.mounted) this.miniPlayerNode.requestFocus();
    });
  };

  handleShellBack(): boolean {
    this.flushPageSwitch();
    // A dialog or a page above the shell's route comes first, wherever the focus is (it may have
    // fallen to the body): the navigator closes it.
    if (this.root === null || tvIsExcluded(this.root)) return false;
    if (this.playerOpen) {
      this.closePlayer();
      return true;
    }
    const active = document.activeElement;
    const lost = active === null || active === document.body || active === document.documentElement;
    if (!lost && !TvFocusCoordinator.isDescendantOf(active, this.root)) return false;
    if (!lost && this.navNodes.some((node) => TvFocusCoordinator.isDescendantOf(active, node.element))) return false;
    this.focusNavigation();
    return true;
  }
}

/** The attributes a page wrapper carries shown or hidden (the render writes the same). */
function _showPageElement(element: HTMLElement, shown: boolean): void {
  if (shown) {
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
    element.setAttribute('data-selected', '');
  } else {
    element.setAttribute('inert', '');
    element.setAttribute('aria-hidden', 'true');
    element.removeAttribute('data-selected');
  }
}

function _bump(count: number): number {
  return count + 1;
}

export interface TvShellProps {
  readonly controller: TvController;
}

export function TvShell({ controller }: TvShellProps) {
  useListenable(controller);
  const [, rebuild] = useReducer(_bump, 0);
  const stateRef = useRef<_TvShellState | null>(null);
  if (stateRef.current === null) stateRef.current = new _TvShellState(() => rebuild(1));
  const state = stateRef.current;

  useLayoutEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);
  useLayoutEffect(() => {
    tvAfterNextFrame(() => {
      for (const page of _preloadedPages) void page.preload();
    });
  }, []);

  const selected = state.selectedIndex;
  // The same elements every render: a change of page (or any notify the shell hears) then
  // re-renders only the page wrappers, and each page follows the controller by itself.
  const pages: JSX.Element[] = useMemo(
    () => [
      <HomePage controller={controller} entryNode={state.contentNode(0)} onSelectDestination={state.selectDestination} />,
      <LibraryPage controller={controller} entryNode={state.contentNode(1)} />,
      <SearchPage controller={controller} entryNode={state.contentNode(2)} />,
      <SettingsPage controller={controller} entryNode={state.contentNode(3)} />,
    ],
    [controller, state],
  );
  const open = state.playerOpen;
  // The full-screen player's controls fill the bottom edge, where a message would cover them.
  useLayoutEffect(() => {
    tvToasts.placeAtTop(state, open);
  }, [state, open]);
  useLayoutEffect(() => () => tvToasts.placeAtTop(state, false), [state]);
  // The first frame holds what the first focus needs: the bar and the selected page. The pages
  // behind it and the mini player's contents follow one frame later.
  const painted = useTvAfterFirstPaint();

  return (
    <div
      class="tv-shell"
      onKeyDownCapture={state.onKeyDownCapture}
      onFocusInCapture={state.onFocusInCapture}
      ref={(element) => {
        state.root = element;
      }}
    >
      <_TvShellBackdrop playback={controller.playbackNotifier} />
      <div
        class="tv-shell-frame"
        inert={open}
        aria-hidden={open ? 'true' : undefined}
        data-covered={open ? '' : undefined}
      >
        <TvTopNavigation
          selectedIndex={selected}
          navNodes={state.navNodes}
          onFocused={(index) => state.onNavigationFocused(index)}
          onSelect={state.selectDestination}
        />
        <div
          class="tv-page-area"
          // Sideways past a page's edge leads nowhere: the bar is entered by Up only.
          {...tvFocusGroupAttrs({ exits: ['up', 'down'] })}
        >
          {pages.map((page, index) => (
            <div
              key={tvDestinations[index]}
              class="tv-page"
              data-destination={tvDestinations[index]}
              {...tvFocusGroupAttrs()}
              // Hidden pages keep their state but can neither hold nor receive focus.
              inert={index !== selected}
              aria-hidden={index !== selected ? 'true' : undefined}
              data-selected={index === selected ? '' : undefined}
            >
              {painted || index === selected ? page : null}
            </div>
          ))}
        </div>
        {painted ? (
          <TvMiniPlayer
            playback={controller.playbackNotifier}
            onOpen={state.openPlayer}
            focusNode={state.miniPlayerNode}
            failure={controller.playbackError}
          />
        ) : (
          <TvMiniPlayerPlaceholder />
        )}
      </div>
      {open && (
        <div class="tv-player-overlay" {...tvFocusScopeAttrs()}>
          <PlayerPage controller={controller} onClose={state.closePlayer} />
        </div>
      )}
    </div>
  );
}

function _artworkOf(summary: TvPlaybackSummary): string | null {
  return summary.artworkUri?.href ?? null;
}

/** The artwork backdrop follows the artwork address alone: position updates never reach it. */
function _TvShellBackdrop({ playback }: { readonly playback: TvValueListenable<TvPlaybackSummary> }) {
  const artwork = useTvValueSelector(playback, _artworkOf);
  return (
    <div class="tv-shell-backdrop">
      <TvCinematicBackground artworkAddress={artwork} alignment="top center" />
    </div>
  );
}

export interface TvTopNavigationProps {
  readonly selectedIndex: number;
  readonly navNodes: readonly TvFocusNode[];
  readonly onFocused: (index: number) => void;
  readonly onSelect: (index: number) => void;
}

export function TvTopNavigation({ selectedIndex, navNodes, onFocused, onSelect }: TvTopNavigationProps) {
  // Every way into the bar (Up from a page, held or not, and a recovered focus) lands on the
  // selected item: landing on another would select it and swap the page away under the user.
  useLayoutEffect(() => {
    navNodes.forEach((node, index) => {
      const element = node.element;
      if (element === null) return;
      if (index === selectedIndex) element.setAttribute(TV_FOCUS_DEFAULT_ATTR, '');
      else element.removeAttribute(TV_FOCUS_DEFAULT_ATTR);
    });
  });
  return (
    <nav
      class="tv-gap-row tv-top-navigation"
      {...tvFocusGroupAttrs({ exits: ['down'], enter: 'default' })}
    >
      {tvDestinations.map((destination, index) => (
        <_TvNavigationItem
          key={destination}
          destination={destination}
          selected={index === selectedIndex}
          focusNode={navNodes[index]!}
          onFocused={() => onFocused(index)}
          onSelected={() => onSelect(index)}
        />
      ))}
    </nav>
  );
}

interface _TvNavigationItemProps {
  readonly destination: TvDestination;
  readonly selected: boolean;
  readonly focusNode: TvFocusNode;
  readonly onFocused: () => void;
  readonly onSelected: () => void;
}

function _TvNavigationItem({ destination, selected, focusNode, onFocused, onSelected }: _TvNavigationItemProps) {
  const label = tvDestinationLabels[destination];
  const icons = tvDestinationIcons[destination];
  return (
    <TvFocusable
      focusNode={focusNode}
      borderRadius={999}
      semanticLabel={label}
      onPressed={onSelected}
      onFocusChange={(focused) => {
        if (focused) onFocused();
      }}
    >
      <div
        class="tv-gap-row tv-nav-item"
        data-destination={destination}
        data-selected={selected ? '' : undefined}
      >
        <TvIcon icon={selected ? icons.filled : icons.outlined} size={22} />
        <span class="tv-nav-label">{label}</span>
      </div>
    </TvFocusable>
  );
}
