// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TvController } from '../../app/tv_controller.ts';
import type { TvLoadPhase } from '../../app/tv_load_phase.ts';
import { TvPlaybackQueue } from '../../compat/audio/tv_playback_queue.ts';
import { TvCollectionsSnapshot } from '../../core/models/tv_collections.ts';
import { TvLibrary } from '../../core/models/tv_library.ts';
import type { TvAlbumGroup, TvArtistGroup } from '../../core/models/tv_media_groups.ts';
import { TvSession } from '../../core/models/tv_session.ts';
import { TvTrack } from '../../core/models/tv_track.ts';
import { TvApiError } from '../../core/network/tv_api_error.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvNavigator, TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { TvChangeNotifier } from '../../platform/tv_notifier.ts';
import { tvToasts } from '../../platform/tv_toasts.tsx';
import { LibraryPage } from './library_page.tsx';
import { TvCollectionDetailPage } from './tv_collection_detail_page.tsx';

const _pop = new TvLibrary({ id: 'pop', name: '流行', kind: 'music' });
/**
 * The default answer of tracksByIds below. Its title "海风" is what the detail tests look for to
 * tell whether an answer reached the screen.
 */
const _song = new TvTrack({ id: 't1', title: '海风', artist: '林夕', album: '夏天' });

/** The part of the controller the library screens read and call. */
class _FakeController extends TvChangeNotifier {
  /**
   * Signed in with one named library. Together with "全部音乐" that makes two choices, just enough for
   * the selector to appear; a single choice hides it.
   */
  session: TvSession | null = new TvSession({ token: 't', username: 'u', serverBaseUrl: 'http://192.168.1.10:8080', libraries: [_pop], selectedLibraryId: 'pop' });
  /**
   * Both load phases start as ready, so a test that cares about neither sees settled content; the
   * favourites phase starts idle, as nothing has asked for those tracks yet. These are plain
   * fields: assigning one after the render does not notify the page by itself.
   */
  libraryPhase: TvLoadPhase = 'ready';
  libraryError: string | null = null;
  tracks: readonly TvTrack[] = [];
  albums: readonly TvAlbumGroup[] = [];
  artists: readonly TvArtistGroup[] = [];
  collections = TvCollectionsSnapshot.empty;
  collectionsPhase: TvLoadPhase = 'ready';
  collectionsError: string | null = null;
  favoriteTracksPhase: TvLoadPhase = 'idle';
  favoriteTracks: readonly TvTrack[] = [];
  queue = TvPlaybackQueue.empty;
  playbackError: string | null = null;
  playbackWarning: string | null = null;
  /**
   * The spies are created per instance, so call counts start at zero in each test that builds its
   * own controller.
   */
  readonly refreshLibrary = vi.fn(async () => {});
  readonly selectLibrary = vi.fn(async (_id: string) => {});
  readonly loadFavoriteTracks = vi.fn(async () => {});
  readonly refreshCollections = vi.fn(async () => {});
  /**
   * A string is the new playlist's id and means success; null means refused, in which case the
   * page takes its text from collectionsError.
   */
  readonly createPlaylist = vi.fn(async (_name: string): Promise<string | null> => 'p1');
  readonly tracksByIds = vi.fn(async (_ids: readonly string[]): Promise<readonly TvTrack[]> => [_song]);
  readonly playTracks = vi.fn(async () => {});
  readonly toggleFavorite = vi.fn(async () => true);
  isFavorite(id: string): boolean {
    return this.collections.isFavorite(id);
  }
  artworkUri(track: TvTrack): URL {
    return new URL(`http://192.168.1.10:8080/api/v1/tracks/${track.id}/artwork`);
  }
}

// Unmounts the page and empties the module-wide toast store, so that neither rows nor messages
// reach the next test.
afterEach(() => {
  cleanup();
  tvToasts.clear();
});

/**
 * setup runs before the render, so the first paint shows the prepared state. The cast through
 * unknown is needed because the fake implements just the members these screens use, not the full
 * controller type.
 */
