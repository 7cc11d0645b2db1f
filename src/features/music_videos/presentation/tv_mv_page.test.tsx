// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TvController } from '../../../app/tv_controller.ts';
import { TvDiagnosticLog } from '../../../core/diagnostics/tv_diagnostic_log.ts';
import { TvApiClient } from '../../../core/network/tv_api_client.ts';
import { TvFakeHost } from '../../../platform/tv_fake_host.ts';
import { tvInstallHost } from '../../../platform/tv_host.ts';
import { TvNavigator, TvNavigatorController } from '../../../platform/tv_navigator.tsx';
import { TvMvVideo } from '../data/tv_mv_api.ts';
import { TvMvPage, tvOpenMusicVideo } from './tv_mv_page.tsx';

/**
 * One request caught by the fake fetch. Its promise stays open until a test calls answer, which is
 * how a test holds the page in its loading state.
 */
interface _Pending {
  readonly url: URL;
  /**
   * Set by _answer, not by answer itself, so that picking the newest open request can skip those
   * already dealt with.
   */
  answered: boolean;
  answer(status: number, body: unknown): void;
}

/**
 * Kept in sending order, so index 0 is the page's first load and index 1 the reload after it.
 */
let pending: _Pending[];
/**
 * Shared with the controller under test, so a test can change the token while a load is still
 * open.
 */
let client: TvApiClient;
let navigator: TvNavigatorController;
let pause: ReturnType<typeof vi.fn>;

/**
 * With no session the page falls back to 'all', and the request then carries no library_id.
 */
function _controller(session: { selectedLibraryId: string } | null = null): TvController {
  // Only these three members exist. The double cast hides that from the type checker, so page code
  // that starts reading another controller member would get undefined here.
  return { apiClient: client, session, pauseForMusicVideoContext: pause } as unknown as TvController;
}

/** Each list request waits until the test answers it, so answers can arrive in any order. */
function _fetch(input: RequestInfo | URL): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  // The executor runs synchronously, so the request is in the list as soon as fetch has been
  // called.
  return new Promise((resolve) => {
    pending.push({
      url,
      answered: false,
      answer: (status, body) => resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
    });
  });
}

/**
 * The artist number is the position: for 甲 and 乙 the second item gets 歌手1, hence the card name "乙
 * 歌手1" used further down.
 */
const _items = (...titles: string[]) => ({ items: titles.map((title, i) => ({ id: `id-${title}`, title, artist: `歌手${i}` })) });

