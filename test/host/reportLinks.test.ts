/*
 * Runs the site report on small sites that the tests serve themselves and checks what it says of
 * their links: followed, held back, redirected, downloaded, changed in place or not tried. A test
 * declares its pages on a `TestSite`, starts it and hands it to `reportOf`, which runs the command
 * into a temporary folder and returns the parsed JSON, the HTML, the exit status and the error
 * lines. `pageAt` and `linkOf` then pick entries out of the JSON and fail with a list of what was
 * there instead. Some tests also give the HTML to `picture`, which leaves screenshots in
 * `screenshotFolder`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { page, runReport } from './reportHarness.js';
import type { LinkReport, PageReport, SiteReport } from '../../src/host/report/model.js';
import { launchViewer, screenshotFolder } from './screenHarness.js';
import { TestSite } from '../support/testSite.js';

/** Runs the report on the site and reads its JSON; the HTML is beside it. */
async function reportOf(
  site: TestSite,
  start: string,
  args: readonly string[] = [],
): Promise<{ status: number; report: SiteReport; html: string; errors: string[] }> {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  try {
    // Only the HTML path is passed. The command writes its JSON beside it under the same base
    // name, so `site.html` comes with `site.json`; a new name here needs the same change in the
    // read below.
    const out = join(folder, 'site.html');
    const errors: string[] = [];
    // A status other than 0 is returned rather than treated as a failure, because the tests that
    // pass `--fail-on` expect a 3.
    const status = await runReport([site.url(start), '--out', out, ...args], {
      out: () => undefined,
      err: (line) => errors.push(line),
    });
    const report = JSON.parse(await readFile(join(folder, 'site.json'), 'utf8')) as SiteReport;
    // The HTML is awaited here, inside the `try`: `finally` deletes the folder, so a path or a
    // pending read handed to the caller would find nothing.
    return { status, report, html: await readFile(out, 'utf8'), errors };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Drops the origin and keeps path, query and hash, so that expectations need not name the test
 * site's host. An empty hash disappears: `/#` becomes `/`, while `/#put` stays `/#put`.
 */
const path = (url: string): string => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search + parsed.hash;
};

/**
 * Looks a page up by its `url`, not its `shownUrl`, and compares query and hash too. It throws
 * when there is no match, so a bare call whose result is dropped still asserts that the page was
 * visited.
 */
function pageAt(report: SiteReport, at: string): PageReport {
  const found = report.pages.find((visited) => path(visited.url) === at);
  assert.ok(found, `${at} was visited, of ${report.pages.map((visited) => path(visited.url)).join(', ')}`);
  return found;
}

/**
 * The text must match exactly, so `One` does not find `One again`. The first match wins: links
 * looked up this way need texts that differ within their page.
 */
function linkOf(visited: PageReport, text: string): LinkReport {
  const found = visited.links.find((link) => link.text === text);
  assert.ok(found, `the link “${text}” was tapped, of ${JSON.stringify(visited.links)}`);
  return found;
}

/** Puts the report's HTML in a browser and saves what it shows of the page, for a person to look at. */
async function picture(html: string, name: string, section: string): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-view-'));
  const viewer = await launchViewer();
  try {
    const file = join(folder, 'report.html');
    // The HTML is written out anew because `reportOf` has already deleted the folder the command
    // wrote it to.
    await writeFile(file, html);
    const shown = await viewer.newPage({ viewport: { width: 1100, height: 900 } });
    await shown.goto(`file://${file}`);
    await mkdir(screenshotFolder, { recursive: true });
    await shown.screenshot({ path: join(screenshotFolder, `${name}-top.png`), fullPage: false });
    // `section` is a selector such as `#page-1`, and this shot is cropped to that element; the one
    // above shows the top 1100 by 900 pixels. A selector that matches nothing fails the test.
    await shown.locator(section).screenshot({ path: join(screenshotFolder, `${name}-page.png`) });
  } finally {
    await viewer.close();
    await rm(folder, { recursive: true, force: true });
  }
}

