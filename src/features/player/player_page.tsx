// The full-screen playback view ("播放详情") the shell lays over its content: what is playing,
// playback problems, the lyrics or the queue, and a deck with the seek bar and every control. It
// holds no playback state: everything is read from the controller and every control calls it.
// Position reports re-render only the seek bar and the lyrics list: the rest of the page follows
// the summary without its position.
import type { JSX } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import { useTvBackHandler } from '../../app/tv_focus.ts';
import type { TvPlaybackSummary } from '../../app/tv_playback_summary.ts';
import { tvColor } from '../../app/tv_theme.ts';
import { tvFormatPlaybackPosition } from '../../compat/audio/tv_playback_format.ts';
import {
  tvPlaybackModeDescriptions,
  tvPlaybackModeLabels,
  type TvPlaybackMode,
} from '../../compat/audio/tv_playback_queue.ts';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { TvFocusNode, useTvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvAfterNextFrame } from '../../platform/tv_frame.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { tvConsumeKeyEvent, tvIsActivationKey, tvKeyEventKindOf, tvLogicalKeyOf } from '../../platform/tv_keys.ts';
import { tvRun } from '../../platform/tv_run.ts';
import { TvIcon, type TvIconName } from '../../shared/widgets/tv_icons.tsx';
import { TvNetworkImage } from '../../shared/widgets/tv_image.tsx';
import { TvActionButton, TvEmptyState, TvIconButton, TvPageHeader, TvSectionHeader, TvSurface } from '../../shared/widgets/tv_ui.tsx';
import { tvToggleFavoriteSayingFailure } from '../library/tv_track_actions.ts';
import { TvLyricsPanel } from './tv_lyrics_view.tsx';
import { tvSameSummary, tvShowsBuffering, tvSummaryForPlayerPage, useTvPlaybackPart } from './tv_playback_part.ts';
import { TvQueueList, TvQueueOverlay } from './tv_queue_overlay.tsx';
import './player_page.css';

/** The deck's seek step and the rewind and forward buttons' jump. */
export const TV_PLAYER_SEEK_STEP_MS = 10_000;
/**
 * A fraction of full volume, added to or taken from the summary's volume on a press: from 0.5 the
 * two buttons ask for 0.6 and 0.4.
 */
const _VOLUME_STEP = 0.1;
/** Below this the volume counts as muted. */
const _MUTED_BELOW = 0.001;

/**
 * The Record type demands an entry for each mode, so a new playback mode fails to compile until it
 * has an icon here. The deck's mode button looks its icon up by the controller's current mode.
 */
export const tvPlaybackModeIcons: Readonly<Record<TvPlaybackMode, TvIconName>> = Object.freeze({
  sequential: 'arrowForward',
  repeatAll: 'repeat',
  repeatOne: 'repeatOne',
  shuffle: 'shuffle',
});

/** "音量 35%": to the nearest whole percent, halves away from zero. */
export function tvVolumeText(volume: number): string {
  // The product can fall just short of a whole number: 0.29 * 100 gives 28.999999999999996, which
  // the rounding below brings back to 29.
  const percent = volume * 100;
  // Math.round sends halves towards positive infinity, so -2.5 would become -2. Rounding the
  // magnitude and restoring the sign gives -3, matching how 2.5 becomes 3.
  const rounded = percent < 0 ? -Math.round(-percent) : Math.round(percent);
  return `音量 ${rounded}%`;
}

/** Position over duration in whole milliseconds, 0 … 1; 0 without a positive duration. */
export function tvSeekProgress(position: number, duration: number): number {
  // Both values are cut to whole milliseconds before dividing, so a duration of 0.8 counts as 0
  // and takes the early return.
  const total = Math.trunc(duration);
  // Written as a negated comparison so that NaN is caught along with zero and negatives; `total <=
  // 0` would let NaN through to the division.
  if (!(total > 0)) return 0;
  // Clamped because a reported position may overrun the duration: 60000 of 240000 gives 0.25,
  // while 241000 of 240000 gives 1 rather than a fill wider than its track.
  return Math.min(1, Math.max(0, Math.trunc(position) / total));
}

