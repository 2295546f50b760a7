import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  launchChromium,
  type ChromiumEngine,
  type ChromiumWebView,
} from '../../../src/adapters/chromium/index.js';
import { appValues } from '../../../src/ports/webViewSettings.js';
import { useChromium } from '../../support/chromium.js';
import { pause, waitUntil } from '../../support/waiting.js';
import { RecordingClients } from '../../support/recordingClients.js';
import { selfSignedCertificate, TestSite } from '../../support/testSite.js';

/**
 * Each page leaves its outcome where a test can read it: in a window property, in an element's
 * text or in the requests the site recorded. On the dialogs page, done is set last, after three
 * blocking dialogs, so a test that waits for it finds all the answers in place.
 */
const site = new TestSite()
  .html('/a', '<title>a</title><a id="secure" href="/">s</a>')
  .html(
    '/dialogs',
    `<title>dialogs</title><script>
      window.answers = {};
      document.addEventListener('click', () => {
        alert('hello');
        window.answers.confirm = confirm('sure?');
        window.answers.prompt = prompt('name?', 'default');
        window.answers.done = true;
      });
    </script>`,
  )
  .html(
    '/files',
    `<title>files</title><input id="file" type="file" accept="image/*,.txt" multiple>
     <script>document.getElementById('file').addEventListener('change', () => (window.changed = true));</script>`,
  )
  .html(
    '/full',
    `<title>full</title><button id="go">full</button><video id="video" width="100" height="60"></video>
     <script>document.getElementById('go').addEventListener('click', () => document.getElementById('video').requestFullscreen());</script>`,
  )
  .html(
    '/downloads',
    `<title>downloads</title><a id="attachment" href="/report.csv">csv</a>
     <a id="binary" href="/blob.bin">bin</a><a id="download-attr" href="/page-as-file" download>file</a>`,
  )
  .html('/page-as-file', '<title>page as file</title>')
  .route('/report.csv', (_request, response) => {
    // The length matches the body, 3 + 1 + 3 = 7 bytes, and is the figure the download test
    // expects in the report.
    response.writeHead(200, {
      'Content-Type': 'text/csv',
      'Content-Disposition': 'attachment; filename="report.csv"',
      'Content-Length': '7',
    });
    response.end('a,b\n1,2');
  })
  .route('/blob.bin', (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '4' });
    response.end('blob');
  })
  .route('/signin', (request, response) => {
    // The refusal's body repeats the Authorization header it received, so the page text itself
    // shows whether credentials were sent: "none" means they were not.
    response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="members"', 'Content-Type': 'text/html' });
    response.end(`<title>signin</title><p id="auth">${request.headers.authorization ?? 'none'}</p>`);
  })
  .html(
    '/form',
    '<form method="post" action="/posted"><input name="q" value="2"><button id="send">go</button></form>',
  )
  .route('/posted', (request, response) => {
    // With no-store the result cannot be shown again from the cache, so going back to it would
    // need a new post. That is what brings up the resubmission question.
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
    response.end(`<title>posted</title><p id="body">${request.body}</p><a id="on" href="/a">on</a>`);
  });

const certificate = selfSignedCertificate();
const secure = new TestSite(certificate)
  .html('/', '<title>secure</title>')
  .route('/mixed', (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(
      mixedPage(
        site.baseUrl.replace('127.0.0.1', plainHost),
        secure.baseUrl.replace('https:', 'http:').replace('127.0.0.1', plainHost),
      ),
    );
  });

/**
 * Loopback counts as a secure origin, so the plain site is reached under a
 * name of its own: the engine maps it to 127.0.0.1.
 */
const plainHost = 'plain.test';

/**
 * A secure page that asks the plain site for every kind of content, and for
 * an image over plain http of a host that serves https on that port too,
 * which an engine that upgrades mixed images would load from there.
 */