function _mount(setup: (controller: _FakeController) => void = () => {}) {
  const controller = new _FakeController();
  setup(controller);
  const navigator = new TvNavigatorController();
  const view = render(<TvNavigator controller={navigator} home={<LibraryPage controller={controller as unknown as TvController} entryNode={new TvFocusNode('tv-content-1')} />} />);
  return { controller, navigator, view };
}

/**
 * getByRole throws unless exactly one button matches, so a press also asserts that the button is
 * there and unambiguous. act applies the resulting state changes before the next line reads the
 * DOM.
 */
function _press(name: string | RegExp) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Lets chained promises settle: each turn of the loop runs one more round of microtasks, and act
 * then flushes the renders they caused. Timers and animation frames are not advanced on purpose
 * here.
 */
async function _flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The content box exists in the signed-out layout as well as in the signed-in one, which is what
 * makes the non-null assertion hold.
 */
function _content(): HTMLElement {
  return document.querySelector('.tv-library-content')!;
}

describe('LibraryPage', () => {
  it('signed out: only the header and "尚未登录"', () => {
    _mount((c) => {
      c.session = null;
    });
    expect(screen.getByText('尚未登录')).toBeTruthy();
    expect(screen.getByText('登录音乐账号后即可浏览媒体库。')).toBeTruthy();
    expect(document.querySelector('.tv-section-tabs')).toBeNull();
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });

  // Idle expects the same text as loading, so a library that has not started loading is not
  // reported as empty. The error rows cover both sources of text: the controller's own message
  // when there is one, and the section's wording when it is null.
  it.each([
    // section tab, phase, error, shown
    ['歌曲', 'idle', null, '正在加载媒体库…'],
    ['歌曲', 'loading', null, '正在加载媒体库…'],
    ['歌曲', 'error', '服务器暂时不可用（503），请稍后重试', '服务器暂时不可用（503），请稍后重试'],
    ['歌曲', 'error', null, '加载媒体库失败'],
    ['歌曲', 'ready', null, '媒体库「流行」中还没有歌曲。'],
    ['专辑', 'loading', null, '正在加载专辑…'],
    ['专辑', 'error', null, '加载专辑失败'],
    ['专辑', 'ready', null, '曲库中暂无包含专辑信息的歌曲。'],
    ['歌手', 'loading', null, '正在加载歌手…'],
    ['歌手', 'error', null, '加载歌手失败'],
    ['歌手', 'ready', null, '曲库中暂无包含歌手信息的歌曲。'],
  ] as const)('%s with the library %s (error %j) shows %j', (tab, phase, error, shown) => {
    _mount((c) => {
      c.libraryPhase = phase;
      c.libraryError = error;
    });
    // "歌曲" is already the initial section; pressing its tab anyway keeps a single path for all
    // rows of the table.
    _press(`分类：${tab}`);
    expect(_content().textContent).toContain(shown);
  });

  // The track section shows the failure as its own content, so the notice in the scope row must be
  // absent there. Playlists and favourites follow other loads and would otherwise hide that the
  // library failed.
  it.each([
    ['歌单', true],
    ['收藏', true],
    ['歌曲', false],
  ])('a failed library load is named in the scope row of %s: %s', (tab, named) => {
    _mount((c) => {
      c.libraryPhase = 'error';
      c.libraryError = '服务器暂时不可用（503），请稍后重试';
    });
    _press(`分类：${tab}`);
    const notice = document.querySelector('.tv-library-scope-error');
    expect(notice?.textContent ?? null).toBe(named ? '媒体库加载失败：服务器暂时不可用（503），请稍后重试' : null);
  });

  it('"重试" of a failed library load reloads it', () => {
    const { controller } = _mount((c) => {
      c.libraryPhase = 'error';
    });
    _press('重试');
    expect(controller.refreshLibrary).toHaveBeenCalledTimes(1);
  });

  // The empty id set wins over the phase: with no ids, even loading and error show "还没有收藏", since
  // the collections themselves loaded fine here. Once an id exists the phase decides, and a ready
  // phase with no tracks means the ids led to nothing.
  it.each([
    // favourite ids, phase, error, favourite tracks, shown
    [[], 'loading', null, [], '还没有收藏'],
    [[], 'error', '失败了', [], '还没有收藏'],
    [['t1'], 'loading', null, [], '正在加载收藏…'],
    [['t1'], 'error', '收藏服务不可用', [], '收藏服务不可用'],
    [['t1'], 'error', null, [], '加载收藏失败'],
    [['gone'], 'ready', null, [], '收藏为空'],
  ] as const)('favourites %j while %s (error %j) show %j', (ids, phase, error, tracks, shown) => {
    const { controller } = _mount((c) => {
      c.collections = new TvCollectionsSnapshot({ favoriteTrackIds: ids });
      c.favoriteTracksPhase = phase;
      c.collectionsError = error;
      c.favoriteTracks = tracks;
    });
    _press('分类：收藏');
    // Selecting the section is what starts the load, so one press must give one call.
    expect(controller.loadFavoriteTracks).toHaveBeenCalledTimes(1);
    expect(_content().textContent).toContain(shown);
  });

  it.each([
    ['收藏服务不可用', '收藏服务不可用'],
    [null, '加载收藏失败'],
  ] as const)('favourites without ids after a failed collections load (error %j) show %j and "重试" reloads the collections', (error, shown) => {
    // Here the collections load itself failed, so the empty id set is not an answer. "还没有收藏" must
    // not appear, and the retry has to reload the collections rather than the favourite tracks.
    const { controller } = _mount((c) => {
      c.collectionsPhase = 'error';
      c.collectionsError = error;
    });
    _press('分类：收藏');
    expect(_content().textContent).toContain(shown);
    expect(_content().textContent).not.toContain('还没有收藏');
    _press('重试');
    expect(controller.refreshCollections).toHaveBeenCalledTimes(1);
  });

  it('a failed playlists load shows its error and "重试" reloads the collections', () => {
    const { controller } = _mount((c) => {
      c.collectionsPhase = 'error';
    });
    _press('分类：歌单');
    expect(_content().textContent).toContain('加载歌单失败');
    _press('重试');
    expect(controller.refreshCollections).toHaveBeenCalledTimes(1);
  });

  it('the library selector appears with two choices and selects by id', () => {
    const { controller } = _mount();
    expect(Array.from(document.querySelectorAll('.tv-library-pill')).map((pill) => pill.textContent)).toEqual(['全部音乐', '流行']);
    expect(document.querySelector('.tv-library-pill.tv-current')!.textContent).toBe('流行');
    // "全部音乐" is a choice without a library behind it; the controller receives the id "all" for it.
    _press('媒体库：全部音乐');
    expect(controller.selectLibrary).toHaveBeenCalledWith('all');
  });
});

