// The "媒体库" destination: six sections over the selected library, the library selector, playing
// tracks, opening albums, artists and playlists as their own track lists, and the track menu for
// favourites and playlists. All data is the controller's; the page holds the selected section,
// its focus nodes and the remembered positions of its lists.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import type { TvLoadPhase } from '../../app/tv_load_phase.ts';
import { tvLibrarySectionLabels, tvLibrarySections, type TvLibrarySection } from '../../core/models/tv_library.ts';
import type { TvAlbumGroup, TvArtistGroup } from '../../core/models/tv_media_groups.ts';
import type { TvTrack } from '../../core/models/tv_track.ts';
import { tvFocusGroupAttrs, tvFocusIsLost } from '../../platform/tv_focus_groups.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvAfterNextFrame } from '../../platform/tv_frame.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { useTvNavigator, type TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvErrorText, tvRun } from '../../platform/tv_run.ts';
import { tvShowToast } from '../../platform/tv_toasts.tsx';
import { TvAlbumCard, TvArtistCard, TvPlaylistCard, TvSectionTabs, TvTrackTile } from '../../shared/widgets/tv_media_widgets.tsx';
import { TvActionButton, TvEmptyState, TvErrorState, TvLoadingState, TvPageHeader } from '../../shared/widgets/tv_ui.tsx';
import { TvVirtualGrid, TvVirtualList, useTvListController, type TvListController } from '../../shared/widgets/tv_virtual_list.tsx';
import { TvMvPage } from '../music_videos/presentation/tv_mv_page.tsx';
import { TvCollectionDetailPage, type TvCollectionDetailPageProps } from './tv_collection_detail_page.tsx';
import { tvShowPlaylistNameDialog, tvShowPlaylistPicker, tvShowTrackActions } from './tv_library_dialogs.tsx';
import {
  TV_ALBUM_CELL_RATIO,
  TV_ARTIST_CELL_RATIO,
  TV_GRID_GAP,
  tvAlbumColumns,
  tvArtistColumns,
  tvCurrentLibraryId,
  tvEmptyLibraryMessage,
  tvGridRowExtent,
  tvLibraryChoices,
  tvPlaylistCardSubtitle,
  tvScopeCounts,
  tvScopeLine,
} from './tv_library_rules.ts';
import { TvLibrarySelector } from './tv_library_selector.tsx';
import { tvActivateTrack, tvToggleFavorite } from './tv_track_actions.ts';
import './library_page.css';

export interface LibraryPageProps {
  readonly controller: TvController;
  /** The shell's entry node for this page's content. */
  readonly entryNode: TvFocusNode;
}

/** One track row: the tile's own height plus the gap below it. */
export const TV_LIBRARY_TRACK_EXTENT = 88;
/**
 * The fixed row size given to the playlist list, the counterpart of the track extent above.
 */
const _PLAYLIST_EXTENT = 108;
/**
 * Shared by the lists and grids of this page as their cacheExtent, so they all keep the same
 * margin of rows around the visible part.
 */
const _CACHE_EXTENT = 900;
/**
 * In milliseconds; passed as the duration of the hint shown when a track is to be added but no
 * playlist exists.
 */
const _NO_PLAYLIST_MESSAGE_MS = 4000;

/** The lists and grids of the page, kept here so each remembers its row across sections and pages. */
interface _Lists {
  readonly tracks: TvListController;
  readonly albums: TvListController;
  readonly artists: TvListController;
  readonly playlists: TvListController;
  readonly favorites: TvListController;
}

/**
 * Re-renders whenever the controller notifies, and derives everything but the section from it. All
 * hooks sit above the signed-out return: signing in or out changes which branch renders, and the
 * hook order must stay the same across both.
 */