/** Answers request `at`, by default the newest one not answered yet (waiting for it to be sent). */
async function _answer(status: number, body: unknown, at?: number): Promise<void> {
  // Looked up again on each poll. The filter builds a new array, so pop takes nothing out of
  // pending itself.
  const target = () => (at === undefined ? pending.filter((p) => !p.answered).pop() : pending[at]);
  await waitFor(() => expect(target()).toBeDefined());
  const request = target()!;
  request.answered = true;
  // Response, JSON parsing and state updates each take further async steps. The zero timer inside
  // act lets them finish, so callers can check the screen right after awaiting.
  await act(async () => {
    request.answer(status, body);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Uses a real navigator, so a pushed player is actually rendered and can be looked up in the
 * document.
 */
function _show(controller: TvController = _controller()) {
  return render(<TvNavigator controller={navigator} home={<TvMvPage controller={controller} />} />);
}

const _subtitle = () => document.querySelector('.tv-page-header p')!.textContent;
const _titles = () => [...document.querySelectorAll('.tv-mv-card__title')].map((e) => e.textContent);
/**
 * getByRole throws when no button or more than one has this name, so each press also checks the
 * label.
 */
const _press = (name: string) => {
  const button = screen.getByRole('button', { name });
  fireEvent.keyDown(button, { key: 'Enter' });
  fireEvent.keyUp(button, { key: 'Enter' });
};

beforeEach(() => {
  pending = [];
  client = new TvApiClient({ fetch: _fetch as typeof fetch, log: new TvDiagnosticLog() });
  client.configure('http://mv.test:8080', 'tok');
  navigator = new TvNavigatorController();
  pause = vi.fn();
  tvInstallHost(new TvFakeHost());
});

// Unmounting comes first, so cleanup code in the tree still runs while the fake host is installed.
afterEach(() => {
  cleanup();
  tvInstallHost(null);
});

describe('TvMvPage', () => {
  it('loads, then shows one card per video in list order with the count', async () => {
    _show();
    expect(screen.getByRole('status').textContent).toContain('正在加载音乐视频…');
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(pending[0]!.url.pathname).toBe('/api/v1/mv/list');
    // Compares the complete query: with all libraries and the filter off, library_id and ktv_only
    // are absent, not sent with a default value.
    expect([...pending[0]!.url.searchParams]).toEqual([['limit', '400']]);
    await _answer(200, _items('甲', '乙', '丙'));
    expect(_titles()).toEqual(['甲', '乙', '丙']);
    expect(_subtitle()).toBe('音乐视频 · 3 个（服务端转码为兼容 720p）');
  });

  // The id keeps its spaces, so it must reach the server untrimmed. Entries are compared as a
  // list, so their order counts too.
  it.each([
    ['the session library', { selectedLibraryId: ' lib 1 ' }, [['library_id', ' lib 1 '], ['limit', '400']]],
    ['all libraries', { selectedLibraryId: 'all' }, [['limit', '400']]],
  ])('asks for %s', async (_name, session, query) => {
    _show(_controller(session));
    await waitFor(() => expect(pending).toHaveLength(1));
    expect([...pending[0]!.url.searchParams]).toEqual(query);
  });

  // These bodies count as an empty list. An "items" that is present but no list is an error
  // instead, as the next table shows.
  it.each([
    ['an empty answer', {}],
    ['a body that is no object', [1, 2]],
    ['items without usable elements', { items: [null, 3, 'x'] }],
  ])('%s shows the empty state', async (_name, body) => {
    _show();
    await _answer(200, body);
    expect(screen.getByText('还没有音乐视频')).toBeTruthy();
    expect(screen.getByText('在服务端的媒体库管理里新建 music_video 曲库，或把 MV 放到歌曲旁边。')).toBeTruthy();
  });

  // The patterns are anchored at both ends, so the whole text must match; the server's own 维护中
  // does not appear in it.
  it.each([
    ['a server failure', 503, { message: '维护中' }, /^MV 加载失败：服务器暂时不可用（503），请稍后重试$/],
    ['items of the wrong shape', 200, { items: { a: 1 } }, /^MV 加载失败：服务器返回的 MV 数据格式无效："items" 不是列表$/],
  ])('%s shows the error with the failure text, and "重试" reloads', async (_name, status, body, message) => {
    _show();
    await _answer(status, body);
    expect(screen.getByText('MV 加载失败')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    _press('重试');
    await _answer(200, _items('甲'));
    expect(_titles()).toEqual(['甲']);
  });

  it('"重试" parks the focus on "刷新" while the loading state replaces it, then hands it to the first card', async () => {
    _show();
    await _answer(500, {});
    screen.getByRole('button', { name: '重试' }).focus();
    _press('重试');
    // The loading state has taken the error's place by now. The focus had to move before that, or
    // it would have gone away with the button.
    await waitFor(() => expect(screen.queryByRole('button', { name: '重试' })).toBeNull());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '刷新' }));
    await _answer(200, _items('甲', '乙'));
    // The page passes the focus on only if "刷新" still holds it when the grid comes back.
    await waitFor(() => expect(document.activeElement?.textContent).toContain('甲'));
  });

  it('keeps the grid during a reload; a failed reload shows the error while the count stays', async () => {
    _show();
    await _answer(200, _items('甲', '乙'));
    _press('刷新');
    // Waiting for the second request makes sure the next two checks look at the page during the
    // reload and not before it.
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(_titles()).toEqual(['甲', '乙']);
    expect(screen.queryByRole('status')).toBeNull();
    await _answer(500, {});
    expect(_titles()).toEqual([]);
    expect(screen.getByText('MV 加载失败')).toBeTruthy();
    // The count comes from the list of the last successful load. A failure leaves that list at 2
    // entries and only replaces the grid on screen.
    expect(_subtitle()).toBe('音乐视频 · 2 个（服务端转码为兼容 720p）');
  });

  it('the karaoke filter flips its label and reloads each time, with ktv_only only while on', async () => {
    _show();
    await _answer(200, _items('甲', '乙'));
    _press('仅 KTV');
    await _answer(200, _items('乙'));
    expect(_titles()).toEqual(['乙']);
    expect(_subtitle()).toBe('音乐视频 · 1 个（服务端转码为兼容 720p）');
    _press('仅 KTV ✓');
    await _answer(200, _items('甲', '乙'));
    expect(screen.getByRole('button', { name: '仅 KTV' })).toBeTruthy();
    // The three entries are the first load, filter on and filter off; null means the parameter was
    // not in the address.
    expect(pending.map((p) => p.url.searchParams.get('ktv_only'))).toEqual([null, 'true', null]);
  });

  it('only the newest load writes: an older answer arriving later changes nothing', async () => {
    _show();
    await waitFor(() => expect(pending).toHaveLength(1));
    // Starts load 2 while load 1 is still open. From here on only answers belonging to number 2
    // may change the page.
    _press('仅 KTV');
    await _answer(200, _items('新'), 1);
    // This is load 1, whose number no longer matches the newest, so its two videos must not
    // replace 新.
    await _answer(200, _items('旧', '旧2'), 0);
    expect(_titles()).toEqual(['新']);
    await _answer(503, {}, 0);
    expect(screen.queryByText('MV 加载失败')).toBeNull();
  });

  it('an answer for a sign-in that has ended is dropped', async () => {
    _show();
    await waitFor(() => expect(pending).toHaveLength(1));
    // The load remembered the token it started with; once the client's token differs, its answer
    // counts as stale.
    client.updateToken(null);
    await _answer(200, _items('甲'));
    expect(_titles()).toEqual([]);
    // A stale answer is dropped before the loading flag is cleared, so the loading state stays.
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('a card pauses the music, then opens the player on the loaded list at its index', async () => {
    _show();
    await _answer(200, _items('甲', '乙', '丙'));
    const open = vi.spyOn(navigator, 'push');
    _press('乙 歌手1');
    expect(pause).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so the two orders can be compared
    // directly. The spy still calls the real push, which is why the player appears below.
    expect(pause.mock.invocationCallOrder[0]!).toBeLessThan(open.mock.invocationCallOrder[0]!);
    await waitFor(() => expect(document.querySelector('.tv-mv-player__title')?.textContent).toBe('乙'));
  });

  it("a host page's own open callback gets the loaded list and the card's index instead", async () => {
    const onOpen = vi.fn();
    const push = vi.spyOn(navigator, 'push');
    render(<TvNavigator controller={navigator} home={<TvMvPage controller={_controller()} onOpen={onOpen} />} />);
    await _answer(200, _items('甲', '乙'));
    _press('乙 歌手1');
    expect(onOpen).toHaveBeenCalledTimes(1);
    const [videos, index] = onOpen.mock.calls[0]! as [readonly TvMvVideo[], number];
    // The index refers to the same list that is handed over: 1 is 乙, the second of the two.
    expect([videos.map((v) => v.title), index]).toEqual([['甲', '乙'], 1]);
    expect(push).not.toHaveBeenCalled();
    expect(pause).not.toHaveBeenCalled();
  });

  it('an empty list never opens the player nor pauses the music', () => {
    const push = vi.spyOn(navigator, 'push');
    tvOpenMusicVideo(navigator, _controller(), [], 0);
    expect(push).not.toHaveBeenCalled();
    expect(pause).not.toHaveBeenCalled();
    // The contrast case: one video with nothing but an id is enough, since only the list's length
    // decides.
    tvOpenMusicVideo(navigator, _controller(), [TvMvVideo.fromJson({ id: 'a' })], 0);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
  });
});
