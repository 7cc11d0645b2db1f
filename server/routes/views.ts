// The JSON forms of catalogue records. Keys are the first form each client reader tries.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { TvUser } from '../auth/accounts.ts';
import type { TvCatalog, TvCatalogLibrary, TvCatalogTrack, TvCatalogVideo } from '../catalog/catalog.ts';

export type TvJson = string | number | boolean | null | TvJson[] | { [key: string]: TvJson };

/**
 * Cover images are loaded by plain image elements that send no credentials, so track
 * records point at an address signed for that one track instead of carrying a token.
 */
export function tvArtworkSignature(secret: Buffer, trackId: string): string {
  // 22 base64url characters carry 132 of the digest's 256 bits and need no escaping in a path. The
  // artwork: prefix ties the result to this use, so it differs from an HMAC of the bare id under
  // the same secret. Changing the prefix, the length or the secret invalidates addresses already
  // handed out.
  return createHmac('sha256', secret).update(`artwork:${trackId}`).digest('base64url').slice(0, 22);
}

export function tvArtworkSignatureValid(secret: Buffer, trackId: string, signature: string): boolean {
  const expected = Buffer.from(tvArtworkSignature(secret, trackId));
  const given = Buffer.from(signature);
  // timingSafeEqual throws when the lengths differ, so the length test must come first. It
  // compares bytes: 22 characters that include a non-ASCII one give a longer buffer and are
  // refused.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function tvTrackJson(t: TvCatalogTrack, secret: Buffer): { [key: string]: TvJson } {
  // Optional fields are left out when they have no value, rather than sent as null. Numbers are
  // tested against null, so a track number of 0 is still sent.
  const out: { [key: string]: TvJson } = { id: t.id, title: t.title };
  if (t.artist) out.artist = t.artist;
  if (t.album) out.album = t.album;
  if (t.genres.length > 0) out.genres = [...t.genres];
  // 400 ms would round to 0 and is raised to 1, 2600 ms gives 3, and exactly 0 stays 0. The
  // precise value goes out beside it.
  if (t.durationMs !== null) {
    // Whole seconds for readers that take only those; a short sound is not 0 seconds long.
    out.durationSeconds = t.durationMs > 0 ? Math.max(1, Math.round(t.durationMs / 1000)) : 0;
    out.duration_ms = t.durationMs;
  }
  const id = encodeURIComponent(t.id);
  out.streamUrl = `/api/v1/tracks/${id}/stream`;
  // The signature covers the raw id, not the encoded one, because the route verifies it against
  // track.id.
  if (t.artwork) out.artworkUrl = `/api/v1/tracks/${id}/artwork/${tvArtworkSignature(secret, t.id)}`;
  out.file_name = t.fileName;
  out.extension = t.extension;
  if (t.addedAt) out.added_at = t.addedAt.toISOString();
  out.library_id = t.libraryId;
  if (t.trackNo !== null) out.track_no = t.trackNo;
  if (t.discNo !== null) out.disc_no = t.discNo;
  out.has_lyrics = t.lyrics !== null;
  return out;
}

/**
 * The permission follows from the user's role alone, so it is the same for each library.
 */
export function tvLibraryJson(catalog: TvCatalog, library: TvCatalogLibrary, user: TvUser): { [key: string]: TvJson } {
  return {
    id: library.id,
    name: library.name,
    permission: user.role === 'admin' ? 'manage' : 'read',
    kind: library.kind,
    track_count: catalog.trackCount(library.id),
  };
}

export function tvUserJson(catalog: TvCatalog, user: TvUser): { [key: string]: TvJson } {
  return {
    id: user.id,
    username: user.username,
    role: user.role,
    status: user.status,
    libraries: catalog.libraries.map((l) => tvLibraryJson(catalog, l, user)),
  };
}

export function tvVideoJson(v: TvCatalogVideo): { [key: string]: TvJson } {
  const out: { [key: string]: TvJson } = { id: v.id, title: v.title };
  if (v.artist) out.artist = v.artist;
  if (v.versionTag) out.version_tag = v.versionTag;
  if (v.width !== null) out.width = v.width;
  if (v.height !== null) out.height = v.height;
  out.has_ktv_dual_track = tvHasKtvDualTrack(v);
  if (v.durationMs !== null) out.duration_ms = v.durationMs;
  out.library_id = v.libraryId;
  return out;
}

export function tvHasKtvDualTrack(v: TvCatalogVideo): boolean {
  // One stream has one role, so this takes at least two: original plus instrumental counts, in
  // either order, while two originals do not. The list route's ktv_only filter uses the same test,
  // so the filter and the flag in the record agree.
  return v.audioStreams.some((a) => a.role === 'original') && v.audioStreams.some((a) => a.role === 'accompaniment' || a.role === 'instrumental');
}
