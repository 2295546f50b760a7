import type { HostEvent } from '../protocol/hostEvents.js';

export type EventFormat = 'text' | 'json';

/**
 * A host event as one line of standard error: words with a prefix that no
 * line of the app's log has, or a JSON object for scripts.
 */
export function eventLine(event: HostEvent, format: EventFormat): string {
  if (format === 'text') return `[host] ${event.text}`;
  return jsonLine(event);
}

/**
 * A value as one line of JSON. JSON escapes the control characters; the two
 * Unicode separators are escaped too, since some line readers break lines at
 * them.
 */
export function jsonLine(value: unknown): string {
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16)}`);
}
