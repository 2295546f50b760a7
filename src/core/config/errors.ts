// The loader's errors carry no message and no fields of their own: the type is
// the whole report. `name` lives on the prototype so a logged error names its type.

/** The `.env` asset is absent or the asset reader could not deliver it. */
export class ConfigFileMissingError extends Error {
  static {
    this.prototype.name = 'ConfigFileMissingError';
  }

  /** `cause` is the standard chaining slot, kept so the reader's reason is not lost. */
  constructor(options?: { cause?: unknown }) {
    super(undefined, options);
  }
}

/** The `.env` asset was delivered with no characters at all. */
export class ConfigFileEmptyError extends Error {
  static {
    this.prototype.name = 'ConfigFileEmptyError';
  }

  constructor() {
    super();
  }
}

/** A lookup was made before any load had succeeded. */
export class ConfigNotLoadedError extends Error {
  static {
    this.prototype.name = 'ConfigNotLoadedError';
  }

  constructor() {
    super();
  }
}
