// The lyrics panel of the player: a toolbar for offset, translation and size, then the state of
// the current track's lyrics or the cues as a fixed-height virtual list that keeps the active cue
// in the middle. The active enhanced-LRC cue fills in character by character; between the 250 ms
// position reports each character's fill is a paused-or-running Web Animation seeked from the
// reported position, so the browser advances it without script or renders per frame.
import { tvPure } from './tv_pure.ts';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import type { TvPlaybackSummary } from '../../app/tv_playback_summary.ts';
import { TvColors } from '../../app/tv_theme.ts';
import {
  tvLyricsFormatLabels,
  type TvLyricCue,
  type TvLyricSyllable,
  type TvParsedLyrics,
} from '../../core/lyrics/tv_lyrics.ts';
import type { TvLyricsSettings } from '../../core/models/tv_settings.ts';
import { tvAfterNextFrame } from '../../platform/tv_frame.ts';
import type { TvValueListenable } from '../../platform/tv_notifier.ts';
import { useTvFocusNode, type TvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvRun } from '../../platform/tv_run.ts';
import { TvFocusable } from '../../shared/widgets/tv_focusable.tsx';
import { TvIcon, type TvIconName } from '../../shared/widgets/tv_icons.tsx';
import { TvMotion, useTvMotionContext } from '../../shared/widgets/tv_motion.ts';
import { TvActionButton, TvEmptyState, TvErrorState, TvLoadingState } from '../../shared/widgets/tv_ui.tsx';
import { TvVirtualList, useTvListController, type TvListController } from '../../shared/widgets/tv_virtual_list.tsx';
import { tvGraphemesOf } from './tv_lyrics_text.ts';
import { useTvPlaybackPart } from './tv_playback_part.ts';
import './tv_lyrics_view.css';

// ---- Syllable arithmetic ----------------------------------------------------------------------

/** Where one syllable sits in its line: UTF-16 indices, `end` exclusive. */
export interface TvLyricSyllableRange {
  readonly start: number;
  readonly end: number;
  readonly syllable: TvLyricSyllable;
}

/** Case-insensitive search that keeps indices of the original text (lower-casing may change lengths). */
function _indexOfIgnoringCase(text: string, needle: string, from: number): number {
  const lowered = needle.toLowerCase();
  for (let p = from; p + needle.length <= text.length; p++) {
    if (text.slice(p, p + needle.length).toLowerCase() === lowered) return p;
  }
  return -1;
}

export function tvLyricSyllableRanges(syllables: readonly TvLyricSyllable[], text: string): TvLyricSyllableRange[] {
  const ranges: TvLyricSyllableRange[] = [];
  let cursor = 0;
  for (const syllable of syllables) {
    if (syllable.text === '' || cursor >= text.length) continue;
    let at = text.indexOf(syllable.text, cursor);
    let length = syllable.text.length;
    const trimmed = syllable.text.trim();
    if (at < 0 && trimmed !== '') {
      at = text.indexOf(trimmed, cursor);
      length = trimmed.length;
    }
    if (at < 0 && trimmed !== '') {
      at = _indexOfIgnoringCase(text, trimmed, cursor);
      length = trimmed.length;
    }
    if (at < 0) continue;
    ranges.push(Object.freeze({ start: at, end: at + length, syllable }));
    cursor = at + length;
  }
  return ranges;
}

/** How far the syllable is sung at the position, 0 … 1. */
export function tvSyllableProgress(syllable: TvLyricSyllable, position: number): number {
  if (!(syllable.end > syllable.start)) return 0;
  if (position <= syllable.start) return 0;
  if (position >= syllable.end) return 1;
  return Math.min(1, Math.max(0, (position - syllable.start) / (syllable.end - syllable.start)));
}

/**
 * One piece of a word-by-word line. `sung` is how far it has turned from the base colour to the
 * sung one (0 … 1) and `color` that blend as ARGB. `fillFrom`/`fillTo` are the positions over which
 * `sung` rises linearly from 0 to 1 (equal for a piece that turns at once), or null for a piece
 * that never turns: the same rule as a timeline, so the display can animate it between reports.
 */
export interface TvLyricTextRun {
  readonly text: string;
  readonly color: number;
  readonly sung: number;
  readonly fillFrom: number | null;
  readonly fillTo: number | null;
}

