import type { ShellMessage } from '../../src/protocol/shellBridge.js';

/**
 * What the platform does in a recorded session, and what the shell says of
 * it: the recording runs the real core against a fake shell that answers
 * every call as the Java shell does and reports these in turn; the Java
 * shell's test makes the platform do `platform` and expects `shell`.
 */
export interface Stimulus {
  readonly platform: Readonly<Record<string, unknown>> & { readonly call: string };
  readonly shell: ShellMessage;
}

export interface Scenario {
  readonly name: string;
  /** The APK's assets, what installed apps take, and the web view's answers to canGoBack in turn. */
  readonly setup: {
    readonly assets: Readonly<Record<string, string>>;
    readonly handled: readonly string[];
    readonly canGoBack: readonly boolean[];
  };
  readonly stimuli: readonly Stimulus[];
}

const SITE = 'https://site.test/';
const siteAssets = { '.env': `WEBSITE_URL=${SITE}\n` };

function event(name: string, fields: Record<string, unknown> = {}): ShellMessage {
  return { kind: 'event', view: 1, event: { name, ...fields } } as ShellMessage;
}

function request(url: string, isForMainFrame: boolean) {
  return {
    url,
    isForMainFrame,
    isRedirect: false,
    hasGesture: true,
    method: 'GET',
    requestHeaders: { Referer: SITE },
  };
}

export const scenarios: readonly Scenario[] = [
  {
    name: 'session',
    setup: { assets: siteAssets, handled: ['https://maps.google.com/?q=Paris'], canGoBack: [true, false] },
    stimuli: [
      { platform: { call: 'onPageStarted', url: SITE }, shell: event('onPageStarted', { url: SITE }) },
      { platform: { call: 'onPageFinished', url: SITE }, shell: event('onPageFinished', { url: SITE }) },
      ...[
        ['https://site.test/next', true],
        ['https://ads.test/frame', false],
        ['https://maps.google.com/?q=Paris', true],
      ].map(([url, mainFrame]) => ({
        platform: { call: 'shouldOverrideUrlLoading', url, isForMainFrame: mainFrame },
        shell: event('shouldOverrideUrlLoading', {
          request: request(url as string, mainFrame as boolean),
          takenOver: mainFrame,
        }),
      })),
      {
        platform: { call: 'onGeolocationPermissionsShowPrompt', origin: SITE },
        shell: event('onGeolocationPermissionsShowPrompt', { origin: SITE, handle: 1 }),
      },
      {
        platform: {
          call: 'onPermissionRequest',
          origin: SITE,
          resources: ['android.webkit.resource.VIDEO_CAPTURE'],
        },
        shell: event('onPermissionRequest', {
          handle: 2,
          origin: SITE,
          resources: ['android.webkit.resource.VIDEO_CAPTURE'],
        }),
      },
      {
        platform: { call: 'onReceivedHttpAuthRequest', host: 'site.test', realm: 'staff' },
        shell: event('onReceivedHttpAuthRequest', { handle: 3, host: 'site.test', realm: 'staff' }),
      },
      {
        platform: { call: 'onJsConfirm', url: SITE, message: 'Leave?' },
        // Answered by the shell in the call, from the answers the core gave with its client.
        shell: event('onJsConfirm', { url: SITE, message: 'Leave?', answered: { method: 'cancel' } }),
      },
      {
        platform: { call: 'onShowFileChooser', acceptTypes: ['image/*'], multiple: false },
        shell: event('onShowFileChooser', { handle: 4, acceptTypes: ['image/*'], allowMultiple: false }),
      },
      {
        platform: { call: 'onShowCustomView' },
        shell: event('onShowCustomView', { customView: 1, handle: 5 }),
      },
      // Back closes the full-screen page first, then walks the history, then closes the app.
      { platform: { call: 'back' }, shell: { kind: 'back' } },
      { platform: { call: 'back' }, shell: { kind: 'back' } },
      { platform: { call: 'back' }, shell: { kind: 'back' } },
    ],
  },
  {
    // The schemes a site lists for other apps reach the shell's package manager as the page gave them.
    name: 'otherApps',
    setup: {
      assets: { '.env': `WEBSITE_URL=${SITE}\nOPEN_IN_OTHER_APPS=tel,whatsapp\n` },
      handled: ['tel:+4930123456'],
      canGoBack: [],
    },
    stimuli: ['tel:+4930123456', 'whatsapp://send?text=hi'].map((url) => ({
      platform: { call: 'shouldOverrideUrlLoading', url, isForMainFrame: true },
      shell: event('shouldOverrideUrlLoading', { request: request(url, true), takenOver: true }),
    })),
  },
  {
    // A window a page opens is never shown: its address is a link of the site's view, routed like any.
    name: 'newWindow',
    setup: { assets: siteAssets, handled: ['https://maps.google.com/?q=Paris'], canGoBack: [] },
    stimuli: (
      [
        ['https://site.test/elsewhere', true],
        ['https://maps.google.com/?q=Paris', true],
        ['https://site.test/opened-by-a-script', false],
      ] as const
    ).map(([url, isUserGesture]) => ({
      platform: { call: 'onCreateWindow', url, isUserGesture },
      shell: event('onCreateWindow', { url, isUserGesture }),
    })),
  },
  {
    name: 'rendererGone',
    setup: { assets: siteAssets, handled: [], canGoBack: [] },
    stimuli: [
      {
        platform: { call: 'onRenderProcessGone', didCrash: true },
        shell: event('onRenderProcessGone', { didCrash: true }),
      },
    ],
  },
  {
    // A start that failed shows no screen: back closes the app.
    name: 'noConfiguration',
    setup: { assets: {}, handled: [], canGoBack: [] },
    stimuli: [{ platform: { call: 'back' }, shell: { kind: 'back' } }],
  },
];
