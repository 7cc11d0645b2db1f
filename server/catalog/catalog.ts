// The in-memory catalogue: libraries, tracks and music videos as the scanners found them.
// Requests only ever reach files through these entries; ids from a request are looked up
// here and never turned into paths.

export type TvLibraryKind = 'music' | 'audiobook';

export interface TvCatalogLibrary {
  readonly id: string;
  readonly name: string;
  readonly kind: TvLibraryKind;
}

export type TvArtworkSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'embedded'; readonly path: string };

export type TvLyricsSource = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'embedded'; readonly text: string };

export interface TvCatalogTrack {
  readonly id: string;
  readonly libraryId: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly genres: readonly string[];
  readonly durationMs: number | null;
  readonly trackNo: number | null;
  readonly discNo: number | null;
  readonly path: string;
  /** Real path of the folder the track was scanned from; every file of it is opened inside. */
  readonly root: string;
  readonly fileName: string;
  readonly extension: string;
  readonly addedAt: Date | null;
  readonly artwork: TvArtworkSource | null;
  readonly lyrics: TvLyricsSource | null;
  /** Lower-cased title, artist, album, genres and file name, for the track search. */
  readonly searchText: string;
  /** Lyric lines without time tags, for the lyrics search; null when there are none. */
  readonly lyricLines: readonly string[] | null;
}

export interface TvCatalogAudioStream {
  readonly streamIndex: number;
  readonly role: string;
  readonly title: string | null;
}

export interface TvCatalogVideo {
  readonly id: string;
  readonly libraryId: string;
  readonly title: string;
  readonly artist: string | null;
  readonly versionTag: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly path: string;
  /** Real path of the folder the video and its cover were scanned from. */
  readonly root: string;
  /** True when the file is already H.264 + AAC in MP4 at 720p or below. */
  readonly compatible: boolean;
  readonly audioStreams: readonly TvCatalogAudioStream[];
  readonly coverPath: string | null;
}

const _ACCENTED = /([\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}])\p{M}+/gu;

/**
 * Normalises text for matching that ignores case, width and accents: the on-screen keyboard
 * types "cafe", never "Café". Marks are dropped only after Latin, Greek and Cyrillic letters,
 * so kana voicing marks and other scripts keep their meaning.
 */
export function tvFoldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFD').replace(_ACCENTED, '$1').normalize('NFC');
}

export function tvTrackSearchText(t: Pick<TvCatalogTrack, 'title' | 'artist' | 'album' | 'genres' | 'fileName'>): string {
  return tvFoldText([t.title, t.artist ?? '', t.album ?? '', ...t.genres, t.fileName].join('\n'));
}

const _collator = new Intl.Collator('zh-Hans-CN', { numeric: true, sensitivity: 'base' });

function _compareTracks(a: TvCatalogTrack, b: TvCatalogTrack): number {
  return (
    _collator.compare(a.album ?? '\uffff', b.album ?? '\uffff') ||
    (a.discNo ?? 0) - (b.discNo ?? 0) ||
    (a.trackNo ?? 9999) - (b.trackNo ?? 9999) ||
    _collator.compare(a.title, b.title) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

export class TvCatalog {
  private readonly _libraries: TvCatalogLibrary[] = [];
  private readonly _tracks = new Map<string, TvCatalogTrack>();
  private readonly _order = new Map<string, TvCatalogTrack[]>();
  private readonly _videos = new Map<string, TvCatalogVideo>();
  private readonly _videoOrder: TvCatalogVideo[] = [];

  addLibrary(library: TvCatalogLibrary, tracks: readonly TvCatalogTrack[]): void {
    if (this._libraries.some((l) => l.id === library.id)) throw new Error(`duplicate library ${library.id}`);
    this._libraries.push(library);
    const sorted = tracks.filter((t) => !this._tracks.has(t.id)).sort(_compareTracks);
    for (const t of sorted) this._tracks.set(t.id, t);
    this._order.set(library.id, sorted);
  }

  addVideos(videos: readonly TvCatalogVideo[]): void {
    for (const v of videos) {
      if (this._videos.has(v.id)) continue;
      this._videos.set(v.id, v);
      this._videoOrder.push(v);
    }
  }

  get libraries(): readonly TvCatalogLibrary[] {
    return this._libraries;
  }

  library(id: string): TvCatalogLibrary | null {
    return this._libraries.find((l) => l.id === id) ?? null;
  }

  trackCount(libraryId: string): number {
    return this._order.get(libraryId)?.length ?? 0;
  }

  track(id: string): TvCatalogTrack | null {
    return this._tracks.get(id) ?? null;
  }

  /**
   * Tracks of one library, or of every music library when none is named: audiobooks are
   * their own world and stay out of "all".
   */
  tracks(libraryId: string | null): readonly TvCatalogTrack[] {
    if (libraryId !== null) return this._order.get(libraryId) ?? [];
    return this._libraries.filter((l) => l.kind === 'music').flatMap((l) => this._order.get(l.id) ?? []);
  }

  video(id: string): TvCatalogVideo | null {
    return this._videos.get(id) ?? null;
  }

  videos(libraryId: string | null): readonly TvCatalogVideo[] {
    return libraryId === null ? this._videoOrder : this._videoOrder.filter((v) => v.libraryId === libraryId);
  }
}
