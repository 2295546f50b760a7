import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { engineArgs } from '../../../src/adapters/chromium/engineSwitches.js';
import { mergePreferences } from '../../../src/adapters/chromium/profilePreferences.js';
import { tap, useChromium } from '../../support/chromium.js';
import { RecordingClients } from '../../support/recordingClients.js';
import { type Route, selfSignedCertificate, TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

/** A fifth of a second of silence, as a WAV file. */
function silence(): Buffer {
  // 1600 samples at 8000 a second make 0.2 seconds. Each sample takes 2 bytes, so the file is 44
  // header bytes plus 3200 of data.
  const samples = 1600;
  // Buffer.alloc fills with zeros, and a zero sample is silence in 16-bit audio, so only the
  // header has to be written.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 3244 - 8 = 3236, which is 36 + 3200.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second follow from the fields around it: 8000 samples of one channel at 2 bytes each
  // give 16000. Change the rate, the channels or the sample width and this field must change too.
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

/** A script of the site, never cached. */
function script(source: string): Route {
  return (_request, response) => {
    // With no-store a script is fetched from the server for each load, so its request and headers
    // are there to be checked.
    response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
    response.end(source);
  };
}

/** Another site, in frames of the site's pages; it sets a cookie meant for use in frames. */
const framed = new TestSite(selfSignedCertificate())
  .route('/set', (_request, response) => {
    // SameSite=None with Secure is what a cookie needs to be accepted in a frame of another site.
    // With these set, a missing cookie shows that the engine turns away frame cookies as such, not
    // that this one was badly formed.
    response.writeHead(200, {
      'Content-Type': 'text/html',
      'Set-Cookie': 'framed=1; Max-Age=3600; Path=/; SameSite=None; Secure',
    });
    response.end('<title>set</title>');
  })
  .html('/read', '<title>read</title>');
const framedHost = 'framed.test';
const framedUrl = (path: string): string => framed.url(path).replace('127.0.0.1', framedHost);

/**
 * The frame's address is worked out inside the handler, so the framed site's URL is needed only
 * once a page is requested. On the front page, play() turns a rejection into the error's name,
 * which gives the media test a plain string to compare.
 */
const site = new TestSite()
  .route('/first-party', (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'own=1; Max-Age=3600; Path=/' });
    response.end(`<title>first party</title><iframe id="frame" src="${framedUrl('/set')}"></iframe>`);
  })
  .html(
    '/',
    `<title>phone</title><a id="pdf" href="/guide.pdf" style="display:block;height:60px">guide</a>
     <div id="scroller" style="overflow:scroll;width:100px;height:100px"><div style="height:400px"></div></div>
     <button id="play" style="height:60px;width:200px">play</button>
     <script>
       const play = () => new Audio('/silence.wav').play().then(() => 'played', (error) => error.name);
       document.getElementById('play').addEventListener('click', () => { window.onTap = play(); });
       window.playNow = play;
     </script>`,
  )
  .route('/guide.pdf', (_request, response) => {
    // No Content-Length is sent, which is why the download test expects a length of -1. The body
    // is a bare skeleton, since the content type alone decides how the link is handled.
    response.writeHead(200, { 'Content-Type': 'application/pdf' });
    response.end('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
  })
  .html(
    '/workers',
    `<title>workers</title><script>
       navigator.serviceWorker.register('/sw.js');
       new Worker('/worker.js');
       const shared = new SharedWorker('/shared.js');
       shared.port.onmessage = (event) => { window.sharedAgent = event.data; };
     </script>`,
  )
  .route('/sw.js', script("self.addEventListener('install', () => fetch('/from-sw'));"))
  .route('/worker.js', script("fetch('/from-worker');"))
  .route(
    '/shared.js',
    script("fetch('/from-shared'); onconnect = (event) => event.ports[0].postMessage(navigator.userAgent);"),
  )
  .html('/from-sw', 'sw')
  .html('/from-worker', 'worker')
  .html('/from-shared', 'shared')
  .route('/silence.wav', (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'audio/wav' });
    response.end(silence());
  });

const chromium = useChromium([site, framed], {
  // The framed site needs a secure origin of its own for a cookie meant for frames.
  extraArgs: [`--host-resolver-rules=MAP ${framedHost} 127.0.0.1`, '--ignore-certificate-errors'],
});

/** Runs a script as the page's own timers would: with no user gesture. */
async function withoutGesture<T>(cdp: CDPSession, expression: string): Promise<T> {
  // Goes to the protocol directly because the call there can state that no user gesture is behind
  // it. The promise is awaited, so the value is what it resolved to. Nothing asks for objects by
  // value, so only primitives such as strings come back this way.
  const { result } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    userGesture: false,
  });
  return result.value as T;
}