function mixedPage(plain: string, upgradable: string): string {
  return `<title>mixed</title>
    <link rel="stylesheet" href="${plain}/m.css">
    <img id="image" src="${plain}/m.png">
    <img id="upgradable" src="${upgradable}/m-upgradable.png">
    <script src="${plain}/m.js"></script>
    <iframe src="${plain}/m-frame"></iframe>
    <script>
      window.fetched = fetch('${plain}/m-fetch').then(() => 'loaded', () => 'refused');
    </script>`;
}
const clientCertSite = new TestSite({ ...certificate, requestCert: true }).route('/', (request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html' });
  response.end(`<title>cert</title><p id="cert">${String(request.clientCertificate)}</p>`);
});

/**
 * This engine keeps its normal certificate checks. Tests that must get past an error do so through
 * the client, not through a switch.
 */
const chromium = useChromium([site, secure, clientCertSite]);

/** A view whose client proceeds past certificate errors, unlike the app's. */
async function trustingView(
  on: ChromiumEngine,
): Promise<{ view: ChromiumWebView; clients: RecordingClients }> {
  const view = on.webViewFactory.createWebView();
  // The handler is replaced before the client is given to the view, so no load can meet the
  // recording client's own answer to a certificate error.
  const clients = new RecordingClients(view);
  clients.onReceivedSslError = (_view, handler) => void handler.proceed();
  await view.setWebViewClient(clients);
  return { view, clients };
}

describe('permissions', () => {
  it('refuses location every time, with no prompt and nothing remembered', async () => {
    const { page } = await chromium.viewAt('/a');
    const state = () =>
      page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state));
    // The state is read before anything is asked, to compare with the state after two refusals. A
    // remembered refusal would turn "prompt" into "denied".
    const stateBefore = await state();
    const ask = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            navigator.geolocation.getCurrentPosition(
              () => resolve('granted'),
              (error) => resolve(`refused ${error.code}`),
            ),
          ),
      );
    // Code 1 is the standard's "permission denied", as opposed to 2 for no position and 3 for a
    // timeout. Asking twice shows that the second answer is the same as the first.
    assert.equal(await ask(), 'refused 1');
    assert.equal(await ask(), 'refused 1');
    assert.equal(await state(), stateBefore, 'the refusal is not stored');
    assert.equal(stateBefore, 'prompt');
  });

  it('refuses camera, microphone and notifications', async () => {
    const { page } = await chromium.viewAt('/a');
    // The constraints go in as an argument because the function runs in the page and cannot see
    // the test's variables. The error's name tells a refusal from a missing device, which would be
    // NotFoundError.
    const media = (constraints: MediaStreamConstraints) =>
      page.evaluate(
        (c) =>
          navigator.mediaDevices.getUserMedia(c).then(
            () => 'granted',
            (error: Error) => error.name,
          ),
        constraints,
      );
    assert.equal(await media({ video: true }), 'NotAllowedError');
    assert.equal(await media({ audio: true }), 'NotAllowedError');
    // Unanswered rather than denied: the refusal is not stored.
    assert.equal(await page.evaluate(() => Notification.requestPermission()), 'default');
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
  });
});

describe('sign-in', () => {
  it('cancels a page challenge: no credentials are sent and the page shows the refusal', async () => {
    const { view, clients, page } = await chromium.viewAt('/a');
    await view.loadUrl(site.url('/signin'), {});
    await waitUntil('the refusal page', () => clients.finished.includes(site.url('/signin')));
    // The client is told the host and the realm, exactly once. A second entry would mean the
    // challenge had been raised again after it was cancelled.
    assert.deepEqual(clients.named('onReceivedHttpAuthRequest'), [['127.0.0.1', 'members']]);
    assert.equal(await page.textContent('#auth'), 'none');
    // Looks at the server's side as well: not one request for the address carried credentials,
    // even if the page had shown something else.
    assert.ok(
      site.requests.filter((r) => r.path === '/signin').every((r) => r.headers.authorization === undefined),
    );
  });

  it('cancels the challenge of a script request, which then ends with 401 instead of hanging', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    // The promise settles only once the challenge is answered, so a challenge left open would hang
    // the test here instead of giving a status.
    const status = await page.evaluate(() => fetch('/signin').then((response) => response.status));
    assert.equal(status, 401);
    assert.equal(clients.named('onReceivedHttpAuthRequest').length, 1);
  });
});

