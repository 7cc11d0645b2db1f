// The sample library: what it holds. Kept apart from the generator so the cache key can be
// computed from this data alone.
import type { TvSampleLyricsKind, TvLyricLineText } from './lyrics_writer.ts';
import type { TvSongSpec } from './synth.ts';

/**
 * What a track asks for, not always what is written: all but "wav" and "ape" need ffmpeg, and
 * without it the generator writes WAV in their place.
 */
export type TvSampleFormat = 'mp3' | 'flac' | 'ogg' | 'm4a' | 'wav' | 'ape';

/**
 * Plain data only. The whole list is serialised into the cache key, so changing any field here,
 * even a title, makes the library render again under a new key.
 */
export interface TvSampleTrackSpec {
  /** Stable key; the track id is derived from it. */
  readonly key: string;
  /**
   * Also the name of the top folder the track's files go into.
   */
  readonly library: 'music' | 'audiobook';
  /**
   * Part of the file name, after characters that are not allowed in paths are stripped: track 1
   * "晨光" becomes "01 晨光.mp3". Within one album the pair of number and title must stay unique, or
   * one track's files overwrite the other's.
   */
  readonly title: string;
  readonly artist: string;
  /**
   * Names the folder and is also the lookup key for artwork, so it must equal the album text in
   * TV_SAMPLE_ART character for character to get a cover.
   */
  readonly album: string;
  /**
   * Stays a list in the manifest but is joined with ";" into one tag when ffmpeg encodes the file.
   */
  readonly genres: readonly string[];
  readonly trackNo: number;
  readonly format: TvSampleFormat;
  /**
   * Copied unchanged into the manifest. It has to be a fixed string: a value taken from the clock
   * would change the cache key on each start and defeat the cache.
   */
  readonly addedAt: string;
  /**
   * Drives the audio and the lyric timing alike, since line times are computed from the rendered
   * bars and lead notes.
   */
  readonly song: TvSongSpec;
  /**
   * Selects the writer's branch and the file extension: "plain" gives .txt, "none" gives no file,
   * and the other kinds give .lrc, including "empty", which gives a file of zero bytes.
   */
  readonly lyricsKind: TvSampleLyricsKind;
  /** Lyrics written in GB18030 instead of UTF-8. */
  readonly lyricsGb18030?: boolean;
  /**
   * Timed kinds give each line two bars after the intro and stop at the first slot without a lead
   * note, so the song needs enough bars. Four lines after a 2-bar intro start at bars 2, 4, 6 and
   * 8 and end at bar 10, which fits the 11 bars of "morning-light". The kinds "instrumental",
   * "empty" and "none" ignore these lines.
   */
  readonly lyrics: readonly TvLyricLineText[];
  /**
   * Zero-based index into the lyrics, read for "lrcRepeated" and taken as 0 when absent. The line
   * is sung twice more after the last one: three lines with chorus 1 give the order 0, 1, 2, 1, 1,
   * which needs five slots, or ten bars after the intro.
   */
  readonly chorus?: number;
}

/**
 * One entry per album: covers are collected in a map by album name, so a second entry for the same
 * album would replace the first.
 */
export interface TvSampleAlbumArt {
  readonly album: string;
  /**
   * RGB values from 0 to 255. This colour sits in the top left corner and blends along the
   * diagonal into the other one at the bottom right.
   */
  readonly from: readonly [number, number, number];
  readonly to: readonly [number, number, number];
  /**
   * Changes where the rings sit and how wide they are, not the colours, so two albums with the
   * same palette still look different if their seeds place the rings differently.
   */
  readonly seed: number;
}

/**
 * The property names match the values of a track's library field, which links a track to its
 * library. The freeze covers the outer object; the inner ones are read-only by type.
 */
export const TV_SAMPLE_LIBRARIES = Object.freeze({
  music: { id: 'sample-music', name: '示例音乐', kind: 'music' },
  audiobook: { id: 'sample-audiobooks', name: '有声书', kind: 'audiobook' },
} as const);

