// What the resume point kept on the device and the one kept on the server share. No imports, so
// both the model and the api module can extend it at load time whatever order they load in.

export interface TvLocalProgressInit {
  readonly trackId: string;
  readonly position: number;
  readonly queueTrackIds?: readonly string[];
  readonly currentIndex?: number;
  readonly updatedAt?: Date | null;
}

/** The fields of a resume point, kept on the device and on the server alike; equality leaves out `updatedAt`. */
export abstract class TvProgressFields {
  readonly trackId: string;
  /** Milliseconds. */
  readonly position: number;
  readonly queueTrackIds: readonly string[];
  readonly currentIndex: number;
  readonly updatedAt: Date | null;

  constructor(init: TvLocalProgressInit) {
    this.trackId = init.trackId;
    this.position = init.position;
    this.queueTrackIds = Object.freeze([...(init.queueTrackIds ?? [])]);
    this.currentIndex = init.currentIndex ?? 0;
    this.updatedAt = init.updatedAt ?? null;
  }

  equals(other: TvProgressFields): boolean {
    return (
      this.trackId === other.trackId &&
      this.position === other.position &&
      this.currentIndex === other.currentIndex &&
      this.queueTrackIds.length === other.queueTrackIds.length &&
      this.queueTrackIds.every((id, i) => id === other.queueTrackIds[i])
    );
  }
}