// Six of the links start a request from script, by fetch, XMLHttpRequest, beacon or form submit.
// Five of them would write and must be held back; the HEAD must go through. `preventDefault` keeps
// these links from being followed, so the request is what the tap does. Only Sign out is a plain
// link.
test('taps send nothing but GET and HEAD: each request held back is a finding of the tap', async (t) => {
  const site = new TestSite();
  site
    .html(
      '/',
      page(
        'Items',
        `<a href="/items/5" onclick="event.preventDefault(); fetch('/api/items/5', { method: 'DELETE' })">Delete item 5</a>
        <a href="#" onclick="event.preventDefault(); fetch('/api/submit', { method: 'POST', body: 'a=1' })">Save</a>
        <a href="#put" onclick="event.preventDefault(); const x = new XMLHttpRequest(); x.open('PUT', '/api/items/6'); x.send('b')">Rename</a>
        <a href="#beacon" onclick="event.preventDefault(); navigator.sendBeacon('/api/beacon', 'seen')">Like</a>
        <a href="#head" onclick="event.preventDefault(); fetch('/api/exists', { method: 'HEAD' })">Check</a>
        <a href="/thanks" onclick="event.preventDefault(); document.getElementById('order').submit()">Order now</a>
        <form id="order" method="post" action="/order"><input name="n" value="1"></form>
        <a href="/logout">Sign out</a>`,
      ),
    )
    .html('/logout', page('Signed out', '<p>Bye.</p>'))
    .html('/thanks', page('Thanks', '<p>Thanks.</p>'))
    .route('/api/exists', (_request, response) => response.writeHead(200).end());
  await site.start();
  t.after(() => site.stop());
  const { status, report, html, errors } = await reportOf(site, '/', ['--fail-on', 'requestHeldBack']);

  // Judged by what the server received, not by what the report claims. The failing requests are
  // compared with an empty list, so a failure names them.
  await t.test('nothing but GET and HEAD reached the site', () => {
    const sent = site.requests.map((request) => `${request.method} ${request.path}`);
    assert.deepEqual(
      sent.filter((request) => !/^(GET|HEAD) /.test(request)),
      [],
      sent.join('\n'),
    );
    // Shows that taps did run their scripts: the check above would also pass if no tap had sent
    // anything.
    assert.ok(sent.includes('HEAD /api/exists'), 'a HEAD goes');
  });

  await t.test('each request held back is an event of its tap, and a finding', () => {
    const home = pageAt(report, '/');
    // Each entry is the link's path, a space and the event's text. Save has `href="#"`, whose
    // empty hash `path` drops, so its entry begins with `/ `, while Rename's begins with `/#put `.
    const held = home.events
      .filter((event) => event.kind === 'requestHeldBack')
      .map((event) => `${event.link === undefined ? '' : path(event.link)} ${event.text}`);
    for (const expected of [
      '/items/5 a tap here would send DELETE /api/items/5',
      '/ a tap here would send POST /api/submit',
      '/#put a tap here would send PUT /api/items/6',
      '/#beacon a tap here would send POST /api/beacon',
      '/thanks a tap here would send POST /order',
    ]) {
      assert.ok(held.includes(expected), `${expected} in ${JSON.stringify(held, null, 1)}`);
    }
    const finding = report.summary.find((found) => found.kind === 'requestHeldBack');
    assert.ok(finding, JSON.stringify(report.summary.map((found) => found.kind)));
    // One DELETE, one PUT and three POSTs (submit, beacon and order) make five; the HEAD is not
    // among them.
    assert.equal(finding.count, 5);
    assert.equal(linkOf(home, 'Save').goesTo, 'a tap here would send POST /api/submit');
    assert.match(html, /a tap here would send DELETE \/api\/items\/5/);
    assert.equal(status, 3, errors.join('\n'));
    assert.ok(errors.some((line) => /found requestHeldBack \(5\)/.test(line)));
  });

  await t.test('what the page does when its request is kept from the site is not the site’s problem', () => {
    const home = pageAt(report, '/');
    assert.ok(!report.summary.some((found) => found.kind === 'pageError'), JSON.stringify(report.summary));
    // The click handlers do not catch a failed fetch, so holding a request back makes the page
    // itself raise an error. Such errors stay in the page's events as `info` but must not reach
    // the summary, where they would count against the site.
    const errors = home.events.filter((event) => event.kind === 'pageError');
    // Needed because the loop below would pass without checking anything if the list were empty.
    assert.ok(errors.length > 0, 'the page’s scripts saw their fetches fail');
    for (const error of errors) {
      assert.equal(error.severity, 'info');
      assert.match(error.text, /after a request the report kept from the site/);
    }
    assert.ok(
      !home.events.some((event) => event.text.includes('ERR_BLOCKED_BY_CLIENT')),
      JSON.stringify(home.events),
    );
  });

  await t.test('a GET link is followed, as any crawler follows it', () => {
    assert.equal(linkOf(pageAt(report, '/'), 'Sign out').outcome, 'sitePage');
    pageAt(report, '/logout');
  });

  await t.test('the report in a browser', () => picture(html, '23-report-requests-held-back', '#page-1'));
});

/**
 * A home page as a to-do app's is: the first link's press opens a menu that
 * adds a link ahead of all the others, and most of its links are broken.
 */