// ---- Seek bar ---------------------------------------------------------------------------------

export interface TvSeekBarProps {
  readonly position: number;
  readonly duration: number;
  /** The jump of one arrow press, in milliseconds. */
  readonly step: number;
  /** Receives a signed jump in milliseconds. */
  readonly onSeek: (delta: number) => void;
  /**
   * Called for the first press of an activation key and for a click; the deck binds it to
   * play/pause.
   */
  readonly onActivate: () => void;
  /**
   * When false the bar leaves the tab order, is marked to be skipped by focus movement, and its
   * handlers ignore keys and clicks.
   */
  readonly enabled: boolean;
  /**
   * Supplied by the parent, which can then focus the bar itself. The bar only attaches the node's
   * ref to its element and requests focus on a click.
   */
  readonly focusNode: TvFocusNode;
}

/**
 * Draws exactly the position it is given and keeps no position of its own: a seek goes out through
 * onSeek, and the fill moves only when a new position comes back in the props. Focus is its one
 * piece of local state.
 */
export function TvSeekBar({ position, duration, step, onSeek, onActivate, enabled, focusNode }: TvSeekBarProps) {
  // Drives both the highlight class and the hint, which names the arrow keys while focused and the
  // confirm key otherwise.
  const [focused, setFocused] = useState(false);
  // Key handlers read the latest props from here: keys can arrive faster than renders.
  const propsRef = useRef({ step, onSeek, onActivate, enabled });
  // Assigned during render rather than in an effect, so no key can fall between a render and the
  // update of the ref.
  propsRef.current = { step, onSeek, onActivate, enabled };

  // Consumes only the keys it acts on. Anything else, such as up and down, passes through
  // untouched for other handlers.
  const onKeyDown = (event: KeyboardEvent) => {
    const current = propsRef.current;
    // Comes before any consuming, so a disabled bar does not swallow the arrows.
    if (!current.enabled) return;
    const key = tvLogicalKeyOf(event);
    const kind = tvKeyEventKindOf(event);
    if (key === 'arrowLeft' || key === 'arrowRight') {
      // Down and every auto-repeat: holding an arrow keeps seeking.
      tvConsumeKeyEvent(event);
      // The sign carries the direction: with a step of 10000, left sends -10000 and right sends
      // 10000. The bar does no range check, since onSeek takes a jump and not a target.
      current.onSeek(key === 'arrowLeft' ? -current.step : current.step);
      return;
    }
    // Limited to the first press, unlike the arrows: auto-repeat of a held confirm key would
    // otherwise flip between play and pause over and over.
    if (kind === 'down' && tvIsActivationKey(key)) {
      tvConsumeKeyEvent(event);
      current.onActivate();
    }
  };

  // Takes focus before activating, so the arrow keys work on the bar right after a click. The
  // enabled check is needed because aria-disabled does not stop a div from receiving clicks.
  const onClick = () => {
    if (!propsRef.current.enabled) return;
    focusNode.requestFocus();
    propsRef.current.onActivate();
  };

  // The formatted texts serve both the visible labels and aria-valuetext, so what is read out
  // matches what is shown.
  const positionText = tvFormatPlaybackPosition(position);
  const durationText = tvFormatPlaybackPosition(duration);
  const progress = tvSeekProgress(position, duration);
  return (
    <div
      ref={focusNode.ref}
      class={focused ? 'tv-seek-bar tv-focused' : 'tv-seek-bar'}
      tabIndex={enabled ? 0 : -1}
      data-tv-focus-skip={enabled ? undefined : ''}
      role="slider"
      aria-label="播放进度，按左右键快退快进"
      aria-valuetext={`${positionText} / ${durationText}`}
      aria-disabled={enabled ? undefined : 'true'}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={onClick}
    >
      <span class="tv-seek-time tv-seek-position">{positionText}</span>
      <span class="tv-seek-track">
        {/* A scale, not a width: a seek then neither relayouts nor repaints the deck. */}
        <span class="tv-seek-fill" style={{ transform: `scaleX(${progress})` }} />
      </span>
      <span class="tv-seek-time tv-seek-duration">{durationText}</span>
      <span class="tv-seek-hint">{focused ? '← → 快退 / 快进' : '确定键 播放 / 暂停'}</span>
    </div>
  );
}