// Albums without an entry here have no artwork, so the client's fallback shows too.
export const TV_SAMPLE_ART: readonly TvSampleAlbumArt[] = Object.freeze([
  { album: '山水之间', from: [22, 101, 52], to: [190, 222, 160], seed: 3 },
  { album: 'Coastal Drive', from: [14, 60, 140], to: [250, 160, 80], seed: 7 },
  { album: '夜曲集', from: [30, 20, 80], to: [150, 90, 190], seed: 11 },
  { album: 'Small Rooms', from: [140, 60, 40], to: [250, 215, 160], seed: 5 },
  { album: '灯塔守望者', from: [40, 50, 60], to: [230, 190, 110], seed: 2 },
]);

/**
 * Fills in the defaults for a song. The spread comes last so that a track's own values win:
 * "guqin-echoes" names no progression and gets 0, 4, 5, 3, while the audiobook chapters replace
 * the 2-bar intro with 1. Seed, tempo, root and length have no default, and the type makes each
 * track state them.
 */
const _song = (s: Partial<TvSongSpec> & Pick<TvSongSpec, 'seed' | 'bpm' | 'root' | 'bars'>): TvSongSpec => ({
  scale: 'major',
  progression: [0, 4, 5, 3],
  introBars: 2,
  lead: 'flute',
  drums: 'soft',
  ...s,
});

/**
 * Together the tracks use every format and every lyrics kind at least once, so removing one can
 * drop a case from the samples. Their order is also the order of the manifest.
 */
