/* Sites as the host's events tell them apart: the host and the screen both ask. */

/**
 * Whether two addresses are of one site: one host, or one a subdomain of the
 * other (`example.com`, `www.example.com`), on the same port (http's and
 * https's own count as one). Addresses that are not http(s) are never said
 * to be of another site.
 */
export function sameSite(a: string, b: string): boolean {
  let first: URL;
  let second: URL;
  try {
    first = new URL(a);
    second = new URL(b);
  } catch {
    return true;
  }
  const web = (url: URL): boolean => url.protocol === 'http:' || url.protocol === 'https:';
  if (!web(first) || !web(second)) return true;
  const [x, y] = [first.hostname, second.hostname];
  const related = x === y || x.endsWith(`.${y}`) || y.endsWith(`.${x}`);
  return related && first.port === second.port;
}