export function LibraryPage({ controller, entryNode }: LibraryPageProps) {
  useListenable(controller);
  const navigator = useTvNavigator();
  const [section, setSection] = useState<TvLibrarySection>('tracks');
  // One node per section, in the order of tvLibrarySections, because retry finds a tab's node by
  // that index. The memo keeps the same nodes over re-renders; new ones each time would lose the
  // focus they hold.
  const tabNodes = useMemo(() => tvLibrarySections.map((member) => new TvFocusNode(`tv-library-tab-${member}`)), []);
  // A ref rather than state, since actions read it after an await and need the present value, not
  // the one from the render that started them.
  const mountedRef = useRef(true);
  // Five hook calls that run on each render whatever section is shown. Creating a list controller
  // inside its section would drop the remembered row when the section changes.
  const lists: _Lists = {
    tracks: useTvListController(),
    albums: useTvListController(),
    artists: useTvListController(),
    playlists: useTvListController(),
    favorites: useTvListController(),
  };

  // A layout effect: its clean-up runs as the page goes, so no answer arriving later counts it mounted.
  useLayoutEffect(() => {
    // Set again here, not just initially, because the clean-up below also runs if the effect is
    // ever re-run with new nodes.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      for (const node of tabNodes) node.dispose();
    };
  }, [tabNodes]);

  // A function instead of a boolean, so that an action that has been waiting gets the answer as of
  // the moment it asks.
  const mounted = () => mountedRef.current;
  const session = controller.session;

  if (session === null) {
    return (
      <div class="tv-library-page">
        <TvPageHeader title="媒体库" subtitle="专辑、歌手、歌曲、歌单与收藏" />
        {/* Nothing to press, but the shell's entry node still needs a place to land. */}
        <div class="tv-library-content tv-library-signed-out" tabIndex={-1} ref={entryNode.ref}>
          <TvEmptyState icon="library" title="尚未登录" message="登录音乐账号后即可浏览媒体库。" />
        </div>
      </div>
    );
  }

  // Favourite tracks are loaded on demand, each time the section is selected, also when it was
  // already loaded. The section switches first, so the page shows that section's state while the
  // request runs.
  const selectSection = (next: TvLibrarySection) => {
    setSection(next);
    if (next === 'favorites') tvRun(() => controller.loadFavoriteTracks(), '加载收藏');
  };

  // A retry replaces the error state (and its focused button) with the loading state: keep the
  // focus on the section's tab instead of letting it drop to the page.
  const retry = (load: () => Promise<void>, label: string) => {
    // The load starts before the focus moves, and is not awaited: the tab has to take the focus
    // now, while the error button is about to vanish.
    tvRun(load, label);
    tabNodes[tvLibrarySections.indexOf(section)]!.requestFocus();
  };

  // The track, album and artist sections show a failed library load as their state; the others
  // name it in the scope row, so a server that went away never looks like nothing happened.
  const libraryFailure =
    controller.libraryPhase === 'error' && (section === 'playlists' || section === 'favorites' || section === 'musicVideos')
      ? `媒体库加载失败：${controller.libraryError ?? '加载媒体库失败'}`
      : null;

  // The selector is rendered from two choices up; with a single one there is nothing to choose and
  // the scope line alone names what is shown.
  const choices = tvLibraryChoices(session);
  const counts = tvScopeCounts(controller.tracks.length, controller.albums.length, controller.artists.length, controller.collections);
  // Built anew on each render, which is harmless because it keeps no state of its own. An older
  // instance still waiting on a dialog uses the same controller, navigator and mounted ref.
  const actions = new _LibraryActions(controller, navigator, mounted);

  return (
    <div class="tv-library-page">
      <TvPageHeader
        title="媒体库"
        subtitle="专辑、歌手、歌曲、歌单与收藏"
        trailing={<TvActionButton label="刷新" icon="refresh" compact={true} focusNode={entryNode} onPressed={() => tvRun(() => controller.refreshLibrary(), '刷新媒体库')} />}
      />
      <div class="tv-library-tabs" {...tvFocusGroupAttrs()}>
        <TvSectionTabs
          sections={tvLibrarySections}
          selected={section}
          labelOf={(member) => tvLibrarySectionLabels[member]}
          onSelect={selectSection}
          focusNodes={tabNodes}
        />
      </div>
      <div class="tv-library-scope-row">
        {choices.length > 1 && (
          <TvLibrarySelector
            choices={choices}
            currentId={tvCurrentLibraryId(session)}
            onSelected={(id) => tvRun(() => controller.selectLibrary(id), '切换媒体库')}
          />
        )}
        <p class="tv-library-scope">{tvScopeLine(session, section, counts)}</p>
        {libraryFailure !== null && (
          <p class="tv-library-scope-error" role="alert">
            {libraryFailure}
          </p>
        )}
      </div>
      <div class="tv-library-content" data-section={section}>
        {_sectionContent(section, controller, lists, actions, retry)}
      </div>
    </div>
  );
}

