/** Takes one plain line of text: no level, no prefix. */
export interface DebugLog {
  write(line: string): void;
}