function _lerpChannel(a: number, b: number, t: number, shift: number): number {
  const x = (a >>> shift) & 0xff;
  const y = (b >>> shift) & 0xff;
  return Math.round(x + (y - x) * t) & 0xff;
}

/** Linear blend of two ARGB colours. */
export function tvLerpArgb(from: number, to: number, t: number): number {
  if (t <= 0) return from >>> 0;
  if (t >= 1) return to >>> 0;
  return (
    ((_lerpChannel(from, to, t, 24) << 24) |
      (_lerpChannel(from, to, t, 16) << 16) |
      (_lerpChannel(from, to, t, 8) << 8) |
      _lerpChannel(from, to, t, 0)) >>>
    0
  );
}

function _run(text: string, sung: number, sungColor: number, baseColor: number, fillFrom: number | null, fillTo: number | null): TvLyricTextRun {
  return Object.freeze({ text, sung, color: tvLerpArgb(baseColor, sungColor, sung), fillFrom, fillTo });
}

/** A piece that turns fully at `at`. */
function _stepRun(text: string, at: number, position: number, sungColor: number, baseColor: number): TvLyricTextRun {
  return _run(text, position >= at ? 1 : 0, sungColor, baseColor, at, at);
}

export function tvWordByWordTextSpans(
  sungColor: number,
  baseColor: number,
  position: number,
  syllables: readonly TvLyricSyllable[],
  text: string,
): TvLyricTextRun[] {
  const ranges = tvLyricSyllableRanges(syllables, text);
  if (ranges.length === 0) return [_run(text, 0, sungColor, baseColor, null, null)];
  const runs: TvLyricTextRun[] = [];
  let cursor = 0;
  for (let i = 0; i < ranges.length; i++) {
    const range = ranges[i]!;
    const syllable = range.syllable;
    if (cursor < range.start) {
      // Sung once the syllable before has ended, or once this one has started.
      const turnsAt = i > 0 ? Math.min(ranges[i - 1]!.syllable.end, syllable.start) : syllable.start;
      runs.push(_stepRun(text.slice(cursor, range.start), turnsAt, position, sungColor, baseColor));
    }
    const progress = tvSyllableProgress(syllable, position);
    const characters = tvGraphemesOf(syllable.text);
    const n = characters.length;
    const span = syllable.end - syllable.start;
    for (let k = 0; k < n; k++) {
      const sung = Math.min(1, Math.max(0, progress * n - k));
      if (span > 0) {
        runs.push(_run(characters[k]!, sung, sungColor, baseColor, syllable.start + (span * k) / n, syllable.start + (span * (k + 1)) / n));
      } else {
        runs.push(_run(characters[k]!, sung, sungColor, baseColor, null, null));
      }
    }
    cursor = range.end;
  }
  if (cursor < text.length) {
    const last = syllables[syllables.length - 1]!;
    runs.push(_stepRun(text.slice(cursor), last.end, position, sungColor, baseColor));
  }
  return runs;
}

/** "0 秒", "+0.5 秒", "-1.5 秒", "+10.0 秒". */
export function tvFormatLyricsOffset(offsetMs: number): string {
  if (offsetMs === 0) return '0 秒';
  const seconds = (offsetMs / 1000).toFixed(1);
  return offsetMs < 0 ? `${seconds} 秒` : `+${seconds} 秒`;
}

// ---- Row height and scrolling -----------------------------------------------------------------

function _hasTranslations(lyrics: TvParsedLyrics): boolean {
  for (const cue of lyrics.cues) {
    if (cue.lines.length >= 2) return true;
  }
  return false;
}

/** The list's scroll offset that puts the top of row `index` in the middle of the view. */
export function tvLyricsScrollTarget(index: number, rowExtent: number, viewportExtent: number, rowCount: number): number {
  const max = Math.max(0, rowCount * rowExtent - viewportExtent);
  return Math.min(max, Math.max(0, index * rowExtent - viewportExtent / 2));
}

/** Every row has this height, whatever its cue holds: the list never measures. */
function extentOf(settings: TvLyricsSettings, lyrics: TvParsedLyrics): number {
  const base = settings.fontSize * 1.25 + 18;
  return settings.showTranslation && _hasTranslations(lyrics) ? base + settings.fontSize * 0.72 : base;
}

/** Scrolling into place takes this long, or nothing under reduced motion. */
const _SCROLL_MS = 240;
const _LIST_CACHE_EXTENT = 320;

