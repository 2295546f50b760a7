import type { AppWatch } from '../../ports/appWatch.js';
import type { RenderProcessGoneDetail } from '../../ports/webview.js';
import type { HostEventFacts } from '../../protocol/hostEvents.js';

/** What the host learns from a web view: the calls it makes into the app's clients, and the app's answers. */
export interface WebViewWatch {
  event(facts: HostEventFacts): void;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** The view's renderer is gone; `handled` is the app's answer (false: the system kills the app). */
  rendererGone?(detail: RenderProcessGoneDetail, handled: boolean): void;
  /** Any traffic between the web view and the app; a caller waits for it to die down. */
  activity(): void;
  /**
   * Whether a load the app asks for is carried out; without an answer, every
   * one is. `downloadStarted` tells that the engine has just reported a
   * download of that address.
   */
  mayLoad?(url: string, context: { readonly downloadStarted: boolean }): boolean;
}

/** The system web view's error code for an address of a scheme it cannot load. */
const UNKNOWN_URL_SCHEME = -10;

/** Android's names of the protected resources a page asks for. */
const RESOURCE_NAMES: Readonly<Record<string, string>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.MIDI_SYSEX': 'midi',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protected media',
};

/**
 * The device's watch of the app, told by the app's clients and the platform,
 * as the host's events. Nothing of the app is wrapped: the app holds the
 * platform's own web view, and its calls go straight there.
 */
export function tapApp(watch: WebViewWatch): AppWatch {
  /** The page the view shows, as far as its page events tell. */
  let page = '';
  return {
    activity: () => watch.activity(),
    pageStarted: (url) => {
      page = url;
      watch.pageStarted(url);
    },
    pageFinished: (url) => watch.pageFinished(url),
    loadFailed: (request, error) =>
      watch.event(
        error.errorCode === UNKNOWN_URL_SCHEME
          ? {
              kind: 'loadedNothing',
              url: request.url,
              reason: `the web view cannot open ${schemeOf(request.url)} addresses`,
            }
          : { kind: 'loadFailed', url: request.url, reason: error.description },
      ),
    httpError: (request, response) =>
      watch.event({
        kind: 'httpError',
        url: request.url,
        status: response.statusCode,
        statusText: response.reasonPhrase,
      }),
    signInRefused: (host, realm) => watch.event({ kind: 'signInRefused', host, realm }),
    certificateRefused: (error) =>
      watch.event({ kind: 'certificateRefused', url: error.url, error: error.primaryError }),
    clientCertificateRefused: (host, port) => watch.event({ kind: 'clientCertificateRefused', host, port }),
    resubmissionRefused: () => watch.event({ kind: 'resubmissionRefused', url: page }),
    permissionRefused: (origin, resources) => {
      for (const resource of resources) {
        watch.event({ kind: 'permissionRefused', permission: RESOURCE_NAMES[resource] ?? resource, origin });
      }
    },
    dialogAnswered: (dialog, message, answer) =>
      watch.event({ kind: 'dialogAnswered', dialog, message, answer }),
    fileChooserRefused: (params) =>
      watch.event({ kind: 'fileChooserRefused', accept: params.acceptTypes, multiple: params.allowMultiple }),
    downloadNotFollowed: (url, contentDisposition, mimeType) =>
      watch.event({ kind: 'downloadNotFollowed', url, mimeType, fileName: fileNameOf(contentDisposition) }),
    rendererGone: (detail, handled) => watch.rendererGone?.(detail, handled),
    ...(watch.mayLoad && { mayLoad: (url, context) => watch.mayLoad?.(url, context) ?? true }),
  };
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? 'such' : url.slice(0, colon + 1);
}

/** The file name a Content-Disposition header gives, or the empty text. */
export function fileNameOf(contentDisposition: string): string {
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(contentDisposition)?.[1];
  if (extended !== undefined) {
    try {
      return decodeURIComponent(extended.trim());
    } catch {
      // Not valid percent-encoding: the plain parameter may still name it.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(contentDisposition);
  return (plain?.[2] ?? plain?.[1] ?? '').trim();
}