/**
 * A plain function, not a component, so the element it returns sits directly in the content box.
 * For tracks, albums and artists, a non-null phase state wins through ??, and the data is looked
 * at only when the library is ready; this keeps an unfinished load from reading as an empty
 * library.
 */
function _sectionContent(
  section: TvLibrarySection,
  controller: TvController,
  lists: _Lists,
  actions: _LibraryActions,
  retry: (load: () => Promise<void>, label: string) => void,
): ComponentChildren {
  // Tracks, albums and artists all come from the one library load, so their error states share
  // this retry.
  const retryLibrary = () => retry(() => controller.refreshLibrary(), '加载媒体库');
  switch (section) {
    // An empty library gets a message built from the session, which can name the selected library,
    // such as "媒体库「流行」中还没有歌曲。".
    case 'tracks':
      return (
        _libraryPhaseState(controller, '正在加载媒体库…', '加载媒体库失败', retryLibrary) ??
        (controller.tracks.length === 0 ? (
          <TvEmptyState icon="musicNote" title="曲库为空" message={tvEmptyLibraryMessage(controller.session)} />
        ) : (
          <_TrackList tracks={controller.tracks} controller={controller} list={lists.tracks} actions={actions} label="tv-library-tracks" />
        ))
      );
    case 'albums':
      return (
        _libraryPhaseState(controller, '正在加载专辑…', '加载专辑失败', retryLibrary) ??
        (controller.albums.length === 0 ? (
          <TvEmptyState icon="album" title="还没有专辑" message="曲库中暂无包含专辑信息的歌曲。" />
        ) : (
          <_AlbumGrid albums={controller.albums} controller={controller} grid={lists.albums} actions={actions} />
        ))
      );
    case 'artists':
      return (
        _libraryPhaseState(controller, '正在加载歌手…', '加载歌手失败', retryLibrary) ??
        (controller.artists.length === 0 ? (
          <TvEmptyState icon="person" title="还没有歌手" message="曲库中暂无包含歌手信息的歌曲。" />
        ) : (
          <_ArtistGrid artists={controller.artists} controller={controller} grid={lists.artists} actions={actions} />
        ))
      );
    // Depends on the collections load rather than the library load, so playlists stay usable while
    // the library is in error; that failure then shows in the scope row above.
    case 'playlists':
      return <_PlaylistsSection controller={controller} list={lists.playlists} actions={actions} retry={retry} />;
    case 'favorites':
      return _favoritesContent(controller, lists.favorites, actions, retry);
    case 'musicVideos':
      return <TvMvPage controller={controller} />;
  }
}

/** The loading or error state of a section that follows the library load; null when ready. */
function _libraryPhaseState(controller: TvController, loading: string, fallbackError: string, onRetry: () => void): ComponentChildren | null {
  // The fallback applies to a null error. A message from the controller, if there is one, takes
  // precedence over the section's own wording.
  return _phaseState(controller.libraryPhase, loading, controller.libraryError ?? fallbackError, onRetry);
}

/**
 * Idle counts as loading: a load that has not begun has no answer yet, and returning null would
 * let the caller show its empty state. Null means "ready, render the data", which the callers test
 * for.
 */
function _phaseState(phase: TvLoadPhase, loading: string, error: string, onRetry: () => void): ComponentChildren | null {
  if (phase === 'idle' || phase === 'loading') return <TvLoadingState message={loading} />;
  if (phase === 'error') return <TvErrorState title="加载失败" message={error} onRetry={onRetry} />;
  return null;
}

/**
 * Three checks whose order matters: first the ids, then the phase of the track load, then the
 * tracks. With no ids the track load has nothing to say, so its loading or error state is skipped;
 * with ids ["t1"] and a loading phase, the loading state shows.
 */
