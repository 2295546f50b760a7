import type {
  DownloadListener,
  WebChromeClient,
  WebResourceError,
  WebResourceRequest,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';

/** The clients a view has been given; read at each event, as they may change. */
export interface ClientSlots {
  webViewClient?: WebViewClient;
  chromeClient?: WebChromeClient;
  downloadListener?: DownloadListener;
}

type Client<Slot extends keyof ClientSlots> = NonNullable<ClientSlots[Slot]>;

/**
 * Engine events turned into calls of the view's clients. Each call reads its
 * client from the slot at that moment: the app sets its clients after the
 * page is up and may replace them. A client's failure never stops the engine
 * event that called it; it goes to the error report.
 */
export class ClientCalls {
  #disposed = false;

  constructor(
    readonly view: WebView,
    private readonly slots: ClientSlots,
    private readonly reportError: (error: unknown) => void,
  ) {}

  client<Slot extends keyof ClientSlots>(slot: Slot): ClientSlots[Slot] {
    return this.slots[slot];
  }

  /**
   * Asks the navigation client whether the app takes this navigation over
   * (true: the view does not follow it). Undefined when there is no client
   * yet; a client that throws is reported, and counts as taking it over, so
   * nothing is loaded on a failed decision.
   */
  ask(request: WebResourceRequest): boolean | undefined {
    const client = this.slots.webViewClient;
    if (client === undefined) return undefined;
    try {
      return client.shouldOverrideUrlLoading(this.view, request);
    } catch (error) {
      this.reportError(error);
      return true;
    }
  }

  /** Tells the client in this slot, if there is one; a client that throws is reported. */
  tell<Slot extends keyof ClientSlots>(slot: Slot, call: (client: Client<Slot>) => void): void {
    const client = this.slots[slot];
    if (client === undefined) return;
    try {
      call(client);
    } catch (error) {
      this.reportError(error);
    }
  }

  /** The two load-error callbacks a phone's web view makes for a load that failed. */
  tellLoadError(url: string, isForMainFrame: boolean, error: WebResourceError, method = 'GET'): void {
    const request: WebResourceRequest = { url, isForMainFrame, isRedirect: false, hasGesture: false, method };
    this.tell('webViewClient', (client) => client.onReceivedError(this.view, request, error));
    this.tell('webViewClient', (client) =>
      client.onReceivedErrorCompat(this.view, error.errorCode, error.description, url),
    );
  }

  /**
   * A main-frame redirect that the app took over ends its load there: the
   * system web view cancels the hop and tells the load finished at it, so
   * that an app waiting for the page (a spinner) stops waiting.
   */
  tellRedirectTakenOver(url: string): void {
    this.tell('webViewClient', (client) => client.onPageFinished(this.view, url));
  }

  /**
   * Runs the handling of an engine event, which nobody waits for: its
   * failure goes to the error report, unless the page is going away, when
   * what fails is its going.
   */
  guard(work: () => Promise<void> | void): void {
    const report = (error: unknown): void => {
      if (!this.#disposed) this.reportError(error);
    };
    try {
      Promise.resolve(work()).catch(report);
    } catch (error) {
      report(error);
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}
