import { reportError } from '../platform/binding.js';
import type { DialogAnswer } from '../../ports/appWatch.js';
import type {
  ConsoleMessage,
  CustomView,
  CustomViewCallback,
  FilePathCallback,
  GeolocationPermissionsCallback,
  JsPromptResult,
  JsResult,
  FileChooserParams,
  PermissionRequest,
  StandingDialogAnswers,
  WebChromeClient,
} from '../../ports/webview.js';
import type { CustomViewHost } from './embedding.js';
import { appWatch, postToUiThread } from './platformCalls.js';

/**
 * The page-UI client: gives a fixed answer to each request of the page, with
 * no prompt and without troubling the screen; only full-screen views reach
 * the embedding. It does not keep the embedding alive: once its controller
 * is gone, a full-screen request is ended at once.
 */
export class PageUiClient implements WebChromeClient {
  readonly #customViews: WeakRef<CustomViewHost>;
  /** The answers the dialog members below give, declared for a platform that must answer in the call. */
  readonly standingDialogAnswers: StandingDialogAnswers = {
    alert: { method: 'confirm' },
    confirm: { method: 'cancel' },
    prompt: { method: 'confirmWithResult', result: '' },
  };

  constructor(customViews: CustomViewHost) {
    this.#customViews = new WeakRef(customViews);
  }

  /** Refused every time: nothing is retained, so the next request is refused the same way. */
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    const watch = appWatch();
    watch.activity?.();
    watch.permissionRefused?.(origin, ['geolocation']);
    callback.invoke(origin, false, false).catch(reportError);
  }

  onGeolocationPermissionsHidePrompt(): void {
    appWatch().activity?.();
  }

  onPermissionRequest(request: PermissionRequest): void {
    const watch = appWatch();
    watch.activity?.();
    watch.permissionRefused?.(request.origin, request.resources);
    request.deny().catch(reportError);
  }

  onShowCustomView(view: CustomView, callback: CustomViewCallback): void {
    appWatch().activity?.();
    const hidden = (): void => {
      callback.onCustomViewHidden().catch(reportError);
    };
    postToUiThread(() => {
      if (this.#customViews.deref()?.showCustomView(view, hidden) !== true) hidden();
    });
  }

  onHideCustomView(): void {
    appWatch().activity?.();
    postToUiThread(() => this.#customViews.deref()?.hideCustomView());
  }

  onProgressChanged(): void {
    appWatch().activity?.();
  }

  onJsAlert(_view: unknown, _url: string, message: string, result: JsResult): boolean {
    answered('alert', message, 'ok');
    result.confirm().catch(reportError);
    return true;
  }

  onJsConfirm(_view: unknown, _url: string, message: string, result: JsResult): boolean {
    answered('confirm', message, 'cancel');
    result.cancel().catch(reportError);
    return true;
  }

  onJsPrompt(
    _view: unknown,
    _url: string,
    message: string,
    _default: string,
    result: JsPromptResult,
  ): boolean {
    answered('prompt', message, { text: '' });
    result.confirmWithResult('').catch(reportError);
    return true;
  }

  onShowFileChooser(_view: unknown, callback: FilePathCallback, params: FileChooserParams): boolean {
    const watch = appWatch();
    watch.activity?.();
    watch.fileChooserRefused?.(params);
    callback.onReceiveValue([]).catch(reportError);
    return true;
  }

  onConsoleMessage(_message: ConsoleMessage): boolean {
    appWatch().activity?.();
    return true;
  }
}

function answered(dialog: 'alert' | 'confirm' | 'prompt', message: string, answer: DialogAnswer): void {
  const watch = appWatch();
  watch.activity?.();
  watch.dialogAnswered?.(dialog, message, answer);
}
