import type { Protocol } from 'devtools-protocol';

/** A request the engine's interception has paused, at its request or its response stage. */
export type PausedRequest = Protocol.Fetch.RequestPausedEvent;

/** A paused request's sign-in challenge. */
export type SignInRequired = Protocol.Fetch.AuthRequiredEvent;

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