const MENU_HOME = page(
  'Home',
  `<nav id="menu"></nav>
  <a id="open" href="#" onclick="event.preventDefault()" onpointerdown="if (!document.getElementById('added')) document.getElementById('menu').insertAdjacentHTML('afterbegin', '<a id=added href=/added>Added by the menu</a>')">Menu</a>
  <a href="/one">One</a><a href="/two">Two</a>
  <a href="/gone/1">Old 1</a><a href="/gone/2">Old 2</a><a href="/gone/3">Old 3</a>
  <a href="/one">One again</a>
  <a href="javascript:void(0)">Script link</a>`,
);

// Pressing Menu inserts a link ahead of the others, so each later link moves down by one place.
// Finding links again by position would then miss one or tap the wrong one. The page looks for
// `added` first, so a second press inserts nothing.
test('links are found again by what they are, and none is dropped without a word', async (t) => {
  const site = new TestSite();
  site
    .html('/', MENU_HOME)
    .html('/one', page('One', '<a href="/">Home</a>'))
    .html('/two', page('Two', '<a href="/">Home</a>'))
    .html('/added', page('Added', '<a href="/">Home</a>'));
  await site.start();
  t.after(() => site.stop());
  const { report, html, status, errors } = await reportOf(site, '/', ['--fail-on', 'httpError']);
  const home = pageAt(report, '/');

  await t.test('a link added by a press does not hide those after it', () => {
    const tapped = home.links.map((link) => link.text);
    for (const text of ['Menu', 'One', 'Two', 'Old 1', 'Old 2', 'Old 3'])
      assert.ok(tapped.includes(text), `${text} in ${JSON.stringify(tapped)}`);
    // The `/gone/` addresses have no route, yet they count as visited pages. `One again` adds no
    // page, since `/one` is there already, and `/added` must not appear. Both lists are sorted, so
    // the order of the visits is not checked.
    assert.deepEqual(
      report.pages.map((visited) => path(visited.url)).sort(),
      ['/', '/gone/1', '/gone/2', '/gone/3', '/one', '/two'].sort(),
    );
  });

  await t.test('--fail-on sees every broken link', () => {
    const broken = report.summary.find((finding) => finding.kind === 'httpError');
    // One for each of `/gone/1`, `/gone/2` and `/gone/3`.
    assert.equal(broken?.count, 3, JSON.stringify(report.summary));
    assert.equal(status, 3, errors.join('\n'));
  });

  await t.test('a link that could not be tapped is listed, with its reason, and counted', () => {
    // The whole list is compared, so it also fails if some other link, such as `One again`, is
    // reported as not tried.
    assert.deepEqual(
      home.linksNotTried.map((link) => `${link.text}: ${link.why}`),
      ['Script link: a javascript: link runs a script of the page, as a button does'],
    );
    const finding = report.summary.find((found) => found.kind === 'linkNotTried');
    assert.equal(finding?.count, 1, JSON.stringify(report.summary));
    assert.match(html, /1 not tried/);
  });

  await t.test('the report in a browser', () => picture(html, '19-report-links', '#page-1'));
});

test('links no longer on the page when their turn comes are listed as not tried', async (t) => {
  const site = new TestSite();
  // Clear comes first in the page. Its tap empties the `div`, which removes Clear itself and
  // Later, so Later was on the page at the start but is gone when its turn comes.
  site.html(
    '/',
    page(
      'Home',
      `<div id="links"><a href="#clear" onclick="event.preventDefault(); document.getElementById('links').replaceChildren()">Clear</a>
      <a href="/later">Later</a></div>`,
    ),
  );
  await site.start();
  t.after(() => site.stop());
  const { report } = await reportOf(site, '/');
  const home = pageAt(report, '/');
  assert.deepEqual(
    home.linksNotTried.map((link) => `${link.text}: ${link.why}`),
    ['Later: it was no longer on the page when its turn came'],
  );
  assert.equal(report.summary.find((found) => found.kind === 'linkNotTried')?.count, 1);
});

