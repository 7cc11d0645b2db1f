// Favourites and playlists per user, with a revision counter that grows with every change.
// Every change answers with the whole collections, which the client replaces wholesale.
import type { TvDb } from './db.ts';
import { tvConflict, tvNotFound } from '../http/errors.ts';

export interface TvPlaylistJson {
  readonly id: string;
  readonly name: string;
  readonly track_ids: readonly string[];
  readonly created_at: string;
  readonly updated_at: string;
}

/**
 * A user without any stored rows gets revision 0 and two empty lists, not an error.
 */
export interface TvCollectionsJson {
  readonly revision: number;
  readonly favorite_track_ids: readonly string[];
  readonly playlists: readonly TvPlaylistJson[];
}

/**
 * The limits are tested before an insert, so a user can hold exactly this many and the next one is
 * refused with a conflict.
 */
export const TV_PLAYLIST_LIMIT = 500;
export const TV_PLAYLIST_TRACK_LIMIT = 10_000;
export const TV_FAVORITE_LIMIT = 20_000;

/**
 * Each public change hands a closure to _change, which runs it in a transaction and then reads the
 * snapshot inside that same transaction. The closure returns whether any row changed; if it
 * throws, its writes are rolled back and the revision stays put. The clock is passed in, so
 * timestamps can be controlled.
 */
export class TvCollections {
  constructor(
    private readonly _db: TvDb,
    private readonly _now: () => number,
  ) {}

  snapshot(userId: string): TvCollectionsJson {
    const revision = (this._db.prepare('SELECT revision FROM collections WHERE user_id = ?').get(userId) as { revision: number } | undefined)?.revision ?? 0;
    const favorites = (this._db.prepare('SELECT track_id FROM favorites WHERE user_id = ? ORDER BY seq').all(userId) as { track_id: string }[]).map((r) => r.track_id);
    const playlists = this._db.prepare('SELECT id, name, created_at, updated_at FROM playlists WHERE user_id = ? ORDER BY seq').all(userId) as {
      id: string;
      name: string;
      created_at: string;
      updated_at: string;
    }[];
    // Prepared once and run for each playlist below. Ordering by seq gives tracks in the order
    // they were added.
    const tracksOf = this._db.prepare('SELECT track_id FROM playlist_tracks WHERE user_id = ? AND playlist_id = ? ORDER BY seq');
    return {
      revision,
      favorite_track_ids: favorites,
      playlists: playlists.map((p) => ({
        id: p.id,
        name: p.name,
        track_ids: (tracksOf.all(userId, p.id) as { track_id: string }[]).map((r) => r.track_id),
        created_at: p.created_at,
        updated_at: p.updated_at,
      })),
    };
  }