describe('new playlist', () => {
  // Presses a key of the on-screen keyboard by what it emits: a character, BACKSPACE or CLEAR. The
  // selector is limited to the dialog's route so that nothing on the page behind can match, and
  // the click goes to the parent of the element carrying data-key.
  const _key = (emits: string) => {
    act(() => {
      fireEvent.click(document.querySelector(`[data-tv-route="tv-playlist-name"] [data-key="${emits}"]`)!.parentElement!);
    });
  };
  const _nameBox = () => document.querySelector('[data-name-box]')!.textContent;

  // The dialog opens through promises, so the flush has to come before a test looks for its keys
  // or its name box.
  async function _openDialog(setup: (controller: _FakeController) => void = () => {}) {
    const mounted = _mount(setup);
    _press('分类：歌单');
    _press('新建歌单');
    await _flush();
    return mounted;
  }

  it('keys edit the name: BACKSPACE on nothing does nothing, CLEAR starts afresh', async () => {
    await _openDialog();
    expect(_nameBox()).toBe('（未输入名称）');
    _key('BACKSPACE');
    expect(_nameBox()).toBe('（未输入名称）');
    // The space in the middle counts as a character: after one BACKSPACE the name is "ab " with
    // its trailing space still there, so nothing is trimmed while typing.
    for (const k of ['a', 'b', ' ', 'c']) _key(k);
    expect(_nameBox()).toBe('ab c');
    _key('BACKSPACE');
    expect(_nameBox()).toBe('ab ');
    _key('CLEAR');
    expect(_nameBox()).toBe('（未输入名称）');
    _key('x');
    expect(_nameBox()).toBe('x');
  });

  it('"创建" with a blank name explains itself, stays open and creates nothing', async () => {
    const { controller, navigator } = await _openDialog();
    // One space is a name of length 1, yet it counts as blank once trimmed.
    _key(' ');
    _press('创建');
    await _flush();
    expect(document.querySelector('.tv-playlist-name-problem')!.textContent).toBe('请输入歌单名称。');
    // The one route is the open dialog; a closed dialog leaves the list empty, as the tests of
    // accepted names check.
    expect(navigator.routes).toHaveLength(1);
    expect(controller.createPlaylist).not.toHaveBeenCalled();
  });

  it('a name the server would refuse as too long says so as it is typed, and "创建" keeps the dialog', async () => {
    const { controller, navigator } = await _openDialog();
    // Exactly 100 characters are still accepted without a message. The next key makes 101 and
    // brings up the problem text, and one BACKSPACE returns to 100 and removes it.
    for (let i = 0; i < 100; i++) _key('a');
    expect(document.querySelector('.tv-playlist-name-problem')!.textContent).toBe('');
    _key('b');
    expect(document.querySelector('.tv-playlist-name-problem')!.textContent).toBe('歌单名称最多 100 个字。');
    _press('创建');
    await _flush();
    expect(navigator.routes).toHaveLength(1);
    expect(controller.createPlaylist).not.toHaveBeenCalled();
    _key('BACKSPACE');
    expect(document.querySelector('.tv-playlist-name-problem')!.textContent).toBe('');
  });

  it.each([
    ['created', 'p1', null, '已新建歌单：mix'],
    ['refused', null, '歌单名称最多 100 个字', '歌单名称最多 100 个字'],
    ['refused without a message', null, null, '新建歌单失败'],
  ])('%s: the name as typed goes to the controller, the message follows', async (_name, result, error, message) => {
    const { controller, navigator } = await _openDialog((c) => {
      // The error is set before the promise resolves, because the page reads collectionsError
      // immediately after its await.
      c.createPlaylist.mockImplementation(async () => {
        c.collectionsError = error;
        return result;
      });
    });
    // The leading space shows the two uses of the name: createPlaylist gets " mix" exactly as
    // typed, while the success message prints the trimmed "mix".
    for (const k of [' ', 'm', 'i', 'x']) _key(k);
    _press('创建');
    await _flush();
    expect(navigator.routes).toHaveLength(0);
    expect(controller.createPlaylist).toHaveBeenCalledWith(' mix');
    expect(tvToasts.current?.text).toBe(message);
  });

  it('an answer arriving after the page is gone shows nothing', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer comes. It
    // starts as a no-op to keep the variable assigned before the mock runs.
    let finish: (id: string | null) => void = () => {};
    const { controller, view } = await _openDialog((c) => {
      c.createPlaylist.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    });
    _key('a');
    _press('创建');
    await _flush();
    expect(controller.createPlaylist).toHaveBeenCalledTimes(1);
    // The order matters: unmounting first marks the page as gone, so the answer that follows finds
    // it unmounted and must raise no toast.
    view.unmount();
    finish('p1');
    await _flush();
    expect(tvToasts.current).toBeNull();
  });
});