test('a link that redirects back to a page already known is a link to that page, at once', async (t) => {
  const site = new TestSite();
  const redirect = (to: string) => (_request: unknown, response: import('node:http').ServerResponse) => {
    response.writeHead(302, { Location: to }).end();
  };
  // Two ways back to a known page: Logo leads to `/`, which redirects to the `/en/` it stands on,
  // and page 4 links to `/r/p4`, which redirects to page 4 itself.
  site
    .route('/', redirect('/en/'))
    .html('/en/', page('Home', '<a href="/">Logo</a><a href="/p4">Page 4</a>'))
    .html('/p4', page('Page 4', '<a href="/r/p4">Page 4, moved</a><a href="/">Home</a>'))
    .route('/r/p4', redirect('/p4'));
  await site.start();
  t.after(() => site.stop());
  const started = performance.now();
  const { report, html } = await reportOf(site, '/');
  const took = performance.now() - started;

  await t.test('each page once; the redirects are links to pages known', () => {
    // The start address `/` and its target `/en/` must count as one page, listed under the address
    // finally shown. An empty `unvisited` means the redirecting addresses are not left over as
    // pages still to see.
    assert.deepEqual(
      report.pages.map((visited) => path(visited.shownUrl)),
      ['/en/', '/p4'],
    );
    assert.deepEqual(report.unvisited, []);
    const logo = linkOf(pageAt(report, '/en/'), 'Logo');
    assert.equal(logo.outcome, 'sitePage');
    assert.match(logo.goesTo, /^redirects to .*\/en\/, a page of the site already known$/);
    const moved = linkOf(pageAt(report, '/p4'), 'Page 4, moved');
    assert.equal(moved.outcome, 'sitePage');
    assert.match(moved.goesTo, /^redirects to .*\/p4, a page of the site already known$/);
  });

  await t.test('without waiting out the load', () => {
    // The time covers the whole report run, not just the two redirects, so the limit is generous.
    // It catches a run that waits for a page load which a redirect to a known page never brings.
    assert.ok(took < 15_000, `${took} ms`);
  });

  await t.test('the report in a browser', () => picture(html, '20-report-redirect-back', '#page-2'));
});

test('a hash router’s links change the page in place; a link to a place on the page stays', async (t) => {
  const site = new TestSite();
  // `slice(2)` cuts off `#/`, so `#/active` gives `active`, and an empty hash shows every item.
  // `#notes` also fires `hashchange`, but it does not begin with `#/`, so the list is left as it
  // was.
  site.html(
    '/',
    page(
      'To-do',
      `<ul id="filters"><li><a href="#/">All</a></li><li><a href="#/active">Active</a></li><li><a href="#/completed">Completed</a></li></ul>
      <ul id="list"></ul><a href="#notes">Notes</a><p id="notes">Notes.</p>
      <script>
        const items = [{ title: 'Milk', done: false }, { title: 'Bread', done: true }];
        const show = () => {
          const route = location.hash.slice(2);
          const list = document.getElementById('list');
          list.replaceChildren(...items
            .filter((item) => route === 'active' ? !item.done : route === 'completed' ? item.done : true)
            .map((item) => Object.assign(document.createElement('li'), { textContent: item.title })));
        };
        addEventListener('hashchange', () => location.hash.startsWith('#/') && show());
        show();
      </script>`,
    ),
  );
  await site.start();
  t.after(() => site.stop());
  const { report, html } = await reportOf(site, '/');
  const home = pageAt(report, '/');
  for (const [text, route] of [
    ['Active', '#/active'],
    ['Completed', '#/completed'],
  ] as const) {
    const link = linkOf(home, text);
    assert.equal(
      `${link.outcome}: ${link.goesTo}`,
      `inPlace: changes the page in place: ${site.url('/')}${route}`,
    );
  }
  // The address gains `#notes`, but nothing on the page is redrawn, so this must not be reported
  // as a change in place.
  assert.equal(
    `${linkOf(home, 'Notes').outcome}: ${linkOf(home, 'Notes').goesTo}`,
    'nothing: stays on the page',
  );
  await picture(html, '21-report-hash-router', '#page-1');
});

test('a link to a PDF is a download everywhere: its page’s section and the summary', async (t) => {
  const site = new TestSite();
  site
    .html('/', page('Home', '<a href="/files/prices.pdf">Price list</a><a href="/about">About</a>'))
    .html('/about', page('About', '<a href="/">Home</a>'))
    .route('/files/prices.pdf', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      response.end('%PDF-1.4 prices');
    });
  await site.start();
  t.after(() => site.stop());
  const { report, html } = await reportOf(site, '/');
  const home = pageAt(report, '/');
  const pdf = linkOf(home, 'Price list');
  assert.equal(pdf.outcome, 'download');
  assert.match(pdf.goesTo, /^a download: .*prices\.pdf/);
  // The PDF's address must not be listed as a page, although its link was tapped.
  assert.deepEqual(
    report.pages.map((visited) => path(visited.url)),
    ['/', '/about'],
  );
  assert.ok(report.summary.some((finding) => finding.kind === 'downloadNotFollowed'));
  // Both links were tapped, but only About leads to a page of the site, hence 2 and 1.
  assert.match(html, /2 links tapped here \(1 to pages of the site\)/);
  await picture(html, '22-report-download', '#page-1');
});