describe('what a page can tell of the device', () => {
  it('sees no automation and no desktop: a touch screen with no hover, scrollbars that take no room', async () => {
    const { page } = await chromium.viewAt('/');
    assert.deepEqual(
      await page.evaluate(() => {
        // The scroller has no border, so its outer width minus its inner width is the width of the
        // scrollbar. An overlay bar gives 100 - 100 = 0; a desktop bar of 15 pixels would give 100
        // - 85 = 15.
        const scroller = document.getElementById('scroller')!;
        return {
          webdriver: navigator.webdriver,
          coarse: matchMedia('(pointer: coarse)').matches,
          noHover: matchMedia('(hover: none)').matches,
          finePointer: matchMedia('(any-pointer: fine)').matches,
          scrollbar: scroller.offsetWidth - scroller.clientWidth,
          pdfViewer: navigator.pdfViewerEnabled,
        };
      }),
      { webdriver: false, coarse: true, noHover: true, finePointer: false, scrollbar: 0, pdfViewer: false },
    );
  });

  it('has no PDF viewer: a PDF link reaches the download listener, and the page stays', async () => {
    const { clients, page, cdp } = await chromium.viewAt('/');
    await tap({ page, cdp }, '#pdf');
    // The download report stands in for a page load here, as no load will finish. The checks after
    // it show that no second page was started and that the address did not change.
    await waitUntil('the download report', () => clients.downloads.length === 1);
    assert.deepEqual(clients.downloads, [
      { url: site.url('/guide.pdf'), contentDisposition: '', mimeType: 'application/pdf', contentLength: -1 },
    ]);
    assert.deepEqual(clients.started, [site.url('/')]);
    assert.equal(page.url(), site.url('/'));
  });

  it('takes the cookies of the site it shows, and none of a site in its frames', async () => {
    // The view is built by hand so that scripts are enabled and the recording client is installed
    // before the first load.
    const view = chromium.engine.webViewFactory.createWebView();
    await view.getSettings().setJavaScriptEnabled(true);
    const clients = await RecordingClients.install(view);
    await view.loadUrl(site.url('/first-party'), {});
    // Waits for the frame's request as well as the page, because the frame's answer is what tries
    // to set the foreign cookie.
    await waitUntil(
      'the page and its frame',
      () => clients.finished.includes(site.url('/first-party')) && framed.hits('/set') > 0,
    );
    const { page } = await view.whenReady();
    // A second frame of the same foreign site is the probe: had the cookie from /set been kept for
    // frames, this request would carry it.
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
    }, framedUrl('/read'));
    await waitUntil('the second frame', () => framed.hits('/read') > 0);
    assert.equal(framed.last('/read')?.headers.cookie, undefined, 'the framed site kept no cookie');
    // Lists the cookies of the whole context, not just this page's, so a foreign cookie stored but
    // not sent would show up too.
    assert.deepEqual(
      (await chromium.engine.context.cookies()).map((cookie) => `${cookie.name}@${cookie.domain}`),
      ['own@127.0.0.1'],
    );
  });

  it("gives every request the phone's user agent: a service worker's script, workers and what they fetch", async () => {
    const { page } = await chromium.viewAt('/workers');
    // The paths come in pairs, each worker script followed by the address that script fetches, so
    // both the loading of a worker and the requests from inside it are covered.
    const fromWorkers = ['/sw.js', '/from-sw', '/worker.js', '/from-worker', '/shared.js', '/from-shared'];
    await waitUntil('every worker and its fetch', () => fromWorkers.every((path) => site.hits(path) > 0));
    // The page's own request sets the standard. It is matched against the phone's pattern first,
    // so that the comparison below cannot pass with the same wrong agent everywhere.
    const agent = site.last('/workers')?.headers['user-agent'];
    assert.match(agent ?? '', /Android 14; .*; wv\).* Mobile Safari/);
    // Each agent is paired with its path, so a failed comparison names the request that differs.
    assert.deepEqual(
      fromWorkers.map((path) => [path, site.last(path)?.headers['user-agent']]),
      fromWorkers.map((path) => [path, agent]),
    );
    // The shared worker posts its navigator.userAgent, which scripts read apart from the request
    // header. The message arrives in its own time, so the test waits for it.
    await page.waitForFunction(() => 'sharedAgent' in window);
    assert.equal(
      await page.evaluate(() => (window as unknown as { sharedAgent: string }).sharedAgent),
      agent,
    );
  });

  it('cuts off a flood of history entries, as the engine protects itself', async () => {
    const { clients, page } = await chromium.viewAt('/');
    const path = await page.evaluate(() => {
      for (let index = 1; index <= 1000; index++) history.pushState({}, '', `/flood/${index}`);
      return location.pathname;
    });
    // The last number in the address tells how many pushes took effect: /flood/150 means 150. If
    // none did, the path holds no number, the result is NaN and the next check fails as well.
    const entries = Number(/\d+$/.exec(path)?.[0]);
    assert.ok(entries < 1000, `the page got to ${path}`);
    // One report for the first page plus at most one for each entry that took effect, so 150
    // entries allow up to 151.
    assert.ok(clients.named('doUpdateVisitedHistory').length <= entries + 1);
  });

  it('plays media only on a tap, as a web view does by default', async () => {
    const { page, cdp } = await chromium.viewAt('/');
    // Has to run before the tap, since afterwards the page has had a user gesture.
    assert.equal(await withoutGesture(cdp, 'playNow()'), 'NotAllowedError', 'before any tap');
    await tap({ page, cdp }, '#play');
    // The click handler stores the promise of play(), so first its presence is awaited, then its
    // outcome.
    await page.waitForFunction(() => 'onTap' in window);
    assert.equal(
      await page.evaluate(() => (window as unknown as { onTap: Promise<string> }).onTap),
      'played',
    );
    // A desktop engine lets the page play from then on; the web view asks for a tap each time.
    await page.waitForFunction(() => !navigator.userActivation.isActive, undefined, { timeout: 15_000 });
    assert.equal(await withoutGesture(cdp, 'playNow()'), 'NotAllowedError', 'once the tap has passed');
  });
});