// ---- Panel ------------------------------------------------------------------------------------

export interface TvLyricsPanelProps {
  readonly controller: TvController;
  /** The playback summary's position, passed on every report. */
  readonly position: number;
}

/** The panel's own state: what it last scrolled to, kept outside render for the frame callback. */
class _LyricsPanelState {
  lastIndex: number | null = null;
  lastExtent = 0;
  mounted = false;
  cancelScroll: (() => void) | null = null;
}

export function TvLyricsPanel({ controller, position }: TvLyricsPanelProps) {
  const listController = useTvListController();
  const toolNode = useTvFocusNode('tv-lyrics-tool-rewind');
  const motion = useTvMotionContext();
  const stateRef = useRef<_LyricsPanelState | null>(null);
  if (stateRef.current === null) stateRef.current = new _LyricsPanelState();
  const state = stateRef.current;
  useLayoutEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      state.cancelScroll?.();
    };
  }, [state]);

  // Scrolls only when the active cue changes, or when the rows change height under it.
  const _scheduleScroll = (index: number | null, extent: number, count: number): void => {
    if (index === null || (index === state.lastIndex && extent === state.lastExtent)) return;
    state.lastIndex = index;
    state.lastExtent = extent;
    state.cancelScroll?.();
    state.cancelScroll = tvAfterNextFrame(() => {
      state.cancelScroll = null;
      if (!state.mounted || listController.viewportExtent <= 0) return;
      const target = tvLyricsScrollTarget(index, extent, listController.viewportExtent, count);
      listController.scrollToOffset(target, TvMotion.durationOf(motion, _SCROLL_MS));
    });
  };

  const _buildBody = () => {
    const phase = controller.lyricsPhase;
    const reload = () => {
      tvRun(() => controller.loadLyrics(true), '重新加载歌词');
      // The button goes with the state it belongs to; the toolbar keeps the focus in the panel.
      toolNode.requestFocus();
    };
    if (phase === 'idle' || phase === 'loading') return <TvLoadingState message="正在加载歌词…" />;
    if (phase === 'error') {
      return <TvErrorState title="歌词加载失败" message={controller.lyricsMessage ?? '歌词加载失败，请检查网络后重试'} onRetry={reload} />;
    }
    if (phase === 'empty') {
      return (
        <TvEmptyState
          icon="lyrics"
          title="暂无歌词"
          message={controller.lyricsMessage ?? '这首歌暂时没有歌词。'}
          action={<TvActionButton label="重新获取" icon="refresh" compact={true} onPressed={reload} />}
        />
      );
    }
    const lyrics = controller.lyrics;
    if (lyrics === null || lyrics.lines.length === 0) return <TvEmptyState icon="lyrics" title="暂无歌词" message="这首歌暂时没有歌词。" />;
    return (
      <_LyricsLines
        lyrics={lyrics}
        settings={controller.lyricsSettings}
        position={position}
        playback={controller.playbackNotifier}
        controller={listController}
        onScroll={_scheduleScroll}
      />
    );
  };

  return (
    <div class="tv-lyrics-panel">
      <_LyricsToolbar controller={controller} settings={controller.lyricsSettings} lyrics={controller.lyrics} firstNode={toolNode} />
      <div class="tv-lyrics-body">{_buildBody()}</div>
    </div>
  );
}

// ---- Toolbar ----------------------------------------------------------------------------------

interface _LyricsToolbarProps {
  readonly controller: TvController;
  readonly settings: TvLyricsSettings;
  readonly lyrics: TvParsedLyrics | null;
  readonly firstNode: TvFocusNode;
}

