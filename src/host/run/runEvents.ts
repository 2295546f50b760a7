import type { OpenedActivity } from '../../adapters/android/packageManager.js';
import type { HostEvent, HostEventFacts } from '../../protocol/hostEvents.js';
import type { DeviceProfile } from '../device/deviceProfile.js';
import { hostEventText } from './hostEventText.js';
import { sameSite } from '../../protocol/sites.js';

/** What makes the page shown an error page: a load that failed, one that loaded nothing (`htp://…`), an HTTP error. */
type PageFailure = Extract<HostEventFacts, { kind: 'loadFailed' | 'loadedNothing' | 'httpError' }>;

function isPageFailure(facts: HostEventFacts): facts is PageFailure {
  return facts.kind === 'loadFailed' || facts.kind === 'loadedNothing' || facts.kind === 'httpError';
}

/**
 * What the host sees the app do in one run, as host events: each with the
 * run's number, the page shown then, the time and its words; the first page
 * shown with how long the start took and, when it came with one, why its
 * load failed.
 */
export class RunEvents {
  readonly #startedAt = Date.now();
  /** The page the web view shows, as its page events tell. */
  #page: string | undefined;
  #firstPageShown = false;
  /**
   * Until the first page is shown, why each address failed to load: the
   * engine may report the failure before or after the page has started.
   */
  readonly #failures = new Map<string, string>();

  constructor(
    private readonly run: number,
    private readonly profile: DeviceProfile,
    private readonly event: (event: HostEvent) => void,
  ) {}

  /** The site's address, as the app's configuration gives it; undefined until known, or when it names none. */
  startAddress: string | undefined;

  pageStarted(url: string): void {
    this.#page = url;
  }

  /** The first page finished is the first the app shows: how long that took says how the start went. */
  pageFinished(url: string): void {
    if (this.#firstPageShown) return;
    this.#firstPageShown = true;
    const failure = this.#failures.get(url);
    this.#failures.clear();
    this.record({
      kind: 'firstPageShown',
      url,
      milliseconds: Date.now() - this.#startedAt,
      ...(failure !== undefined && { failure }),
      // Followed without a word by the web view, a redirect to another site is worth one here.
      ...(this.startAddress !== undefined &&
        !sameSite(this.startAddress, url) && { startAddress: this.startAddress }),
    });
  }

  record(facts: HostEventFacts): void {
    if (!this.#firstPageShown && isPageFailure(facts)) {
      this.#failures.set(facts.url, hostEventText(facts));
    }
    this.event({
      ...facts,
      run: this.run,
      ...(this.#page !== undefined && { page: this.#page }),
      time: Date.now(),
      text: hostEventText(facts),
    });
  }

  /** An address another application opened, named as the device profile labels it. */
  opened(activity: OpenedActivity): void {
    const app = this.profile.apps.find((candidate) => candidate.name === activity.app);
    this.record({ kind: 'opened', app: activity.app, label: app?.label ?? activity.app, url: activity.url });
  }
}
