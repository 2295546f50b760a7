/** What the web view reports before it follows a main-frame link or a download. */
export interface NavigationRequest {
  readonly url: string;
  /** Always true: only main-frame navigations become requests. */
  readonly isMainFrame: boolean;
}

/** Navigate: the web view loads the address afresh. Prevent: it stays on its page. */
export type NavigationDecision = 'navigate' | 'prevent';
