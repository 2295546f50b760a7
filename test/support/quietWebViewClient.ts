import type {
  WebResourceError,
  WebResourceRequest,
  WebView,
  WebViewClient,
} from '../../src/ports/webview.js';

/** A web view client that lets every navigation through and ignores every report; extend it for what a test needs. */
export class QuietWebViewClient implements WebViewClient {
  shouldOverrideUrlLoading(_view: WebView, _request: WebResourceRequest | string): boolean {
    return false;
  }
  onPageStarted(_view: WebView, _url: string): void {}
  onPageFinished(_view: WebView, _url: string): void {}
  onPageCommitVisible(): void {}
  onLoadResource(): void {}
  onReceivedError(_view: WebView, _request: WebResourceRequest, _error: WebResourceError): void {}
  onReceivedErrorCompat(): void {}
  onReceivedHttpError(): void {}
  onReceivedHttpAuthRequest(): void {}
  onReceivedSslError(): void {}
  onReceivedClientCertRequest(): void {}
  onFormResubmission(): void {}
  doUpdateVisitedHistory(): void {}
  onReceivedLoginRequest(): void {}
  onScaleChanged(): void {}
  onRenderProcessGone(): boolean {
    return true;
  }
}
