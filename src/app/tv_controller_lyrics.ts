// Lyrics of the current track and the lyrics display settings. The user offset is baked into the
// parsed times, so every settings change parses the stored document again.
import { TvLyricsUnavailable, type TvLyricsDocument } from '../core/api/tv_lyrics_api.ts';
import { TvParsedLyrics } from '../core/lyrics/tv_lyrics.ts';
import type { TvLyricsSettings } from '../core/models/tv_settings.ts';
import { TvApiError } from '../core/network/tv_api_error.ts';
import { tvErrorText } from '../platform/tv_run.ts';
import type { TvController } from './tv_controller.ts';

export const TV_LYRICS_NO_TRACK = '还没有正在播放的歌曲';
export const TV_LYRICS_BLANK = '这首歌暂时没有歌词';
export const TV_LYRICS_NO_LINES = '歌词内容为空，服务器返回的文件里没有可显示的行';
export const TV_LYRICS_INSTRUMENTAL = '纯音乐，没有歌词';

const _instrumentalPattern = /纯音乐|没有填词|暂无歌词|无歌词|instrumental|no lyrics/i;

/** True when the lyrics only say that the track has none: 1 to 3 untimed lines, each such a note. */
export function tvLooksLikeInstrumentalLyrics(parsed: TvParsedLyrics): boolean {
  const lines = parsed.lines;
  if (lines.length < 1 || lines.length > 3) return false;
  return lines.every((line) => line.time === null && _instrumentalPattern.test(line.text));
}

/**
 * Loads the lyrics of the current track. Only the newest request writes its result; an answer
 * that arrives after a newer request or a reset changes nothing, not even when it failed.
 */
async function loadLyrics(this: TvController, force: boolean = false): Promise<void> {
  const track = this.currentTrack;
  if (track === null) {
    this._resetLyrics();
    this._lyricsPhase = 'empty';
    this._lyricsMessage = TV_LYRICS_NO_TRACK;
    this.notifyListeners();
    return;
  }
  // Checked before taking a generation: a request that stops here must not orphan the one that
  // is still loading for this track (opening the panel during the fetch would leave it loading).
  if (!force && this._lyricsTrackId === track.id && this._lyricsPhase !== 'idle' && this._lyricsPhase !== 'error') return;
  const generation = ++this._lyricsRequest;
  this._lyricsTrackId = track.id;
  this._lyrics = null;
  this._lyricsDocument = null;
  this._lyricsPhase = 'loading';
  this._lyricsMessage = null;
  this.notifyListeners();

  try {
    const document = await this._lyricsApi.fetchLyrics(track.id);
    if (this._lyricsRequest !== generation) return;
    this._lyricsDocument = document;
    this._settleParse(this._parseLyricsDocument(document));
  } catch (error) {
    if (this._lyricsRequest !== generation) return;
    this._lyrics = null;
    if (error instanceof TvLyricsUnavailable) {
      this._lyricsPhase = 'empty';
      this._lyricsMessage = error.message;
    } else if (error instanceof TvApiError) {
      this._lyricsPhase = 'error';
      this._lyricsMessage = error.message;
    } else {
      this._lyricsPhase = 'error';
      this._lyricsMessage = `歌词解析失败：${tvErrorText(error)}`;
    }
  }
  this.notifyListeners();
}

/** Parses the document into `lyrics` with the current offset; the reason when nothing is shown. */
function _parseLyricsDocument(this: TvController, document: TvLyricsDocument): string | null {
  if (document.content.trim() === '') return TV_LYRICS_BLANK;
  const parsed = TvParsedLyrics.parse(document.content, this._lyricsSettings.offset);
  if (parsed.lines.length === 0) return TV_LYRICS_NO_LINES;
  if (tvLooksLikeInstrumentalLyrics(parsed)) return TV_LYRICS_INSTRUMENTAL;
  this._lyrics = parsed;
  return null;
}

/** Phase and message after a parse: `ready` without a reason, else `empty` with it. */
function _settleParse(this: TvController, reason: string | null): void {
  if (reason === null) {
    this._lyricsPhase = 'ready';
    this._lyricsMessage = null;
  } else {
    this._lyrics = null;
    this._lyricsPhase = 'empty';
    this._lyricsMessage = reason;
  }
}

/**
 * Clears the lyrics state without notifying. It also retires the request in flight, whose answer
 * belongs to the state just cleared (a sign-out or an expired session during the fetch).
 */
function _resetLyrics(this: TvController): void {
  this._lyricsRequest++;
  this._lyrics = null;
  this._lyricsDocument = null;
  this._lyricsTrackId = null;
  this._lyricsMessage = null;
  this._lyricsPhase = 'idle';
}

/** Parses the stored document again with the current settings. Does not notify. */
function _reparseLyrics(this: TvController): void {
  const document = this._lyricsDocument;
  if (document === null || document.content.trim() === '') return;
  this._settleParse(this._parseLyricsDocument(document));
}

/** Opens or closes the lyrics panel; opening loads the lyrics unless they are settled already. */
async function setLyricsVisible(this: TvController, visible: boolean): Promise<void> {
  if (visible !== this._lyricsVisible) {
    this._lyricsVisible = visible;
    this.notifyListeners();
  }
  if (visible) await this.loadLyrics();
}

/** Lyrics timing offset in milliseconds (fractions are cut towards zero). */
async function setLyricsOffset(this: TvController, offset: number): Promise<void> {
  await this._updateLyricsSettings(this._lyricsSettings.copyWith({ offsetMs: Math.trunc(offset) }));
}

async function nudgeLyricsOffset(this: TvController, delta: number): Promise<void> {
  await this.setLyricsOffset(this._lyricsSettings.offset + delta);
}

async function setLyricsFontSize(this: TvController, size: number): Promise<void> {
  await this._updateLyricsSettings(this._lyricsSettings.copyWith({ fontSize: size }));
}

async function setLyricsShowTranslation(this: TvController, show: boolean): Promise<void> {
  await this._updateLyricsSettings(this._lyricsSettings.copyWith({ showTranslation: show }));
}

async function setLyricsWordByWord(this: TvController, on: boolean): Promise<void> {
  await this._updateLyricsSettings(this._lyricsSettings.copyWith({ wordByWord: on }));
}

/** The common path of the setters. A value clamped back to the current one writes nothing. */
async function _updateLyricsSettings(this: TvController, settings: TvLyricsSettings): Promise<void> {
  if (settings.equals(this._lyricsSettings)) return;
  this._lyricsSettings = settings;
  this._reparseLyrics();
  this.notifyListeners();
  await this._persistSettings();
}

export const tvControllerLyrics = {
  loadLyrics,
  _parseLyricsDocument,
  _settleParse,
  _resetLyrics,
  _reparseLyrics,
  setLyricsVisible,
  setLyricsOffset,
  nudgeLyricsOffset,
  setLyricsFontSize,
  setLyricsShowTranslation,
  setLyricsWordByWord,
  _updateLyricsSettings,
};
export type TvControllerLyrics = typeof tvControllerLyrics;