describe('certificates', () => {
  it('cancels a certificate error: nothing is loaded over the connection and nothing can be clicked through', async () => {
    const { view, clients, page } = await chromium.viewAt('/a');
    await view.loadUrl(secure.url('/'), {});
    await waitUntil('the certificate error', () => clients.named('onReceivedSslError').length === 1);
    // Leaves time for a repeated report or a late request, so that the exact counts below mean
    // something.
    await pause(300);
    assert.deepEqual(clients.named('onReceivedSslError'), [
      [{ url: secure.url('/'), primaryError: 'SSL_UNTRUSTED' }],
    ]);
    assert.equal(secure.requests.length, 0);
    await waitUntil('the error page', () => clients.finished.includes(secure.url('/')));
    // The error page starts under the address that failed, so to the client it looks like a page
    // of that address although the server was never asked for one.
    assert.deepEqual(clients.started.slice(-1), [secure.url('/')]);
    assert.equal(secure.requests.length, 0, 'the error page was not fetched either');
    // The engine's usual certificate page can offer a link to go on regardless. The search covers
    // links and buttons in any letter case and must find none.
    assert.equal(
      await page
        .locator('a, button')
        .filter({ hasText: /proceed/i })
        .count(),
      0,
    );
  });

  it('sends no client certificate', async () => {
    // Trusts the test certificate, to reach the certificate request.
    const { view, clients } = await trustingView(chromium.engine);
    await view.loadUrl(clientCertSite.url('/'), {});
    await waitUntil('the page', () => clients.finished.includes(clientCertSite.url('/')));
    const { page } = await view.whenReady();
    assert.equal(await page.textContent('#cert'), 'false');
    // Checked on the server too, and over all its requests, so extra ones such as an icon would
    // count.
    assert.ok(clientCertSite.requests.every((request) => !request.clientCertificate));
  });
});

describe('mixed content', () => {
  it('loads nothing over plain http into a secure page', async () => {
    const named = await launchChromium({
      webViewSettings: appValues(),
      extraArgs: [`--host-resolver-rules=MAP ${plainHost} 127.0.0.1`],
    });
    try {
      // Trusts the test certificate, to show the secure page at all.
      const { view, clients } = await trustingView(named);
      await view.getSettings().setJavaScriptEnabled(true);
      // The name reaches the plain site: a page of its own loads.
      await view.loadUrl(site.url('/a').replace('127.0.0.1', plainHost), {});
      await waitUntil('the plain page under its name', () => clients.finished.length === 1);
      assert.equal(site.last('/a')?.headers.host?.split(':')[0], plainHost);
      await view.loadUrl(secure.url('/mixed'), {});
      await waitUntil('the secure page', () => clients.finished.includes(secure.url('/mixed')));
      const shown = (await view.whenReady()).page;
      assert.equal(await shown.evaluate(() => (window as { fetched?: Promise<string> }).fetched), 'refused');
      // Blocked, as a phone's web view blocks it by default: not upgraded to https and loaded from there.
      await shown.waitForFunction(() => (document.getElementById('upgradable') as HTMLImageElement).complete);
      assert.equal(secure.hits('/m-upgradable.png'), 0);
      await pause(300);
      const asked = site.requests.map((request) => request.path).filter((path) => path.startsWith('/m'));
      assert.deepEqual(asked, []);
    } finally {
      await named.close();
    }
  });
});

describe('script dialogs', () => {
  // The prompt's empty text is an answer, not a dismissal, which would give null. The next test
  // relies on the same difference.
  it('hands them to the client: alert done, confirm false, prompt the empty text', async () => {
    const { clients, page } = await chromium.viewAt('/dialogs');
    await page.click('body');
    await page.waitForFunction(
      () => (window as unknown as { answers: { done?: boolean } }).answers.done === true,
    );
    assert.deepEqual(await page.evaluate(() => (window as unknown as { answers: object }).answers), {
      confirm: false,
      prompt: '',
      done: true,
    });
    // The client's calls are kept in order, so this also shows that each dialog waited for the one
    // before it.
    assert.deepEqual(
      clients.calls.filter((call) => call.name.startsWith('onJs')).map((call) => [call.name, call.args[1]]),
      [
        ['onJsAlert', 'hello'],
        ['onJsConfirm', 'sure?'],
        ['onJsPrompt', 'name?'],
      ],
    );
  });

  it('dismisses a dialog the client does not take', async () => {
    const { clients, page } = await chromium.viewAt('/dialogs');
    // Has to be set before the click, because the click opens the dialogs at once.
    clients.takesDialogs = false;
    await page.click('body');
    await page.waitForFunction(
      () => (window as unknown as { answers: { done?: boolean } }).answers.done === true,
    );
    assert.deepEqual(await page.evaluate(() => (window as unknown as { answers: object }).answers), {
      confirm: false,
      prompt: null,
      done: true,
    });
  });
});

