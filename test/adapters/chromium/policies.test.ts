import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  launchChromiumDevice,
  type ChromiumDevice,
  type ChromiumWebView,
} from '../../../src/adapters/chromium/index.js';
import { pause, RecordingClients, selfSignedCertificate, TestSite, until } from './support.js';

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
    response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="members"', 'Content-Type': 'text/html' });
    response.end(`<title>signin</title><p id="auth">${request.headers.authorization ?? 'none'}</p>`);
  })
  .html(
    '/form',
    '<form method="post" action="/posted"><input name="q" value="2"><button id="send">go</button></form>',
  )
  .route('/posted', (request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
    response.end(`<title>posted</title><p id="body">${request.body}</p><a id="on" href="/a">on</a>`);
  });

const certificate = selfSignedCertificate();
const secure = new TestSite().html('/', '<title>secure</title>').route('/mixed', (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html' });
  response.end(mixedPage(site.baseUrl.replace('127.0.0.1', plainHost)));
});

/**
 * Loopback counts as a secure origin, so the plain site is reached under a
 * name of its own: the engine maps it to 127.0.0.1.
 */
const plainHost = 'plain.test';

/** A secure page that asks the plain site for every kind of content. */
function mixedPage(plain: string): string {
  return `<title>mixed</title>
    <link rel="stylesheet" href="${plain}/m.css">
    <img id="image" src="${plain}/m.png">
    <script src="${plain}/m.js"></script>
    <iframe src="${plain}/m-frame"></iframe>
    <script>
      window.fetched = fetch('${plain}/m-fetch').then(() => 'loaded', () => 'refused');
    </script>`;
}
const clientCertSite = new TestSite().route('/', (request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html' });
  response.end(`<title>cert</title><p id="cert">${String(request.clientCertificate)}</p>`);
});

let device: ChromiumDevice;

before(async () => {
  await Promise.all([
    site.start(),
    secure.start(certificate),
    clientCertSite.start({ ...certificate, requestCert: true }),
  ]);
  device = await launchChromiumDevice();
});

after(async () => {
  await device.close();
  await Promise.all([site.stop(), secure.stop(), clientCertSite.stop()]);
});

async function viewAt(url: string): Promise<{ view: ChromiumWebView; clients: RecordingClients }> {
  const view = device.webViewFactory.createWebView();
  await view.getSettings().setJavaScriptEnabled(true);
  const clients = await RecordingClients.install(view);
  await view.loadUrl(url, {});
  await until(() => clients.finished.includes(url), `${url} to finish`);
  return { view, clients };
}

/** A view whose client proceeds past certificate errors, unlike the app's. */
async function trustingView(
  on: ChromiumDevice,
): Promise<{ view: ChromiumWebView; clients: RecordingClients }> {
  const view = on.webViewFactory.createWebView();
  const clients = new RecordingClients(view);
  clients.onReceivedSslError = (_view, handler) => void handler.proceed();
  await view.setWebViewClient(clients);
  return { view, clients };
}

async function page(view: ChromiumWebView) {
  return (await view.whenReady()).page;
}

describe('permissions', () => {
  it('refuses location every time, with no prompt and nothing remembered', async () => {
    const { view } = await viewAt(site.url('/a'));
    const state = () =>
      page(view).then((p) =>
        p.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)),
      );
    const stateBefore = await state();
    const ask = () =>
      page(view).then((p) =>
        p.evaluate(
          () =>
            new Promise<string>((resolve) =>
              navigator.geolocation.getCurrentPosition(
                () => resolve('granted'),
                (error) => resolve(`refused ${error.code}`),
              ),
            ),
        ),
      );
    assert.equal(await ask(), 'refused 1');
    assert.equal(await ask(), 'refused 1');
    assert.equal(await state(), stateBefore, 'the refusal is not stored');
    assert.equal(stateBefore, 'prompt');
  });

  it('refuses camera, microphone and notifications', async () => {
    const { view } = await viewAt(site.url('/a'));
    const p = await page(view);
    const media = (constraints: MediaStreamConstraints) =>
      p.evaluate(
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
    assert.equal(await p.evaluate(() => Notification.requestPermission()), 'default');
    assert.equal(await p.evaluate(() => Notification.permission), 'default');
  });
});