/** What the seek bar shows of the summary. */
interface _SeekBarPart {
  readonly position: number;
  readonly duration: number;
  /**
   * Becomes the bar's enabled flag: without a track there is nothing to seek or toggle from here.
   */
  readonly hasTrack: boolean;
}

/**
 * Builds a new object on each call, so two results must be compared by their fields with
 * _sameSeekBarPart and not by identity.
 */
function _seekBarPart(summary: TvPlaybackSummary): _SeekBarPart {
  return { position: summary.position, duration: summary.duration, hasTrack: summary.hasTrack };
}

/**
 * Has to cover every field of _SeekBarPart. A field added there but not here could change without
 * the bar redrawing.
 */
function _sameSeekBarPart(a: _SeekBarPart, b: _SeekBarPart): boolean {
  return a.position === b.position && a.duration === b.duration && a.hasTrack === b.hasTrack;
}

/**
 * The seek bar bound to the summary: the one part of the deck that follows every report. A seek
 * also flips the buffering flag twice; the bar passes those by.
 */
function _LiveSeekBar({ controller, focusNode }: { readonly controller: TvController; readonly focusNode: TvFocusNode }) {
  const part = useTvPlaybackPart(controller.playbackNotifier, _seekBarPart, _sameSeekBarPart);
  return (
    <TvSeekBar
      position={part.position}
      duration={part.duration}
      step={TV_PLAYER_SEEK_STEP_MS}
      onSeek={(delta) => tvRun(() => controller.seekBy(delta), '跳转播放位置')}
      onActivate={() => tvRun(() => controller.toggle(), '播放/暂停')}
      enabled={part.hasTrack}
      focusNode={focusNode}
    />
  );
}

/** The buffering line follows the flag by itself: a seek sets and clears it, the page stays. */
function _LiveBuffering({ controller }: { readonly controller: TvController }) {
  // The selected value is a plain flag, so no comparison function is passed, unlike for the object
  // parts.
  const shown = useTvPlaybackPart(controller.playbackNotifier, tvShowsBuffering);
  // The line keeps its room while empty: a seek buffers briefly, and the row under it must not
  // jump down and back (a relayout and repaint of the whole body on every seek).
  if (!shown) return <div class="tv-player-buffering" aria-hidden="true" />;
  // Uses the same class as the empty placeholder above, which is how both states take the same
  // room.
  return (
    <div class="tv-player-buffering">
      <TvIcon icon="download" size={20} />
      <span>正在缓冲…</span>
    </div>
  );
}

/**
 * Declared at module level so the selector stays the same function from render to render.
 */
function _positionOf(summary: TvPlaybackSummary): number {
  return summary.position;
}

/**
 * Keeps the position subscription in this small wrapper, so a report redraws the lyrics panel and
 * not _TrackBody around it. It is mounted only while lyrics are visible; with the queue list
 * showing, this subscription does not exist.
 */
function _LiveLyricsPanel({ controller }: { readonly controller: TvController }) {
  const position = useTvPlaybackPart(controller.playbackNotifier, _positionOf);
  return <TvLyricsPanel controller={controller} position={position} />;
}

// ---- Page -------------------------------------------------------------------------------------

export interface PlayerPageProps {
  readonly controller: TvController;
  /**
   * Called by the header's close button. Back does not call it: the page's Back handler only
   * closes the queue overlay.
   */
  readonly onClose: () => void;
}

/**
 * Names of the controls whose focus nodes the state object keeps. Each also ends the node's id, so
 * 'play' becomes tv-player-play.
 */