/** The engine's own command line, read from the system's process table. */
function engineCommandLine(dataFolder: string): string[] {
  // Numeric names under /proc are process ids, so this works on Linux only.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    // A process can end between the listing and the read, or refuse to be read. Such an entry is
    // skipped, not treated as an error.
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    // The engine's helper processes carry a --type= switch and the main process does not. The data
    // folder tells this engine from others running at the same time.
    if (args.includes(`--user-data-dir=${dataFolder}`) && !args.some((arg) => arg.startsWith('--type='))) {
      return args;
    }
  }
  throw new Error(`no engine process runs on ${dataFolder}`);
}

describe("the engine's switches", () => {
  it("are a phone web view's, and none of an automation browser's", () => {
    const args = engineCommandLine(chromium.engine.dataFolder!);
    for (const wanted of [
      '--disable-blink-features=AutomationControlled',
      '--autoplay-policy=user-gesture-required',
      '--disable-auto-reload',
    ]) {
      assert.ok(args.includes(wanted), `${wanted} is on`);
    }
    for (const unwanted of [
      '--enable-automation',
      '--disable-ipc-flooding-protection',
      '--allow-pre-commit-input',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ]) {
      assert.ok(!args.includes(unwanted), `${unwanted} is off`);
    }
    assert.ok(!args.some((arg) => /PointerType=4/.test(arg)), 'no desktop pointer');
    assert.equal(
      args.filter((arg) => arg.startsWith('--disable-features=')).length,
      1,
      'one list of features',
    );
  });

  it('keep one list of features turned off, with those of further switches added', () => {
    // Extra joins the end of the one list instead of arriving as a second switch, while --lang=de
    // passes through unchanged and stays last.
    const args = engineArgs('/data', { asRoot: false, extraArgs: ['--disable-features=Extra', '--lang=de'] });
    const features = args.filter((arg) => arg.startsWith('--disable-features='));
    assert.equal(features.length, 1);
    assert.match(features[0] ?? '', /^--disable-features=IsolateSandboxedIframes,.*,Extra$/);
    assert.equal(args.at(-1), '--lang=de');
  });

  it('keep the sandbox but as root, where it cannot start, and frames of other sites in the page', () => {
    for (const asRoot of [false, true]) {
      const args = engineArgs('/data', { asRoot });
      // Expecting the result to equal asRoot covers both directions: the switch is there as root
      // and missing otherwise.
      assert.equal(args.includes('--no-sandbox'), asRoot, `as root: ${asRoot}`);
      assert.equal(args.includes('--disable-site-isolation-trials'), true, `as root: ${asRoot}`);
    }
  });

  it("lay the web view's preferences over the profile's own", () => {
    // The merge goes into nested objects: plugins.other survives next to the replaced value, and
    // session is untouched. A shallow merge would replace plugins as a whole and lose other.
    assert.deepEqual(
      mergePreferences(
        { plugins: { always_open_pdf_externally: false, other: 1 }, session: { restore_on_startup: 1 } },
        { plugins: { always_open_pdf_externally: true } },
      ),
      { plugins: { always_open_pdf_externally: true, other: 1 }, session: { restore_on_startup: 1 } },
    );
  });
});