function _favoritesContent(
  controller: TvController,
  list: TvListController,
  actions: _LibraryActions,
  retry: (load: () => Promise<void>, label: string) => void,
): ComponentChildren {
  if (controller.collections.favoriteTrackIds.size === 0) {
    // The ids come with the collections: when those failed, "none" would be a failure shown as an answer.
    if (controller.collectionsPhase === 'error') {
      return (
        <TvErrorState
          title="加载失败"
          message={controller.collectionsError ?? '加载收藏失败'}
          onRetry={() => retry(() => controller.refreshCollections(), '加载收藏')}
        />
      );
    }
    return <TvEmptyState icon="favoriteOutline" title="还没有收藏" message="在歌曲上长按“确认”键即可加入收藏。" />;
  }
  // The tracks have a phase of their own, but their error text is read from collectionsError, the
  // same field the failed collections load uses.
  const state = _phaseState(
    controller.favoriteTracksPhase,
    '正在加载收藏…',
    controller.collectionsError ?? '加载收藏失败',
    () => retry(() => controller.loadFavoriteTracks(), '加载收藏'),
  );
  if (state !== null) return state;
  // Reached with at least one id and a finished load, so an empty result means the ids no longer
  // lead to songs: ids ["gone"] with no tracks ends here, not in "还没有收藏".
  if (controller.favoriteTracks.length === 0) {
    return <TvEmptyState icon="favoriteOutline" title="收藏为空" message="收藏的歌曲可能已经被删除。" />;
  }
  return <_TrackList tracks={controller.favoriteTracks} controller={controller} list={list} actions={actions} label="tv-library-favorites" />;
}

// ---- Lists and grids --------------------------------------------------------------------------

interface _TrackListProps {
  readonly tracks: readonly TvTrack[];
  readonly controller: TvController;
  /**
   * Owned by the page and passed in, so the position survives this list being unmounted; it is
   * also what focus is returned to after the track menu closes.
   */
  readonly list: TvListController;
  readonly actions: _LibraryActions;
  /**
   * Becomes the list's focus label, which tells the library list from the favourites list, as both
   * are drawn by the same component.
   */
  readonly label: string;
}

/**
 * A press passes the whole list with the index, so the action knows the song's neighbours and not
 * just the song. A long press passes the track together with its list controller, which is needed
 * to bring the focus back afterwards.
 */
function _TrackList({ tracks, controller, list, actions, label }: _TrackListProps) {
  return (
    <TvVirtualList
      items={tracks}
      itemExtent={TV_LIBRARY_TRACK_EXTENT}
      cacheExtent={_CACHE_EXTENT}
      itemKey={(track) => track.id}
      controller={list}
      class="tv-library-list"
      focusLabel={label}
      renderItem={(track, index) => (
        <div class="tv-library-track-row">
          <TvTrackTile
            track={track}
            index={index}
            controller={controller}
            onPressed={() => tvRun(() => actions.activateTrack(tracks, index), '播放歌曲')}
            onLongPress={() => tvRun(() => actions.showTrackActions(track, list), '歌曲操作')}
          />
        </div>
      )}
    />
  );
}

/** The width of an element, following resizes (window resizes where ResizeObserver is missing). */
function useTvElementWidth(): [(element: HTMLElement | null) => void, number] {
  // Zero means "not measured yet"; the grid frame relies on this to hold back its grid.
  const [width, setWidth] = useState(0);
  const elementRef = useRef<HTMLElement | null>(null);
  // Kept in a ref so that the callback is the same function on each render. A new one would make
  // Preact clear and set the element again every time.
  const refCallback = useRef((element: HTMLElement | null) => {
    elementRef.current = element;
  });
  // Refs are filled before layout effects run, so the element is available here and its width is
  // set before the first paint. The empty dependency list means one element is followed for the
  // component's whole life: the element carrying the ref must not be swapped for another.
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (element === null) return undefined;
    const measure = () => setWidth(element.clientWidth);
    // Needed in both branches: the window listener reports later changes, not the current size.
    measure();
    // typeof does not throw for a missing global, so a WebView without ResizeObserver takes the
    // window listener below. That one notices window resizes but no change of the element alone.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return [refCallback.current, width];
}