describe('TvCollectionDetailPage', () => {
  // Mounts the detail page alone. A case passes trackIds to have the page fetch, or tracks to hand
  // the songs over; the spread places them over the fixed title and empty message.
  function _detail(props: { trackIds?: readonly string[]; tracks?: readonly TvTrack[] | null }, setup: (c: _FakeController) => void = () => {}) {
    const controller = new _FakeController();
    setup(controller);
    const navigator = new TvNavigatorController();
    render(
      <TvNavigator
        controller={navigator}
        home={<TvCollectionDetailPage controller={controller as unknown as TvController} title="晚安" subtitle="歌单 · 0 首歌曲" emptyMessage="这个歌单还没有歌曲。" {...props} />}
      />,
    );
    return controller;
  }

  it('no track ids: the empty state without any request', async () => {
    const controller = _detail({ trackIds: [] });
    await _flush();
    expect(screen.getByText('暂无歌曲')).toBeTruthy();
    expect(screen.getByText('这个歌单还没有歌曲。')).toBeTruthy();
    expect(controller.tracksByIds).not.toHaveBeenCalled();
  });

  it('tracks handed in show at once, never loading', () => {
    const controller = _detail({ tracks: [_song] });
    expect(document.querySelector('.tv-loading-state')).toBeNull();
    expect(controller.tracksByIds).not.toHaveBeenCalled();
  });

  it('loads by id; a failure shows its text, "重试" loads again', async () => {
    const controller = _detail({ trackIds: ['t1'] }, (c) => {
      // Just the first call rejects. The retry falls through to the default mock and gets the
      // song, so one test covers both the failure and the recovery.
      c.tracksByIds.mockRejectedValueOnce(new Error('连接被重置'));
    });
    // Checked before any flush, while the rejected promise has not been handled yet; after the
    // flush the loading text has already been replaced.
    expect(screen.getByText('正在加载…')).toBeTruthy();
    await _flush();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('Error: 连接被重置')).toBeTruthy();
    _press('重试');
    await _flush();
    expect(controller.tracksByIds).toHaveBeenCalledTimes(2);
    expect(controller.tracksByIds).toHaveBeenLastCalledWith(['t1']);
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.queryByText('正在加载…')).toBeNull();
  });

  it('a 401 leaves no message behind: the sign-in screen says the session ended', async () => {
    _detail({ trackIds: ['t1'] }, (c) => {
      // The status 401 is what sets this apart from the plain failure above, which does print its
      // text.
      c.tracksByIds.mockRejectedValueOnce(new TvApiError('会话已过期，请重新登录', 401));
    });
    await _flush();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(document.querySelector('.tv-collection-detail')!.textContent).not.toContain('会话已过期');
  });

  // What counts is whether the sign-in is still the one that asked. copyWith keeps the token, so a
  // changed library list does not discard the answer, while a null session or another token does.
  it.each([
    { change: 'the same sign-in with another library list', next: (s: TvSession) => s.copyWith({ libraries: [] }), shown: true },
    { change: 'a sign-out', next: () => null, shown: false },
    { change: 'another sign-in', next: () => new TvSession({ token: 'other', username: 'u', serverBaseUrl: 'http://192.168.1.10:8080' }), shown: false },
  ])('an answer arriving after $change is shown: $shown', async ({ next, shown }) => {
    let answer: (tracks: readonly TvTrack[]) => void = () => {};
    const controller = _detail({ trackIds: ['t1'] }, (c) => {
      // The answer stays pending until the test resolves it, which leaves room to swap the session
      // in between.
      c.tracksByIds.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    });
    controller.session = next(controller.session!);
    answer([_song]);
    await _flush();
    expect(screen.queryByText('海风') !== null).toBe(shown);
    // A discarded answer changes nothing on the page, so the loading text is still there in
    // exactly the cases where the song is not.
    expect(screen.queryByText('正在加载…') !== null).toBe(!shown);
  });

  it('loading nothing ends in the empty state', async () => {
    _detail({ trackIds: ['gone'] }, (c) => {
      // The id is known but no track comes back, so the page must end in the empty state instead
      // of loading on.
      c.tracksByIds.mockResolvedValueOnce([]);
    });
    await _flush();
    expect(screen.getByText('暂无歌曲')).toBeTruthy();
  });
});
