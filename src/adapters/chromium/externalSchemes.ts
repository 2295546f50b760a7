import { schemeOf } from '../../core/uri/index.js';
import { headerValue, type HeaderEntry } from './headers.js';
import type { AdapterScripts } from './isolatedWorld.js';

/**
 * Schemes the engine loads itself. Any other one (intent:, tel:, mailto:,
 * geo:, an app's own) it hands to the system's external-protocol handling,
 * which would start another program and, after the second such navigation,
 * leave the page taking no more input.
 */
export const engineSchemes: readonly string[] = [
  'http:',
  'https:',
  'data:',
  'blob:',
  'about:',
  'javascript:',
  'file:',
  'filesystem:',
];

/** Whether the engine would hand this address to the system instead of loading it. */
export function isExternalScheme(url: string): boolean {
  // The engine reads an address past the white space before it.
  const scheme = schemeOf(url.trimStart());
  return scheme !== undefined && !engineSchemes.includes(`${scheme}:`);
}

/** The paused response of a document, as far as its redirect goes. */
export interface DocumentResponse {
  readonly request: { readonly url: string };
  readonly resourceType: string;
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly HeaderEntry[];
}

/** Where a document's response redirects to, if that is an address of an external scheme. */
export function externalRedirectTarget(response: DocumentResponse): string | undefined {
  const status = response.responseStatusCode;
  if (response.resourceType !== 'Document' || status === undefined || status < 300 || status > 399) {
    return undefined;
  }
  const location = headerValue(response.responseHeaders, 'location');
  if (location === undefined) return undefined;
  let target: string;
  try {
    target = new URL(location, response.request.url).href;
  } catch {
    // Not an address at all: the engine fails it as it would any bad redirect.
    return undefined;
  }
  return isExternalScheme(target) ? target : undefined;
}

/** A navigation to an external scheme that a document started and that was stopped before the engine saw it. */
export interface ExternalNavigation {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
  readonly method: string;
  /** The address of the document that started it; absent when it sends none. */
  readonly referrer?: string;
}

const bindingName = 'pocketsiteExternalNavigation';

// The navigate event comes for links (however deep the tapped element),
// forms and scripts alike, before the engine is asked, and is the only
// stage that can still cancel such a navigation. It comes in the document
// being navigated, though, and not at all when a document of another origin
// started it, nor for a new window: a link for a new window, or a sub-frame's
// link that leaves for its parent or the top, is stopped at its click
// instead, in its own document.
const watcherSource = `(() => {
  const report = globalThis[${JSON.stringify(bindingName)}];
  const engineSchemes = new Set(${JSON.stringify(engineSchemes)});
  const isExternal = (url) => {
    try {
      return !engineSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  };
  const send = (url, isForMainFrame, hasGesture, method, source) => {
    const noReferrer = source != null && source.relList != null && source.relList.contains('noreferrer');
    const sendsReferrer = !noReferrer && (location.protocol === 'http:' || location.protocol === 'https:');
    report(JSON.stringify({
      url,
      isForMainFrame,
      hasGesture,
      method,
      referrer: sendsReferrer ? location.href.split('#')[0] : undefined,
    }));
  };
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || !isExternal(event.destination.url)) return;
      event.preventDefault();
      send(
        event.destination.url,
        window.top === window,
        event.userInitiated || navigator.userActivation.isActive,
        event.formData === null ? 'GET' : 'POST',
        event.sourceElement,
      );
    });
  }
  const isMainFrame = window.top === window;
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (link === null) return;
    const base = document.querySelector('base[target]');
    const target = (link.getAttribute('target') || (base === null ? '' : base.getAttribute('target'))).toLowerCase();
    const leaves = target === '_blank' || (!isMainFrame && (target === '_top' || target === '_parent'));
    if (!leaves || !isExternal(link.href)) return;
    event.preventDefault();
    // A new window's navigation is reported as one of this view's main frame.
    const forMainFrame = target !== '_parent' || window.parent === window.top;
    send(link.href, forMainFrame, event.isTrusted, 'GET', link);
  }, true);
})();`;

/** Reads the watcher's report; throws, naming the payload, if it is not one. */
export function parseExternalNavigation(payload: string): ExternalNavigation {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch (error) {
    throw new Error(`unreadable report of an external-scheme navigation: ${payload}`, { cause: error });
  }
  const fields = value as Partial<Record<keyof ExternalNavigation, unknown>> | null;
  if (
    typeof fields?.url !== 'string' ||
    typeof fields.isForMainFrame !== 'boolean' ||
    typeof fields.hasGesture !== 'boolean' ||
    typeof fields.method !== 'string' ||
    (fields.referrer !== undefined && typeof fields.referrer !== 'string')
  ) {
    throw new Error(`malformed report of an external-scheme navigation: ${payload}`);
  }
  return {
    url: fields.url,
    isForMainFrame: fields.isForMainFrame,
    hasGesture: fields.hasGesture,
    method: fields.method,
    ...(fields.referrer !== undefined && { referrer: fields.referrer }),
  };
}

/**
 * Stops, in every document of the page, each navigation to an external
 * scheme before the engine can hand it on, and reports it instead. The
 * watcher lives in an isolated world: the page's scripts see none of it.
 */
export function watchExternalNavigations(
  scripts: AdapterScripts,
  onNavigation: (navigation: ExternalNavigation) => void,
  reportError: (error: unknown) => void,
): void {
  scripts.add(watcherSource, {
    bindingName,
    onReport: (payload) => {
      try {
        onNavigation(parseExternalNavigation(payload));
      } catch (error) {
        reportError(error);
      }
    },
  });
}