interface _GridFrameProps {
  /**
   * Also called with width 0 on the first render, before anything is measured, so it has to return
   * for that input too.
   */
  readonly columnsOf: (width: number) => number;
  readonly ratio: number;
  /**
   * A render function, because the column count and row size exist only once the frame has been
   * measured.
   */
  readonly children: (columns: number, rowExtent: number) => ComponentChildren;
}

/** Measures the section's width, then lays the grid out for it. */
function _GridFrame({ columnsOf, ratio, children }: _GridFrameProps) {
  const [ref, width] = useTvElementWidth();
  // Computed from the width in each render, so a resize can change the columns and the row size
  // together. While the width is 0 the result is not used: the frame renders empty, its div gets
  // measured, and the grid follows in the next render.
  const columns = columnsOf(width);
  return (
    <div class="tv-library-grid-frame" ref={ref}>
      {width > 0 && children(columns, tvGridRowExtent(width, columns, ratio))}
    </div>
  );
}

interface _AlbumGridProps {
  readonly albums: readonly TvAlbumGroup[];
  readonly controller: TvController;
  readonly grid: TvListController;
  readonly actions: _LibraryActions;
}

/**
 * The item key joins index, title and artist. The null character keeps the title and artist apart,
 * so "ab" by "c" and "a" by "bc" differ, and the index separates two groups that share both. The
 * cell is one gap shorter than the row extent, which leaves the space between rows. Opening an
 * album hands over its tracks, so the detail page has nothing to request.
 */
function _AlbumGrid({ albums, controller, grid, actions }: _AlbumGridProps) {
  return (
    <_GridFrame columnsOf={tvAlbumColumns} ratio={TV_ALBUM_CELL_RATIO}>
      {(columns, rowExtent) => (
        <TvVirtualGrid
          items={albums}
          columns={columns}
          rowExtent={rowExtent}
          columnGap={TV_GRID_GAP}
          cacheExtent={_CACHE_EXTENT}
          itemKey={(album, index) => `${index}:${album.title}\u0000${album.artist}`}
          controller={grid}
          class="tv-library-grid"
          focusLabel="tv-library-albums"
          renderItem={(album, index) => (
            <div class="tv-library-cell" style={{ height: `${rowExtent - TV_GRID_GAP}px` }}>
              <TvAlbumCard
                album={album}
                controller={controller}
                autofocus={index === 0}
                onPressed={() =>
                  actions.openDetail(
                    { title: album.title, subtitle: `${album.artist} · ${album.tracks.length} 首歌曲`, tracks: album.tracks },
                    grid,
                  )
                }
              />
            </div>
          )}
        />
      )}
    </_GridFrame>
  );
}

interface _ArtistGridProps {
  readonly artists: readonly TvArtistGroup[];
  readonly controller: TvController;
  readonly grid: TvListController;
  readonly actions: _LibraryActions;
}

/**
 * Works like the album grid with its own columns and ratio. The index in the key again separates
 * equal names, and the artist's tracks are handed over complete, so no request follows.
 */
function _ArtistGrid({ artists, controller, grid, actions }: _ArtistGridProps) {
  return (
    <_GridFrame columnsOf={tvArtistColumns} ratio={TV_ARTIST_CELL_RATIO}>
      {(columns, rowExtent) => (
        <TvVirtualGrid
          items={artists}
          columns={columns}
          rowExtent={rowExtent}
          columnGap={TV_GRID_GAP}
          cacheExtent={_CACHE_EXTENT}
          itemKey={(artist, index) => `${index}:${artist.name}`}
          controller={grid}
          class="tv-library-grid"
          focusLabel="tv-library-artists"
          renderItem={(artist, index) => (
            <div class="tv-library-cell" style={{ height: `${rowExtent - TV_GRID_GAP}px` }}>
              <TvArtistCard
                artist={artist}
                controller={controller}
                autofocus={index === 0}
                onPressed={() =>
                  actions.openDetail(
                    { title: artist.name, subtitle: `${artist.tracks.length} 首歌曲 · ${artist.albumCount} 张专辑`, tracks: artist.tracks },
                    grid,
                  )
                }
              />
            </div>
          )}
        />
      )}
    </_GridFrame>
  );
}

