/*
 * Drives the core's side of the shell bridge against a recording shell, with no device. Events are
 * fed in as the shell would report them, the core's client answers, and the tests read the
 * messages that went out. Because the shell acts before the core has answered, many cases check
 * what is sent when the two disagree: a load, an answer to a handle, or nothing but a report. The
 * last tests cover settling calls by number and what a frame may carry across.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ShellBridge } from '../../../src/adapters/shell/bridge.js';
import { ShellDevice } from '../../../src/adapters/shell/device.js';
import { AssetDecodingError, AssetUnavailableError } from '../../../src/ports/assets.js';
import type {
  JsPromptResult,
  WebChromeClient,
  WebResourceRequest,
  WebViewClient,
} from '../../../src/ports/webview.js';
import type { CoreMessage, PlatformEvent } from '../../../src/protocol/shellBridge.js';
import { QuietWebViewClient } from '../../support/quietWebViewClient.js';

/** The core's end of the bridge over a recording shell that answers nothing by itself. */
function bridged() {
  const sent: CoreMessage[] = [];
  const reported: unknown[] = [];
  // Messages leave as JSON text and are parsed back here, so the assertions see what a shell would
  // receive after serialization.
  const bridge = new ShellBridge({ post: (text) => sent.push(JSON.parse(text) as CoreMessage) });
  // Errors the device reports land in this list instead of being thrown, so a test has to look
  // there for them.
  const device = new ShellDevice(bridge, 'light', (error) => reported.push(error));
  const view = device.createWebViewFactory().createWebView();
  const event = (event: PlatformEvent) => bridge.receive({ kind: 'event', view: view.id, event });
  // Keeps the messages of kind 'call' and narrows their type. It reads the list afresh each time,
  // so it also shows calls made since the last look.
  const calls = () => sent.flatMap((message) => (message.kind === 'call' ? [message] : []));
  return { sent, reported, bridge, device, view, event, calls };
}