/** Renders again only when the settings or the lyrics change, not with every position report. */
const _LyricsToolbar = tvPure(function _LyricsToolbar({ controller, settings, lyrics, firstNode }: _LyricsToolbarProps) {
  const label = lyrics === null ? '歌词' : tvLyricsFormatLabels[lyrics.format];
  const run = (action: () => Promise<void>, what: string) => () => tvRun(action, what);
  return (
    <div class="tv-lyrics-toolbar">
      <span class="tv-lyrics-toolbar-icon">
        <TvIcon icon="lyrics" size={22} />
      </span>
      <span class="tv-lyrics-format">{label}</span>
      <span class="tv-lyrics-offset">{`偏移 ${tvFormatLyricsOffset(settings.offsetMs)}`}</span>
      <span class="tv-lyrics-toolbar-space" />
      <_ToolButton label="提前" icon="rewind" focusNode={firstNode} onPressed={run(() => controller.nudgeLyricsOffset(-500), '歌词提前')} />
      <_ToolButton label="延后" icon="fastForward" onPressed={run(() => controller.nudgeLyricsOffset(500), '歌词延后')} />
      <_ToolButton
        label={settings.showTranslation ? '隐藏译文' : '显示译文'}
        icon="translate"
        highlighted={settings.showTranslation}
        onPressed={run(() => controller.setLyricsShowTranslation(!settings.showTranslation), '切换译文')}
      />
      <_ToolButton label="缩小" icon="textDecrease" onPressed={run(() => controller.setLyricsFontSize(settings.fontSize - 3), '缩小歌词')} />
      <_ToolButton label="放大" icon="textIncrease" onPressed={run(() => controller.setLyricsFontSize(settings.fontSize + 3), '放大歌词')} />
    </div>
  );
});

interface _ToolButtonProps {
  readonly label: string;
  readonly icon: TvIconName;
  readonly highlighted?: boolean;
  readonly focusNode?: TvFocusNode;
  readonly onPressed: () => void;
}

function _ToolButton({ label, icon, highlighted = false, focusNode, onPressed }: _ToolButtonProps) {
  return (
    <TvFocusable
      onPressed={onPressed}
      semanticLabel={label}
      borderRadius={999}
      class="tv-lyrics-tool"
      focusLabel={`tv-lyrics-tool-${icon}`}
      focusNode={focusNode}
    >
      <span class={highlighted ? 'tv-lyrics-tool-body tv-highlighted' : 'tv-lyrics-tool-body'}>
        <TvIcon icon={icon} size={18} />
        <span class="tv-lyrics-tool-label">{label}</span>
      </span>
    </TvFocusable>
  );
}

// ---- Cue list ---------------------------------------------------------------------------------

interface _LyricsLinesProps {
  readonly lyrics: TvParsedLyrics;
  readonly settings: TvLyricsSettings;
  readonly position: number;
  /** The filling row follows the reports itself, so the other rows never render for them. */
  readonly playback: TvValueListenable<TvPlaybackSummary>;
  readonly controller: TvListController;
  readonly onScroll: (index: number | null, extent: number, count: number) => void;
}

export function _LyricsLines({ lyrics, settings, position, playback, controller, onScroll }: _LyricsLinesProps) {
  const extent = extentOf(settings, lyrics);
  const active = lyrics.activeCueIndexAt(position);
  onScroll(active, extent, lyrics.cues.length);
  const showTranslation = settings.showTranslation;
  const wordByWord = settings.wordByWord;
  // The same renderer while the active cue stays: the list then renders none of its rows again.
  const renderItem = useMemo(
    () => (cue: TvLyricCue, index: number) => {
      const isActive = index === active;
      return (
        <_LyricCueTile
          cue={cue}
          active={isActive}
          extent={extent}
          showTranslation={showTranslation}
          filling={isActive && wordByWord && cue.lines[0]!.hasWordTiming}
          playback={playback}
        />
      );
    },
    [active, extent, showTranslation, wordByWord, playback],
  );
  return (
    <div class="tv-lyrics-lines" style={{ '--tv-lyrics-font-size': String(settings.fontSize) }}>
      <TvVirtualList
        items={lyrics.cues}
        itemExtent={extent}
        cacheExtent={_LIST_CACHE_EXTENT}
        controller={controller}
        class="tv-lyrics-list"
        focusLabel="tv-lyrics-lines"
        readOnly
        renderItem={renderItem}
      />
    </div>
  );
}

_LyricsLines.extentOf = extentOf;

interface _LyricCueTileProps {
  readonly cue: TvLyricCue;
  readonly active: boolean;
  readonly extent: number;
  readonly showTranslation: boolean;
  readonly filling: boolean;
  readonly playback: TvValueListenable<TvPlaybackSummary>;
}