interface _PlaylistsSectionProps {
  readonly controller: TvController;
  readonly list: TvListController;
  readonly actions: _LibraryActions;
  /**
   * The page's retry, passed down because it also moves the focus to the section's tab before the
   * error button disappears.
   */
  readonly retry: (load: () => Promise<void>, label: string) => void;
}

/**
 * A failed or unfinished collections load replaces the whole section, including "新建歌单", so a
 * playlist can be started from here only when the present ones are known. Exactly one place asks
 * for autofocus: the create button when there are no playlists, otherwise the first card.
 * Playlists hold ids rather than tracks, so their detail page is given trackIds and an empty
 * message of its own.
 */
function _PlaylistsSection({ controller, list, actions, retry }: _PlaylistsSectionProps) {
  const state = _phaseState(controller.collectionsPhase, '正在加载歌单…', controller.collectionsError ?? '加载歌单失败', () =>
    retry(() => controller.refreshCollections(), '加载歌单'),
  );
  if (state !== null) return state;
  // Read after the phase check, so an empty array here really means that there are no playlists.
  const playlists = controller.collections.playlists;
  return (
    <div class="tv-library-playlists">
      <div class="tv-library-playlists-actions" {...tvFocusGroupAttrs()}>
        <TvActionButton
          label="新建歌单"
          icon="playlistAdd"
          compact={true}
          emphasised={true}
          autofocus={playlists.length === 0}
          onPressed={() => tvRun(() => actions.createPlaylist(), '新建歌单')}
        />
      </div>
      {playlists.length === 0 ? (
        <div class="tv-library-playlists-body">
          <TvEmptyState icon="playlist" title="还没有歌单" message="使用上方“新建歌单”创建第一个歌单。" />
        </div>
      ) : (
        <TvVirtualList
          items={playlists}
          itemExtent={_PLAYLIST_EXTENT}
          cacheExtent={_CACHE_EXTENT}
          itemKey={(playlist) => playlist.id}
          controller={list}
          class="tv-library-list"
          focusLabel="tv-library-playlists"
          renderItem={(playlist, index) => (
            <div class="tv-library-playlist-row">
              <TvPlaylistCard
                title={playlist.name}
                subtitle={tvPlaylistCardSubtitle(playlist.trackIds.length)}
                icon="queue"
                autofocus={index === 0}
                onPressed={() =>
                  actions.openDetail(
                    {
                      title: playlist.name,
                      subtitle: `歌单 · ${playlist.trackIds.length} 首歌曲`,
                      trackIds: playlist.trackIds,
                      emptyMessage: '这个歌单还没有歌曲。',
                    },
                    list,
                  )
                }
              />
            </div>
          )}
        />
      )}
    </div>
  );
}

// ---- Actions ----------------------------------------------------------------------------------

type _DetailRequest = Pick<TvCollectionDetailPageProps, 'title' | 'subtitle' | 'trackIds' | 'tracks' | 'emptyMessage'>;

/**
 * What rows and buttons start. Every wait is followed by a mounted check: a page that is gone
 * shows no message for it.
 */
class _LibraryActions {
  private readonly _controller: TvController;
  private readonly _navigator: TvNavigatorController;
  /**
   * Asked again after each wait in the methods below; a value stored at construction would be out
   * of date by then.
   */
  private readonly _mounted: () => boolean;

  constructor(controller: TvController, navigator: TvNavigatorController, mounted: () => boolean) {
    this._controller = controller;
    this._navigator = navigator;
    this._mounted = mounted;
  }

  /**
   * Hands the mounted check on, so that the shared playback action can apply the same rule to its
   * own waits.
   */
  activateTrack(list: readonly TvTrack[], index: number): Promise<void> {
    return tvActivateTrack(this._controller, list, index, this._mounted);
  }

