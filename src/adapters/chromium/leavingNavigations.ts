import type { CDPSession } from 'playwright-core';
import type { WebResourceError, WebResourceRequest } from '../../ports/webview.js';
import { newWindowRequest } from '../android/newWindow.js';
import type { ClientCalls } from './clientCalls.js';
import { watchExternalNavigations, type ExternalNavigation } from './externalSchemes.js';
import { loadError } from './loadErrors.js';
import type { AdapterScripts } from './isolatedWorld.js';
import type { Listeners } from './listeners.js';

/** The system web view's error for an address of a scheme it cannot load. */
export const unsupportedSchemeError: WebResourceError = loadError('ERR_UNKNOWN_URL_SCHEME');

export interface LeavingNavigationsOptions {
  /** The view's own load of an address, as a navigate decision makes it. */
  readonly load: (url: string) => Promise<void>;
  /** Shows the error page the system web view shows for an address it cannot load at all. */
  readonly showUnloadable: (url: string) => Promise<void>;
  readonly reportError: (error: unknown) => void;
}

/**
 * Navigations that would take the page out of this view: a new window, and
 * an address of an external scheme, which the engine would hand to another
 * program. Neither is let go to the engine; each is put to the navigation
 * client as a link of this view.
 */
export class LeavingNavigations {
  constructor(
    private readonly cdp: CDPSession,
    private readonly calls: ClientCalls,
    private readonly options: LeavingNavigationsOptions,
  ) {}

  /** Listens for new windows, and stops each external-scheme navigation in the page's documents. */
  listen(listeners: Listeners, scripts: AdapterScripts): void {
    listeners.on(this.cdp, 'Page.windowOpen', (event) =>
      this.calls.guard(() => this.#windowOpened(event.url, event.userGesture)),
    );
    watchExternalNavigations(
      scripts,
      (navigation) => this.externalNavigation(navigation, false),
      this.options.reportError,
    );
  }

  /**
   * A link, form, script or server redirect of the page went for an
   * external scheme, and has been stopped already. Followed by the engine it
   * would leave for another program, so a client that lets it go on gets the
   * error the system web view gives for a scheme it cannot load, and the
   * page stays.
   */
  externalNavigation(navigation: ExternalNavigation, isRedirect: boolean): void {
    const request: WebResourceRequest = {
      url: navigation.url,
      isForMainFrame: navigation.isForMainFrame,
      isRedirect,
      hasGesture: navigation.hasGesture,
      method: navigation.method,
      requestHeaders: navigation.referrer === undefined ? {} : { Referer: navigation.referrer },
    };
    const takenOver = this.calls.ask(request);
    if (takenOver === true && isRedirect && navigation.isForMainFrame) {
      this.calls.tellRedirectTakenOver(navigation.url);
    }
    // With no client yet, nothing is loaded.
    if (takenOver !== false) return;
    if (navigation.isForMainFrame) {
      this.calls.guard(() => this.options.showUnloadable(navigation.url));
    } else {
      // The frame stays as it is; only the load error says it could not load.
      this.calls.tellLoadError(navigation.url, false, unsupportedSchemeError);
    }
  }

  /**
   * A new window is never opened (its guard closes it unloaded); what it
   * would have shown is put to the client as a link of this view.
   */
  async #windowOpened(url: string, userGesture: boolean): Promise<void> {
    if (url === '' || url === 'about:blank') return;
    // With no client yet, the view loads it as it would any link.
    if (this.calls.ask(newWindowRequest(url, userGesture)) === true) return;
    await this.options.load(url);
  }
}
