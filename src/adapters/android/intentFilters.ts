import { normalizeUri, parseUri, UriFormatError, type Uri } from '../../core/uri/index.js';

/** Which addresses an activity declares it handles. */
export interface IntentFilter {
  /** Lower case, as Android compares schemes exactly. */
  readonly scheme: string;
  /** Compared without regard to case; absent: any host, or none. */
  readonly host?: string;
  /** Start of the path; only with a host. */
  readonly pathPrefix?: string;
}

/**
 * The address in normal form, for matching; undefined when it is no URI, which
 * like an address without a matching filter no activity handles.
 */
export function addressForMatching(url: string): Uri | undefined {
  try {
    return normalizeUri(parseUri(url));
  } catch (error) {
    if (error instanceof UriFormatError) return undefined;
    throw error;
  }
}

export function intentFilterMatches(filter: IntentFilter, address: Uri): boolean {
  if (filter.scheme !== address.scheme) return false;
  if (filter.host === undefined) return true;
  if (!address.hasAuthority || filter.host.toLowerCase() !== address.host) return false;
  return filter.pathPrefix === undefined || address.path.startsWith(filter.pathPrefix);
}