  /**
   * Whether the song is a favourite is read once, as the menu opens. A result that is neither
   * "favorite" nor "playlist" falls through both branches and just returns the focus. The focus is
   * restored after the chosen action has finished, since adding to a playlist opens a second
   * dialog that would take it again.
   */
  async showTrackActions(track: TvTrack, list: TvListController): Promise<void> {
    const action = await tvShowTrackActions(this._navigator, track, this._controller.isFavorite(track.id));
    if (action === 'favorite') await tvToggleFavorite(this._controller, track, this._mounted);
    else if (action === 'playlist') await this._addToPlaylist(track);
    _returnFocusTo(list);
  }

  private async _addToPlaylist(track: TvTrack): Promise<void> {
    const playlists = this._controller.collections.playlists;
    // Without this check the picker would open with nothing to pick. The hint gets a duration of
    // its own, 4000 ms.
    if (playlists.length === 0) {
      tvShowToast('还没有歌单，请先新建歌单。', _NO_PLAYLIST_MESSAGE_MS);
      return;
    }
    const id = await tvShowPlaylistPicker(this._navigator, track, playlists);
    // A null id means the picker closed without a choice, so nothing is sent. The page may also
    // have gone while the picker was open, and then the request is not started either.
    if (id === null || !this._mounted()) return;
    // Two kinds of failure are kept apart: a thrown error prints its own text, while a false
    // result is a refusal whose text the controller leaves in collectionsError, or the general
    // wording when that is null.
    let added: boolean;
    try {
      added = await this._controller.addTrackToPlaylist(id, track.id);
    } catch (error) {
      if (this._mounted()) tvShowToast(`加入歌单失败：${tvErrorText(error)}`);
      return;
    }
    // A second check, because the request was another wait during which the page can disappear.
    // The track may have been added all the same; just the message is dropped.
    if (!this._mounted()) return;
    tvShowToast(added ? `已加入歌单：${track.title}` : (this._controller.collectionsError ?? '加入歌单失败'));
  }

  async createPlaylist(): Promise<void> {
    const name = await tvShowPlaylistNameDialog(this._navigator);
    // A closed dialog gives null. The blank test repeats the dialog's own rule, so no
    // whitespace-only name can reach the controller by this path.
    if (name === null || name.trim() === '' || !this._mounted()) return;
    let created: string | null;
    try {
      // The name goes out as typed and is trimmed just for the message: " mix" is sent with its
      // space and reported as "已新建歌单：mix".
      created = await this._controller.createPlaylist(name);
    } catch (error) {
      if (this._mounted()) tvShowToast(`新建歌单失败：${tvErrorText(error)}`);
      return;
    }
    if (!this._mounted()) return;
    // Success is a non-null id, not a truthy one, so the comparison is made against null.
    tvShowToast(created !== null ? `已新建歌单：${name.trim()}` : (this._controller.collectionsError ?? '新建歌单失败'));
  }

  /**
   * The request object is captured when the card is pressed, so the open page keeps that title and
   * those tracks even if the library behind it changes. The list or grid that opened the page is
   * passed as well, since the focus goes back to it once the push has settled.
   */
  async openDetail(request: _DetailRequest, from: TvListController): Promise<void> {
    const controller = this._controller;
    await this._navigator.push(
      () => (
        <TvCollectionDetailPage
          controller={controller}
          title={request.title}
          subtitle={request.subtitle}
          trackIds={request.trackIds}
          tracks={request.tracks}
          emptyMessage={request.emptyMessage}
        />
      ),
      { label: 'tv-collection-detail' },
    );
    _returnFocusTo(from);
  }
}

/**
 * The navigator puts focus back on the element that opened a route; when that row was recycled
 * meanwhile, the list's remembered index brings it back instead.
 */
function _returnFocusTo(list: TvListController): void {
  // Waits two frames so that the navigator's own focus return and the render after it come first.
  // Focusing the remembered row is a fallback: if some element already holds the focus, it is left
  // alone, so this does not pull the user away from it. The index is read at that late moment, not
  // when the wait began.
  tvAfterNextFrame(() => {
    tvAfterNextFrame(() => {
      if (tvFocusIsLost(document)) list.focusIndex(list.focusedIndex);
    });
  });
}
