/*
 * Exercises the favourites and playlists endpoints over HTTP against one test server, signed in as
 * two different users. The tests send their requests through one helper that picks the token and
 * unpacks the answer into status, collections and error message. State builds up from test to
 * test: the first expects an account at revision 0, later ones add to that same account, and the
 * last needs its playlists still to be there. The order of the tests therefore matters, and a new
 * test must pick playlist ids that no other test uses for the same user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvStartTestServer, type TvTestServer } from '../test_support.ts';

interface Snapshot {
  revision: number;
  favorite_track_ids: string[];
  playlists: { id: string; name: string; track_ids: string[]; created_at: string; updated_at: string }[];
}

describe('collections, favourites and playlists', () => {
  let server: TvTestServer;
  let token: string;
  let other: string;
  let ids: string[];
  // The default for `as` is evaluated on each call, so it picks up the token that beforeAll
  // assigns later. `snap` is only a cast: after a refusal it holds the error body, so read
  // `status` or `message` there instead.
  const call = async (method: string, path: string, body?: unknown, as = token) => {
    const r = await server.request(method, path, { token: as, body });
    return { status: r.status, snap: r.json as Snapshot, message: (r.json as { message?: string } | null)?.message };
  };

  beforeAll(async () => {
    server = await tvStartTestServer();
    token = await server.login();
    // The second account must exist before the login on the next line can succeed.
    await server.server.context.accounts.create('guest', 'guest-password', 'user');
    other = await server.login('guest', 'guest-password');
    ids = ((await server.request('GET', '/api/v1/tracks/ids', { token })).json as { ids: string[] }).ids;
  });
  // The optional call covers a failed start, where `server` was never assigned and a plain call
  // would add a second error.
  afterAll(async () => server?.close());

  it('starts empty at revision 0', async () => {
    expect((await call('GET', '/api/v1/me/collections')).snap).toEqual({ revision: 0, favorite_track_ids: [], playlists: [] });
  });

  it('adds and removes favourites, answering the whole collections with a growing revision', async () => {
    const a = await call('PUT', `/api/v1/me/favorites/${ids[0]}`);
    const b = await call('PUT', `/api/v1/me/favorites/${ids[1]}`);
    expect(b.snap.favorite_track_ids).toEqual([ids[0], ids[1]]);
    // Revisions are compared with each other and not with fixed numbers: if the first PUT answers
    // n, the second must answer n + 1.
    expect(b.snap.revision).toBe(a.snap.revision + 1);
    // adding again changes nothing, not even the revision
    const again = await call('PUT', `/api/v1/me/favorites/${ids[0]}`);
    expect(again.snap).toEqual(b.snap);
    const removed = await call('DELETE', `/api/v1/me/favorites/${ids[0]}`);
    expect(removed.snap.favorite_track_ids).toEqual([ids[1]]);
    expect(removed.snap.revision).toBe(b.snap.revision + 1);
    // Removing a favourite that is already gone is no error, and it leaves the revision where the
    // first removal put it.
    expect((await call('DELETE', `/api/v1/me/favorites/${ids[0]}`)).snap.revision).toBe(removed.snap.revision);
  });

  it('refuses to favourite an unknown track', async () => {
    const r = await call('PUT', '/api/v1/me/favorites/not-a-track');
    expect(r.status).toBe(404);
    expect(r.message).toBe('曲目不存在');
  });

  it('creates playlists with client-chosen ids and refuses a duplicate id with 409', async () => {
    // The name is padded with spaces on purpose; the answer must hold it trimmed.
    const created = await call('POST', '/api/v1/me/playlists', { id: 'tv5-0123456789abcdef0123456789abcdef', name: '  晚安曲  ' });
    expect(created.status).toBe(201);
    const list = created.snap.playlists.find((p) => p.id === 'tv5-0123456789abcdef0123456789abcdef')!;
    expect(list).toMatchObject({ name: '晚安曲', track_ids: [] });
    expect(list.created_at).toMatch(/Z$/);
    const dup = await call('POST', '/api/v1/me/playlists', { id: 'tv5-0123456789abcdef0123456789abcdef', name: '另一个' });
    expect(dup.status).toBe(409);
    expect(dup.message).toBe('已存在相同 ID 的歌单，请刷新后重试');
  });

  it('makes an id when the client sends none', async () => {
    // Counted first because the test before this one has already left a playlist in the account.
    const before = (await call('GET', '/api/v1/me/playlists')).snap.playlists.length;
    const r = await call('POST', '/api/v1/me/playlists', { name: '无 ID' });
    expect(r.snap.playlists).toHaveLength(before + 1);
    // A generated id is `pl-` plus 12 random bytes in hex, hence 24 digits. Taking the last entry
    // relies on new playlists being appended at the end.
    expect(r.snap.playlists.at(-1)!.id).toMatch(/^pl-[0-9a-f]{24}$/);
  });

  // Each row breaks one rule: a name that is empty once trimmed, a name that is no string, an id
  // with a path in it, and a name of 101 characters, one above the limit of 100.
  it.each([
    [{ id: 'tv5-a', name: '   ' }, 400],
    [{ id: 'tv5-a', name: 5 }, 400],
    [{ id: '../evil', name: 'x' }, 400],
    [{ id: 'tv5-a', name: '长'.repeat(101) }, 400],
  ])('refuses the playlist %j with %i', async (body, status) => {
    expect((await call('POST', '/api/v1/me/playlists', body)).status).toBe(status);
  });

  it('adds tracks to a playlist in order and refuses a repeat with 409', async () => {
    await call('POST', '/api/v1/me/playlists', { id: 'tv5-order', name: '顺序' });
    // Track 2 goes in before track 0, so the expected order can only come from the order of adding
    // and not from the library's order.
    await call('PUT', `/api/v1/me/playlists/tv5-order/tracks/${ids[2]}`);
    const r = await call('PUT', `/api/v1/me/playlists/tv5-order/tracks/${ids[0]}`);
    expect(r.snap.playlists.find((p) => p.id === 'tv5-order')!.track_ids).toEqual([ids[2], ids[0]]);
    const dup = await call('PUT', `/api/v1/me/playlists/tv5-order/tracks/${ids[2]}`);
    expect(dup.status).toBe(409);
    expect(dup.message).toBe('这首歌曲已经在歌单中');
    // First an unknown playlist with a known track, then a known playlist with an unknown track:
    // either one alone is enough for a 404.
    expect((await call('PUT', `/api/v1/me/playlists/nope/tracks/${ids[2]}`)).status).toBe(404);
    expect((await call('PUT', '/api/v1/me/playlists/tv5-order/tracks/not-a-track')).status).toBe(404);
  });

  it('renames, removes a track from and deletes a playlist', async () => {
    await call('POST', '/api/v1/me/playlists', { id: 'tv5-edit', name: '旧名' });
    await call('PUT', `/api/v1/me/playlists/tv5-edit/tracks/${ids[4]}`);
    expect((await call('PATCH', '/api/v1/me/playlists/tv5-edit', { name: '新名' })).snap.playlists.find((p) => p.id === 'tv5-edit')!.name).toBe('新名');
    expect((await call('DELETE', `/api/v1/me/playlists/tv5-edit/tracks/${ids[4]}`)).snap.playlists.find((p) => p.id === 'tv5-edit')!.track_ids).toEqual([]);
    expect((await call('DELETE', '/api/v1/me/playlists/tv5-edit')).snap.playlists.some((p) => p.id === 'tv5-edit')).toBe(false);
  });

  it('keeps each user’s collections apart', async () => {
    const mine = (await call('GET', '/api/v1/me/collections')).snap;
    // The `undefined` stands for the body, so that the fourth argument can select the guest's
    // token.
    const theirs = (await call('GET', '/api/v1/me/collections', undefined, other)).snap;
    expect(mine.playlists.length).toBeGreaterThan(0);
    expect(theirs).toEqual({ revision: 0, favorite_track_ids: [], playlists: [] });
    // the same client-chosen id is free for another user
    expect((await call('POST', '/api/v1/me/playlists', { id: 'tv5-order', name: '我的' }, other)).status).toBe(201);
  });
});
