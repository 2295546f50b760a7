/*
 * Checks the watch that sits between a device and the app's web view clients. A wrapped client
 * passes each call on to the app's own, returns its answer where the device needs one, and tells
 * the watch what happened. Proxies stand in for both the app and the watch, recording calls by
 * member name, and tables typed from the interfaces supply the arguments. Later tests follow
 * downloads across several calls, where order decides the outcome, and then check that both the
 * simulated device and the shell's device report activity.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ShellBridge } from '../../src/adapters/shell/bridge.js';
import { ShellDevice } from '../../src/adapters/shell/device.js';
import { ViewWatch } from '../../src/adapters/viewWatch.js';
import type { PlatformEvent } from '../../src/protocol/shellBridge.js';
import { deviceWith, launch, SITE } from '../support/app.js';
import type { AppWatch } from '../../src/ports/appWatch.js';
import type {
  DownloadListener,
  WebChromeClient,
  WebResourceRequest,
  WebView,
  WebViewClient,
} from '../../src/ports/webview.js';

/**
 * The cast leaves out everything but the id, so code under these tests can pass the view along but
 * can't call it.
 */
const view = { id: 1 } as WebView;
const request: WebResourceRequest = {
  url: 'https://site.test/',
  isForMainFrame: true,
  isRedirect: false,
  hasGesture: true,
  method: 'GET',
};
/**
 * Serves as any answer callback whose use a test doesn't check.
 */
const noAnswer = (): Promise<void> => Promise.resolve();

