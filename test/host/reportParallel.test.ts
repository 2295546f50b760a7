/*
 * Checks that running several visits at once does not change what a report finds. One site is
 * reported on with one visit at a time, then with 3 and 5 at once, and `found` strips each report
 * of what depends on timing before they are compared. The site is a small tree of linked pages
 * with redirects, a missing page, a download, a dialog, a script error and a held-back request
 * mixed in, so that many kinds of finding are compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { page, runReport } from './reportHarness.js';
import type { SiteReport } from '../../src/host/report/model.js';
import { TestSite } from '../support/testSite.js';

/** Every page shares its menu; each links two pages further down, a page that is gone, and more. */
function treePage(n: number): string {
  const menu =
    '<nav><a href="/">Home</a><a href="/about">About</a><a href="/files/list.pdf">Price list</a></nav>';
  // Pages form a binary tree numbered from 0: page 2 links to 5 and 6, page 6 only to 13 because
  // 14 is cut off, and pages from 7 on have no children.
  const children = [2 * n + 1, 2 * n + 2]
    .filter((child) => child < 14)
    .map((child) => `<a href="/p${child}">Page ${child}</a>`);
  // The remainders spread the extras over the tree: the missing page is linked from 0, 3, 6, 9 and
  // 12, and a redirect back to the page itself from 1, 5, 9 and 13.
  const extra = [
    n % 3 === 0 ? '<a href="/gone">An old page</a>' : '',
    n % 4 === 1 ? `<a href="/r/p${n}">This page, moved</a>` : '',
    n === 5 ? '<a href="tel:+15551234567">Call us</a>' : '',
    n === 6
      ? `<a href="#" onclick="event.preventDefault(); fetch('/api/like', { method: 'POST' })">Like</a>`
      : '',
  ];
  const script = n === 4 ? "<script>throw new Error('page 4 broke')</script>" : '';
  return page(`Page ${n}`, `${menu}${children.join('')}${extra.join('')}${script}`);
}

async function reportWith(site: TestSite, parallel: number): Promise<SiteReport> {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  try {
    const errors: string[] = [];
    const status = await runReport(
      [site.url('/'), '--out', join(folder, 'r.html'), '--pages', '12', '--parallel', String(parallel)],
      { out: () => undefined, err: (line) => errors.push(line) },
    );
    // Broken links and page errors do not change the status here, since no `--fail-on` is passed.
    assert.equal(status, 0, errors.join('\n'));
    return JSON.parse(await readFile(join(folder, 'r.json'), 'utf8')) as SiteReport;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** What a report found, without what depends on the machine's speed (load times, slow pages). */
function found(report: SiteReport, base: string): unknown {
  const short = (text: string): string => text.split(base).join('');
  // Pages and links keep the report's order, so a different order fails the comparison. Events and
  // examples are sorted, so theirs does not matter.
  return {
    pages: report.pages.map((visited) => ({
      url: short(visited.url),
      shown: short(visited.shownUrl),
      from: visited.linkedFrom === undefined ? undefined : short(visited.linkedFrom),
      links: visited.links.map((link) => short(`${link.href} ${link.outcome}: ${link.goesTo}`)),
      seenBefore: visited.linksSeenBefore,
      repeated: visited.linksRepeated,
      notTried: visited.linksNotTried,
      events: visited.events
        .filter((event) => event.kind !== 'firstPageShown' && event.kind !== 'consoleMessage')
        .map((event) => short(`${event.kind} ${event.text} ${event.link ?? ''}`))
        .sort(),
    })),
    unvisited: report.unvisited.map(short),
    stoppedEarly: report.stoppedEarly,
    summary: report.summary
      .filter((finding) => finding.kind !== 'slowPage')
      .map((finding) => ({
        kind: finding.kind,
        title: finding.title,
        count: finding.count,
        pages: finding.pages.map(short),
        examples: finding.examples.map(short).sort(),
      })),
  };
}

test('visits at once find what one visit at a time finds', async (t) => {
  const site = new TestSite();
  site
    .html('/', treePage(0))
    .html('/about', page('About', '<a href="/">Home</a><script>alert("Hi")</script>'));
  // Starts at 1 because page 0 is served as `/`. The bound must match the `child < 14` in
  // `treePage`, or the tree would link to pages that are not served.
  for (let n = 1; n < 14; n++) {
    site.html(`/p${n}`, treePage(n));
    site.route(`/r/p${n}`, (_request, response: ServerResponse) => {
      response.writeHead(302, { Location: `/p${n}` }).end();
    });
  }
  site.route('/files/list.pdf', (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/pdf' });
    response.end('%PDF-1.4 list');
  });
  await site.start();
  t.after(() => site.stop());
  const one = found(await reportWith(site, 1), site.baseUrl);
  for (const parallel of [3, 5]) {
    assert.deepEqual(found(await reportWith(site, parallel), site.baseUrl), one, `--parallel ${parallel}`);
  }
  const pages = (one as { pages: Array<{ url: string }> }).pages.map((visited) => visited.url);
  // The site has more pages than the 12 allowed by `--pages`, so the comparisons above also cover
  // which pages are chosen and which stay unvisited.
  assert.equal(pages.length, 12, JSON.stringify(pages));
  assert.ok(
    site.requests.every((request) => request.method === 'GET' || request.method === 'HEAD'),
    'nothing but reads reached the site',
  );
});
