/*
 * The errors of the engine and its driver that the adapter acts on, told
 * apart by their messages (the protocol gives no codes for them). They are
 * all recognised here, so a change of wording is mended in one place.
 */

function says(error: unknown, words: string | RegExp): boolean {
  if (!(error instanceof Error)) return false;
  return typeof words === 'string' ? error.message.includes(words) : words.test(error.message);
}

/** A session whose target, or whole engine, has gone. */
export function isGone(error: unknown): boolean {
  return says(error, /has been closed|No session with given id|No target with given id/);
}

/**
 * An answer to a paused request that the engine no longer holds: it called
 * the request off while the answer was on the way (its page went elsewhere,
 * its frame went away), so nothing is left to answer.
 */
export function isPauseGone(error: unknown): boolean {
  return says(error, 'Invalid InterceptionId');
}

/** An answer to a paused request that is paused no more is dropped quietly; any other failure goes on. */
export function ignorePauseGone(error: unknown): void {
  if (isPauseGone(error)) return;
  throw error;
}

/** A history entry that went before it was asked for (the engine keeps only the latest 50). */
export function isEntryGone(error: unknown): boolean {
  return says(error, 'No entry with passed id');
}

/**
 * A history command while the main frame is between two documents (from just
 * before a new document commits until it has): the page's session has no page
 * to ask for that moment.
 */
export function isBetweenDocuments(error: unknown): boolean {
  return says(error, 'Not attached to an active page');
}

/** A command that runs script, on a page whose scripts are off. */
export function isScriptsOff(error: unknown): boolean {
  return says(error, 'Script execution is prohibited');
}

/** A resume for a script that went on already. */
export function isNotPaused(error: unknown): boolean {
  return says(error, /while paused|not paused/i);
}

/** A script sent to a world of a document that has gone since (its page went on to another). */
export function isContextGone(error: unknown): boolean {
  return says(error, /Cannot find context with specified id|Execution context was destroyed/);
}
