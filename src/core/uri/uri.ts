/**
 * A URI reference split into its RFC 3986 components. Components hold URI text:
 * percent-escapes stay as written, and characters that may not appear raw have
 * already been percent-encoded by the parser.
 */
export interface Uri {
  /** Lower case; "" for a relative reference. */
  readonly scheme: string;
  /** True when the text had "//" after the scheme, even with an empty host. */
  readonly hasAuthority: boolean;
  /** Text before "@" in the authority; undefined when there is no "@". */
  readonly userInfo: string | undefined;
  /** Registered name or IP literal (with its brackets); "" without authority. */
  readonly host: string;
  readonly port: number | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}
