import type { CDPSession, Page } from 'playwright-core';
import type { WebView, WebViewFactory } from '../ports/webview.js';
import type { DeviceProfile } from './deviceProfile.js';

/** What the host needs of a web view of the engine: its page, for the screencast and the screen's input. */
export interface EngineAccess {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** The engine of one run: its web views, and the call that ends it. */
export interface Engine {
  readonly webViewFactory: WebViewFactory;
  /**
   * Calls the listener, once, when the engine ends by itself (it crashed, or
   * something killed it), with what happened; never after `close`.
   */
  onLost(listener: (reason: string) => void): void;
  /** Ends the engine and every process of it, by force when it does not end when asked. */
  close(): Promise<void>;
}

/** Where a run keeps the app's web data, and whether it starts from none. */
export interface WebData {
  readonly folder: string;
  /** Empty the folder first, as clearing the app's storage does. */
  readonly clear: boolean;
}

/** How a run uses its engine, where it differs from the app's own runs. */
export interface EngineUse {
  /**
   * Whether a link the page starts is kept stopped at the engine for the
   * app's decision to continue it. A report holds back every load the app
   * decides on, so a kept link would only hold the page up until it is dropped.
   */
  readonly keepStoppedLinks: boolean;
}

export type LaunchEngine = (profile: DeviceProfile, webData: WebData, use?: EngineUse) => Promise<Engine>;

interface ReadyWebView extends WebView {
  whenReady(): Promise<EngineAccess>;
}

/** The engine's page behind a web view, once it is up. */
export function engineAccessOf(view: WebView): Promise<EngineAccess> {
  const candidate = view as Partial<ReadyWebView>;
  if (typeof candidate.whenReady !== 'function') {
    return Promise.reject(new TypeError(`web view ${view.id} gives no access to its engine page`));
  }
  return candidate.whenReady();
}
