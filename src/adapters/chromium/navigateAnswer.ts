import { withoutFragment } from '../../core/uri/index.js';

/** The engine's answer to a fresh navigation of the main frame. */
export interface NavigateAnswer {
  readonly errorText?: string;
}

export interface NavigateFacts {
  /** The load's own navigation started before the answer came. */
  readonly started: boolean;
  /** Addresses of the main frame's navigations still under way when the answer came. */
  readonly underWay: Iterable<string>;
}

/**
 * Why a fresh load loaded nothing, or undefined when it is under way. Once
 * its navigation has started, how it ends is the page's business (an error
 * page, and its load errors). An answer with an error and no navigation of its
 * own means the engine dropped the load: as a duplicate of a navigation of
 * that address already under way, which then carries it; or for good, which
 * must be the caller's to see. A script address runs in the page and starts
 * no navigation at all.
 */
export function navigateFailure(
  url: string,
  answer: NavigateAnswer,
  facts: NavigateFacts,
): Error | undefined {
  const errorText = answer.errorText ?? '';
  if (facts.started || errorText === '' || /^\s*javascript:/i.test(url)) return undefined;
  const address = withoutFragment(url);
  for (const other of facts.underWay) {
    if (withoutFragment(other) === address) return undefined;
  }
  return new Error(`could not load ${url}: the engine answered ${errorText} and started no navigation`);
}
