/*
 * Turns the numeric handles in the shell's events into objects a client can answer later.
 * ShellWebView builds one while dispatching an event and passes it to the client; calling a member
 * sends the handle, method name and arguments over the bridge. Nothing here records which handles
 * were answered, so a second answer is sent like the first.
 */
import type {
  ClientCertRequest,
  CustomViewCallback,
  FilePathCallback,
  GeolocationPermissionsCallback,
  HttpAuthHandler,
  Message,
  PermissionRequest,
  SslErrorHandler,
} from '../../ports/webview.js';
import type { HandleMethod } from '../../protocol/shellBridge.js';
import type { ShellBridge } from './bridge.js';

/**
 * The platform objects that answer a page's request, over their handles: each
 * member asks the shell to call the same member of the object it holds.
 */
export class Answers {
  constructor(private readonly bridge: ShellBridge) {}

  /**
   * The shell's answer value is dropped, but a failure still rejects the promise, so callers must
   * handle it. On handle 7, `proceed('u', 'p')` sends method `proceed` with args `['u', 'p']`.
   */
  #answer(handle: number, method: HandleMethod, ...args: unknown[]): Promise<void> {
    return this.bridge.call({ name: 'answer', handle, method, args }).then(() => undefined);
  }

  httpAuth(handle: number): HttpAuthHandler {
    return {
      cancel: () => this.#answer(handle, 'cancel'),
      proceed: (username, password) => this.#answer(handle, 'proceed', username, password),
    };
  }

  sslError(handle: number): SslErrorHandler {
    return { cancel: () => this.#answer(handle, 'cancel'), proceed: () => this.#answer(handle, 'proceed') };
  }

  clientCert(handle: number, host: string, port: number): ClientCertRequest {
    return {
      host,
      port,
      cancel: () => this.#answer(handle, 'cancel'),
      ignore: () => this.#answer(handle, 'ignore'),
      // The shell refuses it: a certificate's private key cannot cross the bridge.
      proceed: (chain) => this.#answer(handle, 'proceed', chain),
    };
  }

  /**
   * A form resubmission makes two of these, one per choice, so the handle alone carries the
   * decision.
   */
  message(handle: number): Message {
    return { sendToTarget: () => this.#answer(handle, 'sendToTarget') };
  }

  geolocation(handle: number): GeolocationPermissionsCallback {
    return { invoke: (origin, allow, retain) => this.#answer(handle, 'invoke', origin, allow, retain) };
  }

  permission(handle: number, origin: string, resources: readonly string[]): PermissionRequest {
    return {
      origin,
      resources,
      deny: () => this.#answer(handle, 'deny'),
      // The list travels as one argument: granting `['a']` sends args `[['a']]`.
      grant: (granted) => this.#answer(handle, 'grant', granted),
    };
  }

  customViewHidden(handle: number): CustomViewCallback {
    return { onCustomViewHidden: () => this.#answer(handle, 'onCustomViewHidden') };
  }

  files(handle: number): FilePathCallback {
    return { onReceiveValue: (files) => this.#answer(handle, 'onReceiveValue', files) };
  }
}
