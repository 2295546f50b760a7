import type { LinkOutcome, ReportEvent } from './model.js';
import { withoutFragment } from '../../core/uri/index.js';

/** What came of one tap: the loads the app asked for, held back, and the events that followed. */
export interface TapResult {
  readonly href: string;
  readonly pageUrl: string;
  readonly heldBack: readonly string[];
  readonly events: readonly ReportEvent[];
  /** Where the page's address went without a page load, if it went anywhere. */
  readonly movedTo?: string | undefined;
  /** The document changed after the tap, as far as it was watched: a route shown, not a place scrolled to. */
  readonly documentChanged?: boolean;
  readonly sameOrigin: (url: string) => boolean;
}

/** Where a tapped link goes, in a few words. */
export function linkOutcome(tap: TapResult): { outcome: LinkOutcome; goesTo: string } {
  const opened = tap.events.find((event) => event.kind === 'opened');
  if (opened?.kind === 'opened') {
    return { outcome: 'otherApp', goesTo: `opens in ${opened.label}: ${opened.url}` };
  }
  const load = tap.heldBack.filter((url) => /^https?:/i.test(url)).at(-1);
  if (load !== undefined) {
    const window = tap.events.some((event) => event.kind === 'newWindow') ? ' (asked for a new window)' : '';
    return tap.sameOrigin(load)
      ? { outcome: 'sitePage', goesTo: `${load}${window}` }
      : { outcome: 'otherSite', goesTo: `opens another site inside the app: ${load}${window}` };
  }
  // A move to another fragment only is a route when the document changed after it (a hash router's).
  if (
    tap.movedTo !== undefined &&
    (withoutFragment(tap.movedTo) !== withoutFragment(tap.pageUrl) || tap.documentChanged === true)
  ) {
    return { outcome: 'inPlace', goesTo: `changes the page in place: ${tap.movedTo}` };
  }
  // Page errors, console messages and mixed content are the page's own doing, whatever was tapped.
  const shown = tap.events.find(
    (event) => event.kind !== 'pageError' && event.kind !== 'consoleMessage' && event.kind !== 'mixedContent',
  );
  if (shown !== undefined) return { outcome: 'nothing', goesTo: shown.text };
  const other = tap.heldBack.at(-1);
  if (other !== undefined) return { outcome: 'otherSite', goesTo: `loads ${other} inside the app` };
  if (withoutFragment(tap.href) === withoutFragment(tap.pageUrl)) {
    return { outcome: 'nothing', goesTo: 'stays on the page' };
  }
  return { outcome: 'nothing', goesTo: 'nothing happens' };
}