describe('sign-in', () => {
  it('cancels a page challenge: no credentials are sent and the page shows the refusal', async () => {
    const { view, clients } = await viewAt(site.url('/a'));
    await view.loadUrl(site.url('/signin'), {});
    await until(() => clients.finished.includes(site.url('/signin')), 'the refusal page');
    assert.deepEqual(clients.named('onReceivedHttpAuthRequest'), [['127.0.0.1', 'members']]);
    assert.equal(await (await page(view)).textContent('#auth'), 'none');
    assert.ok(
      site.requests.filter((r) => r.path === '/signin').every((r) => r.headers.authorization === undefined),
    );
  });

  it('cancels the challenge of a script request, which then ends with 401 instead of hanging', async () => {
    const { view, clients } = await viewAt(site.url('/a'));
    const status = await (
      await page(view)
    ).evaluate(() => fetch('/signin').then((response) => response.status));
    assert.equal(status, 401);
    assert.equal(clients.named('onReceivedHttpAuthRequest').length, 1);
  });
});

describe('certificates', () => {
  it('cancels a certificate error: nothing is loaded over the connection and nothing can be clicked through', async () => {
    const { view, clients } = await viewAt(site.url('/a'));
    await view.loadUrl(secure.url('/'), {});
    await until(() => clients.named('onReceivedSslError').length === 1, 'the certificate error');
    await pause(300);
    const [error] = clients.named('onReceivedSslError')[0] ?? [];
    assert.deepEqual(error, { url: secure.url('/'), primaryError: 'SSL_UNTRUSTED' });
    assert.equal(secure.requests.length, 0);
    await until(() => clients.finished.includes(secure.url('/')), 'the error page');
    assert.deepEqual(clients.started.slice(-1), [secure.url('/')]);
    assert.equal(secure.requests.length, 0, 'the error page was not fetched either');
    const p = await page(view);
    assert.equal(
      await p
        .locator('a, button')
        .filter({ hasText: /proceed/i })
        .count(),
      0,
    );
  });

  it('sends no client certificate', async () => {
    // Trusts the test certificate, to reach the certificate request.
    const { view, clients } = await trustingView(device);
    await view.loadUrl(clientCertSite.url('/'), {});
    await until(() => clients.finished.includes(clientCertSite.url('/')), 'the page');
    assert.equal(await (await page(view)).textContent('#cert'), 'false');
    assert.ok(clientCertSite.requests.every((request) => !request.clientCertificate));
  });
});

describe('mixed content', () => {
  it('loads nothing over plain http into a secure page', async () => {
    const named = await launchChromiumDevice({
      extraArgs: [`--host-resolver-rules=MAP ${plainHost} 127.0.0.1`],
    });
    try {
      // Trusts the test certificate, to show the secure page at all.
      const { view, clients } = await trustingView(named);
      await view.getSettings().setJavaScriptEnabled(true);
      // The name reaches the plain site: a page of its own loads.
      await view.loadUrl(site.url('/a').replace('127.0.0.1', plainHost), {});
      await until(() => clients.finished.length === 1, 'the plain page under its name');
      assert.equal(site.last('/a')?.headers.host?.split(':')[0], plainHost);
      await view.loadUrl(secure.url('/mixed'), {});
      await until(() => clients.finished.includes(secure.url('/mixed')), 'the secure page');
      const shown = (await view.whenReady()).page;
      assert.equal(await shown.evaluate(() => (window as { fetched?: Promise<string> }).fetched), 'refused');
      await pause(300);
      const asked = site.requests.map((request) => request.path).filter((path) => path.startsWith('/m'));
      assert.deepEqual(asked, []);
    } finally {
      await named.close();
    }
  });
});

describe('script dialogs', () => {
  it('hands them to the client: alert done, confirm false, prompt the empty text', async () => {
    const { view, clients } = await viewAt(site.url('/dialogs'));
    const p = await page(view);
    await p.click('body');
    await p.waitForFunction(
      () => (window as unknown as { answers: { done?: boolean } }).answers.done === true,
    );
    assert.deepEqual(await p.evaluate(() => (window as unknown as { answers: object }).answers), {
      confirm: false,
      prompt: '',
      done: true,
    });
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
    const { view, clients } = await viewAt(site.url('/dialogs'));
    clients.takesDialogs = false;
    const p = await page(view);
    await p.click('body');
    await p.waitForFunction(
      () => (window as unknown as { answers: { done?: boolean } }).answers.done === true,
    );
    assert.deepEqual(await p.evaluate(() => (window as unknown as { answers: object }).answers), {
      confirm: false,
      prompt: null,
      done: true,
    });
  });
});

