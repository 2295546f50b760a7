// The loader's errors carry no message and no fields of their own: the type is
// the whole report. `name` lives on the prototype so a logged error names its type.
import { keepCause } from '../../ports/assets.js';

/** The `.env` asset is absent or the asset reader could not deliver it. */
export class ConfigFileMissingError extends Error {
  static {
    this.prototype.name = 'ConfigFileMissingError';
  }

  /** `cause` is the standard chaining slot, kept so the reader's reason is not lost. */
  constructor(options?: { cause?: unknown }) {
    super();
    keepCause(this, options);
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

/**
 * References would build more than a bound allows (see limits.ts). Unlike the
 * three errors above, this one is the reader's own addition and says where:
 * the line and key of the value being built, and which bound it met.
 */
export class ConfigTooLargeError extends Error {
  static {
    this.prototype.name = 'ConfigTooLargeError';
  }

  constructor(
    /** 'value': one value would grow too long; 'total': references would copy too much in all. */
    readonly bound: 'value' | 'total',
    /** The bound, in characters. */
    readonly limit: number,
    readonly key: string,
    /** 1-based; undefined when a single line was read on its own. */
    readonly line: number | undefined,
  ) {
    const where = line === undefined ? '' : `line ${line}: `;
    const size = `${limit / (1024 * 1024)} MiB (${limit} characters)`;
    super(
      bound === 'value'
        ? `${where}the value of ${key} grows past ${size} through its references`
        : `${where}references copy more than ${size} into the configuration in all, at ${key}`,
    );
  }
}