  addFavorite(userId: string, trackId: string): TvCollectionsJson {
    return this._change(userId, () => {
      const count = (this._db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?').get(userId) as { n: number }).n;
      if (count >= TV_FAVORITE_LIMIT) throw tvConflict(`收藏已达上限（${TV_FAVORITE_LIMIT} 首）`, 'favorites_full');
      // Adding a favourite again is ignored: it keeps its old position, zero rows change, and so
      // the revision does not grow.
      return (
        this._db
          .prepare('INSERT OR IGNORE INTO favorites (user_id, track_id, seq, added_at) VALUES (?, ?, ?, ?)')
          .run(userId, trackId, this._nextSeq('favorites', userId), this._iso()).changes > 0
      );
    });
  }

  removeFavorite(userId: string, trackId: string): TvCollectionsJson {
    // Removing a track that is not a favourite is a quiet no-op that still answers with the
    // snapshot.
    return this._change(userId, () => this._db.prepare('DELETE FROM favorites WHERE user_id = ? AND track_id = ?').run(userId, trackId).changes > 0);
  }

  createPlaylist(userId: string, id: string, name: string): TvCollectionsJson {
    return this._change(userId, () => {
      // The caller supplies the id, which needs to be unique only within one user. Checking first
      // turns a primary key failure into a conflict the client can recognise.
      if (this._db.prepare('SELECT 1 FROM playlists WHERE user_id = ? AND id = ?').get(userId, id)) {
        throw tvConflict('已存在相同 ID 的歌单，请刷新后重试', 'playlist_exists');
      }
      const count = (this._db.prepare('SELECT COUNT(*) AS n FROM playlists WHERE user_id = ?').get(userId) as { n: number }).n;
      if (count >= TV_PLAYLIST_LIMIT) throw tvConflict(`歌单数量已达上限（${TV_PLAYLIST_LIMIT} 个）`, 'playlists_full');
      const now = this._iso();
      this._db
        .prepare('INSERT INTO playlists (user_id, id, name, seq, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, id, name, this._nextSeq('playlists', userId), now, now);
      return true;
    });
  }

  renamePlaylist(userId: string, id: string, name: string): TvCollectionsJson {
    return this._change(userId, () => {
      this._requirePlaylist(userId, id);
      // The name <> ? condition makes renaming to the same name a no-op, leaving updated_at and
      // the revision alone. A change of letter case still counts as a new name.
      return this._db.prepare('UPDATE playlists SET name = ?, updated_at = ? WHERE user_id = ? AND id = ? AND name <> ?').run(name, this._iso(), userId, id, name).changes > 0;
    });
  }

  deletePlaylist(userId: string, id: string): TvCollectionsJson {
    return this._change(userId, () => {
      this._requirePlaylist(userId, id);
      // Track rows go first because they reference the playlist row.
      this._db.prepare('DELETE FROM playlist_tracks WHERE user_id = ? AND playlist_id = ?').run(userId, id);
      this._db.prepare('DELETE FROM playlists WHERE user_id = ? AND id = ?').run(userId, id);
      return true;
    });
  }

  addTrack(userId: string, playlistId: string, trackId: string): TvCollectionsJson {
    return this._change(userId, () => {
      this._requirePlaylist(userId, playlistId);
      // Unlike a repeated favourite, a repeated track is an error, so the client learns that
      // nothing was added.
      if (this._db.prepare('SELECT 1 FROM playlist_tracks WHERE user_id = ? AND playlist_id = ? AND track_id = ?').get(userId, playlistId, trackId)) {
        throw tvConflict('这首歌曲已经在歌单中', 'track_in_playlist');
      }
      const count = (this._db.prepare('SELECT COUNT(*) AS n FROM playlist_tracks WHERE user_id = ? AND playlist_id = ?').get(userId, playlistId) as { n: number }).n;
      if (count >= TV_PLAYLIST_TRACK_LIMIT) throw tvConflict(`歌单曲目已达上限（${TV_PLAYLIST_TRACK_LIMIT} 首）`, 'playlist_full');
      // Uses the highest seq, not the row count. After removing the second of tracks 1, 2 and 3,
      // the next gets 4; counting rows would give 3 again and leave the order of two tracks
      // undefined.
      const seq = ((this._db.prepare('SELECT MAX(seq) AS m FROM playlist_tracks WHERE user_id = ? AND playlist_id = ?').get(userId, playlistId) as { m: number | null }).m ?? 0) + 1;
      this._db.prepare('INSERT INTO playlist_tracks (user_id, playlist_id, track_id, seq) VALUES (?, ?, ?, ?)').run(userId, playlistId, trackId, seq);
      this._touch(userId, playlistId);
      return true;
    });
  }

  removeTrack(userId: string, playlistId: string, trackId: string): TvCollectionsJson {
    return this._change(userId, () => {
      this._requirePlaylist(userId, playlistId);
      const changed = this._db.prepare('DELETE FROM playlist_tracks WHERE user_id = ? AND playlist_id = ? AND track_id = ?').run(userId, playlistId, trackId).changes > 0;
      // A track that was not in the playlist leaves updated_at unchanged, matching the unchanged
      // revision.
      if (changed) this._touch(userId, playlistId);
      return changed;
    });
  }

  // Runs one change in a transaction; the revision only grows when something changed.
  private _change(userId: string, change: () => boolean): TvCollectionsJson {
    return this._db.transaction(() => {
      if (change()) {
        // The first change creates the row with revision 1; later ones add 1 to it. This commits
        // together with the change itself.
        this._db
          .prepare('INSERT INTO collections (user_id, revision) VALUES (?, 1) ON CONFLICT(user_id) DO UPDATE SET revision = revision + 1')
          .run(userId);
      }
      return this.snapshot(userId);
    })();
  }

  private _requirePlaylist(userId: string, id: string): void {
    // The lookup includes the user, so someone else's playlist id gives the same answer as one
    // that does not exist.
    if (!this._db.prepare('SELECT 1 FROM playlists WHERE user_id = ? AND id = ?').get(userId, id)) throw tvNotFound('歌单不存在', 'playlist_not_found');
  }

  private _touch(userId: string, id: string): void {
    this._db.prepare('UPDATE playlists SET updated_at = ? WHERE user_id = ? AND id = ?').run(this._iso(), userId, id);
  }

  /**
   * A table name cannot be a bound parameter, so it is put into the SQL text; the literal type
   * limits it to these two tables. A user's first row gets 1, because MAX over no rows is null.
   */
  private _nextSeq(table: 'favorites' | 'playlists', userId: string): number {
    const row = this._db.prepare(`SELECT MAX(seq) AS m FROM ${table} WHERE user_id = ?`).get(userId) as { m: number | null };
    return (row.m ?? 0) + 1;
  }

  private _iso(): string {
    // Always UTC in a fixed layout, so for ordinary years these strings sort in time order.
    return new Date(this._now()).toISOString();
  }
}
