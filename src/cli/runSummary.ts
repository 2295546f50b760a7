import { jsonLine, type EventFormat } from '../host/eventPrinter.js';
import type { HostEvent, HostEventKind } from '../protocol/hostEvents.js';

/** How a run of `pocketsite start` came to an end. */
export type RunEnding = 'exitAfter' | 'appClosed' | 'firstPageFailed' | 'fault' | 'interrupt' | 'termination';

type FirstPage = Extract<HostEvent, { kind: 'firstPageShown' }>;

/** Events the summary says in other words: the first page on its own, the app's close as the run's end. */
const NOT_COUNTED = ['firstPageShown', 'appClosed'] as const satisfies readonly HostEventKind[];

/** What a summary counts an event under: its kind, and for a console message its level. */
export type CountKey =
  Exclude<HostEventKind, (typeof NOT_COUNTED)[number] | 'consoleMessage'> | 'consoleError' | 'consoleWarning';

/** What the events are called in a summary, one and many: a new kind does not compile until it is named. */
const COUNTED: Readonly<Record<CountKey, readonly [one: string, many: string]>> = {
  opened: ['link opened in another app', 'links opened in another app'],
  notOpened: ['link no app could open', 'links no app could open'],
  downloadNotFollowed: ['download not followed', 'downloads not followed'],
  fileChooserRefused: ['file chooser refused', 'file choosers refused'],
  permissionRefused: ['permission refused', 'permissions refused'],
  dialogAnswered: ['dialog answered unseen', 'dialogs answered unseen'],
  newWindow: ['new window folded into the view', 'new windows folded into the view'],
  loadedNothing: ['link that loaded nothing', 'links that loaded nothing'],
  loadFailed: ['page that failed to load', 'pages that failed to load'],
  httpError: ['HTTP error', 'HTTP errors'],
  certificateRefused: ['certificate error', 'certificate errors'],
  signInRefused: ['sign-in refused', 'sign-ins refused'],
  clientCertificateRefused: ['client certificate refused', 'client certificates refused'],
  resubmissionRefused: ['form not sent again', 'forms not sent again'],
  mixedContent: ['mixed-content request', 'mixed-content requests'],
  pageError: ['page error', 'page errors'],
  consoleError: ['console error', 'console errors'],
  consoleWarning: ['console warning', 'console warnings'],
  noFrame: ['start that drew nothing', 'starts that drew nothing'],
};

/** The key an event is counted under, or none for one the summary says in other words. */
function countKey(event: HostEvent): CountKey | undefined {
  if (event.kind === 'consoleMessage') return event.level === 'error' ? 'consoleError' : 'consoleWarning';
  if ((NOT_COUNTED as readonly HostEventKind[]).includes(event.kind)) return undefined;
  return event.kind as CountKey;
}

/**
 * What a run did, for a script that runs the app without a screen: how long
 * it ran and how it ended, the first page shown and how long it took, and
 * how many events of each kind the host saw. It decides the exit status of
 * a run that ended by itself: 1 when no page of the site was shown.
 */
export class RunSummary {
  readonly #startedAt: number;
  readonly #counts = new Map<CountKey, number>();
  #firstPage: FirstPage | undefined;

  constructor(startedAt = Date.now()) {
    this.#startedAt = startedAt;
  }

  add(event: HostEvent): void {
    if (event.kind === 'firstPageShown') this.#firstPage ??= event;
    const key = countKey(event);
    if (key !== undefined) this.#counts.set(key, (this.#counts.get(key) ?? 0) + 1);
  }

  /** Why the run showed no page of the site; undefined once it has shown one. */
  get pageProblem(): string | undefined {
    const first = this.#firstPage;
    if (first === undefined) return 'no page was shown';
    if (first.failure !== undefined) return 'the first page shown is an error page';
    return undefined;
  }

  /** The summary in one line, as the host's events are printed; `failure` says why the status is 1. */
  line(ending: RunEnding, status: number, format: EventFormat, failure?: string, now = Date.now()): string {
    const seconds = Math.round((now - this.#startedAt) / 100) / 10;
    const first = this.#firstPage;
    if (format === 'json') {
      return jsonLine({
        kind: 'summary',
        seconds,
        ending,
        firstPage:
          first === undefined
            ? null
            : {
                url: first.url,
                milliseconds: first.milliseconds,
                ...(first.failure !== undefined && { failure: first.failure }),
              },
        events: Object.fromEntries(this.#counts),
        status,
        ...(failure !== undefined && { failure }),
      });
    }
    const page = first === undefined ? 'no page shown' : first.text;
    const counts = [...this.#counts].map(([key, count]) => {
      const [one, many] = COUNTED[key];
      return `${count} ${count === 1 ? one : many}`;
    });
    const events = counts.length === 0 ? 'no events' : `events: ${counts.join(', ')}`;
    return `[host] summary: ran ${seconds.toFixed(1)} s, ${ENDINGS[ending]}; ${page}; ${events}; exit status ${status}${failure === undefined ? '' : `: ${failure}`}`;
  }
}

const ENDINGS: Readonly<Record<RunEnding, string>> = {
  exitAfter: 'ended by --exit-after',
  appClosed: 'the app closed',
  firstPageFailed: 'ended as its first page failed to load',
  fault: 'a fault ended it',
  interrupt: 'interrupted',
  termination: 'terminated',
};