const _LyricCueTile = tvPure(function _LyricCueTile({ cue, active, extent, showTranslation, filling, playback }: _LyricCueTileProps) {
  const main = cue.lines[0]!;
  const translated = showTranslation && cue.lines.length >= 2;
  return (
    <div class={active ? 'tv-lyric-cue tv-active' : 'tv-lyric-cue'} style={{ height: `${extent}px` }} data-active={active ? '' : undefined}>
      {filling ? (
        <_WordFillLine key={cue.start ?? -1} syllables={main.syllables!} text={main.text} playback={playback} />
      ) : (
        <span class="tv-lyric-main">{main.text}</span>
      )}
      {translated && <span class="tv-lyric-translation">{cue.translation}</span>}
    </div>
  );
});

// ---- Word-by-word fill --------------------------------------------------------------------------

interface _WordFillLineProps {
  readonly syllables: readonly TvLyricSyllable[];
  readonly text: string;
  readonly playback: TvValueListenable<TvPlaybackSummary>;
}

function _positionOf(summary: TvPlaybackSummary): number {
  return summary.position;
}

function _playingOf(summary: TvPlaybackSummary): boolean {
  return summary.isPlaying && !summary.buffering;
}

/** Re-seeking closer than this to where an animation already is would only make it stutter. */
const _SEEK_TOLERANCE_MS = 60;
/** Keeps every character's animation alive well past the line, so none finishes and rewinds on play. */
const _ANIMATION_TAIL_MS = 600_000;

class _FillAnimations {
  anchor = 0;
  animations: (Animation | null)[] = [];

  cancel(): void {
    for (const animation of this.animations) animation?.cancel();
    this.animations = [];
  }
}

function _canAnimate(element: Element | null): boolean {
  return element !== null && typeof (element as HTMLElement).animate === 'function';
}

function _WordFillLine({ syllables, text, playback }: _WordFillLineProps) {
  const position = useTvPlaybackPart(playback, _positionOf);
  const playing = useTvPlaybackPart(playback, _playingOf);
  const motion = useTvMotionContext();
  const reduced = TvMotion.reduceMotionOf(motion);
  // The runs at the reported position are the truth; the animations only carry it forward.
  const runs = tvWordByWordTextSpans(TvColors.primarySoft, TvColors.text, position, syllables, text);
  const lineRef = useRef<HTMLSpanElement | null>(null);
  const fillsRef = useRef<_FillAnimations | null>(null);
  if (fillsRef.current === null) fillsRef.current = new _FillAnimations();
  const fills = fillsRef.current;

  useLayoutEffect(() => () => fills.cancel(), [fills]);

  useLayoutEffect(() => {
    const line = lineRef.current;
    if (reduced || !_canAnimate(line)) {
      fills.cancel();
      return;
    }
    const overlays = line!.querySelectorAll<HTMLElement>('.tv-lyric-run-sung');
    if (fills.animations.length === 0 || position < fills.anchor) {
      fills.cancel();
      let anchor = position;
      for (const run of runs) if (run.fillFrom !== null && run.fillFrom < anchor) anchor = run.fillFrom;
      fills.anchor = anchor;
      fills.animations = runs.map((run, i) => {
        const element = overlays[i];
        if (run.fillFrom === null || run.fillTo === null || element === undefined) return null;
        const duration = Math.max(1, run.fillTo - run.fillFrom);
        const delay = run.fillTo - duration - anchor;
        const animation = element.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration,
          delay,
          endDelay: _ANIMATION_TAIL_MS,
          fill: 'both',
          easing: 'linear',
        });
        // Cancelling rejects `finished` (where the engine has it); nothing waits on it.
        (animation as { finished?: Promise<unknown> }).finished?.catch(() => {});
        animation.pause();
        return animation;
      });
    }
    const at = position - fills.anchor;
    for (const animation of fills.animations) {
      if (animation === null) continue;
      const current = animation.currentTime;
      const drift = typeof current === 'number' ? Math.abs(current - at) : Infinity;
      if (!playing) {
        animation.pause();
        animation.currentTime = at;
      } else {
        if (drift > _SEEK_TOLERANCE_MS || animation.playState !== 'running') animation.currentTime = at;
        if (animation.playState !== 'running') animation.play();
      }
    }
  });

  return (
    <span class="tv-lyric-main tv-lyric-fill" ref={lineRef}>
      {runs.map((run, i) => (
        <span key={i} class="tv-lyric-run">
          {run.text}
          <span class="tv-lyric-run-sung" aria-hidden="true" style={{ opacity: run.sung }}>
            {run.text}
          </span>
        </span>
      ))}
    </span>
  );
}

