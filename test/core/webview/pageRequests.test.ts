/*
 * Checks how the running app answers what a web page asks of its host: permissions, sign-in,
 * certificates, dialogs, files and full-screen views. Requests are raised on the simulated web
 * view, the device is drained, and the answer is compared along with the frames and the log, since
 * a fixed answer must leave both untouched. Full-screen views are the exception: they add pages
 * over the screen, and those tests follow which page a back press or a hide takes away.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SimDevice } from '../../../src/adapters/sim/device.js';
import type { Answer, SimWebView } from '../../../src/adapters/sim/webView.js';
import { deviceWith, lastFrame, launch, SITE, webViewNode } from '../../support/app.js';

async function running(): Promise<SimDevice> {
  return launch(deviceWith(`WEBSITE_URL=${SITE}`));
}

/** Each request a page can make of its host, and the fixed answer it must get. */
const answers: Array<{ row: string; ask: (view: SimWebView) => Answer<unknown>; expected: unknown }> = [
  {
    row: 'location',
    // With retain false the refusal is not stored for the origin, so the page may ask again.
    ask: (v) => v.requestLocation('https://site.test'),
    expected: { allow: false, retain: false },
  },
  {
    row: 'camera and microphone',
    ask: (v) =>
      v.requestPermission('https://site.test', [
        'android.webkit.resource.VIDEO_CAPTURE',
        'android.webkit.resource.AUDIO_CAPTURE',
      ]),
    expected: 'deny',
  },
  { row: 'HTTP sign-in', ask: (v) => v.meetSignIn('site.test', 'members'), expected: 'cancel' },
  { row: 'certificate error', ask: (v) => v.meetCertificateError('https://site.test/'), expected: 'cancel' },
  {
    row: 'client certificate',
    ask: (v) => v.meetClientCertificateRequest('site.test', 443),
    expected: 'cancel',
  },
  { row: 'form resubmission', ask: (v) => v.requestFormResubmission(), expected: 'dontResend' },
  { row: 'alert dialog', ask: (v) => v.scriptDialog('alert', 'hi'), expected: { kind: 'confirmed' } },
  { row: 'confirm dialog', ask: (v) => v.scriptDialog('confirm', 'sure?'), expected: { kind: 'cancelled' } },
  {
    row: 'prompt dialog',
    ask: (v) => v.scriptDialog('prompt', 'name?', 'default'),
    expected: { kind: 'confirmed', value: '' },
  },
  { row: 'file input', ask: (v) => v.chooseFiles(), expected: [] },
];

describe('fixed answers to the page’s requests', () => {
  for (const { row, ask, expected } of answers) {
    it(`${row}: answered once, without a prompt and without reaching the screen`, async () => {
      const device = await running();
      // Start-up has already drawn frames, so the count is taken here and any rebuild shows as a
      // difference.
      const frames = device.frames.length;
      // Both requests are raised before the drain, and their values are read after it, once the
      // answers have come in. The count catches a request that is answered twice.
      const first = ask(device.webView);
      const second = ask(device.webView);
      await device.drain();
      assert.deepEqual(first.value, expected);
      assert.equal(first.count, 1);
      assert.deepEqual(
        second.value,
        expected,
        'nothing is remembered: the next request is answered the same way',
      );
      assert.equal(device.frames.length, frames, 'the screen was not rebuilt');
      assert.deepEqual(device.log, []);
    });
  }

  it('ignores every other report: nothing is shown, logged or rebuilt', async () => {
    const device = await running();
    const frames = device.frames.length;
    device.webView.sendIgnoredReports();
    await device.drain();
    assert.equal(device.frames.length, frames);
    assert.deepEqual(device.log, []);
  });

  it('logs an answer whose platform call fails, and goes on', async () => {
    const device = await running();
    const view = device.webView;
    // Calls the client directly with a request whose deny() fails. As grant() succeeds, a client
    // that called it instead would leave the log empty and fail the test.
    view.chromeClient!.onPermissionRequest({
      origin: 'https://site.test',
      resources: ['android.webkit.resource.VIDEO_CAPTURE'],
      deny: () => Promise.reject(new Error('request already finished')),
      grant: () => Promise.resolve(),
    });
    await device.drain();
    assert.deepEqual(device.log, ['Error: request already finished']);
  });
});

