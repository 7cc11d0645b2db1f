// A stored or received value does not have the shape a reader needs.

export class TvFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TvFormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
