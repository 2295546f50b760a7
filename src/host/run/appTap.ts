import { describeError } from '../../core/platform/binding.js';
import { schemeOf } from '../../core/uri/index.js';
import type { AppWatch } from '../../ports/appWatch.js';
import type { RenderProcessGoneDetail } from '../../ports/webview.js';
import type { HostEventFacts } from '../../protocol/hostEvents.js';

/** What the host makes of what the device tells of the app. */
export interface AppTapListener {
  event(facts: HostEventFacts): void;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** The view's renderer is gone; `handled` is the app's answer (false: the system kills the app). */
  rendererGone?(detail: RenderProcessGoneDetail, handled: boolean): void;
  /** Any traffic between the web view, the launcher and the app; a caller waits for it to die down. */
  activity(): void;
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
 * The device's watch of the app, as the host's events: the device tells it
 * what its web views and its URL launcher told the app and what the app
 * answered, and the refusals among the answers are events. Nothing of the
 * app changes for it.
 */
export function tapApp(listener: AppTapListener): AppWatch {
  const event = (facts: HostEventFacts): void => listener.event(facts);
  /** The page the view shows, as far as its page events tell. */
  let page = '';
  return {
    activity: () => listener.activity(),
    pageStarted: (url) => {
      page = url;
      listener.pageStarted(url);
    },
    pageFinished: (url) => listener.pageFinished(url),
    loadFailed: (request, error) =>
      event(
        error.errorCode === UNKNOWN_URL_SCHEME
          ? {
              kind: 'loadedNothing',
              url: request.url,
              reason: `the web view cannot open ${schemeText(request.url)} addresses`,
            }
          : { kind: 'loadFailed', url: request.url, reason: error.description },
      ),
    httpError: (request, response) =>
      event({
        kind: 'httpError',
        url: request.url,
        status: response.statusCode,
        statusText: response.reasonPhrase,
      }),
    signIn: (host, realm, answer) => {
      if (answer === 'cancel') event({ kind: 'signInRefused', host, realm });
    },
    certificateError: (error, answer) => {
      if (answer === 'cancel')
        event({ kind: 'certificateRefused', url: error.url, error: error.primaryError });
    },
    clientCertificate: (host, port, answer) => {
      if (answer !== 'proceed') event({ kind: 'clientCertificateRefused', host, port });
    },
    resubmission: (answer) => {
      if (answer === 'dontResend') event({ kind: 'resubmissionRefused', url: page });
    },
    permission: (origin, resources, granted) => {
      for (const resource of resources) {
        if (granted.includes(resource)) continue;
        event({ kind: 'permissionRefused', permission: RESOURCE_NAMES[resource] ?? resource, origin });
      }
    },
    dialog: (dialog, message, answer) => event({ kind: 'dialogAnswered', dialog, message, answer }),
    fileChooser: (params, files) => {
      if (files === null || files.length === 0) {
        event({ kind: 'fileChooserRefused', accept: params.acceptTypes, multiple: params.allowMultiple });
      }
    },
    downloadNotFollowed: (url, contentDisposition, mimeType) =>
      event({ kind: 'downloadNotFollowed', url, mimeType, fileName: fileNameOf(contentDisposition) }),
    rendererGone: (detail, handled) => listener.rendererGone?.(detail, handled),
    canLaunch: (url, can) => {
      if (!can) event({ kind: 'notOpened', url, reason: 'no installed application handles it' });
    },
    launchFailed: (url, error) => event({ kind: 'notOpened', url, reason: describeError(error) }),
  };
}

function schemeText(url: string): string {
  const scheme = schemeOf(url);
  return scheme === undefined ? 'such' : `${scheme}:`;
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
