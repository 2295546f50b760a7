/** Takes one plain line of text: no level, no prefix. */
export interface DebugLog {
  /** Takes one line of text, without level or prefix. */
  write(line: string): void;
}