test("where the core's client answers otherwise than the shell did, this side makes up for it", async (t) => {
  await t.test('a main-frame navigation the client lets go on is loaded, as GET with its headers', () => {
    const { view, event, calls } = bridged();
    const client: WebViewClient = new QuietWebViewClient();
    void view.setWebViewClient(client);
    const request = {
      url: 'https://site.test/form',
      isForMainFrame: true,
      isRedirect: true,
      hasGesture: false,
      method: 'GET',
      requestHeaders: { Referer: 'https://site.test/' },
    };
    // takenOver true means the shell has stopped this navigation. As the client lets it go on, the
    // core has to start it again with loadUrl. The second event was never stopped, so loading it
    // too would be wrong.
    event({ name: 'shouldOverrideUrlLoading', request, takenOver: true });
    event({
      name: 'shouldOverrideUrlLoading',
      request: { ...request, isForMainFrame: false },
      takenOver: false,
    });
    // Numbers run on from setting up: one call goes out while the view is made, setWebViewClient
    // is call 2, and this load is call 3.
    assert.deepEqual(calls().at(-1), {
      kind: 'call',
      call: 3,
      name: 'loadUrl',
      view: 1,
      url: 'https://site.test/form',
      headers: { Referer: 'https://site.test/' },
    });
    assert.equal(calls().length, 3, 'the sub-frame went on in its frame: nothing to load');
  });

  await t.test('a file chooser the client leaves alone gets no file', () => {
    const { view, event, calls } = bridged();
    const chrome = { onShowFileChooser: () => false } as unknown as WebChromeClient;
    void view.setWebChromeClient(chrome);
    // The handle names the shell's waiting callback. It has to be answered even when the client
    // declines, here with null for no file.
    event({ name: 'onShowFileChooser', handle: 5, acceptTypes: [], allowMultiple: false });
    const last = calls().at(-1);
    // The comparison with the name narrows the type. If the last call were something else, the
    // expression would be false and the assertion would fail.
    assert.deepEqual(last?.name === 'answer' && [last.method, last.args], ['onReceiveValue', [null]]);
  });

  await t.test(
    "dialogs: the shell gets the client's standing answers, and the client's own answer after the shell's is only compared",
    () => {
      const { view, event, calls, reported } = bridged();
      const answers: Array<[string, string]> = [];
      // These answers are sent when the client is set, because the shell answers a dialog on its
      // own and tells the core afterwards. The event's 'answered' field says what the page was
      // given.
      const chrome = {
        standingDialogAnswers: {
          alert: { method: 'confirm' },
          confirm: { method: 'cancel' },
          prompt: { method: 'confirmWithResult', result: '' },
        },
        onJsAlert: (_v: unknown, _u: string, message: string, result: JsPromptResult) => {
          answers.push(['alert', message]);
          void result.confirm();
          return true;
        },
        // Not what it declared: the page went on with the shell's answer, so this is reported.
        onJsConfirm: (_v: unknown, _u: string, message: string, result: JsPromptResult) => {
          answers.push(['confirm', message]);
          void result.confirm();
          return true;
        },
      } as unknown as WebChromeClient;
      void view.setWebChromeClient(chrome);
      // The client says nothing about beforeUnload; the core fills it in as confirm.
      assert.deepEqual(calls().at(-1), {
        kind: 'call',
        call: 2,
        name: 'setWebChromeClient',
        view: 1,
        answers: {
          alert: { method: 'confirm' },
          confirm: { method: 'cancel' },
          prompt: { method: 'confirmWithResult', result: '' },
          beforeUnload: { method: 'confirm' },
        },
      });
      const before = calls().length;
      // Shell and client both confirm here, so nothing is reported. The confirm dialog after it
      // was cancelled by the shell and confirmed by the client, which makes the single report
      // expected below.
      event({ name: 'onJsAlert', url: 'https://site.test/', message: 'hi', answered: { method: 'confirm' } });
      event({
        name: 'onJsConfirm',
        url: 'https://site.test/',
        message: 'sure?',
        answered: { method: 'cancel' },
      });
      assert.deepEqual(answers, [
        ['alert', 'hi'],
        ['confirm', 'sure?'],
      ]);
      assert.equal(calls().length, before, 'nothing is sent back: the dialogs were answered');
      assert.equal(reported.length, 1);
      assert.match(
        String(reported[0]),
        /onJsConfirm: the shell answered cancel .* the client answered confirm/,
      );

      const bare = bridged();
      // A client without standing answers gets cancel for the three dialogs, while beforeUnload is
      // still confirm.
      void bare.view.setWebChromeClient({} as WebChromeClient);
      const sent = bare.calls().at(-1);
      assert.deepEqual(sent?.name === 'setWebChromeClient' && sent.answers, {
        alert: { method: 'cancel' },
        confirm: { method: 'cancel' },
        prompt: { method: 'cancel' },
        beforeUnload: { method: 'confirm' },
      });
    },
  );

  await t.test(
    'a window the page opened is put to the client as a link of this view, and loaded when the client lets it go',
    () => {
      const { view, event, calls } = bridged();
      const asked: unknown[] = [];
      class Deciding extends QuietWebViewClient {
        /**
         * Returning true takes the link over. The parameter may also be a plain string, which has
         * to be ruled out before its url is read.
         */
        override shouldOverrideUrlLoading(_view: unknown, request: WebResourceRequest | string): boolean {
          asked.push(request);
          return typeof request !== 'string' && request.url.includes('maps');
        }
      }
      void view.setWebViewClient(new Deciding());
      // The event has only an address and a gesture flag. The core builds the rest of the request
      // from these: main frame, no redirect, GET and no headers, with isUserGesture passed on as
      // hasGesture.
      event({ name: 'onCreateWindow', url: 'https://maps.test/?q=x', isUserGesture: true });
      event({ name: 'onCreateWindow', url: 'https://site.test/next', isUserGesture: false });
      assert.deepEqual(asked, [
        {
          url: 'https://maps.test/?q=x',
          isForMainFrame: true,
          isRedirect: false,
          hasGesture: true,
          method: 'GET',
          requestHeaders: {},
        },
        {
          url: 'https://site.test/next',
          isForMainFrame: true,
          isRedirect: false,
          hasGesture: false,
          method: 'GET',
          requestHeaders: {},
        },
      ]);
      const loads = calls().filter((call) => call.name === 'loadUrl');
      // The maps address got true and is left to the client; the other got false, so it is loaded
      // in this view with the empty headers of the built request.
      assert.deepEqual(
        loads.map((call) => call.name === 'loadUrl' && [call.url, call.headers]),
        [['https://site.test/next', {}]],
        'the one the client took over is not loaded',
      );
    },
  );

  await t.test(
    'a renderer gone that the client does not deal with closes the app, as the system would',
    () => {
      const { view, event, calls } = bridged();
      class Unprepared extends QuietWebViewClient {
        /**
         * False says the client did not deal with the loss, and the core then asks the shell to
         * finish.
         */
        override onRenderProcessGone(): boolean {
          return false;
        }
      }
      void view.setWebViewClient(new Unprepared());
      event({ name: 'onRenderProcessGone', didCrash: true });
      assert.equal(calls().at(-1)?.name, 'finish');
    },
  );
});