type _ControlName = 'close' | 'seek' | 'play';

/** The page's state outside render, so Back and frame callbacks see the current values. */
class _PlayerPageState {
  /**
   * A plain field, not hook state: a change shows only once _rebuild has run, so whoever sets it
   * must call that too.
   */
  queueOpen = false;
  /**
   * True from the page's layout effect until dispose. Callbacks that run a frame later check it
   * before touching focus.
   */
  mounted = false;
  /**
   * Filled on first request by _focusNode and emptied by dispose; this object owns the nodes in
   * it.
   */
  private readonly _nodes = new Map<_ControlName, TvFocusNode>();
  private readonly _rebuild: () => void;

  constructor(rebuild: () => void) {
    this._rebuild = rebuild;
  }

  /**
   * Returns the same node for the same name each time. The page, its body and the deck all ask
   * during render, and a new node per render would part the focus requests from the element on
   * screen.
   */
  _focusNode(name: _ControlName): TvFocusNode {
    let node = this._nodes.get(name);
    if (node === undefined) {
      node = new TvFocusNode(`tv-player-${name}`);
      this._nodes.set(name, node);
    }
    return node;
  }

  /**
   * An arrow function held in a field, so it keeps its `this` and its identity when handed down as
   * a prop. The body's and the deck's queue buttons share it.
   */
  readonly _openQueue = (): void => {
    this.queueOpen = true;
    this._rebuild();
  };

  /**
   * The order matters: the flag is cleared and a render requested first, because the main area is
   * inert while the queue is open and an inert element cannot take focus. Focus moves to the play
   * button only after the next frame, when that render can have landed.
   */
  readonly _closeQueue = (): void => {
    // A repeated close stops here, so it cannot pull focus back to the play button after the user
    // has moved on.
    if (!this.queueOpen) return;
    this.queueOpen = false;
    this._rebuild();
    tvAfterNextFrame(() => {
      // The page may have gone before the frame came. Without this check _focusNode would also
      // create a new node in the map that dispose had just cleared, and nothing would dispose of
      // it.
      if (this.mounted) this._focusNode('play').requestFocus();
    });
  };

  /**
   * The result says whether Back was used up: true when it closed the queue, false when no queue
   * was open and Back remains for others to handle.
   */
  _handleBack(): boolean {
    if (!this.queueOpen) return false;
    this._closeQueue();
    return true;
  }

  /**
   * Lowers the mounted flag first, so a frame callback still pending from _closeQueue does
   * nothing.
   */
  dispose(): void {
    this.mounted = false;
    for (const node of this._nodes.values()) node.dispose();
    this._nodes.clear();
  }
}

/**
 * Returns a different number each time, which is what makes the reducer trigger a render. The
 * argument passed to dispatch plays no part.
 */
function _bump(count: number): number {
  return count + 1;
}

/**
 * Renders from two sources: the controller itself for mode, errors, messages and lyrics
 * visibility, and a selected summary for track and volume data. The queue overlay sits beside the
 * main area, not inside it, so making the main area inert leaves the overlay usable.
 */
