/*
 * Runs the report command on the Chromium engine against a small local site and checks its exit
 * status, its error lines, and the JSON and HTML it writes. The first test does a single run up
 * front; its subtests then read what that run left behind (`report`, `errors`, the site's hit
 * counts and the HTML file), so a change to the site's pages can shift the expectations of several
 * subtests at once. The second test points the command at a port where nothing listens and checks
 * the failure it reports.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { page, runReport } from './reportHarness.js';
import type { SiteReport } from '../../src/host/report/model.js';
import { launchViewer, screenshotFolder } from './screenHarness.js';
import { TestSite } from '../support/testSite.js';

/** A page whose links to its routes are handled by its own script, as a single-page app's router does. */
const SHOP = page(
  'Shop',
  `<a class="route" href="/shop/cart">Cart</a><a class="route" href="/shop/item/1">First item</a><main></main>
  <script>
    document.addEventListener('click', (event) => {
      const link = event.target.closest('a.route');
      if (link === null) return;
      event.preventDefault();
      history.pushState({}, '', link.href);
      document.querySelector('main').textContent = location.pathname;
      if (location.pathname === '/shop/cart') alert('Your cart is empty');
    });
  </script>`,
);

/** Buttons behind which a file input, permissions and a dialog sit, and a form: none of them is pressed. */
const CONTACT = page(
  'Contact',
  `<a href="/">Home</a>
  <button id="photo" onclick="document.getElementById('file').click()">Attach a photo</button>
  <input id="file" type="file" accept="image/*" hidden>
  <button onclick="navigator.geolocation.getCurrentPosition(() => {}, () => {})">Find the nearest shop</button>
  <button onclick="if (confirm('Delete your account?')) location.href = '/delete'">Delete my account</button>
  <button id="notify">Tell me about offers</button>
  <form method="post" action="/send"><input name="name" placeholder="Your name"><textarea name="message"></textarea><button>Send</button></form>
  <script src="/contact.js"></script>`,
);

