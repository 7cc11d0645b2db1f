// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TvController } from '../../../app/tv_controller.ts';
import { TvApiClient } from '../../../core/network/tv_api_client.ts';
import { TvDiagnosticLog } from '../../../core/diagnostics/tv_diagnostic_log.ts';
import { TvFakeHost } from '../../../platform/tv_fake_host.ts';
import { tvInstallHost } from '../../../platform/tv_host.ts';
import { TvMvVideo } from '../data/tv_mv_api.ts';
import { TvMvPlayerPage, tvMvVideoChannelName, tvMvVideoViewType } from './tv_mv_player_page.tsx';
import { TV_MV_VIDEO_CHANNEL, TV_MV_VIDEO_VIEW_TYPE } from '../../../platform/tv_web_mv_video.ts';

/**
 * The stream_index ends up in the audio_stream parameter and the view key, while the role decides
 * the button: original gives 原唱, accompaniment gives 伴奏.
 */
const karaoke = { stream_index: 1, role: 'original' };
const backing = { stream_index: 2, role: 'accompaniment' };

/**
 * A missing status means 200 and a missing body means an empty object.
 */
type _Detail = { status?: number; body?: unknown };

let host: TvFakeHost;
/**
 * Keyed by video id. A video without an entry gets a good answer with no audio streams.
 */
let details: Record<string, _Detail>;
/**
 * Holds the paths that go through the API client. The stream address is handed to the host view,
 * so it does not show up here.
 */
let requested: string[];
/**
 * Counts how often the client reported that the sign-in has ended.
 */
let unauthorized: number;

/**
 * The answers are looked up when a request arrives, so a test has to fill details before it opens
 * the page.
 */
function _controller(): TvController {
  const fetch = (input: RequestInfo | URL) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    requested.push(url.pathname);
    // The id is the last path segment: /api/v1/mv/v0 gives v0.
    const id = decodeURIComponent(url.pathname.split('/').pop() ?? '');
    const detail = details[id] ?? { body: { audio_streams: [] } };
    return Promise.resolve(new Response(JSON.stringify(detail.body ?? {}), { status: detail.status ?? 200, headers: { 'content-type': 'application/json' } }));
  };
  const client = new TvApiClient({ fetch: fetch as typeof globalThis.fetch, log: new TvDiagnosticLog(), onUnauthorized: () => void unauthorized++ });
  client.configure('http://mv.test:8080', 'tok');
  return { apiClient: client } as unknown as TvController;
}

/**
 * Only the first video has an artist, so the meta line of a later one consists of the resolution
 * alone.
 */
const _videos = (count: number) =>
  Array.from({ length: count }, (_, i) => TvMvVideo.fromJson({ id: `v${i}`, title: `MV ${i}`, artist: i === 0 ? '林间小溪' : null, width: 1280, height: 720 }));

function _open(videos: readonly TvMvVideo[], index = 0) {
  const onClose = vi.fn();
  const view = render(<TvMvPlayerPage controller={_controller()} videos={videos} initialIndex={index} onClose={onClose} />);
  return { ...view, onClose };
}

const _live = () => host.liveViews(tvMvVideoViewType);
/**
 * Insists on exactly one live view, so each use also proves that a replaced view is gone.
 */
const _liveUri = () => {
  const views = _live();
  expect(views).toHaveLength(1);
  return new URL(String(views[0]!.params['uri']));
};
/**
 * Flattens calls to short strings: one without arguments is just "pause", one with them reads
 * 'seekTo:{"positionMs":0}'.
 */
const _sent = () => host.callsTo(tvMvVideoChannelName).map((call) => (call.args === null ? call.method : `${call.method}:${JSON.stringify(call.args)}`));
const _press = (label: string) => {
  const button = screen.getByRole('button', { name: label });
  fireEvent.keyDown(button, { key: 'Enter' });
  fireEvent.keyUp(button, { key: 'Enter' });
};

// The view type and the three answers must be in place before a page is rendered, since the page
// creates its view at once.
beforeEach(() => {
  host = new TvFakeHost().serveView(tvMvVideoViewType);
  for (const method of ['play', 'pause', 'seekTo']) host.answer(tvMvVideoChannelName, method, null);
  tvInstallHost(host);
  details = {};
  requested = [];
  unauthorized = 0;
});

afterEach(() => {
  cleanup();
  tvInstallHost(null);
});