describe('file inputs', () => {
  it('offer the chooser to the client and get no file', async () => {
    const { view, clients } = await viewAt(site.url('/files'));
    const p = await page(view);
    await p.click('#file');
    await until(() => clients.named('onShowFileChooser').length === 1, 'the chooser');
    await pause(200);
    assert.deepEqual(clients.named('onShowFileChooser')[0], [
      { acceptTypes: ['image/*', '.txt'], allowMultiple: true },
    ]);
    assert.equal(
      await p.evaluate(() => (document.getElementById('file') as HTMLInputElement).files?.length),
      0,
    );
    assert.equal(await p.evaluate(() => (window as unknown as { changed?: boolean }).changed), undefined);
  });
});

describe('form resubmission', () => {
  it('asks before a post result is requested again by a history move, and posts nothing again', async () => {
    const { view, clients } = await viewAt(site.url('/form'));
    const p = await page(view);
    await p.click('#send');
    await until(() => clients.finished.includes(site.url('/posted')), 'the post result');
    await view.loadUrl(site.url('/a'), {});
    await until(() => clients.finished.includes(site.url('/a')), '/a');
    const posts = site.requests.filter((request) => request.method === 'POST').length;
    await view.goBack();
    await until(() => clients.named('onFormResubmission').length === 1, 'the resubmission question');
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
  for (const testCase of cases) {
    it(`reports ${testCase.name} to the download listener and saves nothing`, async () => {
      const { view, clients } = await viewAt(site.url('/downloads'));
      await (await page(view)).click(testCase.link);
      await until(() => clients.downloads.length === 1, 'the download report');
      assert.deepEqual(clients.downloads[0], {
        url: site.url(testCase.path),
        contentDisposition: testCase.disposition,
        mimeType: testCase.mime,
        contentLength: testCase.length,
      });
      assert.equal((await page(view)).url(), site.url('/downloads'), 'the page stays');
      assert.equal(existsSync(join(homedir(), 'Downloads', testCase.path.slice(1))), false);
    });
  }

  it('reports a load of a download address again, once per load', async () => {
    const { view, clients } = await viewAt(site.url('/downloads'));
    const before = site.hits('/report.csv');
    await view.loadUrl(site.url('/report.csv'), {});
    await until(() => clients.downloads.length === 1, 'the first report');
    await view.loadUrl(site.url('/report.csv'), {});
    await until(() => clients.downloads.length === 2, 'the second report');
    await pause(300);
    assert.equal(clients.downloads.length, 2);
    assert.equal(site.hits('/report.csv'), before + 2);
  });
});

describe('full screen', () => {
  it('reports entering and leaving as a custom view, and leaves when the view is hidden', async () => {
    const { view, clients } = await viewAt(site.url('/full'));
    const p = await page(view);
    await p.click('#go');
    await until(() => clients.customViews.length === 1, 'the custom view');
    assert.equal(await p.evaluate(() => document.fullscreenElement?.id), 'video');
    assert.equal((await view.currentCustomView())?.id, clients.customViews[0]?.view.id);
    await clients.customViews[0]?.callback.onCustomViewHidden();
    await until(() => clients.hiddenCustomViews === 1, 'the hide report');
    assert.equal(await p.evaluate(() => document.fullscreenElement), null);
    assert.equal(await view.currentCustomView(), undefined);
  });

  it('adds nothing the page can see', async () => {
    const { view } = await viewAt(site.url('/full'));
    const p = await page(view);
    const globals = await p.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => /pocketsite/i.test(name)),
    );
    assert.deepEqual(globals, []);
  });
});

describe('settings', () => {
  it('keeps scripts off until they are enabled, and accepts and records every creation setting', async () => {
    const view = device.webViewFactory.createWebView();
    const settings = view.getSettings();
    const clients = await RecordingClients.install(view);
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
    await until(() => clients.finished.includes(site.url('/dialogs')), 'the page');
    const p = await page(view);
    assert.equal(await p.evaluate(() => 'answers' in window), false, 'the page script did not run');
    await settings.setJavaScriptEnabled(true);
    await view.loadUrl(site.url('/dialogs'), {});
    await until(() => clients.finished.length === 2, 'the page again');
    assert.equal(await p.evaluate(() => 'answers' in window), true);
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
    const { view, clients } = await viewAt(site.url('/a'));
    await (await page(view)).evaluate(() => console.log('from the page'));
    await until(
      () => clients.named('onConsoleMessage').some(([message]) => message === 'from the page'),
      'the message',
    );
  });
});
