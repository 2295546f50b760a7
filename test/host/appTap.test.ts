/*
 * Checks that a host can listen to the app through tapApp without changing what the app does. In
 * the first two suites watchedApp boots the app on a simulated device with the tap as its watch, a
 * test makes the web view meet something, and the recorded events and the app's log are compared.
 * The device works through queued steps, so drain has to run before anything is compared. The
 * other suites test fileNameOf by itself, and the loss of a renderer with a bare web view client.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SimDevice } from '../../src/adapters/sim/device.js';
import type { Answer, SimWebView } from '../../src/adapters/sim/webView.js';
import { boot } from '../../src/composition/boot.js';
import { fileNameOf, tapApp } from '../../src/host/run/appTap.js';
import type { HostEventFacts } from '../../src/protocol/hostEvents.js';
import { deviceWith, SITE } from '../support/app.js';
import { QuietWebViewClient } from '../support/quietWebViewClient.js';

/**
 * The events array is the one the tap pushes to, so it goes on filling after watchedApp has
 * returned.
 */
interface Watched {
  readonly device: SimDevice;
  readonly events: HostEventFacts[];
  readonly pages: string[];
}

/** The app on a simulated device whose web view and launcher tell the host what the app does. */
async function watchedApp(options: Parameters<typeof deviceWith>[1] = {}): Promise<Watched> {
  const events: HostEventFacts[] = [];
  const pages: string[] = [];
  const watch = tapApp({
    event: (facts) => events.push(facts),
    pageStarted: (url) => pages.push(url),
    pageFinished: () => undefined,
    activity: () => undefined,
  });
  // The tap comes after the spread options, so it wins over a watch given by the caller.
  const device = deviceWith(`WEBSITE_URL=${SITE}`, { ...options, watch });
  // The app is booted and drained before the device is handed over, so a test starts with the
  // first page's work done.
  boot(device);
  await device.drain();
  return { device, events, pages };
}

/**
 * Each row asks the web view for one thing and lists the events the host must get, in order.
 */
const requests: Array<{ row: string; ask: (view: SimWebView) => Answer<unknown>; seen: HostEventFacts[] }> = [
  {
    row: 'location',
    ask: (v) => v.requestLocation('https://site.test'),
    seen: [{ kind: 'permissionRefused', permission: 'geolocation', origin: 'https://site.test' }],
  },
  {
    row: 'camera and microphone',
    // One request for two resources gives two events, camera before microphone, though the page
    // still gets a single answer.
    ask: (v) =>
      v.requestPermission('https://site.test', [
        'android.webkit.resource.VIDEO_CAPTURE',
        'android.webkit.resource.AUDIO_CAPTURE',
      ]),
    seen: [
      { kind: 'permissionRefused', permission: 'camera', origin: 'https://site.test' },
      { kind: 'permissionRefused', permission: 'microphone', origin: 'https://site.test' },
    ],
  },
  {
    row: 'HTTP sign-in',
    ask: (v) => v.meetSignIn('site.test', 'members'),
    seen: [{ kind: 'signInRefused', host: 'site.test', realm: 'members' }],
  },
  {
    row: 'certificate error',
    ask: (v) => v.meetCertificateError('https://site.test/'),
    seen: [{ kind: 'certificateRefused', url: 'https://site.test/', error: 'SSL_UNTRUSTED' }],
  },
  {
    row: 'client certificate',
    ask: (v) => v.meetClientCertificateRequest('site.test', 443),
    seen: [{ kind: 'clientCertificateRefused', host: 'site.test', port: 443 }],
  },
  {
    row: 'form resubmission',
    // The request carries no address, so the event names the page that is open.
    ask: (v) => v.requestFormResubmission(),
    seen: [{ kind: 'resubmissionRefused', url: SITE }],
  },
  {
    row: 'alert',
    ask: (v) => v.scriptDialog('alert', 'hi'),
    seen: [{ kind: 'dialogAnswered', dialog: 'alert', message: 'hi', answer: 'ok' }],
  },
  {
    row: 'confirm',
    ask: (v) => v.scriptDialog('confirm', 'sure?'),
    seen: [{ kind: 'dialogAnswered', dialog: 'confirm', message: 'sure?', answer: 'cancel' }],
  },
  {
    row: 'prompt',
    // The answer is an empty text and not the suggested "Ann": the default offered by the page is
    // not sent back.
    ask: (v) => v.scriptDialog('prompt', 'name?', 'Ann'),
    seen: [{ kind: 'dialogAnswered', dialog: 'prompt', message: 'name?', answer: { text: '' } }],
  },
  {
    row: 'file input',
    ask: (v) => v.chooseFiles(),
    seen: [{ kind: 'fileChooserRefused', accept: [], multiple: false }],
  },
];