describe('TvMvPlayerPage', () => {
  // Page and web host each export these names. If they drifted apart, the page would ask for a
  // view the host does not serve.
  it('names the same channel and view type the web host serves', () => {
    expect(tvMvVideoChannelName).toBe(TV_MV_VIDEO_CHANNEL);
    expect(tvMvVideoViewType).toBe(TV_MV_VIDEO_VIEW_TYPE);
  });

  it('shows the video at a clamped start index on the transcoded stream, with its title and meta line', async () => {
    // Index 7 lies beyond three videos and is clamped to the last one, index 2, hence v2 in the
    // path.
    _open(_videos(3), 7);
    const uri = _liveUri();
    expect(uri.pathname).toBe('/api/v1/mv/v2/stream');
    expect([...uri.searchParams.keys()]).toEqual(['mode', 'profile', 'access_token']);
    // The key is made of the index and the chosen audio stream; null means none was picked. A
    // changed key is what brings a new view.
    expect(document.querySelector('[data-view-key]')!.getAttribute('data-view-key')).toBe('tv5-mv-view-2-null');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('MV 2');
    expect(document.querySelector('.tv-mv-player__meta')!.textContent).toBe('720P');
    await waitFor(() => expect(requested).toEqual(['/api/v1/mv/v2']));
  });

  it.each([
    ['next from the last wraps to the first', 2, '下一个 MV', 'v0', 'tv5-mv-view-0-null'],
    ['previous from the first wraps to the last', 0, '上一个 MV', 'v2', 'tv5-mv-view-2-null'],
    ['next from the middle', 1, '下一个 MV', 'v2', 'tv5-mv-view-2-null'],
  ])('%s, on a new view', (_name, start, button, id, key) => {
    _open(_videos(3), start);
    // Taken before the press, because the list of live views no longer contains it once it is
    // disposed.
    const before = _live()[0]!;
    _press(button);
    expect(before.disposed).toBe(true);
    expect(_liveUri().pathname).toBe(`/api/v1/mv/${id}/stream`);
    expect(document.querySelector('[data-view-key]')!.getAttribute('data-view-key')).toBe(key);
  });

  it.each([['上一个 MV'], ['下一个 MV']])('with a single video "%s" does nothing', (button) => {
    _open(_videos(1));
    const view = _live()[0]!;
    _press(button);
    // Wrapping around a list of one would lead back to the same video. The view must stay as it
    // is, without a restart or a message to it.
    expect(host.views).toEqual([view]);
    expect(view.disposed).toBe(false);
    expect(_sent()).toEqual([]);
  });

  it('play/pause flips its label and sends pause then play; the ten-second buttons send 0 and 10000', () => {
    _open(_videos(2));
    _press('暂停');
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    _press('播放');
    _press('后退 10 秒');
    _press('前进 10 秒');
    // Going back from 0 stays at 0 instead of asking for -10000, and going forward from there
    // gives 10000.
    expect(_sent()).toEqual(['pause', 'play', 'seekTo:{"positionMs":0}', 'seekTo:{"positionMs":10000}']);
    expect(host.views).toHaveLength(1);
  });

  it('switching to the backing track while paused restarts on that stream, playing', async () => {
    details = { v0: { body: { audio_streams: [karaoke, backing, { stream_index: 3, role: 'commentary', stream_title: '解说' }] } } };
    _open(_videos(2));
    // The track buttons depend on the detail answer, so they appear some time after the video
    // itself.
    await screen.findByRole('button', { name: '伴奏' });
    // Only known roles get a button; the commentary stream is left out although it has a title.
    expect(screen.queryByRole('button', { name: '解说' })).toBeNull();
    expect([...document.querySelectorAll('[data-tv-key^="tv5-mv-role-"]')].map((e) => e.getAttribute('data-tv-key'))).toEqual(['tv5-mv-role-1', 'tv5-mv-role-2']);
    _press('暂停');
    const first = _live()[0]!;
    _press('伴奏');
    expect(first.disposed).toBe(true);
    expect(_liveUri().searchParams.get('audio_stream')).toBe('2');
    expect(document.querySelector('[data-tv-key="tv5-mv-role-2"]')!.hasAttribute('data-active')).toBe(true);
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    // The second entry comes from the track switch, which lifts the pause; nobody pressed 播放 here.
    expect(_sent()).toEqual(['pause', 'play']);
    _press('原唱');
    expect(_liveUri().searchParams.get('audio_stream')).toBe('1');
    // Index 0 with stream 1: the video is the same, yet the other stream alone is enough to change
    // the key.
    expect(document.querySelector('[data-view-key]')!.getAttribute('data-view-key')).toBe('tv5-mv-view-0-1');
  });

  it('a new video drops the tracks and the chosen stream, then loads its own detail', async () => {
    // The second video's only stream has the role main, which gets no button, so the last check
    // holds after its detail has arrived as well.
    details = { v0: { body: { audio_streams: [karaoke, backing] } }, v1: { body: { audio_streams: [{ stream_index: 0, role: 'main' }] } } };
    _open(_videos(2));
    _press(await screen.findByRole('button', { name: '伴奏' }).then(() => '伴奏'));
    _press('下一个 MV');
    // Checked right after the press, before the next detail can arrive: the old tracks go with the
    // old video and are not kept until new ones replace them.
    expect(screen.queryByRole('button', { name: '伴奏' })).toBeNull();
    expect(_liveUri().searchParams.has('audio_stream')).toBe(false);
    await waitFor(() => expect(requested).toEqual(['/api/v1/mv/v0', '/api/v1/mv/v1']));
    expect(screen.queryByRole('button', { name: '原唱' })).toBeNull();
  });

  it.each([
    ['a failing detail', { status: 500, body: { message: '坏了' } }],
    ['a detail of the wrong shape', { body: { audio_streams: [{ stream_index: 'one', role: 'original' }] } }],
    ['a detail whose streams are not a list', { body: { audio_streams: {} } }],
  ])('%s shows no track buttons and keeps playing', async (_name, detail) => {
    details = { v0: detail };
    _open(_videos(1));
    await waitFor(() => expect(requested).toEqual(['/api/v1/mv/v0']));
    // Something that must not appear cannot be waited for, so the page gets a moment to handle the
    // bad answer first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(document.querySelector('.tv-mv-player__roles')).toBeNull();
    expect(_live()).toHaveLength(1);
  });

  it('a view that cannot play shows a Chinese message, and "重试" makes a new view', () => {
    _open(_videos(1));
    const first = _live()[0]!;
    act(() => first.fail('notFound'));
    expect(screen.getByRole('alert').textContent).toContain('服务器上找不到这个 MV');
    // A failed view no longer counts as playing, so the button offers 播放 again until the retry.
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    _press('重试');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(first.disposed).toBe(true);
    expect(_live()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
  });

  it('"重试" hands focus to play/pause before the failure goes', () => {
    _open(_videos(1));
    act(() => _live()[0]!.fail('serverError'));
    const retry = screen.getByRole('button', { name: '重试' });
    // The failure takes the focus to "重试". The focused element is the one carrying
    // data-focus-label, so the test climbs to it from the button.
    expect(document.activeElement).toBe(retry.closest('[data-focus-label]'));
    _press('重试');
    // "重试" vanishes together with the failure; without the hand-over a remote would be left with
    // nothing focused.
    expect(document.activeElement?.getAttribute('data-focus-label')).toBe('tv-mv-player-play');
  });

  // Only the unauthorized code ends the sign-in, and just once. The others show their message and
  // leave the session alone.
  it.each([
    ['unauthorized', 1, '登录已失效'],
    ['forbidden', 0, '没有权限播放这个 MV'],
    ['timeout', 0, '服务器迟迟没有响应'],
  ])('a view failing with %s ends the sign-in %d times and says so', (code, ends, message) => {
    _open(_videos(1));
    act(() => _live()[0]!.fail(code));
    expect(unauthorized).toBe(ends);
    expect(screen.getByRole('alert').textContent).toContain(message);
  });

  it('a host that serves no video view shows the failure instead of a black screen', () => {
    // Replaces the host from the setup with one that was not told to serve the video view; this
    // must happen before the page opens.
    host = new TvFakeHost();
    tvInstallHost(host);
    _open(_videos(1));
    expect(screen.getByRole('alert').textContent).toContain('这台设备不支持播放 MV');
  });

  it('host call failures are swallowed', async () => {
    host.reject(tvMvVideoChannelName, 'pause', 'no_view').forget(tvMvVideoChannelName, 'seekTo');
    _open(_videos(1));
    _press('暂停');
    _press('前进 10 秒');
    // A rejected call surfaces only after the press has returned. This wait gives an unhandled one
    // time to show up and fail the run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The label follows the press, not the host's answer, so it flips although the pause call
    // failed.
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
  });

  it('"返回" closes the page and the view goes with it', () => {
    const { onClose, unmount } = _open(_videos(1));
    _press('返回');
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is only a mock here and removes nothing, so the test takes the page down itself to
    // see the view disposed.
    unmount();
    expect(_live()).toEqual([]);
  });

  // MediaTrackNext sends nothing over the channel, because changing the video makes a new view;
  // the path check at the end covers it.
  it.each([
    ['MediaPlayPause', ['pause']],
    ['MediaTrackNext', []],
    ['MediaFastForward', ['seekTo:{"positionMs":10000}']],
    ['MediaRewind', ['seekTo:{"positionMs":0}']],
  ])('the media key %s drives the video and is consumed', (key, sent) => {
    _open(_videos(2));
    const seenByRoot = vi.fn();
    window.addEventListener('keydown', seenByRoot);
    // It has to bubble to get from body to the window listener, and be cancelable for
    // defaultPrevented to turn true.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => {
      document.body.dispatchEvent(event);
    });
    // Removed before the checks, so a failing one does not leave the listener behind for later
    // tests.
    window.removeEventListener('keydown', seenByRoot);
    expect(event.defaultPrevented).toBe(true);
    // The listener sits on window, where the event would end up. That it saw nothing shows the
    // page stopped the key on its way.
    expect(seenByRoot).not.toHaveBeenCalled();
    expect(_sent()).toEqual(sent);
    if (key === 'MediaTrackNext') expect(_liveUri().pathname).toBe('/api/v1/mv/v1/stream');
  });
});
