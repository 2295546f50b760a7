import type { HostEvent } from '../protocol/hostEvents.js';
import { printable } from '../protocol/printable.js';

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
 * A value as one line of JSON. JSON escapes the C0 controls itself; what
 * else prints as other than it is gets the escapes of every printed line,
 * which JSON reads back as the same characters.
 */
export function jsonLine(value: unknown): string {
  return printable(JSON.stringify(value));
}
