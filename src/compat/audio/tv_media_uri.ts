// Stream addresses and request headers of a track.
import { normalizeServerUrl } from '../../core/network/tv_server_config.ts';

/** The stream address, or null when the token or the track id is blank. */
export function tvTrackStreamUri(serverUrl: string, token: string, trackId: string): URL | null {
  const trimmedToken = token.trim();
  const trimmedId = trackId.trim();
  if (trimmedToken === '' || trimmedId === '') return null;
  return tvTrackMediaUri(serverUrl, trimmedToken, trimmedId);
}

/**
 * The stream address without checks. The token rides in the query as well as the header
 * because media players (a browser's audio element among them) cannot always send headers.
 */
export function tvTrackMediaUri(serverUrl: string, token: string, trackId: string): URL {
  const uri = new URL(normalizeServerUrl(serverUrl));
  const basePath = uri.pathname === '/' ? '' : uri.pathname;
  uri.pathname = `${basePath}/api/v1/tracks/${encodeURIComponent(trackId.trim())}/stream`;
  // Set, not a record passed to the constructor: that form needs Chromium 61.
  const query = new URLSearchParams();
  query.set('access_token', token);
  uri.search = query.toString();
  uri.hash = '';
  return uri;
}

export function tvMediaRequestHeaders(token: string): Record<string, string> {
  const trimmed = token.trim();
  return trimmed === '' ? {} : { Authorization: `Bearer ${trimmed}` };
}
