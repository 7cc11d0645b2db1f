// The library screen's dialogs: the actions of one track (long press of OK), the choice of a
// playlist to add it to, and the name of a new playlist typed on the on-screen keyboard. Each
// resolves with what was chosen, or null when closed by its cancel button or Back.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { TvPlaylist } from '../../core/models/tv_collections.ts';
import type { TvTrack } from '../../core/models/tv_track.ts';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { useTvFocusNode } from '../../platform/tv_focus_node.ts';
import type { TvNavigatorController, TvRouteClose } from '../../platform/tv_navigator.tsx';
import { tvApplyKeyboardKey, TvKeyboard } from '../../shared/widgets/tv_keyboard.tsx';
import { TvPlaylistCard } from '../../shared/widgets/tv_media_widgets.tsx';
import { TvActionButton, TvMenuList } from '../../shared/widgets/tv_ui.tsx';
import { TvVirtualList, useTvListController } from '../../shared/widgets/tv_virtual_list.tsx';
import { tvPlaylistCardSubtitle, tvPlaylistNameProblem } from './tv_library_rules.ts';
import './tv_library_dialogs.css';

/**
 * The values the track menu can resolve with; null stands for closed without a choice. 'favorite'
 * covers both adding and removing, because the menu button changes its label but not its value.
 */
export type TvTrackAction = 'favorite' | 'playlist';
/**
 * The type annotation rejects an entry outside the union but not a missing one, so a new action
 * has to be added to the union, to this list and as a button in _TrackActionsDialog.
 */
export const tvTrackActions: readonly TvTrackAction[] = Object.freeze(['favorite', 'playlist'] as const);

interface _PanelProps {
  readonly title: string;
  readonly class?: string;
  readonly actions: ComponentChildren;
  readonly children?: ComponentChildren;
}

/**
 * The frame shared by the track menu and the playlist picker: title, then content, then the row of
 * closing buttons. The extra class is added beside the base class, never in place of it.
 */
function _DialogPanel({ title, class: className, actions, children }: _PanelProps) {
  return (
    <div class={className === undefined ? 'tv-library-dialog' : `tv-library-dialog ${className}`}>
      <h2 class="tv-library-dialog-title">{title}</h2>
      {children}
      <div class="tv-library-dialog-actions">{actions}</div>
    </div>
  );
}

// ---- Track actions ----------------------------------------------------------------------------

/** The menu of one track; `favorite` is read once, when the menu opens. */
export function tvShowTrackActions(navigator: TvNavigatorController, track: TvTrack, favorite: boolean): Promise<TvTrackAction | null> {
  // Nothing is changed here. The promise only reports the choice, and carrying it out is left to
  // the caller.
  return navigator.showDialog<TvTrackAction>(
    (close) => <_TrackActionsDialog track={track} favorite={favorite} close={close} />,
    { label: 'tv-track-actions' },
  );
}

/**
 * With favorite true the first button reads "取消收藏", with false "加入收藏"; both close with 'favorite',
 * so the caller has to work out the direction from the track's own state.
 */
function _TrackActionsDialog({ track, favorite, close }: { readonly track: TvTrack; readonly favorite: boolean; readonly close: TvRouteClose<TvTrackAction> }) {
  return (
    <_DialogPanel
      title={track.title}
      class="tv-track-actions-dialog"
      actions={<TvActionButton label="关闭" icon="close" compact={true} onPressed={() => close(null)} />}
    >
      <div class="tv-library-dialog-body" {...tvFocusGroupAttrs()}>
        <TvMenuList>
          <TvActionButton
            label={favorite ? '取消收藏' : '加入收藏'}
            icon={favorite ? 'favoriteOutline' : 'favorite'}
            autofocus={true}
            onPressed={() => close('favorite')}
          />
          <TvActionButton label="添加到歌单" icon="playlistAdd" onPressed={() => close('playlist')} />
        </TvMenuList>
      </div>
    </_DialogPanel>
  );
}

// ---- Add to a playlist ------------------------------------------------------------------------

const _PLAYLIST_ROW_EXTENT = 108;
// The base distance; the list applies the motion policy to it.
const _CACHE_EXTENT = 900;

/** The playlist to add the track to, by id; null when cancelled. */
export function tvShowPlaylistPicker(navigator: TvNavigatorController, track: TvTrack, playlists: readonly TvPlaylist[]): Promise<string | null> {
  return navigator.showDialog<string>(
    (close) => <_PlaylistPickerDialog track={track} playlists={playlists} close={close} />,
    { label: 'tv-playlist-picker' },
  );
}