describe('the host hears what the app answers to a page', () => {
  for (const { row, ask, seen } of requests) {
    it(`${row}: the app's answer is unchanged, the host sees one event, the app logs nothing`, async () => {
      const { device, events } = await watchedApp();
      const answer = ask(device.webView);
      await device.drain();
      // A count of 2 would mean that the tap had answered as well as the app; 0 would mean that
      // the page was left waiting.
      assert.equal(answer.count, 1, 'answered once, as without the host');
      // The whole list is compared, so an event recorded during boot would fail the row too.
      assert.deepEqual(events, seen);
      assert.deepEqual(device.log, []);
    });
  }

  it('a page that fails to load and an HTTP error status are events; the app still logs nothing', async () => {
    const { device, events } = await watchedApp({
      site: { [SITE]: { title: 'Home', links: [{ id: 'gone', href: 'https://gone.test/' }] } },
    });
    // Gives the first two events, both about the page already open. The tap on the link then gives
    // the third, because the simulated site has no entry for gone.test.
    device.webView.sendIgnoredReports();
    device.webView.tap('gone');
    await device.drain();
    assert.deepEqual(events, [
      { kind: 'httpError', url: SITE, status: 500, statusText: 'Server Error' },
      { kind: 'loadFailed', url: SITE, reason: 'net::ERR_FAILED' },
      { kind: 'loadFailed', url: 'https://gone.test/', reason: 'net::ERR_NAME_NOT_RESOLVED' },
    ]);
    assert.deepEqual(device.log, []);
  });
});

describe('downloads and launches, as the host sees them', () => {
  const attachment = { fileName: 'notes.txt', mimeType: 'text/plain', size: 12 };

  it('a download is "not followed" once, where the app stops following it, whether a link or the page starts it', async () => {
    const { device, events } = await watchedApp({
      site: {
        [SITE]: { title: 'Home', links: [{ id: 'file', href: '/notes.txt' }] },
        'https://site.test/notes.txt': { attachment },
      },
    });
    // The link is relative and resolves to the same address that startDownload is given below, so
    // both ways must produce equal events.
    device.webView.tap('file');
    await device.drain();
    device.webView.startDownload('https://site.test/notes.txt');
    await device.drain();
    const notFollowed: HostEventFacts = {
      kind: 'downloadNotFollowed',
      url: 'https://site.test/notes.txt',
      mimeType: 'text/plain',
      fileName: 'notes.txt',
    };
    // Exactly one event for each start. A link first seen as a navigation and then as a download,
    // if reported at both points, would make three.
    assert.deepEqual(events, [notFollowed, notFollowed]);
  });

  it('an address no application opens is an event beside the app\'s own "Could not launch" line', async () => {
    const { device, events } = await watchedApp({
      installedApps: [],
      site: { [SITE]: { title: 'Home', links: [{ id: 'maps', href: 'https://maps.google.com/?q=x' }] } },
    });
    // With no installed applications, nothing can take the maps address, so the launch fails.
    device.webView.tap('maps');
    await device.drain();
    assert.deepEqual(events, [
      {
        kind: 'notOpened',
        url: 'https://maps.google.com/?q=x',
        reason: 'no installed application handles it',
      },
    ]);
    assert.deepEqual(device.log, ['Could not launch https://maps.google.com/?q=x']);
  });
});

describe('file names of downloads', () => {
  // The extended filename* wins over filename even when it comes first: %C3%AF is the UTF-8 form
  // of ï. In the next row %E0%A4 is a three-byte character cut short, so it cannot be decoded and
  // the plain filename is used. A header that names no file gives an empty string.
  const cases: Array<[string, string]> = [
    ['attachment; filename="notes.txt"', 'notes.txt'],
    ['attachment; filename=plain.pdf', 'plain.pdf'],
    ['attachment; filename*=UTF-8\'\'na%C3%AFve.txt; filename="naive.txt"', 'naïve.txt'],
    ['attachment; filename*=UTF-8\'\'%E0%A4; filename="fallback.txt"', 'fallback.txt'],
    ['inline', ''],
    ['', ''],
  ];
  for (const [header, name] of cases) {
    // An empty header is falsy and would leave the test without a title, hence the label.
    it(header || '(no header)', () => assert.equal(fileNameOf(header), name));
  }
});

describe("the web view's renderer gone", () => {
  const answers = [
    { row: "the app's own client deals with it", handled: true },
    { row: 'a client that does not deal with it', handled: false },
  ];
  for (const { row, handled } of answers) {
    it(`${row}: the host hears the loss and the answer, and the app's answer stands`, async () => {
      // Pairs of whether the renderer crashed and what the client answered.
      const heard: Array<[boolean, boolean]> = [];
      const device = deviceWith(`WEBSITE_URL=${SITE}`, {
        watch: tapApp({
          event: () => undefined,
          pageStarted: () => undefined,
          pageFinished: () => undefined,
          activity: () => undefined,
          rendererGone: (detail, answer) => heard.push([detail.didCrash, answer]),
        }),
      });
      // The app is not booted here, so this is the device's first web view, the one found at
      // webViews[0] below, and its client is the test's own.
      const view = device.createWebViewFactory().createWebView();
      const client = new (class extends QuietWebViewClient {
        /**
         * The platform's rule for this callback: true means that the app has dealt with the loss,
         * false lets the app be killed.
         */
        override onRenderProcessGone(): boolean {
          return handled;
        }
      })();
      await view.setWebViewClient(client);
      device.webViews[0]!.loseRenderer(true);
      await device.drain();
      assert.deepEqual(heard, [[true, handled]]);
      // The tap must pass the answer on as it was: with false the device records why it killed the
      // app, with true it records nothing. A tap that swallowed the answer would fail one of the
      // two rows.
      assert.equal(device.killedFor, handled ? undefined : "the web view's renderer crashed");
    });
  }
});
