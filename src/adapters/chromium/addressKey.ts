/** Characters the engine leaves as they are in an address and the app's URI writer escapes. */
const escapedByTheApp = /[[\]{}|^`<>"\\ ]/g;

const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * One form of an address for telling whether two name the same thing: the
 * engine writes a redirect's address as the server gave it (`?ids[]=1`,
 * `%7e`), and the app hands it back as its URI parser writes it out
 * (`?ids%5B%5D=1`, `~`). Escapes of unreserved characters are undone, the
 * rest are written in capitals, and what the app would escape is escaped.
 * A key only: nothing is ever loaded from it.
 */
export function addressKey(url: string): string {
  return url
    .replace(/%[0-9a-f]{2}/gi, (escape) => {
      const character = String.fromCharCode(Number.parseInt(escape.slice(1), 16));
      return unreserved.test(character) ? character : escape.toUpperCase();
    })
    .replace(
      escapedByTheApp,
      (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
    );
}
