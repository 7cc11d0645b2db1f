// The player screen with enhanced lyrics shown and a clock in the page that publishes a position
// report every 250 ms, as the host does while playing. `?reduce=1` puts it under reduced motion;
// `?whole=1` mounts it under a root that re-renders on every summary change (what the player would
// cost if it simply followed the whole summary), as the baseline of the render count. `?start=`
// sets where the clock starts (milliseconds); `?keys=1` puts the root's key map around it, so
// arrows move focus as in the app.
import { options, render, type JSX } from 'preact';
import '../../src/app/tv_base.css';
import { TvController } from '../../src/app/tv_controller.ts';
import { TvRemoteShortcuts } from '../../src/app/tv_remote_shortcuts.tsx';
import { tvApplyTheme } from '../../src/app/tv_theme.ts';
import { TvPlaybackQueue } from '../../src/compat/audio/tv_playback_queue.ts';
import { TvParsedLyrics } from '../../src/core/lyrics/tv_lyrics.ts';
import { TvTrack } from '../../src/core/models/tv_track.ts';
import { PlayerPage } from '../../src/features/player/player_page.tsx';
import { useValueListenable } from '../../src/platform/tv_hooks.ts';
import { TvFakePreferences } from '../../src/platform/tv_preferences.ts';
import { TvMotionScope } from '../../src/shared/widgets/tv_motion.ts';

export interface TvPlayerHarnessSample {
  readonly seconds: number;
  readonly reports: number;
  readonly frames: number;
  /** Frames in which the drawn fill of the active line differed from the frame before. */
  readonly fillChanges: number;
  /** Component renders by name over the sample. */
  readonly renders: Readonly<Record<string, number>>;
}

export interface TvPlayerHarness {
  sample(ms: number): Promise<TvPlayerHarnessSample>;
}

const query = new URLSearchParams(location.search);
const reduce = query.get('reduce') === '1';
const whole = query.get('whole') === '1';
/** The root's key map around the page, so arrows move focus as in the app. */
const keys = query.get('keys') === '1';
/** Lines and translations too long for one line of the panel. */
const long = query.get('long') === '1';
/** Where the clock starts, in milliseconds. */
const startAt = Number(query.get('start') ?? '1000') || 0;

const _REPORT_MS = 250;
const _LINE_MS = 3000;
const _SYLLABLES = ['月', '光', '洒', '在', '河', '面', '上', '闪', '烁'];

const _LONG_TAIL = '，而远处的山峦在夜色中静静地沉睡，风从很远很远的地方吹来，带着青草与泥土的气息，一直吹到天亮';
const _LONG_TRANSLATION = 'Moonlight falls upon the river and shimmers, while the far mountains sleep in the night and the wind comes from very far away, bringing the smell of grass and earth until the dawn';

/** Enhanced LRC: a line every 3 s, nine syllables of 300 ms each. */
function _lyricsText(lines: number): string {
  const stamp = (ms: number) => {
    const minutes = Math.floor(ms / 60_000);
    const seconds = (ms % 60_000) / 1000;
    return `${String(minutes).padStart(2, '0')}:${seconds.toFixed(2).padStart(5, '0')}`;
  };
  const out: string[] = [];
  for (let line = 0; line < lines; line++) {
    const start = line * _LINE_MS;
    let text = `[${stamp(start)}]`;
    _SYLLABLES.forEach((syllable, i) => (text += `<${stamp(start + i * 300)}>${syllable}`));
    if (long) text += `<${stamp(start + _SYLLABLES.length * 300)}>${_LONG_TAIL}`;
    out.push(`${text}<${stamp(start + _SYLLABLES.length * 300 + (long ? 100 : 0))}>`);
    if (long) out.push(`[${stamp(start)}]${_LONG_TRANSLATION}`);
  }
  return out.join('\n');
}

tvApplyTheme('dark');
const controller = new TvController({ storeOptions: { open: new TvFakePreferences().open } });
const track = new TvTrack({ id: 'bench-1', title: '月光河', artist: '测试乐队', album: '测试专辑', durationSeconds: 240, extension: 'flac' });
controller._queue = TvPlaybackQueue.of([track], 0);
controller._publish(controller._summaryFor(track));
controller._lyricsVisible = true;
controller._lyricsPhase = 'ready';
controller._lyrics = TvParsedLyrics.parse(_lyricsText(80), 0);

const renders: Record<string, number> = {};
const hooks = options as unknown as { __r?: (vnode: { type: unknown }) => void };
const previousRender = hooks.__r;
hooks.__r = (vnode) => {
  if (typeof vnode.type === 'function') {
    const type = vnode.type as { displayName?: string; name?: string };
    const name = type.displayName || type.name || 'anonymous';
    renders[name] = (renders[name] ?? 0) + 1;
  }
  previousRender?.(vnode);
};

let reports = 0;
const started = performance.now();
setInterval(() => {
  reports++;
  controller._publish(controller.playback.copyWith({ position: performance.now() - started + startAt, isPlaying: true, duration: 240_000 }));
}, _REPORT_MS);

function _page(): JSX.Element {
  return (
    <div style={{ position: 'fixed', top: 0, right: 0, bottom: 0, left: 0 }}>
      <PlayerPage controller={controller} onClose={() => {}} />
    </div>
  );
}

/** Builds the page afresh on every summary change, as a screen that simply follows the summary. */
function _WholeSummary() {
  useValueListenable(controller.playbackNotifier);
  return _page();
}

const _content = whole ? <_WholeSummary /> : _page();
const _noop = () => {};
render(
  <TvMotionScope reduceMotion={reduce}>
    {keys ? (
      <TvRemoteShortcuts onPlayPause={_noop} onNext={_noop} onPrevious={_noop} onSeekForward={_noop} onSeekBackward={_noop} onBack={_noop}>
        {_content}
      </TvRemoteShortcuts>
    ) : (
      _content
    )}
  </TvMotionScope>,
  document.getElementById('app')!,
);

function _fillState(): string {
  const overlays = document.querySelectorAll('.tv-lyric-cue.tv-active .tv-lyric-run-sung');
  let state = '';
  for (let i = 0; i < overlays.length; i++) state += `${getComputedStyle(overlays[i]!).opacity},`;
  return state;
}

const harness: TvPlayerHarness = {
  sample(ms) {
    for (const name of Object.keys(renders)) delete renders[name];
    const reportsBefore = reports;
    const begin = performance.now();
    let frames = 0;
    let fillChanges = 0;
    let last = _fillState();
    return new Promise((resolve) => {
      const step = () => {
        frames++;
        const state = _fillState();
        if (state !== last) fillChanges++;
        last = state;
        if (performance.now() - begin < ms) {
          requestAnimationFrame(step);
          return;
        }
        resolve({ seconds: (performance.now() - begin) / 1000, reports: reports - reportsBefore, frames, fillChanges, renders: { ...renders } });
      };
      requestAnimationFrame(step);
    });
  },
};
(window as unknown as { tvPlayerHarness: TvPlayerHarness }).tvPlayerHarness = harness;