export function PlayerPage({ controller, onClose }: PlayerPageProps) {
  useListenable(controller);
  const summary = useTvPlaybackPart(controller.playbackNotifier, tvSummaryForPlayerPage, tvSameSummary);
  // Only the dispatch function is kept; the count itself is never read.
  const [, rebuild] = useReducer(_bump, 0);
  const stateRef = useRef<_PlayerPageState | null>(null);
  // Built on the first render only. Capturing that render's `rebuild` is sound because Preact
  // keeps a reducer's dispatch function the same for the component's life.
  if (stateRef.current === null) stateRef.current = new _PlayerPageState(() => rebuild(1));
  const state = stateRef.current;
  // Asks the state object at the moment Back is pressed, so it sees the current queueOpen and not
  // the value from some earlier render.
  useTvBackHandler(() => state._handleBack());
  // Held by its own hook and not in the state's map, so state.dispose does not touch it.
  const acknowledgeNode = useTvFocusNode('tv-player-acknowledge');

  // The overlay opens over a frame that just became inert: focus must land here, not be lost.
  useLayoutEffect(() => {
    state.mounted = true;
    // The acknowledge button is rendered only when there is an error and no track, so the same
    // test decides here. In all other cases, including an error with a track loaded, the play
    // button takes focus, as the deck is always rendered.
    const first = !controller.playback.hasTrack && controller.playbackError !== null ? acknowledgeNode : state._focusNode('play');
    first.requestFocus();
    // The state object never changes, so this runs once, on unmount, and not between renders.
    return () => state.dispose();
  }, [state]);

  const mode = controller.playbackMode;
  // The index counts from zero and is shown from one: index 2 in a queue of 12 reads 3/12.
  const subtitle = summary.hasTrack
    ? `${tvPlaybackModeLabels[mode]} · 队列 ${summary.queueIndex + 1}/${summary.queueLength}`
    : '队列、模式、音量与歌词';
  // Read once per render so the inert main area, the overlay and the deck's highlighted queue
  // button agree with each other.
  const queueOpen = state.queueOpen;
  return (
    <div class="tv-player-page">
      <div class="tv-player-main" {...tvFocusGroupAttrs()} inert={queueOpen} aria-hidden={queueOpen ? 'true' : undefined}>
        <TvPageHeader
          title="播放详情"
          subtitle={subtitle}
          trailing={<TvActionButton label="关闭" icon="close" compact={true} focusNode={state._focusNode('close')} onPressed={onClose} />}
        />
        <div class="tv-player-body">
          {summary.hasTrack ? (
            <_TrackBody controller={controller} summary={summary} onOpenQueue={state._openQueue} playNode={state._focusNode('play')} />
          ) : (
            <TvEmptyState
              icon="play"
              title="未在播放"
              message={controller.playbackError ?? '在媒体库或搜索页选择一首歌即可开始播放。'}
              action={
                controller.playbackError !== null ? (
                  <TvActionButton label="知道了" icon="check" focusNode={acknowledgeNode} onPressed={() => controller.clearPlaybackError()} />
                ) : undefined
              }
            />
          )}
        </div>
        <_ControlDeck controller={controller} summary={summary} queueOpen={queueOpen} state={state} />
      </div>
      {queueOpen && <TvQueueOverlay controller={controller} onClose={state._closeQueue} />}
    </div>
  );
}

// ---- Body -------------------------------------------------------------------------------------

interface _BannerProps {
  /**
   * Picks the colour class and also the role: ruby is announced as an alert, accent as a quieter
   * status.
   */
  readonly tone: 'ruby' | 'accent';
  readonly icon: TvIconName;
  readonly title: string;
  readonly message: string;
  /**
   * When left out, its wrapper is not rendered either.
   */
  readonly action?: JSX.Element;
}

/**
 * Purely presentational; which banners appear, and in what order, is decided by _TrackBody.
 */
function _Banner({ tone, icon, title, message, action }: _BannerProps) {
  return (
    <div class={`tv-player-banner tv-banner-${tone}`} role={tone === 'ruby' ? 'alert' : 'status'}>
      <span class="tv-player-banner-icon">
        <TvIcon icon={icon} size={26} />
      </span>
      <div class="tv-player-banner-texts">
        <span class="tv-player-banner-title">{title}</span>
        <span class="tv-player-banner-message">{message}</span>
      </div>
      {action !== undefined && <div class="tv-player-banner-action">{action}</div>}
    </div>
  );
}

interface _TrackBodyProps {
  readonly controller: TvController;
  readonly summary: TvPlaybackSummary;
  readonly onOpenQueue: () => void;
  /** Where focus goes when "重新播放" takes its banner away. */
  readonly playNode: TvFocusNode;
}

/**
 * A playback error hides the format warning, as the two share one slot. The resume message is
 * tested separately, so up to two banners can stand above the buffering line.
 */