describe('file inputs', () => {
  it('offer the chooser to the client and get no file', async () => {
    const { clients, page } = await chromium.viewAt('/files');
    await page.click('#file');
    await waitUntil('the chooser', () => clients.named('onShowFileChooser').length === 1);
    await pause(200);
    // The accept attribute is split at the comma into a list, and the multiple attribute becomes
    // allowMultiple.
    assert.deepEqual(clients.named('onShowFileChooser')[0], [
      { acceptTypes: ['image/*', '.txt'], allowMultiple: true },
    ]);
    assert.equal(
      await page.evaluate(() => (document.getElementById('file') as HTMLInputElement).files?.length),
      0,
    );
    // An input whose chooser ends without a file fires no change event, so the page's flag was
    // never set.
    assert.equal(await page.evaluate(() => (window as unknown as { changed?: boolean }).changed), undefined);
  });
});

describe('form resubmission', () => {
  it('asks before a post result is requested again by a history move, and posts nothing again', async () => {
    const { view, clients, page } = await chromium.viewAt('/form');
    await page.click('#send');
    await waitUntil('the post result', () => clients.finished.includes(site.url('/posted')));
    // Puts a page after the post result in the history, so that one step back leads to the result.
    await view.loadUrl(site.url('/a'), {});
    await waitUntil('/a', () => clients.finished.includes(site.url('/a')));
    // Counted before the step back and compared afterwards, so the test does not depend on posts
    // made earlier in the file.
    const posts = site.requests.filter((request) => request.method === 'POST').length;
    await view.goBack();
    await waitUntil('the resubmission question', () => clients.named('onFormResubmission').length === 1);
    // The question alone does not prove that nothing was sent. The pause gives a repeated post
    // time to reach the server before the second count.
    await pause(500);
    assert.equal(site.requests.filter((request) => request.method === 'POST').length, posts);
  });
});

describe('downloads', () => {
  // A download link's response never reaches the page: what is known of it is the engine's file name.
  const cases = [
    {
      name: 'an attachment',
      link: '#attachment',
      path: '/report.csv',
      disposition: 'attachment; filename="report.csv"',
      mime: 'text/csv',
      length: 7,
    },
    {
      name: 'a type the engine cannot show',
      link: '#binary',
      path: '/blob.bin',
      disposition: '',
      mime: 'application/octet-stream',
      length: 4,
    },
    {
      name: 'a download link',
      link: '#download-attr',
      path: '/page-as-file',
      disposition: 'attachment; filename="page-as-file.html"',
      mime: '',
      length: -1,
    },
  ];
  // Each case becomes a test of its own, so one failing kind of download does not hide the others.
  // A missing length is reported as -1 and a missing type or disposition as an empty string.
  for (const testCase of cases) {
    it(`reports ${testCase.name} to the download listener and saves nothing`, async () => {
      const { clients, page } = await chromium.viewAt('/downloads');
      await page.click(testCase.link);
      await waitUntil('the download report', () => clients.downloads.length === 1);
      assert.deepEqual(clients.downloads[0], {
        url: site.url(testCase.path),
        contentDisposition: testCase.disposition,
        mimeType: testCase.mime,
        contentLength: testCase.length,
      });
      assert.equal(page.url(), site.url('/downloads'), 'the page stays');
      // Looks in the user's download folder for a file under the address's own name, such as
      // report.csv. A file of that name already there would make the test fail.
      assert.equal(existsSync(join(homedir(), 'Downloads', testCase.path.slice(1))), false);
    });
  }

  it('reports a load of a download address again, once per load', async () => {
    const { view, clients } = await chromium.viewAt('/downloads');
    const before = site.hits('/report.csv');
    await view.loadUrl(site.url('/report.csv'), {});
    await waitUntil('the first report', () => clients.downloads.length === 1);
    // The same address again must count as a new load. If it were taken for a duplicate, the
    // second report would never come and the wait would run out.
    await view.loadUrl(site.url('/report.csv'), {});
    await waitUntil('the second report', () => clients.downloads.length === 2);
    await pause(300);
    assert.equal(clients.downloads.length, 2);
    // Two loads cost exactly two requests: the engine's request is the only one, and making the
    // report does not fetch the file again.
    assert.equal(site.hits('/report.csv'), before + 2);
  });
});

