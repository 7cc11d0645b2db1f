// The two ways a host call can fail: nobody serves the channel or method, or the host ran it and
// reported a failure with a code.

export class TvMissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'TvMissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export class TvPlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? '');
    this.name = 'TvPlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message === '' ? 'null' : this.message}, ${String(this.details)}, null)`;
  }
}
