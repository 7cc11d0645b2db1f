// Libraries, track ids, tracks by id, track search and lyrics search.
import type { FastifyInstance } from 'fastify';
import { tvFoldText, type TvCatalogTrack } from '../catalog/catalog.ts';
import { tvBadRequest, tvNotFound } from '../http/errors.ts';
import { tvUser, type TvServerContext } from '../http/context.ts';
import { tvId, tvIsValidId, tvQueryInt, tvQueryText } from '../http/validate.ts';
import { tvLibraryJson, tvTrackJson } from './views.ts';

export const TV_IDS_PER_REQUEST = 500;

/** The "library_id" filter: null for all music libraries, 404 for an unknown one. */
export function tvLibraryFilter(ctx: TvServerContext, query: unknown): string | null {
  const raw = tvQueryText(query, 'library_id')?.trim() ?? '';
  // A missing, blank or `ALL` value ends up as null here. Only the comparison is in lower case; a
  // real library id keeps its case for the lookup below.
  if (['', 'all', '__all__', '*'].includes(raw.toLowerCase())) return null;
  const id = tvId(raw, '媒体库 ID ');
  if (!ctx.catalog.library(id)) throw tvNotFound('媒体库不存在', 'library_not_found');
  return id;
}

/**
 * Splits a query into folded words. The filter matters for blank input: splitting an empty string
 * gives one empty word, which every text contains. With it the result is an empty list, which the
 * lyrics search tests for.
 */
function _terms(query: string): string[] {
  return tvFoldText(query).split(/\s+/).filter((t) => t !== '');
}

// Title matches first, then the rest in library order.
function _searchTracks(tracks: readonly TvCatalogTrack[], query: string): TvCatalogTrack[] {
  const terms = _terms(query);
  // Every word must occur in `searchText`, in any order and also inside longer words.
  const hits = tracks.filter((t) => terms.every((term) => t.searchText.includes(term)));
  const inTitle = (t: TvCatalogTrack): boolean => terms.every((term) => tvFoldText(t.title).includes(term));
  // Both halves come from the same `hits`, so no track appears twice and each half keeps the
  // library's order.
  return [...hits.filter(inTitle), ...hits.filter((t) => !inTitle(t))];
}

export function tvLibraryRoutes(app: FastifyInstance, ctx: TvServerContext): void {
  app.get('/api/v1/libraries', async (request) => {
    const user = tvUser(request);
    return { libraries: ctx.catalog.libraries.map((l) => tvLibraryJson(ctx.catalog, l, user)) };
  });

  app.get('/api/v1/tracks/ids', async (request) => {
    tvUser(request);
    const ids = ctx.catalog.tracks(tvLibraryFilter(ctx, request.query)).map((t) => t.id);
    return { ids, total: ids.length };
  });

  app.get('/api/v1/tracks', async (request) => {
    tvUser(request);
    const idsParam = tvQueryText(request.query, 'ids');
    // A request with `ids` is answered here, and its search and paging parameters are ignored.
    if (idsParam !== null) {
      // The Set drops repeats and keeps the place of the first one, so the answer follows the
      // order asked for. For example, `a, b,,a` becomes `a`, `b`, and only those two count towards
      // the limit.
      const ids = [...new Set(idsParam.split(',').map((s) => s.trim()).filter((s) => s !== ''))];
      if (ids.length > TV_IDS_PER_REQUEST) throw tvBadRequest(`一次最多查询 ${TV_IDS_PER_REQUEST} 首曲目`, 'too_many_ids');
      // Unknown ids are simply left out, as are malformed ones.
      const tracks = ids.filter(tvIsValidId).map((id) => ctx.catalog.track(id)).filter((t) => t !== null);
      return { tracks: tracks.map((t) => tvTrackJson(t, ctx.secret)) };
    }
    const libraryId = tvLibraryFilter(ctx, request.query);
    const limit = tvQueryInt(request.query, 'limit', 50, 1, 1000);
    const offset = tvQueryInt(request.query, 'offset', 0, 0, 10_000_000);
    const query = tvQueryText(request.query, 'query')?.trim() ?? '';
    if (query.length > 200) throw tvBadRequest('搜索内容过长', 'query_too_long');
    const all = ctx.catalog.tracks(libraryId);
    // A blank query is not an error: it pages through everything the library filter lets through.
    const matched = query === '' ? all : _searchTracks(all, query);
    // `total` is the number of matches before the page is cut out. With 120 matches, limit 50 and
    // offset 100, the page has 20 tracks and `total` stays 120. An offset past the end gives an
    // empty page.
    return {
      tracks: matched.slice(offset, offset + limit).map((t) => tvTrackJson(t, ctx.secret)),
      total: matched.length,
      limit,
      offset,
    };
  });

  // `/tracks/ids` does not end up here, because Fastify's router prefers a fixed path segment to a
  // parameter.
  app.get('/api/v1/tracks/:id', async (request) => {
    tvUser(request);
    const id = tvId((request.params as { id: string }).id, '曲目 ID ');
    const track = ctx.catalog.track(id);
    if (!track) throw tvNotFound('曲目不存在', 'track_not_found');
    return { track: tvTrackJson(track, ctx.secret) };
  });

  app.get('/api/v1/lyrics/search', async (request) => {
    tvUser(request);
    const query = tvQueryText(request.query, 'query')?.trim() ?? '';
    if (query.length > 200) throw tvBadRequest('搜索内容过长', 'query_too_long');
    const libraryId = tvLibraryFilter(ctx, request.query);
    const limit = tvQueryInt(request.query, 'limit', 50, 1, 500);
    const terms = _terms(query);
    // Needed because `every` is true for an empty list: without this return a blank query would
    // match each track that has lyrics.
    if (terms.length === 0) return { results: [] };
    const results: Array<{ track: ReturnType<typeof tvTrackJson>; snippet: string }> = [];
    for (const track of ctx.catalog.tracks(libraryId)) {
      if (!track.lyricLines) continue;
      // Folded line by line, so an index into `folded` also fits `track.lyricLines`. The match is
      // found in the folded text, and the snippet shows the original line.
      const folded = track.lyricLines.map(tvFoldText);
      // The words may be spread over different lines of the same track.
      if (!terms.every((term) => folded.some((line) => line.includes(term)))) continue;
      // Takes the first line that holds the first word; the other words need not be in it. The
      // check above has found such a line, so the index cannot be -1.
      const at = folded.findIndex((line) => line.includes(terms[0]!));
      const line = track.lyricLines[at]!;
      // 80 characters are the most a snippet can have: a line of 81 is cut to 79 plus the
      // ellipsis, while one of exactly 80 stays whole.
      results.push({ track: tvTrackJson(track, ctx.secret), snippet: line.length > 80 ? `${line.slice(0, 79)}…` : line });
      // Stops scanning once the limit is reached, so the number of results does not tell how many
      // tracks would match.
      if (results.length >= limit) break;
    }
    return { results };
  });
}