describe('full screen', () => {
  it('reports entering and leaving as a custom view, and leaves when the view is hidden', async () => {
    const { view, clients, page } = await chromium.viewAt('/full');
    await page.click('#go');
    await waitUntil('the custom view', () => clients.customViews.length === 1);
    assert.equal(await page.evaluate(() => document.fullscreenElement?.id), 'video');
    // The view's current custom view and the one handed to the client must be the same, which the
    // matching id shows.
    assert.equal((await view.currentCustomView())?.id, clients.customViews[0]?.view.id);
    // The client ends full screen through the callback it was given, as an app would. The page
    // then leaves full screen, and the hide report and the view's own state follow.
    await clients.customViews[0]?.callback.onCustomViewHidden();
    await waitUntil('the hide report', () => clients.hiddenCustomViews === 1);
    assert.equal(await page.evaluate(() => document.fullscreenElement), null);
    assert.equal(await view.currentCustomView(), undefined);
  });

  it('adds nothing the page can see', async () => {
    const { page } = await chromium.viewAt('/full');
    // getOwnPropertyNames also lists properties that are not enumerable, so a hidden helper would
    // be found as well as an open one.
    const globals = await page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => /pocketsite/i.test(name)),
    );
    assert.deepEqual(globals, []);
  });
});

describe('settings', () => {
  it('keeps scripts off until they are enabled, and accepts and records every creation setting', async () => {
    const view = chromium.engine.webViewFactory.createWebView();
    const settings = view.getSettings();
    const clients = await RecordingClients.install(view);
    // The settings are sent together without waiting between them. Each one touches a different
    // value, so the order in which they complete does not matter.
    await Promise.all([
      settings.setDomStorageEnabled(true),
      settings.setJavaScriptCanOpenWindowsAutomatically(true),
      settings.setSupportMultipleWindows(true),
      settings.setLoadWithOverviewMode(true),
      settings.setUseWideViewPort(false),
      settings.setDisplayZoomControls(false),
      settings.setBuiltInZoomControls(true),
    ]);
    await view.loadUrl(site.url('/dialogs'), {});
    await waitUntil('the page', () => clients.finished.includes(site.url('/dialogs')));
    const { page } = await view.whenReady();
    // The page's script sets window.answers as soon as it runs, so its absence shows that scripts
    // were off during the load.
    assert.equal(await page.evaluate(() => 'answers' in window), false, 'the page script did not run');
    // Enabling scripts does not run those of a page already shown, so the page is loaded a second
    // time.
    await settings.setJavaScriptEnabled(true);
    await view.loadUrl(site.url('/dialogs'), {});
    // Counts the finishes instead of looking for the address, which has been in the list since the
    // first load and would end the wait too early.
    await waitUntil('the page again', () => clients.finished.length === 2);
    assert.equal(await page.evaluate(() => 'answers' in window), true);
    // The comparison is exact, so the record holds the values that were set and nothing else, such
    // as defaults.
    assert.deepEqual(view.settingValues, {
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      loadWithOverviewMode: true,
      useWideViewPort: false,
      displayZoomControls: false,
      builtInZoomControls: true,
      javaScriptEnabled: true,
    });
  });
});

describe('console', () => {
  it('passes console messages to the client', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    await page.evaluate(() => console.log('from the page'));
    // Looks for the message among all those received, so other console output does not disturb the
    // test.
    await waitUntil('the message', () =>
      clients.named('onConsoleMessage').some(([message]) => message === 'from the page'),
    );
  });
});
