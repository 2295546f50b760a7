// Bounds on what references may build. A reference copies an earlier value,
// so a chain of lines such as X1=$X0$X0, X2=$X1$X1, ... doubles a value with
// every line: forty lines would need a string of terabytes. Values written out
// in the file count against neither bound, so a file of any size still reads.

import { ConfigTooLargeError } from './errors.js';

/** The longest value that references may build: 1 MiB of characters. */
export const MAX_EXPANDED_VALUE = 1024 * 1024;

/** The most characters that references may copy in one reading, over all lines: 16 MiB. */
export const MAX_COPIED_BY_REFERENCES = 16 * 1024 * 1024;

/** What one reading has spent on references so far, and where it is. */
export class ReferenceBudget {
  /** Characters that references have copied in this reading so far. */
  copied = 0;
  /** The line being read, 1-based, once the reader knows it. */
  line: number | undefined;
  /** The key whose value is being read. */
  key = '';

  /** Whether a value of `length` characters, with `copied` copied in all, stays within both bounds. */
  static allows(length: number, copied: number): boolean {
    return length <= MAX_EXPANDED_VALUE && copied <= MAX_COPIED_BY_REFERENCES;
  }

  /** The error for a value of `length` characters that one of the bounds does not allow. */
  exceeded(length: number): ConfigTooLargeError {
    return length > MAX_EXPANDED_VALUE
      ? new ConfigTooLargeError('value', MAX_EXPANDED_VALUE, this.key, this.line)
      : new ConfigTooLargeError('total', MAX_COPIED_BY_REFERENCES, this.key, this.line);
  }
}
