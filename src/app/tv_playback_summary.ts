// What is playing, as one immutable value: the playback notifier fires only when it changes.

export class TvPlaybackSummary {
  /**
   * Frozen like any summary, so this one instance can be shared. The volume starts at 1, so
   * nothing loaded does not read as muted.
   */
  static readonly empty: TvPlaybackSummary = new TvPlaybackSummary({
    hasTrack: false,
    title: '',
    artist: '',
    album: '',
    artworkUri: null,
    isPlaying: false,
    position: 0,
    duration: 0,
    buffering: false,
    volume: 1,
    queueLength: 0,
    queueIndex: 0,
  });

  readonly hasTrack: boolean;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artworkUri: URL | null;
  readonly isPlaying: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 until a length is known. */
  readonly duration: number;
  readonly buffering: boolean;
  readonly volume: number;
  readonly queueLength: number;
  /**
   * Counted from zero, so a display adds one. It is also 0 in the empty summary; check queueLength
   * before treating it as a track's place.
   */
  readonly queueIndex: number;

  /**
   * Every field is required and passed by name, so neighbouring numbers such as position and
   * duration cannot be swapped unnoticed. An existing summary can be spread in as the starting
   * point.
   */
  constructor(fields: {
    hasTrack: boolean;
    title: string;
    artist: string;
    album: string;
    artworkUri: URL | null;
    isPlaying: boolean;
    position: number;
    duration: number;
    buffering: boolean;
    volume: number;
    queueLength: number;
    queueIndex: number;
  }) {
    this.hasTrack = fields.hasTrack;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    // A private copy: URL objects are mutable, the summary must not be.
    this.artworkUri = fields.artworkUri === null ? null : new URL(fields.artworkUri.href);
    this.isPlaying = fields.isPlaying;
    this.position = fields.position;
    this.duration = fields.duration;
    this.buffering = fields.buffering;
    this.volume = fields.volume;
    this.queueLength = fields.queueLength;
    this.queueIndex = fields.queueIndex;
    // Must stay last: module code is strict, so assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** Only the player's live values change; the track's identity stays. */
  copyWith(changes: {
    /**
     * An omitted value keeps the current one, while false and 0 are taken as given. For another
     * track or queue place, construct a new summary.
     */
    isPlaying?: boolean;
    position?: number;
    duration?: number;
    buffering?: boolean;
    volume?: number;
  }): TvPlaybackSummary {
    // Going through the constructor gives the copy its own URL object and freezes it.
    return new TvPlaybackSummary({
      hasTrack: this.hasTrack,
      title: this.title,
      artist: this.artist,
      album: this.album,
      artworkUri: this.artworkUri,
      isPlaying: changes.isPlaying ?? this.isPlaying,
      position: changes.position ?? this.position,
      duration: changes.duration ?? this.duration,
      buffering: changes.buffering ?? this.buffering,
      volume: changes.volume ?? this.volume,
      queueLength: this.queueLength,
      queueIndex: this.queueIndex,
    });
  }

  /** Position over duration in 0 … 1, or null while the duration is unknown. */
  get progress(): number | null {
    // Truncated before the test, so a fraction below one millisecond, such as 0.6, becomes 0 and
    // counts as unknown instead of serving as a divisor.
    const duration = Math.trunc(this.duration);
    if (duration <= 0) return null;
    // The clamp covers positions outside the track: 250 000 over 200 000 would be 1.25 and becomes
    // 1, and a negative position becomes 0.
    return Math.min(Math.max(Math.trunc(this.position) / duration, 0), 1);
  }

  /**
   * Compares field by field, with artwork by address because each summary holds its own URL
   * object. A field added to the class must be added here too, or summaries differing only in it
   * would count as equal. Null or a foreign object gives false.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TvPlaybackSummary)) return false;
    return (
      this.hasTrack === other.hasTrack &&
      this.title === other.title &&
      this.artist === other.artist &&
      this.album === other.album &&
      (this.artworkUri?.href ?? null) === (other.artworkUri?.href ?? null) &&
      this.isPlaying === other.isPlaying &&
      this.position === other.position &&
      this.duration === other.duration &&
      this.buffering === other.buffering &&
      this.volume === other.volume &&
      this.queueLength === other.queueLength &&
      this.queueIndex === other.queueIndex
    );
  }

  toString(): string {
    return `TvPlaybackSummary(${this.title}, playing=${this.isPlaying}, position=${Math.trunc(this.position / 1000)}s, duration=${Math.trunc(this.duration / 1000)}s)`;
  }
}