function _TrackBody({ controller, summary, onOpenQueue, playNode }: _TrackBodyProps) {
  const error = controller.playbackError;
  const warning = controller.playbackWarning;
  const resume = controller.resumeMessage;
  const replay = () => {
    // The load clears the error, and the banner goes with the focused button in it.
    playNode.requestFocus();
    // Hands the controller its own queue back at the current index, so the failed track is loaded
    // again with its neighbours kept. Both are read at the press, not at render.
    tvRun(() => controller.playTracks(controller.queue.tracks, controller.queue.index), '重新播放');
  };
  return (
    <>
      {error !== null ? (
        <_Banner
          tone="ruby"
          icon="alert"
          title="播放失败"
          message={error}
          action={<TvActionButton label="重新播放" icon="refresh" compact={true} onPressed={replay} />}
        />
      ) : warning !== null ? (
        <_Banner tone="accent" icon="info" title="格式提示" message={warning} />
      ) : null}
      {resume !== null && <_Banner tone="ruby" icon="history" title="续播失败" message={resume} />}
      <_LiveBuffering controller={controller} />
      <div class="tv-player-row">
        <_NowPlaying controller={controller} summary={summary} />
        <div class="tv-player-side">
          <TvSurface padding={22} class="tv-player-side-surface">
            {controller.lyricsVisible ? (
              <_LiveLyricsPanel controller={controller} />
            ) : (
              <div class="tv-player-queue-section">
                <TvSectionHeader
                  title="播放队列"
                  subtitle={`共 ${summary.queueLength} 首 · ${tvPlaybackModeDescriptions[controller.playbackMode]}`}
                  action={<TvActionButton label="展开队列" icon="queue" compact={true} onPressed={onOpenQueue} />}
                />
                <div class="tv-player-queue-list">
                  <TvQueueList controller={controller} />
                </div>
              </div>
            )}
          </TvSurface>
        </div>
      </div>
    </>
  );
}

/**
 * Takes the texts and artwork from the summary but the favourite state and format from the queue's
 * current track. Names that are blank after trimming fall back to placeholder texts.
 */
function _NowPlaying({ controller, summary }: { readonly controller: TvController; readonly summary: TvPlaybackSummary }) {
  // Can be null even though the summary has a track, so the favourite button and the format badge
  // each cope with its absence.
  const track = controller.queue.current;
  const favorite = track !== null && controller.isFavoriteTrack(track);
  // Drops surrounding spaces and one leading dot: " .flac" becomes "flac" and is shown as FLAC. A
  // missing track or extension gives an empty string, which hides the badge.
  const extension = (track?.extension ?? '').trim().replace(/^\./, '');
  return (
    <div class="tv-now-playing">
      <div class="tv-now-playing-art">
        <TvNetworkImage
          address={summary.artworkUri}
          fit="cover"
          decodeWidth={420}
          fallback={
            <span class="tv-now-playing-art-placeholder">
              <TvIcon icon="album" size={120} />
            </span>
          }
        />
      </div>
      <h2 class="tv-now-playing-title">{summary.title}</h2>
      <p class="tv-now-playing-artist">{summary.artist.trim() === '' ? '未知歌手' : summary.artist}</p>
      <p class="tv-now-playing-album">{summary.album.trim() === '' ? '未知专辑' : summary.album}</p>
      <div class="tv-now-playing-actions">
        {track !== null && (
          <TvActionButton
            label={favorite ? '取消收藏' : '收藏'}
            icon={favorite ? 'favorite' : 'favoriteOutline'}
            iconColor={favorite ? tvColor('rubyAccent') : undefined}
            emphasised={favorite}
            compact={true}
            onPressed={() => tvRun(() => tvToggleFavoriteSayingFailure(controller, track), '收藏歌曲')}
          />
        )}
        {extension !== '' && <span class="tv-now-playing-format">{extension.toUpperCase()}</span>}
      </div>
    </div>
  );
}

// ---- Control deck -----------------------------------------------------------------------------