describe('full-screen views', () => {
  it('opens a full-screen page over the screen and closes it when the page ends full-screen mode', async () => {
    const device = await running();
    const { view } = device.webView.enterFullScreen();
    await device.drain();
    const shown = lastFrame(device);
    // Index 0 is the screen with the web view, and index 1 is the page laid over it.
    assert.equal(shown.pages.length, 2);
    assert.equal(shown.pages[1]!.fullScreen, true);
    assert.deepEqual(
      {
        type: shown.pages[1]!.content.type,
        id: (shown.pages[1]!.content as { platformViewId: number }).platformViewId,
      },
      { type: 'platformView', id: view.id },
    );
    device.webView.exitFullScreen();
    await device.drain();
    assert.equal(lastFrame(device).pages.length, 1);
    assert.ok(webViewNode(lastFrame(device)));
  });

  it('closes the full-screen page on back, ends the page’s full-screen mode, and a later hide never closes the screen', async () => {
    const device = await running();
    const { state } = device.webView.enterFullScreen();
    await device.drain();
    device.pressBack();
    await device.drain();
    assert.equal(lastFrame(device).pages.length, 1);
    assert.equal(state.fullScreen, false, 'the page was told its custom view was hidden');
    assert.equal(device.closed, false);
    assert.ok(!device.webView.calls.includes('canGoBack'), 'the screen’s back handler was not asked');
    // This hide comes after back has already closed the page. A handler that simply closed the top
    // page would now take away the screen itself.
    device.webView.exitFullScreen();
    await device.drain();
    assert.equal(lastFrame(device).pages.length, 1);
    assert.ok(webViewNode(lastFrame(device)), 'the screen is still there');
    assert.equal(device.closed, false);
  });

  /** The custom views shown, bottom first, on the pages over the screen. */
  const shownViews = (device: SimDevice): number[] =>
    lastFrame(device)
      .pages.slice(1)
      .map((page) => (page.content as { platformViewId: number }).platformViewId);

  // The ids shown go from first and second, to first, to none as the hides arrive. The third hide
  // finds no full-screen page left and may not fall through to the screen.
  it('two shows then two hides: each hide closes its own page, and a further hide closes nothing', async () => {
    const device = await running();
    const first = device.webView.enterFullScreen();
    const second = device.webView.enterFullScreen();
    await device.drain();
    assert.deepEqual(shownViews(device), [first.view.id, second.view.id]);
    device.webView.exitFullScreen();
    await device.drain();
    assert.deepEqual(shownViews(device), [first.view.id]);
    device.webView.exitFullScreen();
    await device.drain();
    assert.deepEqual(shownViews(device), []);
    device.webView.exitFullScreen();
    await device.drain();
    assert.equal(lastFrame(device).pages.length, 1);
    assert.ok(webViewNode(lastFrame(device)), 'the screen is still there');
    assert.equal(device.closed, false);
    // The page ended the mode itself here, so it gets no notice back. After a back press it does,
    // and state.fullScreen turns false.
    assert.equal(first.state.fullScreen, true, 'a page closed by its own hide is not told it was hidden');
  });

  it('a hide of a page that is not on top closes nothing', async () => {
    const device = await running();
    const first = device.webView.enterFullScreen();
    const second = device.webView.enterFullScreen();
    await device.drain();
    // Back closes the second page; the web view answers with that page's hide.
    device.pressBack();
    await device.drain();
    assert.equal(second.state.fullScreen, false);
    // The first page is on top by the time the second page's hide arrives, so a hide has to be
    // matched to its own page and not to whatever is uppermost.
    assert.deepEqual(shownViews(device), [first.view.id], 'the second page’s hide left the first open');
    device.webView.exitFullScreen();
    await device.drain();
    assert.deepEqual(shownViews(device), []);
    assert.ok(webViewNode(lastFrame(device)), 'the screen is still there');
    assert.equal(device.closed, false);
  });
});

describe('the standing answers to script dialogs', () => {
  it('are the very answers the page-UI client gives, for a platform that answers in the call', async () => {
    const device = await running();
    // The same answers exist twice: in this table and in the client's dialog handling. Changing
    // one without the other fails the comparison below, as does a missing client, which leaves
    // declared undefined.
    const declared = device.webView.chromeClient?.standingDialogAnswers;
    const given = {
      alert: device.webView.scriptDialog('alert', 'hi'),
      confirm: device.webView.scriptDialog('confirm', 'sure?'),
      prompt: device.webView.scriptDialog('prompt', 'name?', 'default'),
    };
    // The answers' values are read after this point, when the client has replied.
    await device.drain();
    // Translates a client's answer into the form of the table. Cancelled is tested first, as it
    // carries no text. The text is then compared with undefined and not tested for truth, so a
    // prompt reply of any length, even none, becomes confirmWithResult, while an alert without a
    // value becomes a plain confirm.
    const asAnswer = (value: unknown) => {
      const { kind, value: text } = value as { kind: 'confirmed' | 'cancelled'; value?: string };
      if (kind === 'cancelled') return { method: 'cancel' };
      return text === undefined ? { method: 'confirm' } : { method: 'confirmWithResult', result: text };
    };
    assert.deepEqual(declared, {
      alert: asAnswer(given.alert.value),
      confirm: asAnswer(given.confirm.value),
      prompt: asAnswer(given.prompt.value),
    });
  });
});
