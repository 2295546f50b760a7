import type { EventFormat } from '../host/eventPrinter.js';

/** What a run as root is told: the engine cannot keep its sandbox. */
export const ROOT_NOTICE =
  'running as root: the engine cannot keep its sandbox as root, so a page that breaks into its ' +
  'renderer runs as root; run Pocketsite as an ordinary user to keep the sandbox';

/** The notice as standard error shows it in each format of the host's lines. */
export function rootNoticeLine(format: EventFormat): string {
  return format === 'json'
    ? JSON.stringify({ kind: 'runningAsRoot', text: ROOT_NOTICE })
    : `pocketsite host: ${ROOT_NOTICE}`;
}
