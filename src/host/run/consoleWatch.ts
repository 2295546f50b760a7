import type { CDPSession } from 'playwright-core';
import type { HostEventFacts } from '../../protocol/hostEvents.js';
import type { Listeners } from '../../adapters/chromium/listeners.js';

/*
 * The errors and warnings of the page's console, as host events: what its
 * scripts write there (`console.error`, `console.warn`, a failed
 * `console.assert`) and what the engine writes about the page (a resource
 * that failed to load, a refused frame, a deprecated feature). They are the
 * page's, not the app's: the app's own log never sees them.
 */

/** A long message would fill the screen's list and a line of standard error; its start says what it is. */
export const LONGEST_CONSOLE_MESSAGE = 1000;

/** The parts of a script value that its console text is made of (the protocol's remote object). */
export interface ConsoleValue {
  readonly type: string;
  readonly subtype?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly className?: string;
}

/** Where a message was written: the top frame of its stack, or the resource the engine names. */
interface Place {
  readonly url?: string;
  /** Counted from 0, as the protocol counts. */
  readonly lineNumber?: number;
}

type ConsoleFacts = Extract<HostEventFacts, { kind: 'consoleMessage' }>;

/**
 * Starts reporting the page's console errors and warnings; the caller
 * enables the Runtime and Log domains. Calls made in isolated worlds (the
 * host's and the adapter's own scripts) are not the page's and are left out.
 */
export function watchConsole(
  cdp: CDPSession,
  listeners: Listeners,
  event: (facts: ConsoleFacts) => void,
): void {
  const isolated = new Set<number>();
  listeners.on(cdp, 'Runtime.executionContextCreated', ({ context }) => {
    if ((context.auxData as { type?: unknown } | undefined)?.type === 'isolated') isolated.add(context.id);
  });
  listeners.on(cdp, 'Runtime.executionContextDestroyed', ({ executionContextId }) =>
    isolated.delete(executionContextId),
  );
  listeners.on(cdp, 'Runtime.executionContextsCleared', () => isolated.clear());
  listeners.on(cdp, 'Runtime.consoleAPICalled', (call) => {
    if (isolated.has(call.executionContextId)) return;
    const facts = consoleCallFacts(call.type, call.args, call.stackTrace?.callFrames[0]);
    if (facts !== undefined) event(facts);
  });
  listeners.on(cdp, 'Log.entryAdded', ({ entry }) => {
    if (entry.level !== 'error' && entry.level !== 'warning') return;
    if (entry.source === 'network' && isDefaultIcon(entry.url)) return;
    event(messageFacts(entry.level, entry.text, entry.stackTrace?.callFrames[0] ?? entry));
  });
}

/**
 * The engine asks for a site's /favicon.ico by itself, as a phone's web view
 * does not: its failure is none of the page's doing.
 */
function isDefaultIcon(url: string | undefined): boolean {
  try {
    const address = new URL(url ?? '');
    return address.pathname === '/favicon.ico' && address.search === '';
  } catch {
    return false;
  }
}

/** A console call as an event, for the errors and warnings among them; undefined for the rest. */
export function consoleCallFacts(
  type: string,
  args: readonly ConsoleValue[],
  place: Place | undefined,
): ConsoleFacts | undefined {
  switch (type) {
    case 'error':
      return messageFacts('error', consoleText(args), place);
    case 'warning':
      return messageFacts('warning', consoleText(args), place);
    case 'assert': {
      // A failed assertion: its arguments after the condition, as the console shows them.
      const text = consoleText(args);
      return messageFacts('error', text === '' ? 'Assertion failed' : `Assertion failed: ${text}`, place);
    }
    default:
      return undefined;
  }
}

function messageFacts(level: ConsoleFacts['level'], text: string, place: Place | undefined): ConsoleFacts {
  const message =
    text.length <= LONGEST_CONSOLE_MESSAGE ? text : `${text.slice(0, LONGEST_CONSOLE_MESSAGE)}…`;
  return { kind: 'consoleMessage', level, message, source: placeText(place) };
}

function placeText(place: Place | undefined): string {
  if (place?.url === undefined || place.url === '') return '';
  return place.lineNumber === undefined ? place.url : `${place.url}:${place.lineNumber + 1}`;
}

/**
 * The arguments of a console call as the console prints them: a first
 * string's substitutions (%s, %d, %i, %f, %o, %O; %c takes its argument and
 * prints nothing) filled in, and the other arguments after it, with spaces.
 */
export function consoleText(args: readonly ConsoleValue[]): string {
  const [first, ...rest] = args;
  if (first === undefined) return '';
  if (first.type !== 'string') return args.map(valueText).join(' ');
  let next = 0;
  const head = String(first.value).replace(/%([sdifoOc%])/g, (whole, directive: string) => {
    if (directive === '%') return '%';
    const arg = rest[next];
    if (arg === undefined) return whole;
    next += 1;
    if (directive === 'c') return '';
    if (directive === 'd' || directive === 'i')
      return typeof arg.value === 'number' ? String(Math.trunc(arg.value)) : 'NaN';
    if (directive === 'f') return typeof arg.value === 'number' ? String(arg.value) : 'NaN';
    return valueText(arg);
  });
  return [head, ...rest.slice(next).map(valueText)].join(' ');
}

function valueText(value: ConsoleValue): string {
  switch (value.type) {
    case 'string':
      return String(value.value);
    case 'undefined':
      return 'undefined';
    case 'number':
    case 'boolean':
    case 'bigint':
      return value.unserializableValue ?? String(value.value);
    default: {
      if (value.subtype === 'null') return 'null';
      const description = value.description ?? value.className ?? value.type;
      // An error's description is its stack; its first line says what it is.
      return value.subtype === 'error' ? (description.split('\n', 1)[0] ?? '') : description;
    }
  }
}
