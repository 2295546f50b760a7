/* Sites as the host's events tell them apart: the host and the screen both ask. */

/** An http(s) address's scheme, host and port, as the engine writes addresses out. */
const WEB_ADDRESS = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/i;

function webSite(address: string): { readonly host: string; readonly port: string } | undefined {
  const parts = WEB_ADDRESS.exec(address);
  if (parts === null) return undefined;
  const scheme = parts[1]!.toLowerCase();
  const port = parts[3] === undefined || parts[3] === '' ? (scheme === 'https' ? '443' : '80') : parts[3];
  // http's and https's own ports count as one: http://site/ and https://site/ are one site.
  return { host: parts[2]!.toLowerCase(), port: port === '443' ? '80' : port };
}

/** The origin of an http(s) address (`https://example.com`, `http://127.0.0.1:8080`); undefined for any other. */
export function webOrigin(address: string): string | undefined {
  const parts = WEB_ADDRESS.exec(address);
  if (parts === null) return undefined;
  const port = parts[3] === undefined || parts[3] === '' ? '' : `:${parts[3]}`;
  return `${parts[1]!.toLowerCase()}://${parts[2]!.toLowerCase()}${port}`;
}

/**
 * Whether two addresses are of one site: one host, or one a subdomain of the
 * other (`example.com`, `www.example.com`), on the same port (http's and
 * https's own count as one). Addresses that are not http(s) are never said
 * to be of another site.
 */
export function sameSite(a: string, b: string): boolean {
  const first = webSite(a);
  const second = webSite(b);
  if (first === undefined || second === undefined) return true;
  const [x, y] = [first.host, second.host];
  const related = x === y || x.endsWith(`.${y}`) || y.endsWith(`.${x}`);
  return related && first.port === second.port;
}