test("calls settle with the shell's answers, and the assets' failures keep their kinds", async () => {
  const { bridge, device, calls, view } = bridged();
  // Neither this nor the reads below may be awaited yet: they settle only when the test plays the
  // shell's answer.
  const canGoBack = view.canGoBack();
  const reads = ['.env', 'broken', 'missing'].map((name) => device.services.assets.readText(name));
  // The last four calls stand in the order they were made, canGoBack first and then the three
  // reads, so each number can be matched to its promise.
  const [back, env, broken, missing] = calls()
    .slice(-4)
    .map((call) => call.call);
  bridge.receive({ kind: 'answer', call: back!, value: true });
  bridge.receive({ kind: 'answer', call: env!, value: 'WEBSITE_URL=https://site.test/\n' });
  bridge.receive({
    kind: 'failure',
    call: broken!,
    code: 'assetDecoding',
    message: 'not UTF-8',
    byteOffset: 3,
  });
  bridge.receive({ kind: 'failure', call: missing!, code: 'assetUnavailable', message: 'no such asset' });
  assert.equal(await canGoBack, true);
  assert.equal(await reads[0], 'WEBSITE_URL=https://site.test/\n');
  await assert.rejects(reads[1]!, (error) => error instanceof AssetDecodingError && error.byteOffset === 3);
  // The failure message carries no asset name, so 'missing' has to come from the core's own record
  // of the call.
  await assert.rejects(
    reads[2]!,
    (error) => error instanceof AssetUnavailableError && error.assetName === 'missing',
  );
  // A call settles once. After its answer the number is no longer waiting, and a second answer
  // throws instead of being dropped.
  assert.throws(
    () => bridge.receive({ kind: 'answer', call: back! }),
    /answered call \d+, which is not waiting/,
  );
  // An event for a view the core never made throws as well.
  assert.throws(
    () => bridge.receive({ kind: 'event', view: 9, event: { name: 'onHideCustomView' } }),
    /unknown web view 9/,
  );
});

test("a frame goes to the shell as plain data: handlers and the web view's identity stay in the core", () => {
  const { device, sent } = bridged();
  // The identity is an ordinary object that JSON would carry over, so it has to be taken out on
  // purpose. A function such as onTap has no JSON form in any case.
  const identity = { secret: 'the controller' };
  device.services.display.present({
    pages: [
      { key: 1, content: { type: 'platformView', platformViewId: 1, identity, onTap: () => undefined } },
    ],
  });
  assert.deepEqual(sent.at(-1), {
    kind: 'present',
    frame: { pages: [{ key: 1, content: { type: 'platformView', platformViewId: 1 } }] },
  });
});
