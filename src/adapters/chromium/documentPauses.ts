import type { HeaderEntry } from './headers.js';

/** A request the engine's interception has paused, at its request or its response stage. */
export interface PausedRequest {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
  };
  readonly frameId: string;
  readonly resourceType: string;
  readonly responseErrorReason?: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseHeaders?: HeaderEntry[];
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
}

/** A paused request's sign-in challenge. */
export interface SignInRequired {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId: string;
  readonly authChallenge: { readonly realm: string };
}

/**
 * Where a page's document requests, paused at the browser, are decided;
 * they are answered through the browser's session, which paused them.
 */
export interface DocumentPauses {
  /** Whether the frame is one of the page's (its main frame or one inside it). */
  owns(frameId: string): boolean;
  paused(event: PausedRequest): void;
  authRequired(event: SignInRequired): void;
}
