/*
 * Runs the report command in this process against small sites served on the local machine, and
 * checks what a user would get from it. A test starts its site, calls `runReport` with
 * command-line arguments and two callbacks that catch output lines, then compares the exit status
 * and the JSON written beside the HTML file. The servers keep their own record of requests, which
 * shows what was held back as well as what was loaded. Status 0 means a written report, 1 an app
 * that showed no page, and 2 a command line that cannot be run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumEngineWith } from '../../src/host/run/chromiumEngine.js';
import type { SiteReport } from '../../src/host/report/model.js';
import { page, runReport } from './reportHarness.js';
import { launchViewer, screenshotFolder } from './screenHarness.js';
import { selfSignedCertificate, TestSite } from '../support/testSite.js';

/** The engine trusts the site's certificate by its key, and nothing else of the kind. */
function spkiHash(certificate: string): string {
  // Chromium's flag compares the base64 SHA-256 of the DER-encoded public key info, so hashing the
  // PEM text or the whole certificate would match nothing.
  const key = createPublicKey(certificate).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

const PLAIN_HOST = 'plain.test';

test('the report of a small site holds every event on the page it happened on', async (t) => {
  // Both certificates are self-signed, but the engine is given the key hash of the first alone.
  // The site therefore loads, while the image from the second server ends in `certificateRefused`.
  const trusted = selfSignedCertificate();
  const untrusted = selfSignedCertificate();
  // These two servers must be running before the site's pages are written, because their ports go
  // into the text of `/tech.html`.
  const plain = await new TestSite().route('/m.js', (_request, response) => response.end('1')).start();
  const broken = await new TestSite(untrusted)
    .route('/x.png', (_request, response) => response.end(''))
    .start();
  const site = new TestSite(trusted);
  // Keeps the port of the plain server but swaps its host for the name that the resolver rule
  // below maps back to 127.0.0.1.
  const plainScript = `http://${PLAIN_HOST}:${new URL(plain.baseUrl).port}/m.js`;
  // The links of the home page end in different ways when tapped. The first intent carries a
  // percent-encoded fallback, `https%3A%2F%2Fexample.org%2Fshop`, expected back decoded as opened
  // in Browser; the second falls back to a `market:` address that cannot be launched. The attach
  // link cancels its own navigation and clicks the hidden input, so that the file chooser is all
  // it causes. The form is there to prove that it is not sent.
  site
    .html(
      '/',
      page(
        'Home',
        `<a href="/about.html">About us</a>
        <a href="/members">Members</a>
        <a href="/missing">An old page</a>
        <a href="/notes.txt">Our notes</a>
        <a href="tel:+15551234567">Call us</a>
        <a href="intent://shop#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fshop;end">Our app</a>
        <a href="https://maps.google.com/?q=Shop">Find us</a>
        <a href="intent://store#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dorg.example;end">Get the app</a>
        <a href="http://other.test/partner">A partner</a>
        <a href="/popup.html" target="_blank">Open the offer</a>
        <a href="#attach" onclick="event.preventDefault(); document.getElementById('file').click()">Attach a photo</a>
        <input id="file" type="file" accept="image/png" hidden>
        <form method="post" action="/submit"><input name="q"><button>Send</button></form>`,
      ),
    )
    .html(
      '/about.html',
      page(
        'About',
        `<a href="/tech.html">How it is made</a><a href="/">Home</a>
        <script>alert('Welcome'); navigator.geolocation.getCurrentPosition(() => {}, () => {});</script>`,
      ),
    )
    .html(
      '/tech.html',
      page(
        'Tech',
        `<img src="${broken.baseUrl}/x.png" alt="">
        <script src="${plainScript}"></script>
        <script>throw new Error('tech broke')</script>`,
      ),
    )
    .html('/popup.html', page('Offer', '<p>The offer.</p>'))
    .route('/members', (_request, response) => {
      // One response has to give two events: `signInRefused` for the Basic challenge and
      // `httpError` for the status 401. The HTML body still leaves a page to picture.
      response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="members"', 'Content-Type': 'text/html' });
      response.end(page('Members only', '<p>Sign in first.</p>'));
    })
    .route('/notes.txt', (_request, response) => {
      // A browser would show plain text as a page; the attachment header turns it into a download,
      // which is why `/notes.txt` is missing from the expected pages.
      response.writeHead(200, {
        'Content-Type': 'text/plain',
        'Content-Disposition': 'attachment; filename="notes.txt"',
      });
      response.end('notes');
    });
  await site.start();
  t.after(() => Promise.all([site.stop(), plain.stop(), broken.stop()]));

  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const out = join(folder, 'site.html');
  const progress: string[] = [];
  const printed: string[] = [];
  // The limit of 10 is above the six pages this site has, so it cuts nothing off, and it shows up
  // again in the progress lines as `[1/10]`.
  const status = await runReport(
    [`${site.baseUrl}/`, '--out', out, '--pages', '10'],
    { out: (line) => printed.push(line), err: (line) => progress.push(line) },
    chromiumEngineWith([
      `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiHash(trusted.cert)}`,
    ]),
  );
  assert.equal(status, 0, progress.join('\n'));
  // The JSON takes its name from the `--out` path: `site.html` gives `site.json` in the same
  // folder.
  const report = JSON.parse(await readFile(join(folder, 'site.json'), 'utf8')) as SiteReport;
  const path = (url: string): string => new URL(url).pathname;

  // `/tech.html` is linked from `/about.html` alone, so it must come last, after the pages linked
  // from the home page, even though `/about.html` is visited second. A depth-first visit would put
  // it third.
  await t.test('the pages of the site, breadth first, each pictured', () => {
    assert.deepEqual(
      report.pages.map((visited) => path(visited.url)),
      ['/', '/about.html', '/members', '/missing', '/popup.html', '/tech.html'],
    );
    // Asks for the literal value true, so a path or picture data in this JSON field would fail.
    // The pictures themselves are checked in the HTML further down.
    assert.ok(report.pages.every((visited) => (visited.screenshot as unknown) === true));
    assert.ok(
      progress.some((line) => line.startsWith('[1/10] ')),
      'progress is shown',
    );
  });

  // The loop looks for presence alone: order and extra events do not matter to it. The counts
  // after it catch duplicates, which `includes` cannot see.
  await t.test('every event, on its page', () => {
    const seen = report.pages.flatMap((visited) =>
      visited.events.map((event) => `${path(visited.url)} ${event.kind}`),
    );
    const expected = [
      '/ downloadNotFollowed',
      '/ loadedNothing',
      '/ opened',
      '/ notOpened',
      '/ newWindow',
      '/ fileChooserRefused',
      '/about.html dialogAnswered',
      '/about.html permissionRefused',
      '/members signInRefused',
      '/members httpError',
      '/missing httpError',
      '/tech.html certificateRefused',
      '/tech.html mixedContent',
      '/tech.html pageError',
    ];
    for (const event of expected) assert.ok(seen.includes(event), `${event} in ${JSON.stringify(seen)}`);
    // The map link and the intent with the https fallback make two; the intent with the `market:`
    // fallback counts as `notOpened` instead.
    assert.equal(seen.filter((event) => event === '/ opened').length, 2, 'the map link and the intent');
    assert.equal(seen.filter((event) => event === '/ downloadNotFollowed').length, 1);
    assert.equal(seen.filter((event) => event === '/tech.html mixedContent').length, 1);
  });

  await t.test('where links go, without going there', () => {
    const home = report.pages[0]!;
    // Keyed by link text, so two links of the home page with the same text would overwrite each
    // other here.
    const goes = Object.fromEntries(home.links.map((link) => [link.text, `${link.outcome}: ${link.goesTo}`]));
    assert.match(
      goes['A partner']!,
      /^otherSite: opens another site inside the app: http:\/\/other\.test\/partner/,
    );
    assert.match(goes['Find us']!, /^otherApp: opens in Maps: https:\/\/maps\.google\.com\/\?q=Shop$/);
    assert.match(goes['Our app']!, /^otherApp: opens in Browser: https:\/\/example\.org\/shop$/);
    assert.match(goes['Call us']!, /^nothing: loaded nothing: tel:\+15551234567/);
    assert.match(goes['About us']!, /^sitePage: /);
    // Counted at the servers, since a report could leave out a request that was in fact sent.
    assert.equal(site.requests.filter((request) => request.method !== 'GET').length, 0, 'no form was sent');
    assert.equal(plain.requests.length, 0, 'no plain-http content reached the secure page');
  });

  // Severity is part of the compared string, so a finding that moves from note to problem fails as
  // well. Further findings are allowed.
  await t.test('the summary says what will not work and why', () => {
    const titles = report.summary.map((finding) => `${finding.severity}: ${finding.title}`);
    for (const title of [
      'problem: tel: links do nothing',
      'problem: Downloads do nothing',
      'problem: File inputs get no file',
      'problem: Requests for geolocation are refused',
      'problem: Alerts are never shown',
      'problem: HTTP sign-in is refused',
      'problem: Addresses with certificate errors do not load',
      'problem: Plain-http content of secure pages is not loaded',
      'note: Links to other sites open inside the app',
      'note: New windows open in the same view',
    ]) {
      assert.ok(titles.includes(title), `${title} in ${JSON.stringify(titles)}`);
    }
    // Exact equality makes the `market:` fallback the one failed launch in the log; a second line
    // starting with "Could" would fail the test.
    assert.deepEqual(
      report.appLog.map((entry) => entry.line).filter((line) => line.startsWith('Could')),
      ['Could not launch market://details?id=org.example'],
    );
  });

  await t.test('the HTML report opens in a browser, pictures and all', async () => {
    const viewer = await launchViewer();
    try {
      const shown = await viewer.newPage({ viewport: { width: 1100, height: 900 } });
      await shown.goto(`file://${out}`);
      // `complete` is also true for an image that failed to load, so the width has to be checked
      // too: it stays 0 when nothing was decoded.
      const images = await shown.evaluate(() =>
        [...document.images].map((image) => image.complete && image.naturalWidth > 0),
      );
      assert.equal(images.length, report.pages.length);
      assert.ok(images.every(Boolean), 'every picture decodes');
      assert.match((await shown.locator('h1').textContent()) ?? '', /The site in the app/);
      await mkdir(screenshotFolder, { recursive: true });
      await shown.screenshot({ path: join(screenshotFolder, '13-report-top.png') });
      await shown.locator('#page-1').screenshot({ path: join(screenshotFolder, '14-report-first-page.png') });
      // `#page-6` exists because the report has six pages. With fewer, the locator would wait
      // until it times out. The screenshots are for people to look at; nothing is compared with
      // them.
      await shown.locator('#page-6').screenshot({ path: join(screenshotFolder, '15-report-last-page.png') });
    } finally {
      // Runs after a failed assertion as well; otherwise the browser process would outlive the
      // test.
      await viewer.close();
    }
  });
});

test('the report stops at its limits, and says which pages it did not visit', async (t) => {
  const site = new TestSite();
  for (const name of ['a', 'b', 'c', 'd']) site.html(`/${name}.html`, page(name, '<a href="/">Home</a>'));
  // The site has five pages and the limit below is 3, so home, a and b are visited while c and d
  // are left over.
  site.html(
    '/',
    page('Home', ['a', 'b', 'c', 'd'].map((name) => `<a href="/${name}.html">${name}</a>`).join('')),
  );
  await site.start();
  t.after(() => site.stop());
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const errors: string[] = [];
  const status = await runReport([`${site.baseUrl}/`, '--out', join(folder, 'r.html'), '--pages', '3'], {
    out: () => undefined,
    err: (line) => errors.push(line),
  });
  assert.equal(status, 0, errors.join('\n'));
  const report = JSON.parse(await readFile(join(folder, 'r.json'), 'utf8')) as SiteReport;
  assert.deepEqual(
    report.pages.map((visited) => new URL(visited.url).pathname),
    ['/', '/a.html', '/b.html'],
  );
  // The pages left over are listed with their full address, in the order in which the home page
  // links to them.
  assert.deepEqual(report.unvisited, [`${site.baseUrl}/c.html`, `${site.baseUrl}/d.html`]);
  assert.match(report.stoppedEarly ?? '', /at most 3 pages/);
  assert.equal(site.hits('/c.html'), 0, 'a page held back for later is not fetched by the tap');
});

test('a first page that goes back by itself stays the page of the report, as on a phone', async (t) => {
  // The timer lets the script end before `history.back()` runs, on a page that is the first the
  // app opened.
  const site = new TestSite().html(
    '/',
    page('Home', '<a href="/a.html">a</a><script>setTimeout(() => history.back())</script>'),
  );
  site.html('/a.html', page('a', ''));
  await site.start();
  t.after(() => site.stop());
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const errors: string[] = [];
  const status = await runReport([`${site.baseUrl}/`, '--out', join(folder, 'r.html')], {
    out: () => undefined,
    err: (line) => errors.push(line),
  });
  assert.equal(status, 0, errors.join('\n'));
  const report = JSON.parse(await readFile(join(folder, 'r.json'), 'utf8')) as SiteReport;
  // Full addresses are compared, so anything lying before the first page in the history would show
  // up here. The second entry proves that the visit went on to the link afterwards.
  assert.deepEqual(
    report.pages.map((visited) => visited.url),
    [`${site.baseUrl}/`, `${site.baseUrl}/a.html`],
  );
});

test('an app that shows no page: the report says why, with the app’s log, and the command fails', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const assets = join(folder, 'assets');
  // The folder stays empty, so the app finds no configuration and fails before it can show a page.
  await mkdir(assets);
  const errors: string[] = [];
  const status = await runReport(['--assets', assets, '--out', join(folder, 'r.html')], {
    out: () => undefined,
    err: (line) => errors.push(line),
  });
  // The command fails, yet both files are written. The same reason must stand in the JSON, in the
  // HTML and on the error output.
  assert.equal(status, 1);
  const report = JSON.parse(await readFile(join(folder, 'r.json'), 'utf8')) as SiteReport;
  assert.match(report.failure ?? '', /could not start: ConfigFileMissingError/);
  assert.equal(report.appLog.length, 1, 'the log line that says why');
  assert.match(await readFile(join(folder, 'r.html'), 'utf8'), /could not start: ConfigFileMissingError/);
  assert.match(errors.join('\n'), /could not start: ConfigFileMissingError/);
});