export const TV_SAMPLE_TRACKS: readonly TvSampleTrackSpec[] = Object.freeze([
  {
    key: 'morning-light',
    library: 'music',
    title: '晨光',
    artist: '林间小溪',
    album: '山水之间',
    genres: ['民谣'],
    trackNo: 1,
    format: 'mp3',
    addedAt: '2025-03-01T08:00:00.000Z',
    song: _song({ seed: 101, bpm: 88, root: 62, bars: 11, lead: 'flute', drums: 'soft' }),
    lyricsKind: 'lrcTranslated',
    lyrics: [
      { text: '推开窗看见第一缕光', translation: 'I open the window to the first light' },
      { text: '露水落在青石板上', translation: 'Dew falls on the old stone path' },
      { text: '风把昨夜的梦吹散', translation: 'The wind scatters last night’s dreams' },
      { text: '我们向着山谷歌唱', translation: 'We sing toward the valley' },
    ],
  },
  {
    key: 'endless-stream',
    library: 'music',
    title: '溪水长流',
    artist: '林间小溪',
    album: '山水之间',
    genres: ['民谣', '原声'],
    trackNo: 2,
    format: 'flac',
    addedAt: '2025-03-01T08:05:00.000Z',
    song: _song({ seed: 202, bpm: 96, root: 64, scale: 'minor', progression: [0, 5, 2, 6], bars: 12, lead: 'pluck', drums: 'none' }),
    lyricsKind: 'enhanced',
    lyrics: [
      { text: '溪水绕过山岗' },
      { text: '带走落叶和时光' },
      { text: '你说不必回望' },
      { text: '前方自有远方' },
      { text: '月色照亮心房' },
    ],
  },
  {
    key: 'distant-hills',
    library: 'music',
    title: '远山',
    artist: '林间小溪',
    album: '山水之间',
    genres: ['民谣'],
    trackNo: 3,
    format: 'ogg',
    addedAt: '2025-03-01T08:10:00.000Z',
    song: _song({ seed: 303, bpm: 76, root: 60, progression: [0, 5, 3, 4], bars: 9, lead: 'epiano', drums: 'none' }),
    lyricsKind: 'plain',
    lyrics: [
      { text: '远山在云里' },
      { text: '炊烟在风里' },
      { text: '我把你的名字' },
      { text: '写进每一页日记' },
    ],
  },
  {
    key: 'coastal-drive',
    library: 'music',
    title: 'Coastal Drive',
    artist: 'Northern Lights',
    album: 'Coastal Drive',
    genres: ['Pop'],
    trackNo: 1,
    format: 'mp3',
    addedAt: '2025-04-12T19:30:00.000Z',
    song: _song({ seed: 404, bpm: 116, root: 65, bars: 14, lead: 'pluck', drums: 'beat' }),
    lyricsKind: 'lrcTagged',
    lyrics: [
      { text: 'Windows down along the coast' },
      { text: 'Salt and sunlight on the road' },
      { text: 'Every mile a little brighter' },
      { text: 'Turn it up and let it go' },
      { text: 'We are chasing summer home' },
      { text: 'Singing till the engine glows' },
    ],
  },
  {
    key: 'neon-rain',
    library: 'music',
    title: 'Neon Rain',
    artist: 'Northern Lights',
    album: 'Coastal Drive',
    genres: ['Electronic', 'Synthpop'],
    trackNo: 2,
    format: 'm4a',
    addedAt: '2025-04-12T19:35:00.000Z',
    song: _song({ seed: 505, bpm: 124, root: 69, scale: 'minor', progression: [0, 5, 2, 6], bars: 14, lead: 'epiano', drums: 'beat' }),
    lyricsKind: 'enhanced',
    lyrics: [
      { text: 'Neon rain on city glass', translation: '霓虹雨落在城市的玻璃上' },
      { text: 'Footsteps fading in the past', translation: '脚步声消失在过去' },
      { text: 'Hold the light and hold it fast', translation: '抓住那道光，别放手' },
      { text: 'This is how the night will last', translation: '夜晚就这样延续' },
      { text: 'Dancing till the colours pass', translation: '跳到颜色褪去' },
      { text: 'Neon rain and we are free', translation: '霓虹雨中我们自由' },
    ],
  },
  {
    key: 'midnight-ferry',
    library: 'music',
    title: 'Midnight Ferry',
    artist: 'Northern Lights',
    album: 'Coastal Drive',
    genres: ['Electronic', 'Ambient'],
    trackNo: 3,
    format: 'wav',
    addedAt: '2025-04-12T19:40:00.000Z',
    song: _song({ seed: 606, bpm: 100, root: 57, scale: 'minor', progression: [0, 3, 4, 0], bars: 11, lead: 'flute', drums: 'soft' }),
    lyricsKind: 'instrumental',
    lyrics: [],
  },
  {
    key: 'nocturne',
    library: 'music',
    title: '夜曲',
    artist: '陈雨',
    album: '夜曲集',
    genres: ['古典', '钢琴'],
    trackNo: 1,
    format: 'flac',
    addedAt: '2025-05-20T21:00:00.000Z',
    song: _song({ seed: 707, bpm: 72, root: 60, scale: 'minor', progression: [0, 3, 4, 0], bars: 9, lead: 'epiano', drums: 'none' }),
    lyricsKind: 'lrcTranslated',
    lyricsGb18030: true,
    lyrics: [
      { text: '夜色温柔地落下' },
      { text: '琴声在窗前徘徊' },
      { text: '一盏灯等你回家' },
      { text: '梦里有花开' },
    ],
  },
  {
    key: 'moonlit-path',
    library: 'music',
    title: '月光小径',
    artist: '陈雨',
    album: '夜曲集',
    genres: ['古典'],
    trackNo: 2,
    format: 'ogg',
    addedAt: '2025-05-20T21:05:00.000Z',
    song: _song({ seed: 808, bpm: 84, root: 67, progression: [0, 3, 4, 0], bars: 10, lead: 'flute', drums: 'none' }),
    lyricsKind: 'empty',
    lyrics: [],
  },
  {
    key: 'wind-chimes',
    library: 'music',
    title: '风铃',
    artist: '陈雨 & Northern Lights',
    album: '夜曲集',
    genres: ['流行'],
    trackNo: 3,
    format: 'mp3',
    addedAt: '2025-05-20T21:10:00.000Z',
    song: _song({ seed: 909, bpm: 104, root: 72, progression: [0, 5, 3, 4], bars: 12, lead: 'epiano', drums: 'soft' }),
    lyricsKind: 'none',
    lyrics: [],
  },
  {
    key: 'paper-boats',
    library: 'music',
    title: 'Paper Boats',
    artist: 'Mira Chen',
    album: 'Small Rooms',
    genres: ['Indie', 'Folk'],
    trackNo: 1,
    format: 'wav',
    addedAt: '2025-06-02T10:00:00.000Z',
    song: _song({ seed: 1001, bpm: 92, root: 64, progression: [0, 3, 0, 4], bars: 12, lead: 'pluck', drums: 'soft' }),
    lyricsKind: 'lrcRepeated',
    chorus: 1,
    lyrics: [
      { text: 'Folding paper into boats' },
      { text: 'Let them sail, let them float' },
      { text: 'Every wish a tiny note' },
    ],
  },
  {
    key: 'fireflies',
    library: 'music',
    title: '萤火',
    artist: 'Mira Chen',
    album: 'Small Rooms',
    genres: ['Indie'],
    trackNo: 2,
    format: 'mp3',
    addedAt: '2025-06-02T10:05:00.000Z',
    song: _song({ seed: 1102, bpm: 100, root: 62, scale: 'minor', progression: [0, 5, 6, 4], bars: 12, lead: 'flute', drums: 'beat' }),
    lyricsKind: 'lrcTranslated',
    lyrics: [
      { text: '草丛里亮起萤火', translation: 'Fireflies glow in the grass' },
      { text: '像星星掉进了河', translation: 'Like stars fallen in the river' },
      { text: '我们慢慢地走着', translation: 'We walk on slowly' },
      { text: '把夏天轻轻唱着', translation: 'Softly singing the summer' },
      { text: '别让这光熄灭了', translation: 'Don’t let this light go out' },
    ],
  },
  {
    key: 'guqin-echoes',
    library: 'music',
    title: '古琴遗韵',
    artist: '佚名',
    album: '无损珍藏',
    genres: ['古典', '民乐'],
    trackNo: 1,
    format: 'ape',
    addedAt: '2025-07-01T12:00:00.000Z',
    song: _song({ seed: 1203, bpm: 70, root: 62, scale: 'minor', bars: 10, lead: 'pluck', drums: 'none' }),
    lyricsKind: 'lrcTranslated',
    lyrics: [
      { text: '高山流水觅知音' },
      { text: '一曲古琴到如今' },
      { text: '弦上清风明月心' },
    ],
  },
  {
    key: 'lighthouse-1',
    library: 'audiobook',
    title: '第一章 · 雨夜',
    artist: '林岚',
    album: '灯塔守望者',
    genres: ['有声书'],
    trackNo: 1,
    format: 'mp3',
    addedAt: '2025-08-08T20:00:00.000Z',
    song: _song({ seed: 1301, bpm: 66, root: 57, scale: 'minor', progression: [0, 5, 3, 4], bars: 6, introBars: 1, lead: 'epiano', drums: 'none' }),
    lyricsKind: 'plain',
    lyrics: [{ text: '那一夜雨下得很大，灯塔的光一圈一圈扫过海面。' }, { text: '守望者点亮了最后一根蜡烛。' }],
  },
  {
    key: 'lighthouse-2',
    library: 'audiobook',
    title: '第二章 · 灯塔',
    artist: '林岚',
    album: '灯塔守望者',
    genres: ['有声书'],
    trackNo: 2,
    format: 'wav',
    addedAt: '2025-08-08T20:05:00.000Z',
    song: _song({ seed: 1302, bpm: 66, root: 60, scale: 'major', progression: [0, 3, 4, 0], bars: 6, introBars: 1, lead: 'epiano', drums: 'none' }),
    lyricsKind: 'none',
    lyrics: [],
  },
]);

