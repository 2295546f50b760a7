/** Text that is not a URI reference: its structure is broken at `offset`. */
export class UriFormatError extends Error {
  override readonly name = 'FormatException';

  constructor(
    readonly problem: string,
    readonly source: string,
    readonly offset: number,
  ) {
    super(`${problem} at offset ${offset}`);
  }
}

/** A URI component whose percent-escapes do not give valid UTF-8 text. */
export class UriDecodingError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly problem: string,
    readonly offset: number,
  ) {
    super(`Cannot decode URI component: ${problem} at offset ${offset}`);
  }
}
