/*
 * What the host saw the app and its web view do with a page: the facts a
 * phone's system shows its user or writes to its developer log. They are the
 * host's, learnt on the platform side (the web view's calls into the app's
 * clients and the app's answers, the URL launcher, the engine), and are kept
 * apart from the app's own debug log.
 */

export type HostEventFacts =
  /** An address handed to another application. */
  | { readonly kind: 'opened'; readonly url: string; readonly app: string; readonly label: string }
  /** An address that no application could open. */
  | { readonly kind: 'notOpened'; readonly url: string; readonly reason: string }
  /** A download the app did not follow: nothing is saved. */
  | {
      readonly kind: 'downloadNotFollowed';
      readonly url: string;
      readonly mimeType: string;
      readonly fileName: string;
    }
  | { readonly kind: 'fileChooserRefused'; readonly accept: readonly string[]; readonly multiple: boolean }
  | { readonly kind: 'permissionRefused'; readonly permission: string; readonly origin: string }
  | {
      readonly kind: 'dialogAnswered';
      readonly dialog: 'alert' | 'confirm' | 'prompt';
      readonly message: string;
      /** What the page got back: as if OK or Cancel had been pressed, or this text typed into a prompt. */
      readonly answer: 'ok' | 'cancel' | { readonly text: string };
    }
  /** A page asked for a new window; its address was put to the one web view instead. */
  | { readonly kind: 'newWindow'; readonly url: string }
  /** An address the web view was asked to load and could not load at all, such as tel:. */
  | { readonly kind: 'loadedNothing'; readonly url: string; readonly reason: string }
  /** A page that failed to load; the web view shows its error page. */
  | { readonly kind: 'loadFailed'; readonly url: string; readonly reason: string }
  | { readonly kind: 'httpError'; readonly url: string; readonly status: number; readonly statusText: string }
  | { readonly kind: 'certificateRefused'; readonly url: string; readonly error: string }
  | { readonly kind: 'signInRefused'; readonly host: string; readonly realm: string }
  | { readonly kind: 'clientCertificateRefused'; readonly host: string; readonly port: number }
  /** A page that was the result of a form post, requested again: the form was not sent again. */
  | { readonly kind: 'resubmissionRefused'; readonly url: string }
  /** Plain-http content asked for by a secure page. */
  | {
      readonly kind: 'mixedContent';
      readonly url: string;
      /** What the engine did with it: nothing, asked for it over https instead, or loaded it all the same. */
      readonly resolution: 'blocked' | 'upgraded' | 'loaded';
    }
  /** An error that a page's script did not catch. */
  | { readonly kind: 'pageError'; readonly message: string }
  /**
   * An error or a warning on the page's console: written by its scripts
   * (`console.error`, `console.warn`, a failed `console.assert`) or by the
   * engine about the page (a resource that failed to load, a refused frame).
   */
  | {
      readonly kind: 'consoleMessage';
      readonly level: 'error' | 'warning';
      readonly message: string;
      /** Where it was written: an address and line, or empty when the engine does not say. */
      readonly source: string;
    }
  /** The run's first page has finished loading in the web view. */
  | {
      readonly kind: 'firstPageShown';
      readonly url: string;
      /** Since the run started. */
      readonly milliseconds: number;
      /** Why the page shown is an error page (it failed to load, or the server answered with an error); absent otherwise. */
      readonly failure?: string;
      /** The site's address, when the first page shown is of another site: a redirect led there. */
      readonly startAddress?: string;
    }
  | { readonly kind: 'appClosed' }
  | { readonly kind: 'noFrame'; readonly seconds: number };

export type HostEventKind = HostEventFacts['kind'];

export type HostEvent = HostEventFacts & {
  /** The run of the app it belongs to, counted from 1. */
  readonly run: number;
  /** The page the web view showed when it happened; absent before the first page. */
  readonly page?: string;
  /** When it happened, in milliseconds since the epoch. */
  readonly time: number;
  /** The event in one line of words, its control characters escaped. */
  readonly text: string;
};