interface _ControlDeckProps {
  readonly controller: TvController;
  readonly summary: TvPlaybackSummary;
  readonly queueOpen: boolean;
  /**
   * Shared with the page, so the deck's focus nodes are the ones the page focuses on opening and
   * after the queue closes.
   */
  readonly state: _PlayerPageState;
}

/**
 * Stays on screen with or without a track; only the seek bar is disabled when there is none. The
 * playing flag and volume come from the page's summary, while the seek bar subscribes for itself.
 */
function _ControlDeck({ controller, summary, queueOpen, state }: _ControlDeckProps) {
  // Called during render, it returns the press handler; the action starts only when that handler
  // runs. The second argument is the description tvRun receives for the action.
  const run = (action: () => Promise<void>, what: string) => () => tvRun(action, what);
  const mode = controller.playbackMode;
  const volume = summary.volume;
  // Negated so that a NaN volume counts as muted too; exactly 0.001 is also muted. The flag picks
  // the level the mute button sends: 1.0 when muted, 0.0 otherwise.
  const muted = !(volume > _MUTED_BELOW);
  // Read once so that the button's label, its highlight and the opposite value it sends stay in
  // step.
  const lyricsVisible = controller.lyricsVisible;
  return (
    <div class="tv-player-deck">
      <_LiveSeekBar controller={controller} focusNode={state._focusNode('seek')} />
      <div class="tv-player-controls">
        <TvIconButton label="上一首" icon="skipPrevious" size={48} onPressed={run(() => controller.previous(), '上一首')} />
        <TvIconButton label="快退 10 秒" icon="rewind" size={48} onPressed={run(() => controller.seekBy(-TV_PLAYER_SEEK_STEP_MS), '快退')} />
        <TvIconButton
          label={summary.isPlaying ? '暂停' : '播放'}
          icon={summary.isPlaying ? 'pause' : 'play'}
          size={60}
          primary={true}
          focusNode={state._focusNode('play')}
          onPressed={run(() => controller.toggle(), '播放/暂停')}
        />
        <TvIconButton label="快进 10 秒" icon="fastForward" size={48} onPressed={run(() => controller.seekBy(TV_PLAYER_SEEK_STEP_MS), '快进')} />
        <TvIconButton label="下一首" icon="skipNext" size={48} onPressed={run(() => controller.next(), '下一首')} />
        <TvActionButton
          label={tvPlaybackModeLabels[mode]}
          icon={tvPlaybackModeIcons[mode]}
          compact={true}
          emphasised={mode !== 'sequential'}
          onPressed={run(() => controller.cyclePlaybackMode(), '切换播放模式')}
        />
        <TvIconButton label="减小音量" icon="volumeDown" size={48} onPressed={run(() => controller.setVolume(volume - _VOLUME_STEP), '减小音量')} />
        <span class="tv-player-volume">{tvVolumeText(volume)}</span>
        <TvIconButton label="增大音量" icon="volumeUp" size={48} onPressed={run(() => controller.setVolume(volume + _VOLUME_STEP), '增大音量')} />
        <TvIconButton
          label={muted ? '恢复音量' : '静音'}
          icon={muted ? 'volumeOff' : 'volumeMute'}
          size={48}
          onPressed={run(() => controller.setVolume(muted ? 1.0 : 0.0), muted ? '恢复音量' : '静音')}
        />
        <TvActionButton label="播放队列" icon="queue" compact={true} emphasised={queueOpen} onPressed={state._openQueue} />
        <TvActionButton
          label={lyricsVisible ? '隐藏歌词' : '显示歌词'}
          icon="lyrics"
          compact={true}
          emphasised={lyricsVisible}
          onPressed={run(() => controller.setLyricsVisible(!lyricsVisible), lyricsVisible ? '隐藏歌词' : '显示歌词')}
        />
        {!summary.hasTrack && <span class="tv-player-hint">按遥控器播放键可在后台继续播放</span>}
      </div>
    </div>
  );
}