test('the report’s verdicts: pages changed in place, a download, what sits behind buttons, slow pages, --fail-on', async (t) => {
  const site = new TestSite();
  // The links of the home page lead to different verdicts: a form page, a script-routed page, a
  // download, a late answer and two schemes that are not web addresses. The footer repeats
  // `/contact`, which gives the one repeated link counted further down.
  site
    .html(
      '/',
      page(
        'Home',
        `<a href="/contact">Contact</a>
        <a href="/shop">Shop</a>
        <a href="/files/prices.pdf">Price list</a>
        <a href="/slow">Opening hours</a>
        <a href="tel:+15551234567">Call us</a>
        <a href="mailto:shop@site.test">Write to us</a>
        <footer><a href="/contact">Contact us</a></footer>`,
      ),
    )
    .html('/shop', SHOP)
    .html('/contact', CONTACT)
    .route('/contact.js', (_request, response) => {
      // Served as a script of its own, not inline, so that the notification request has an address
      // other than the page's for the report to name.
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(
        "document.getElementById('notify').addEventListener('click', () => Notification.requestPermission());",
      );
    })
    .route('/slow', (_request, response) => {
      // Even the headers are held back for 3300 ms, so no measure of the page's load can come out
      // shorter. The slow-page subtest relies on that lower bound.
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(page('Opening hours', '<p>Every day.</p><a href="/">Home</a>'));
      }, 3300);
    })
    .route('/files/prices.pdf', (_request, response) => {
      // The attachment disposition makes the browser download the file instead of showing it, so
      // following the link yields no page.
      response.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="prices.pdf"',
      });
      response.end('%PDF-1.4 prices');
    });
  await site.start();
  t.after(() => site.stop());
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  // Hooks on `t` run once its subtests are over, so the folder is still there when the last one
  // opens the HTML.
  t.after(() => rm(folder, { recursive: true, force: true }));
  const out = join(folder, 'verdicts.html');
  const errors: string[] = [];
  // The status is only kept here: a failing assertion at this point would stop the subtests from
  // running. Error lines are collected because they both carry the findings and explain an
  // unexpected status.
  const status = await runReport([`${site.baseUrl}/`, '--out', out, '--fail-on', 'dialogAnswered,slowPage'], {
    out: () => undefined,
    err: (line) => errors.push(line),
  });
  // The JSON lands beside the HTML under the same base name: `--out` with `verdicts.html` also
  // gives `verdicts.json`.
  const report = JSON.parse(await readFile(join(folder, 'verdicts.json'), 'utf8')) as SiteReport;
  const path = (url: string): string => new URL(url).pathname;
  // Fails the calling subtest with the missing path in the message, so callers can use the result
  // without checking for undefined.
  const pageAt = (at: string): SiteReport['pages'][number] => {
    const found = report.pages.find((visited) => path(visited.url) === at);
    assert.ok(found, `${at} was visited`);
    return found;
  };

  await t.test('--fail-on fails on what it names, and says what it found', () => {
    // Status 3 means the run finished but found a kind named by `--fail-on`; a site that does not
    // load gives 1, as the last test shows.
    assert.equal(status, 3, errors.join('\n'));
    assert.ok(errors.some((line) => /found dialogAnswered \(\d+\): /.test(line)));
    assert.ok(errors.some((line) => /found slowPage \(\d+\): Slow pages/.test(line)));
  });

  await t.test('the pages, breadth first; the download is none of them', () => {
    // The home page's links come in document order, before anything found deeper. The footer's
    // second `/contact` adds no entry, and neither do the shop's two routes, since they never
    // leave `/shop`.
    assert.deepEqual(
      report.pages.map((visited) => path(visited.url)),
      ['/', '/contact', '/shop', '/slow'],
    );
  });

  await t.test("a single-page app's routes change the page in place, and a dialog names its route", () => {
    const shop = pageAt('/shop');
    // Keyed by link text, which works because the texts on this page differ; of two links with the
    // same text only the last would remain.
    const goes = Object.fromEntries(shop.links.map((link) => [link.text, `${link.outcome}: ${link.goesTo}`]));
    assert.equal(goes['Cart'], `inPlace: changes the page in place: ${site.baseUrl}/shop/cart`);
    assert.equal(goes['First item'], `inPlace: changes the page in place: ${site.baseUrl}/shop/item/1`);
    const dialog = shop.events.find((event) => event.kind === 'dialogAnswered');
    // The shop's script pushes the new address before it calls `alert`, so the page is already at
    // `/shop/cart` when the dialog opens, although the visit began at `/shop`.
    assert.equal(dialog?.page, `${site.baseUrl}/shop/cart`);
    assert.equal(dialog?.link, `${site.baseUrl}/shop/cart`);
  });

  await t.test('a download is the linking page’s, and ends its visit', () => {
    const home = pageAt('/');
    const download = home.events.filter((event) => event.kind === 'downloadNotFollowed');
    assert.equal(download.length, 1, JSON.stringify(home.events));
    assert.equal(download[0]!.page, home.shownUrl);
    assert.equal(download[0]!.link, `${site.baseUrl}/files/prices.pdf`);
    // Proves that the link was really followed. The number of requests is left open.
    assert.equal(site.hits('/files/prices.pdf') > 0, true);
  });

  await t.test('what sits behind buttons is found without pressing them', () => {
    const contact = pageAt('/contact');
    assert.deepEqual(
      contact.offers.fileInputs.map((input) => input.accept),
      ['image/*'],
    );
    // Sorted, so the order in which the calls were discovered does not matter. Two of them stand
    // in `onclick` attributes, the third in the separate script.
    assert.deepEqual(contact.offers.calls.map((call) => `${call.kind} ${call.what}`).sort(), [
      'dialog confirm',
      'permission geolocation',
      'permission notifications',
    ]);
    assert.equal(
      contact.offers.calls.find((call) => call.what === 'notifications')?.where,
      `${site.baseUrl}/contact.js`,
    );
    // The two fields are the name input and the textarea; the Send button is not counted. The
    // relative action comes back as a full address.
    assert.deepEqual(contact.offers.forms, [{ method: 'post', action: `${site.baseUrl}/send`, fields: 2 }]);
    // Five buttons, Send included, and two text fields make 7. It is a lower bound, so counting
    // the hidden file input as well would also pass.
    assert.ok(contact.offers.untriedCount >= 7, JSON.stringify(contact.offers.untried));
    assert.ok(contact.offers.untried.some((control) => control.words === 'Delete my account'));
    assert.deepEqual(
      contact.events.map((event) => event.kind),
      [],
      'no button was pressed, so nothing behind one happened',
    );
    // Accepting the confirmation would have requested `/delete` and sending the form `/send`, so a
    // sum of 0 rules out both.
    assert.equal(site.hits('/delete') + site.hits('/send'), 0);
  });

  await t.test('each page’s load time, the slow one flagged', () => {
    assert.ok(report.pages.every((visited) => typeof visited.loadMs === 'number'));
    // Only the one that takes its time for sure: on a busy machine others may be slow too.
    assert.ok(pageAt('/slow').slow);
    assert.ok(pageAt('/slow').loadMs! >= 3300);
  });

  await t.test('events name the page they happened on, and each has a severity', () => {
    for (const visited of report.pages) {
      for (const event of visited.events) {
        assert.ok(['problem', 'note', 'info'].includes(event.severity), JSON.stringify(event));
        // Dialogs are excepted because a script may have changed the address by the time one
        // opens, as the cart's alert does.
        if (event.kind !== 'dialogAnswered')
          assert.equal(event.page, visited.shownUrl, JSON.stringify(event));
      }
    }
  });

  await t.test('links given twice on a page are not “tapped on an earlier page”', () => {
    const home = pageAt('/');
    // `/contact` is linked twice, so one link is a repeat. Nothing was tapped before the first
    // page, hence 0 seen before. By the time `/slow` is visited, its only link, Home, has been
    // tapped on `/contact`, hence 1.
    assert.equal(home.linksRepeated, 1);
    assert.equal(home.linksSeenBefore, 0);
    assert.equal(pageAt('/slow').linksSeenBefore, 1, 'Home, tapped on the contact page');
  });

  await t.test(
    'the summary claims no more than was checked, and suggests the .env key for tel: and mailto:',
    () => {
      // Each finding is flattened to one string, so severity, kind and title are checked together.
      // The loop asks only for presence: additional findings do not fail it.
      const titles = report.summary.map((finding) => `${finding.severity} ${finding.kind}: ${finding.title}`);
      for (const title of [
        'problem fileChooserRefused: File inputs get no file',
        'problem permissionRefused: Requests for geolocation are refused',
        'problem permissionRefused: Requests for notifications are refused',
        'problem dialogAnswered: Confirmations always answer Cancel',
        'problem dialogAnswered: Alerts are never shown',
        'problem downloadNotFollowed: Downloads do nothing',
        'problem loadedNothing: tel: links do nothing',
        'note form: Forms were not sent',
        'note untried: Buttons and fields that were not tried',
        'note slowPage: Slow pages',
      ]) {
        assert.ok(titles.includes(title), `${title} in ${JSON.stringify(titles, null, 1)}`);
      }
      assert.ok(
        report.summary
          .find((finding) => finding.kind === 'fileChooserRefused')
          ?.examples.some((example) => example.endsWith('not tried')),
      );
      // An exact match: both schemes share one line instead of giving a suggestion each.
      assert.deepEqual(
        report.suggestions.map((suggestion) => suggestion.line),
        ['OPEN_IN_OTHER_APPS=tel,mailto'],
      );
    },
  );

  await t.test('the HTML shows it all in a browser', async () => {
    const html = await readFile(out, 'utf8');
    assert.match(html, /changes the page in place/);
    assert.match(html, /OPEN_IN_OTHER_APPS=tel,mailto/);
    assert.match(html, /slow: loaded in/);
    assert.match(html, /Found on the page, not tried/);
    const viewer = await launchViewer();
    try {
      const shown = await viewer.newPage({ viewport: { width: 1100, height: 900 } });
      await shown.goto(`file://${out}`);
      await mkdir(screenshotFolder, { recursive: true });
      await shown.screenshot({ path: join(screenshotFolder, '16-report-verdicts-top.png') });
      // The ids follow the visiting order counted from 1, so `#page-2` is the contact page and
      // `#page-3` the shop.
      await shown
        .locator('#page-2')
        .screenshot({ path: join(screenshotFolder, '17-report-verdicts-contact.png') });
      await shown
        .locator('#page-3')
        .screenshot({ path: join(screenshotFolder, '18-report-verdicts-shop.png') });
      // An image that could not be loaded or decoded has a natural width of 0.
      const images = await shown.evaluate(() =>
        [...document.images].every((image) => image.naturalWidth > 0),
      );
      assert.ok(images);
    } finally {
      // Closed even when an assertion above fails, so that no browser process outlives the test.
      await viewer.close();
    }
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. It is released again before returning and nothing
  // reserves it, so take the port right before it is used.
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('a site that is down is the report’s failure: status 1, the reason, no page and no error page’s links', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const errors: string[] = [];
  const printed: string[] = [];
  const url = `http://127.0.0.1:${await closedPort()}/`;
  const status = await runReport([url, '--out', join(folder, 'down.html')], {
    out: (line) => printed.push(line),
    err: (line) => errors.push(line),
  });
  assert.equal(status, 1);
  // The JSON is written for a failed run too, with the reason in `failure` and an empty list of
  // pages.
  const json = await readFile(join(folder, 'down.json'), 'utf8');
  const report = JSON.parse(json) as SiteReport;
  assert.match(
    report.failure ?? '',
    /^The site's first page did not load: could not load .*ERR_CONNECTION_REFUSED/,
  );
  assert.deepEqual(report.pages, []);
  // Chromium puts its own error page under a `chrome-error:` address. Searching the raw text
  // covers every field of the report at once.
  assert.doesNotMatch(json, /chrome-error/);
  assert.match(errors.join('\n'), /did not load/);
  assert.ok(!printed.some((line) => /pages? visited/.test(line)));
});
