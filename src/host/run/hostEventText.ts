/*
 * Turns the facts of a host event into the single line of text that people read. A table holds one
 * function for each kind; the exported function picks the entry by the event's kind, calls it with
 * the facts and passes the result through `printable`. The list of kinds is taken from the table's
 * own keys, so the two cannot drift apart. Nothing here keeps state, so the same facts give the
 * same words each time.
 */
import type { HostEventFacts, HostEventKind } from '../../protocol/hostEvents.js';
import { printable } from '../../protocol/printable.js';

/** How an event of one kind is said. */
type Words = { readonly [Kind in HostEventKind]: (facts: Extract<HostEventFacts, { kind: Kind }>) => string };

/** Every kind of event in words: a new kind does not compile until it is said here. */
const WORDS: Words = {
  opened: (facts) => `opened in ${facts.label}: ${facts.url}`,
  notOpened: (facts) =>
    `no application can open ${facts.url}${facts.reason === '' ? '' : ` (${facts.reason})`}`,
  // Empty parts are left out before joining: `a.pdf` with no type gives ` (a.pdf)`, and with
  // neither known the brackets go too.
  downloadNotFollowed: (facts) => {
    const what = [facts.fileName, facts.mimeType].filter((part) => part !== '').join(', ');
    return `download not followed: ${facts.url}${what === '' ? '' : ` (${what})`}`;
  },
  fileChooserRefused: (facts) => {
    const accepts = facts.accept.length === 0 ? 'any file' : facts.accept.join(', ');
    return `file chooser refused: no file given (it asked for ${facts.multiple ? 'files' : 'a file'}: ${accepts})`;
  },
  permissionRefused: (facts) => `permission refused: ${facts.permission} for ${facts.origin}`,
  // An answer that is neither `ok` nor `cancel` is an object with the text given; JSON quoting
  // keeps its line breaks escaped, within the one line.
  dialogAnswered: (facts) => {
    const answer =
      facts.answer === 'ok'
        ? 'OK'
        : facts.answer === 'cancel'
          ? 'Cancel'
          : `with ${JSON.stringify(facts.answer.text)}`;
    return `${facts.dialog} dialog answered ${answer}, not shown: ${JSON.stringify(facts.message)}`;
  },
  newWindow: (facts) => `new window folded into the view: ${facts.url}`,
  loadedNothing: (facts) => `loaded nothing: ${facts.url} (${facts.reason})`,
  loadFailed: (facts) => `could not load ${facts.url}: ${facts.reason}`,
  httpError: (facts) =>
    `HTTP ${facts.status}${facts.statusText === '' ? '' : ` ${facts.statusText}`}: ${facts.url}`,
  certificateRefused: (facts) => `certificate error, load refused: ${facts.url} (${facts.error})`,
  signInRefused: (facts) =>
    `sign-in refused: ${facts.host}${facts.realm === '' ? '' : ` (realm ${JSON.stringify(facts.realm)})`}`,
  clientCertificateRefused: (facts) => `client certificate refused: ${facts.host}:${facts.port}`,
  resubmissionRefused: (facts) => `form data not sent again: ${facts.url}`,
  mixedContent: (facts) =>
    `mixed content ${facts.resolution === 'upgraded' ? 'asked for over https' : facts.resolution}: ${facts.url}`,
  pageError: (facts) => `page error: ${facts.message}`,
  consoleMessage: (facts) =>
    `console ${facts.level}: ${facts.message}${facts.source === '' ? '' : ` (${facts.source})`}`,
  // Rounded to tenths: 1234 ms reads `1.2 s`. `failure` is already a full event text, made by
  // `RunEvents.record`, so it is quoted whole.
  firstPageShown: (facts) =>
    `first page shown after ${(facts.milliseconds / 1000).toFixed(1)} s: ${facts.url}${facts.failure === undefined ? '' : `, an error page (${facts.failure})`}${facts.startAddress === undefined ? '' : `; the site's address ${facts.startAddress} led to another site`}`,
  appClosed: () => 'the app closed',
  noFrame: (facts) => `the app drew no frame within ${facts.seconds} s`,
};

/** Every kind of event the host tells, in the order the table says them. */
export const HOST_EVENT_KINDS = Object.keys(WORDS) as readonly HostEventKind[];

/** The event in one line of words, as the screen, standard error and the report show it. */
export function hostEventText(facts: HostEventFacts): string {
  // The compiler cannot tie the looked-up function to this event's kind, hence the cast; it holds
  // because `facts.kind` chose the entry.
  const say = WORDS[facts.kind] as (facts: HostEventFacts) => string;
  return printable(say(facts));
}