/** One call of every member of the navigation client, as a device makes it. */
const webViewClientCalls: { readonly [Member in keyof WebViewClient]: Parameters<WebViewClient[Member]> } = {
  shouldOverrideUrlLoading: [view, request],
  onPageStarted: [view, 'https://site.test/'],
  onPageFinished: [view, 'https://site.test/'],
  onPageCommitVisible: [view, 'https://site.test/'],
  onLoadResource: [view, 'https://site.test/app.js'],
  onReceivedError: [view, request, { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
  onReceivedErrorCompat: [view, -2, 'net::ERR_NAME_NOT_RESOLVED', 'https://site.test/'],
  onReceivedHttpError: [view, request, { statusCode: 500, reasonPhrase: 'Server Error' }],
  onReceivedHttpAuthRequest: [view, { cancel: noAnswer, proceed: noAnswer }, 'site.test', 'members'],
  onReceivedSslError: [
    view,
    { cancel: noAnswer, proceed: noAnswer },
    { url: 'https://site.test/', primaryError: 'SSL_UNTRUSTED' },
  ],
  onReceivedClientCertRequest: [
    view,
    { host: 'site.test', port: 443, cancel: noAnswer, ignore: noAnswer, proceed: noAnswer },
  ],
  onFormResubmission: [view, { sendToTarget: noAnswer }, { sendToTarget: noAnswer }],
  doUpdateVisitedHistory: [view, 'https://site.test/', false],
  onReceivedLoginRequest: [view, 'com.example', null, ''],
  onScaleChanged: [view, 1, 2],
  onRenderProcessGone: [view, { didCrash: true }],
};

/** One call of every member of the page-UI client, as a device makes it. */
type ChromeCallbacks = Required<Omit<WebChromeClient, 'standingDialogAnswers'>>;
/**
 * The mapped type asks for a row for each callback, so adding one to the interface without a row
 * here fails the type check. Required does the same for optional callbacks, and
 * standingDialogAnswers is left out because it is a value with no parameters.
 */
const chromeClientCalls: { readonly [Member in keyof ChromeCallbacks]: Parameters<ChromeCallbacks[Member]> } =
  {
    onGeolocationPermissionsShowPrompt: ['https://site.test', { invoke: noAnswer }],
    onGeolocationPermissionsHidePrompt: [],
    onPermissionRequest: [{ origin: 'https://site.test', resources: [], deny: noAnswer, grant: noAnswer }],
    onShowCustomView: [{ id: 2 }, { onCustomViewHidden: noAnswer }],
    onHideCustomView: [],
    onProgressChanged: [view, 50],
    onJsAlert: [view, 'https://site.test/', 'hi', { confirm: noAnswer, cancel: noAnswer }],
    onJsConfirm: [view, 'https://site.test/', 'sure?', { confirm: noAnswer, cancel: noAnswer }],
    onJsPrompt: [
      view,
      'https://site.test/',
      'name?',
      'Ann',
      { confirm: noAnswer, cancel: noAnswer, confirmWithResult: noAnswer },
    ],
    onShowFileChooser: [view, { onReceiveValue: noAnswer }, { acceptTypes: [], allowMultiple: false }],
    onConsoleMessage: [{ message: 'hello', level: 'log', sourceId: 'https://site.test/', lineNumber: 1 }],
  };

/** The members whose answer the device acts on. */
const answering = new Set([
  'shouldOverrideUrlLoading',
  'onRenderProcessGone',
  'onJsAlert',
  'onJsConfirm',
  'onJsPrompt',
  'onShowFileChooser',
  'onConsoleMessage',
]);
/**
 * A symbol equals nothing but itself, so the strict comparison passes only if this very value came
 * back; a default such as true or false could not be mistaken for it.
 */
const ANSWER = Symbol("the app's answer");

/** A client of the app that answers nothing, records each call, and returns what `answer` says. */
function recordingClient<Client extends object>(answer: unknown): { client: Client; calls: string[] } {
  const calls: string[] = [];
  // Any property read gives a function, so no list of members is needed. The name is recorded when
  // that function is called, not when it is read, so merely looking a member up leaves no trace.
  const client = new Proxy({} as Client, {
    get: (_target, member) => () => {
      calls.push(String(member));
      return answer;
    },
  });
  return { client, calls };
}

/** A watch that counts what it hears, member by member. */
function countingWatch(): { watch: AppWatch; heard: string[] } {
  const heard: string[] = [];
  const watch = new Proxy<AppWatch>(
    {},
    {
      get:
        (_target, member) =>
        (...args: unknown[]) => {
          // Activity is kept as the bare word, because tests count it or filter it out. Other
          // members keep their arguments as JSON, for example 'resubmission ["resend"]', which
          // lets one string comparison check both name and arguments.
          heard.push(member === 'activity' ? 'activity' : `${String(member)} ${JSON.stringify(args)}`);
        },
    },
  );
  return { watch, heard };
}

describe("the watch of a device's web view", () => {
  // The loops run while the suite is being defined and register one test for each member, so a
  // failure names the callback it concerns.
  for (const [kind, calls] of [
    ['navigation client', webViewClientCalls],
    ['page-UI client', chromeClientCalls],
  ] as const) {
    for (const [member, args] of Object.entries(calls) as Array<[string, readonly unknown[]]>) {
      it(`${kind}: ${member} is told as traffic, reaches the app's client, and gives the app's answer`, () => {
        const { watch, heard } = countingWatch();
        const { client, calls: made } = recordingClient<WebViewClient & WebChromeClient>(ANSWER);
        const viewWatch = new ViewWatch(watch);
        // The cast allows a member to be called by its name as a string; the table's own type has
        // already checked the arguments against the interface.
        const watched = (kind === 'navigation client'
          ? viewWatch.webViewClient(client)
          : viewWatch.chromeClient(client)) as unknown as Record<string, (...args: unknown[]) => unknown>;
        const returned = watched[member]!(...args);
        // Comparing the whole list catches a call passed on twice, or to the wrong member, as well
        // as one that never arrives.
        assert.deepEqual(made, [member], "the app's client was called, once");
        // For the remaining members the device ignores what comes back, so their return value is
        // not checked.
        if (answering.has(member)) assert.equal(returned, ANSWER, "the app's answer is the device's");
        // Exactly one activity is expected, even where the same call also leads to a more specific
        // report such as loadFailed or httpError.
        assert.equal(heard.filter((report) => report === 'activity').length, 1, 'told as traffic once');
      });
    }
  }

  it('only the main frame: a sub-frame resource that fails is no page that does not load', () => {
    const { watch, heard } = countingWatch();
    const { client } = recordingClient<WebViewClient>(undefined);
    const watched = new ViewWatch(watch).webViewClient(client);
    // Differs from the main request in its address and in isForMainFrame, the flag that should
    // decide whether a failure is reported.
    const subFrame = { ...request, url: 'https://ads.test/frame', isForMainFrame: false };
    const error = { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
    const response = { statusCode: 404, reasonPhrase: 'Not Found' };
    watched.onReceivedError(view, subFrame, error);
    watched.onReceivedHttpError(view, subFrame, response);
    watched.onReceivedError(view, request, error);
    watched.onReceivedHttpError(view, request, response);
    // Four calls go in and two reports come out, both with the main-frame request. The sub-frame
    // calls still count as activity, which the filter removes.
    assert.deepEqual(
      heard.filter((report) => report !== 'activity'),
      [`loadFailed ${JSON.stringify([request, error])}`, `httpError ${JSON.stringify([request, response])}`],
    );
  });

  it("each answer the app gives is told with the request it answers, and reaches the device's object", async () => {
    const { watch, heard } = countingWatch();
    const answered: string[] = [];
    // Makes a device callback that records its name when it is reached. The comma expression does
    // the recording and still returns the promise a caller may wait for.
    const device = (name: string) => () => (answered.push(name), Promise.resolve());
    const app: WebViewClient & WebChromeClient = {
      ...recordingClient<WebViewClient & WebChromeClient>(true).client,
      // From here on, each handler gives its answer at once through the object it was handed. That
      // object has to be the watch's wrapper, or the answer would reach the device without being
      // told.
      onReceivedHttpAuthRequest: (_view, handler) => void handler.proceed('ann', 'secret'),
      onReceivedClientCertRequest: (_view, certificate) => void certificate.ignore(),
      onFormResubmission: (_view, _dontResend, resend) => void resend.sendToTarget(),
      onPermissionRequest: (permission) => void permission.grant(['camera']),
      onGeolocationPermissionsShowPrompt: (origin, callback) => void callback.invoke(origin, true, false),
      onJsPrompt: (_view, _url, _message, _default, result) => (void result.confirmWithResult('Ann'), true),
      onShowFileChooser: (_view, callback) => (void callback.onReceiveValue(null), true),
    };
    // One watch wraps both halves of the app's client, as it would for a single view.
    const viewWatch = new ViewWatch(watch);
    const client = viewWatch.webViewClient(app);
    const chrome = viewWatch.chromeClient(app);
    client.onReceivedHttpAuthRequest(
      view,
      { cancel: device('cancel'), proceed: device('proceed') },
      'site.test',
      'm',
    );
    client.onReceivedClientCertRequest(view, {
      host: 'site.test',
      port: 443,
      cancel: device('cancel'),
      ignore: device('ignore'),
      proceed: device('proceed'),
    });
    client.onFormResubmission(
      view,
      { sendToTarget: device('dontResend') },
      { sendToTarget: device('resend') },
    );
    // Two resources are asked for and the app grants the camera alone. The report lists both the
    // request and the grant, so a partial grant can be told from a full one.
    chrome.onPermissionRequest({
      origin: 'https://site.test',
      resources: ['camera', 'microphone'],
      deny: device('deny'),
      grant: device('grant'),
    });
    // Geolocation has a callback of its own, but is reported in the same form as the other
    // permissions, with 'geolocation' as the resource.
    chrome.onGeolocationPermissionsShowPrompt('https://site.test', { invoke: device('invoke') });
    chrome.onJsPrompt(view, 'https://site.test/', 'name?', '', {
      confirm: device('confirm'),
      cancel: device('cancel'),
      confirmWithResult: device('confirmWithResult'),
    });
    chrome.onShowFileChooser(
      view,
      { onReceiveValue: device('onReceiveValue') },
      { acceptTypes: [], allowMultiple: true },
    );
    // Gives work already queued as a microtask a turn before the results are compared.
    await Promise.resolve();
    // The names follow the order of the calls above. The callbacks not chosen, such as cancel and
    // deny, must not appear.
    assert.deepEqual(answered, [
      'proceed',
      'ignore',
      'resend',
      'grant',
      'invoke',
      'confirmWithResult',
      'onReceiveValue',
    ]);
    // Each report pairs the question with the answer. For the sign-in that is the host, the realm
    // and 'proceed': the name and password given to the device are not among the arguments told to
    // the watch.
    assert.deepEqual(
      heard.filter((report) => report !== 'activity'),
      [
        'signIn ["site.test","m","proceed"]',
        'clientCertificate ["site.test",443,"ignore"]',
        'resubmission ["resend"]',
        'permission ["https://site.test",["camera","microphone"],["camera"]]',
        'permission ["https://site.test",["geolocation"],["geolocation"]]',
        'dialog ["prompt","name?",{"text":"Ann"}]',
        'fileChooser [{"acceptTypes":[],"allowMultiple":true},null]',
      ],
    );
  });
});

describe('downloads, as the watch tells them', () => {
  const file = 'https://site.test/report.pdf';
  // Plays the device reporting a download, by default of the shared address, so that a test can
  // match it against an earlier load.
  const started = (listener: DownloadListener, url = file) =>
    listener.onDownloadStart(url, 'agent', 'attachment; filename="report.pdf"', 'application/pdf', 10);

  /** A view's watch over an app that lets everything through, and what it heard of downloads. */
  function watchedView() {
    const { watch, heard } = countingWatch();
    const viewWatch = new ViewWatch(watch);
    // Answering true to each call means that shouldOverrideUrlLoading takes the link over. The one
    // recorder also serves as the download listener, so its list covers both roles.
    const app = recordingClient<WebViewClient & DownloadListener>(true);
    const client = viewWatch.webViewClient(app.client);
    const listener = viewWatch.downloadListener(app.client);
    // Counts afresh at each use, over everything heard since the view was made. A test with
    // several steps therefore sees a running total.
    const notFollowed = () => heard.filter((report) => report.startsWith('downloadNotFollowed')).length;
    return { viewWatch, client, listener, notFollowed, app };
  }

  it('a link the app took over and loaded that starts a download: not followed, once', () => {
    const { viewWatch, client, listener, notFollowed, app } = watchedView();
    // The app takes the link over here, and the load below is of that same address. The watch has
    // to remember the decision to connect the two.
    client.shouldOverrideUrlLoading(view, { ...request, url: file });
    // downloadStarted is false because no download of this address has been put to the app yet.
    // The load follows from a link decision instead.
    assert.deepEqual(viewWatch.loading(file), { downloadStarted: false });
    // The load the app made for the link has turned into a download, which is what counts as not
    // followed.
    started(listener);
    assert.equal(notFollowed(), 1);
    assert.ok(app.calls.includes('onDownloadStart'), 'the app still hears of the download');
  });

  it("a download the page starts is put to the app; the app's load of it answers a download, and is not followed", () => {
    const { viewWatch, listener, notFollowed } = watchedView();
    // No load came before this one, so it is the page's own download and is simply put to the app.
    started(listener);
    assert.equal(notFollowed(), 0);
    // Spelled otherwise, it is the same address.
    assert.deepEqual(viewWatch.loading('HTTPS://site.test/report.pdf'), { downloadStarted: true });
    // The app has now loaded the address in answer to the first download. Starting it again shows
    // that this load became a download too, and the count goes from 0 to 1.
    started(listener);
    assert.equal(notFollowed(), 1);
  });

  it("the app's own load, not on a decision, and a download the app let go of, are no such loads", () => {
    const { viewWatch, client, listener, notFollowed } = watchedView();
    // Without a link decision or a download before it, a load is remembered as neither, so the
    // download that follows is left to the app and not counted.
    assert.deepEqual(viewWatch.loading(file), { downloadStarted: false });
    started(listener);
    assert.equal(notFollowed(), 0, "the load was the screen's own: the app decides the download");
    // Forgets the download just put to the app. Without this the next load would be taken as its
    // answer and return downloadStarted true, as in the test before.
    viewWatch.dropped(file);
    assert.deepEqual(viewWatch.loading(file), { downloadStarted: false });
    client.shouldOverrideUrlLoading(view, { ...request, url: file });
    viewWatch.loading(file);
    // Up to here the steps are those of a load that would be counted. A page starting in between
    // ends the link between load and download, so the count stays 0.
    client.onPageStarted(view, 'https://site.test/');
    started(listener);
    assert.equal(notFollowed(), 0, 'a page started since the load: the download is no longer its');
  });
});

describe('each device tells its watch of every call it makes of the app', () => {
  it('the simulated device: each report of the page is traffic, and what the app loads too', async () => {
    let activity = 0;
    // The watch passed in has just the activity member, which is enough to count traffic.
    const device = deviceWith(`WEBSITE_URL=${SITE}`, { watch: { activity: () => void (activity += 1) } });
    await launch(device);
    assert.ok(activity > 0, 'the start was traffic');
    // Launching has already raised the counter, so the reports are measured from this point as a
    // difference.
    const before = activity;
    device.webView.sendIgnoredReports();
    // The device has to finish its pending work before the count is read.
    await device.drain();
    assert.equal(activity - before, 11, 'one for each of the eleven reports');
  });

  // One event of every kind the shell reports, so that a kind the phone's side leaves untold fails here.
  const shellEvents: { readonly [Name in PlatformEvent['name']]: PlatformEvent & { readonly name: Name } } = {
    shouldOverrideUrlLoading: { name: 'shouldOverrideUrlLoading', request, takenOver: true },
    onPageStarted: { name: 'onPageStarted', url: SITE },
    onPageFinished: { name: 'onPageFinished', url: SITE },
    onPageCommitVisible: { name: 'onPageCommitVisible', url: SITE },
    onLoadResource: { name: 'onLoadResource', url: SITE },
    onReceivedError: { name: 'onReceivedError', request, errorCode: -2, description: 'net::ERR_FAILED' },
    onReceivedHttpError: { name: 'onReceivedHttpError', request, statusCode: 500, reasonPhrase: 'Error' },
    onReceivedHttpAuthRequest: {
      name: 'onReceivedHttpAuthRequest',
      handle: 1,
      host: 'site.test',
      realm: 'm',
    },
    onReceivedSslError: { name: 'onReceivedSslError', handle: 2, url: SITE, primaryError: 'SSL_UNTRUSTED' },
    onReceivedClientCertRequest: {
      name: 'onReceivedClientCertRequest',
      handle: 3,
      host: 'site.test',
      port: 443,
    },
    onFormResubmission: { name: 'onFormResubmission', dontResend: 4, resend: 5 },
    doUpdateVisitedHistory: { name: 'doUpdateVisitedHistory', url: SITE, isReload: false },
    onReceivedLoginRequest: { name: 'onReceivedLoginRequest', realm: 'com.example', account: null, args: '' },
    onScaleChanged: { name: 'onScaleChanged', oldScale: 1, newScale: 2 },
    onRenderProcessGone: { name: 'onRenderProcessGone', didCrash: true },
    onDownloadStart: {
      name: 'onDownloadStart',
      url: SITE,
      userAgent: 'agent',
      contentDisposition: '',
      mimeType: 'text/plain',
      contentLength: 1,
    },
    onGeolocationPermissionsShowPrompt: {
      name: 'onGeolocationPermissionsShowPrompt',
      origin: SITE,
      handle: 6,
    },
    onGeolocationPermissionsHidePrompt: { name: 'onGeolocationPermissionsHidePrompt' },
    onHideCustomView: { name: 'onHideCustomView' },
    onPermissionRequest: { name: 'onPermissionRequest', handle: 7, origin: SITE, resources: [] },
    onShowCustomView: { name: 'onShowCustomView', customView: 8, handle: 9 },
    onCreateWindow: { name: 'onCreateWindow', url: SITE, isUserGesture: true },
    onProgressChanged: { name: 'onProgressChanged', progress: 50 },
    onJsAlert: { name: 'onJsAlert', url: SITE, message: 'hi', answered: { method: 'confirm' } },
    onJsConfirm: { name: 'onJsConfirm', url: SITE, message: 'sure?', answered: { method: 'cancel' } },
    onJsPrompt: {
      name: 'onJsPrompt',
      url: SITE,
      message: 'name?',
      defaultValue: '',
      answered: { method: 'confirmWithResult', result: '' },
    },
    onShowFileChooser: { name: 'onShowFileChooser', handle: 13, acceptTypes: [], allowMultiple: false },
    onConsoleMessage: {
      name: 'onConsoleMessage',
      message: 'hello',
      level: 'log',
      sourceId: SITE,
      lineNumber: 1,
    },
  };

  // The table's type ties each key to an event of the same name and asks for every name in
  // PlatformEvent, so a new kind can't be added without a test being made for it here.
  for (const event of Object.values(shellEvents)) {
    it(`the phone's side of the bridge, given a watch: ${event.name} is traffic`, () => {
      let activity = 0;
      // Messages to the shell are dropped, so nothing sent to it is ever answered. That is why the
      // calls that set the clients below are not awaited.
      const bridge = new ShellBridge({ post: () => undefined });
      // Errors the device reports are ignored here, as the test is about activity alone.
      const device = new ShellDevice(bridge, 'light', () => undefined, {
        activity: () => void (activity += 1),
      });
      const shown = device.createWebViewFactory().createWebView();
      // One recorder plays all three roles, so whichever client or listener an event is meant for,
      // there is a function to receive it.
      const app = recordingClient<WebViewClient & WebChromeClient & DownloadListener>(true).client;
      void shown.setWebViewClient(app);
      void shown.setWebChromeClient(app);
      void shown.setDownloadListener(app);
      // The event has to carry the id of the view just made, since the bridge throws for a view it
      // doesn't know.
      bridge.receive({ kind: 'event', view: shown.id, event });
      // Asks for at least one report, where the simulated device's test expects an exact number.
      assert.ok(activity >= 1);
    });
  }
});
