import type { PlatformBinding } from '../platform/binding.js';
import type {
  CustomView,
  CustomViewCallback,
  FilePathCallback,
  GeolocationPermissionsCallback,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  StandingDialogAnswers,
  WebChromeClient,
} from '../../ports/webview.js';
import type { CustomViewHost } from './embedding.js';
import { postToUiThread } from './platformCalls.js';

/**
 * The page-UI client: gives a fixed answer to each request of the page, with
 * no prompt and without troubling the screen; only full-screen views reach
 * the embedding. It does not keep the embedding alive: once its controller
 * is gone, a full-screen request is ended at once.
 */
export class PageUiClient implements WebChromeClient {
  readonly #customViews: WeakRef<CustomViewHost>;
  readonly #platform: PlatformBinding;
  /** The answers the dialog members below give, declared for a platform that must answer in the call. */
  readonly standingDialogAnswers: StandingDialogAnswers = {
    alert: { method: 'confirm' },
    confirm: { method: 'cancel' },
    prompt: { method: 'confirmWithResult', result: '' },
  };

  constructor(customViews: CustomViewHost, platform: PlatformBinding) {
    this.#customViews = new WeakRef(customViews);
    this.#platform = platform;
  }

  /** Refused every time: nothing is retained, so the next request is refused the same way. */
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    callback.invoke(origin, false, false).catch(this.#platform.reportError);
  }

  onGeolocationPermissionsHidePrompt(): void {}

  onPermissionRequest(request: PermissionRequest): void {
    request.deny().catch(this.#platform.reportError);
  }

  onShowCustomView(view: CustomView, callback: CustomViewCallback): void {
    const hidden = (): void => {
      callback.onCustomViewHidden().catch(this.#platform.reportError);
    };
    postToUiThread(this.#platform, () => {
      if (this.#customViews.deref()?.showCustomView(view, hidden) !== true) hidden();
    });
  }

  onHideCustomView(): void {
    postToUiThread(this.#platform, () => this.#customViews.deref()?.hideCustomView());
  }

  onProgressChanged(): void {}

  onJsAlert(_view: unknown, _url: string, _message: string, result: JsResult): boolean {
    result.confirm().catch(this.#platform.reportError);
    return true;
  }

  onJsConfirm(_view: unknown, _url: string, _message: string, result: JsResult): boolean {
    result.cancel().catch(this.#platform.reportError);
    return true;
  }

  onJsPrompt(
    _view: unknown,
    _url: string,
    _message: string,
    _default: string,
    result: JsPromptResult,
  ): boolean {
    result.confirmWithResult('').catch(this.#platform.reportError);
    return true;
  }

  onShowFileChooser(_view: unknown, callback: FilePathCallback): boolean {
    callback.onReceiveValue([]).catch(this.#platform.reportError);
    return true;
  }

  onConsoleMessage(): boolean {
    return true;
  }
}
