// Entry of our side's cold-parse bundle: what the cold child calls, and all it depends on.
export { TvParsedLyrics } from '../../src/core/lyrics/tv_lyrics.ts';
