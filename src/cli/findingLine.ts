import { jsonLine, type EventFormat } from '../host/eventPrinter.js';
import { printable } from '../protocol/printable.js';
import type { Finding } from './configCheck.js';

/** A finding of the check as the check prints it: severity, file, line when one is at fault, text. */
export function findingText(path: string, finding: Finding): string {
  return `${finding.severity}: ${path}${finding.line === undefined ? '' : `:${finding.line}`}: ${finding.text}`;
}

/**
 * A finding of the check as a line of the host's on standard error, in the
 * format of its events: a "[host] " line, or one JSON object.
 */
export function findingLine(path: string, finding: Finding, format: EventFormat): string {
  if (format === 'text') return `[host] ${printable(findingText(path, finding))}`;
  return jsonLine({ kind: 'configCheck', file: path, ...finding });
}
