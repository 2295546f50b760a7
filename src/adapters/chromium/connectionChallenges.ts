import type { CDPSession } from 'playwright-core';
import type { HttpAuthHandler, SslErrorHandler, WebView, WebViewClient } from '../../ports/webview.js';

const sslErrorNames: Readonly<Record<string, string>> = {
  ERR_CERT_AUTHORITY_INVALID: 'SSL_UNTRUSTED',
  ERR_CERT_COMMON_NAME_INVALID: 'SSL_IDMISMATCH',
  ERR_CERT_DATE_INVALID: 'SSL_EXPIRED',
};

/** The platform's name for an engine's certificate error. */
export function sslErrorName(engineError: string): string {
  return sslErrorNames[engineError] ?? 'SSL_INVALID';
}

/**
 * Puts a sign-in challenge to the navigation client with a handler that
 * answers the engine; with no client it is cancelled at once.
 */
export async function askSignIn(
  cdp: CDPSession,
  view: WebView,
  client: WebViewClient | undefined,
  challenge: { readonly requestId: string; readonly url: string; readonly realm: string },
): Promise<void> {
  const answer = (response: 'CancelAuth' | 'ProvideCredentials', username?: string, password?: string) =>
    cdp
      .send('Fetch.continueWithAuth', {
        requestId: challenge.requestId,
        authChallengeResponse: { response, ...(username !== undefined && { username, password }) },
      })
      .then(() => undefined);
  if (client === undefined) return answer('CancelAuth');
  const handler: HttpAuthHandler = {
    cancel: () => answer('CancelAuth'),
    proceed: (username, password) => answer('ProvideCredentials', username, password),
  };
  client.onReceivedHttpAuthRequest(view, handler, new URL(challenge.url).hostname, challenge.realm);
}

/**
 * Puts a certificate error to the navigation client with a handler that
 * answers the engine; with no client it is cancelled at once. `cancelling`
 * runs just before a cancellation reaches the engine.
 */
export async function askCertificateError(
  cdp: CDPSession,
  view: WebView,
  client: WebViewClient | undefined,
  error: { readonly eventId: number; readonly url: string; readonly engineError: string },
  cancelling: () => void,
): Promise<void> {
  const answer = (action: 'cancel' | 'continue') =>
    cdp.send('Security.handleCertificateError', { eventId: error.eventId, action }).then(() => undefined);
  const cancel = (): Promise<void> => {
    cancelling();
    return answer('cancel');
  };
  if (client === undefined) return cancel();
  const handler: SslErrorHandler = { cancel, proceed: () => answer('continue') };
  client.onReceivedSslError(view, handler, { url: error.url, primaryError: sslErrorName(error.engineError) });
}