/**
 * Rows are keyed by playlist id and a press resolves with that id, so ids must be unique within
 * the list. With no playlists there are no rows, and the cancel button is the one control drawn
 * here.
 */
function _PlaylistPickerDialog({ track, playlists, close }: { readonly track: TvTrack; readonly playlists: readonly TvPlaylist[]; readonly close: TvRouteClose<string> }) {
  const list = useTvListController();
  // The track menu marks a button with autofocus; here the first row is focused through the list
  // controller instead. The dependency keeps this from running on each render, which would pull
  // the focus back to the top while the user moves down.
  useLayoutEffect(() => {
    list.focusIndex(0);
  }, [list]);
  return (
    <_DialogPanel
      title={`把《${track.title}》加入…`}
      class="tv-playlist-picker-dialog"
      actions={<TvActionButton label="取消" icon="close" compact={true} onPressed={() => close(null)} />}
    >
      <TvVirtualList
        items={playlists}
        itemExtent={_PLAYLIST_ROW_EXTENT}
        cacheExtent={_CACHE_EXTENT}
        itemKey={(playlist) => playlist.id}
        controller={list}
        class="tv-playlist-picker-list"
        focusLabel="tv-playlist-picker-list"
        renderItem={(playlist) => (
          <div class="tv-library-playlist-row">
            <TvPlaylistCard
              title={playlist.name}
              subtitle={tvPlaylistCardSubtitle(playlist.trackIds.length)}
              icon="queue"
              onPressed={() => close(playlist.id)}
            />
          </div>
        )}
      />
    </_DialogPanel>
  );
}

// ---- Playlist name ----------------------------------------------------------------------------

/** The name as typed (untrimmed), or null when cancelled. */
export function tvShowPlaylistNameDialog(navigator: TvNavigatorController): Promise<string | null> {
  return navigator.showDialog<string>((close) => <TvPlaylistNameDialog close={close} />, { label: 'tv-playlist-name' });
}

export function TvPlaylistNameDialog({ close }: { readonly close: TvRouteClose<string> }) {
  // Key presses update this through the updater form of setName, so two presses that land before a
  // render both count: from 'a', the second starts from the result of the first, not from 'a'
  // again.
  const [name, setName] = useState('');
  // Shown only once "创建" was chosen with a name the server would refuse, then while it still is.
  const [tried, setTried] = useState(false);
  const keyNode = useTvFocusNode('tv-playlist-key');
  // Puts the focus on the keyboard when the dialog opens, so typing can start without moving there
  // from the buttons.
  useLayoutEffect(() => {
    keyNode.requestFocus();
  }, [keyNode]);

  // Worked out from the name on every render and not stored, so the message and the check in
  // create cannot disagree with the text on screen.
  const problem = tvPlaylistNameProblem(name);
  // True for whatever problem a non-blank name has. A name of three spaces trims to '' and gives
  // false, so a blank name is not complained about while the user has yet to type.
  const tooLong = problem !== null && name.trim() !== '';
  // A blank name's problem stays hidden until tried is set; a non-blank name's problem shows at
  // once. tried is never reset, so after one refused attempt the message goes when the name
  // becomes acceptable and returns if it is refused again.
  const shownProblem = tried || tooLong ? problem : null;
  const create = () => {
    // A refused name keeps the dialog open with its text intact, so it can be corrected. Closing
    // with a name happens only when the problem is null.
    if (problem !== null) {
      setTried(true);
      return;
    }
    close(name);
  };

  // The placeholder depends on the exact empty string, so a name of spaces shows as typed. The
  // alert paragraph stays in place with empty text when there is no problem, and only its content
  // changes.
  return (
    <div class="tv-library-dialog tv-playlist-name-dialog">
      <h2 class="tv-playlist-name-title">新建歌单</h2>
      <p class="tv-playlist-name-hint">输入歌单名称后选择“创建”。</p>
      <div class={name === '' ? 'tv-playlist-name-box tv-empty' : 'tv-playlist-name-box'} data-name-box="">
        {name === '' ? '（未输入名称）' : name}
      </div>
      <p class="tv-playlist-name-problem" role="alert">
        {shownProblem ?? ''}
      </p>
      <div class="tv-playlist-name-keyboard">
        <TvKeyboard onKey={(key) => setName((current) => tvApplyKeyboardKey(current, key))} focusNode={keyNode} />
      </div>
      <div class="tv-library-dialog-actions">
        <TvActionButton label="取消" icon="close" compact={true} onPressed={() => close(null)} />
        <TvActionButton label="创建" icon="check" compact={true} emphasised={true} onPressed={create} />
      </div>
    </div>
  );
}