test('a report command line that cannot be run is a usage error', async (t) => {
  const cases: Array<[string[], RegExp]> = [
    [[], /give the site as URL or as --assets DIR/],
    [['https://a.test/', '--assets', 'x'], /one of the two/],
    [
      ['https://a.test/', 'https://b.test/'],
      /takes at most 1 operand, but was also given "https:\/\/b.test\/"/,
    ],
    [['ftp://a.test/'], /not an http or https address/],
    [['a.test'], /is not an address/],
    [['https://a.test/', '--pages', '0'], /--pages takes a whole number/],
    [['https://a.test/', '--time-limit', 'soon'], /--time-limit takes a whole number/],
    [['https://a.test/', '--colour'], /unknown option --colour; the valid ones are --assets DIR/],
  ];
  for (const [args, message] of cases) {
    // With no arguments the joined name is empty, so a readable one takes its place.
    await t.test(args.join(' ') || '(nothing)', async () => {
      const errors: string[] = [];
      const status = await runReport(args, { out: () => undefined, err: (line) => errors.push(line) });
      assert.equal(status, 2);
      // The message has to be in the first error line; lines after it are not looked at.
      assert.match(errors[0] ?? '', message);
    });
  }
  // Help that was asked for is a success: status 0, and its text goes to `out`, where the usage
  // errors above go to `err`.
  await t.test('--help', async () => {
    const out: string[] = [];
    assert.equal(await runReport(['--help'], { out: (line) => out.push(line), err: () => undefined }), 0);
    assert.match(out.join('\n'), /--pages N/);
  });
});