export interface TvSampleVideoSpec {
  /**
   * Names the output files, videos/<key>.mp4 and .jpg, as well as the temporary audio, so it must
   * be unique among the videos.
   */
  readonly key: string;
  /** The track whose song (and its accompaniment) the video carries. */
  readonly trackKey: string;
  readonly title: string;
  readonly artist: string;
  /**
   * Goes into the manifest only; the video file's own tags carry just the title and artist.
   */
  readonly versionTag: string;
  /**
   * Use multiples of 4 for both sides: the background is drawn at a quarter of the size and the
   * quotient goes into the ffmpeg filter unrounded. 1280x720 is drawn at 320x180.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Cuts the video to this length however long the song is. It must be more than 3, because the
   * cover is a frame taken at 3 seconds.
   */
  readonly seconds: number;
}

/**
 * A video is made while its track is being processed, so trackKey must equal the key of an entry
 * in TV_SAMPLE_TRACKS. Without ffmpeg none of these are made.
 */
export const TV_SAMPLE_VIDEOS: readonly TvSampleVideoSpec[] = Object.freeze([
  { key: 'morning-light-mv', trackKey: 'morning-light', title: '晨光', artist: '林间小溪', versionTag: 'KTV 版', width: 1280, height: 720, seconds: 10 },
]);

// Bump when the generator's output changes, so old caches are not reused.
export const TV_SAMPLE_GENERATOR_VERSION = 4;
