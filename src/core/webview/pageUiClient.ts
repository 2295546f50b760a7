import { reportError } from '../platform/binding.js';
import type {
  ConsoleMessage,
  CustomView,
  CustomViewCallback,
  FilePathCallback,
  GeolocationPermissionsCallback,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  WebChromeClient,
} from '../../ports/webview.js';
import type { WebViewController } from './controller.js';
import { postToUiThread } from './platformCalls.js';
import { customViewNode } from './webViewView.js';

/**
 * The page-UI client: gives a fixed answer to each request of the page, with
 * no prompt and without troubling the screen; only full-screen views reach
 * the controller.
 */
export class PageUiClient implements WebChromeClient {
  readonly #controller: WeakRef<WebViewController>;

  constructor(controller: WebViewController) {
    this.#controller = new WeakRef(controller);
  }

  /** Refused every time: nothing is retained, so the next request is refused the same way. */
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    callback.invoke(origin, false, false).catch(reportError);
  }

  onGeolocationPermissionsHidePrompt(): void {}

  onPermissionRequest(request: PermissionRequest): void {
    request.deny().catch(reportError);
  }

  onShowCustomView(view: CustomView, callback: CustomViewCallback): void {
    const hidden = (): void => {
      callback.onCustomViewHidden().catch(reportError);
    };
    postToUiThread(() => {
      const show = this.#controller.deref()?.showCustomView;
      if (show === undefined) {
        hidden();
        return;
      }
      show(customViewNode(view), hidden);
    });
  }

  onHideCustomView(): void {
    postToUiThread(() => this.#controller.deref()?.hideCustomView?.());
  }

  onProgressChanged(): void {}

  onJsAlert(_view: unknown, _url: string, _message: string, result: JsResult): boolean {
    result.confirm().catch(reportError);
    return true;
  }

  onJsConfirm(_view: unknown, _url: string, _message: string, result: JsResult): boolean {
    result.cancel().catch(reportError);
    return true;
  }

  onJsPrompt(
    _view: unknown,
    _url: string,
    _message: string,
    _default: string,
    result: JsPromptResult,
  ): boolean {
    result.confirmWithResult('').catch(reportError);
    return true;
  }

  onShowFileChooser(_view: unknown, callback: FilePathCallback): boolean {
    callback.onReceiveValue([]).catch(reportError);
    return true;
  }

  onConsoleMessage(_message: ConsoleMessage): boolean {
    return true;
  }
}
