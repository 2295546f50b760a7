/*
 * Runs one Chromium whose watch callbacks and mayLoad gate write to three logs, then loads pages
 * and compares those logs with what the recording clients saw. The logs belong to the whole file
 * and are not reset between tests, so assertions look for an entry, filter by address or compare
 * with an earlier count. The gate refuses the address ending in /held and lets the others through.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useChromium } from '../../support/chromium.js';
import { TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

// What the engine's views tell a watch of the app, and the loads it holds back for it.
const site = new TestSite()
  .html('/', '<title>home</title>')
  .html('/next', '<title>next</title>')
  .html('/held', '<title>held</title>')
  .route('/signin', (_request, response) => {
    // The Basic challenge is what makes the engine ask the app to sign in. Its realm, members,
    // comes back in the watch's line.
    response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="members"', 'Content-Type': 'text/html' });
    response.end('<title>signin</title>');
  })
  .route('/file.bin', (_request, response) => {
    // The attachment header turns a load of this address into a download instead of a page.
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': 'attachment; filename="file.bin"',
    });
    response.end('bytes');
  });

const heard: string[] = [];
let activity = 0;
const asked: Array<{ url: string; downloadStarted: boolean }> = [];

const chromium = useChromium([site], {
  watch: {
    activity: () => void (activity += 1),
    pageStarted: (url) => void heard.push(`started ${url}`),
    pageFinished: (url) => void heard.push(`finished ${url}`),
    signIn: (host, realm, answer) => void heard.push(`signIn ${host} ${realm} ${answer}`),
  },
  mayLoad: (url, context) => {
    // Every question is logged before it is answered, so refused loads appear here too.
    asked.push({ url, ...context });
    return !url.endsWith('/held');
  },
});

describe("the engine's views tell the watch what the app's clients hear and answer", () => {
  it('a page load: its page events, as traffic', async () => {
    const before = activity;
    const { clients } = await chromium.viewAt('/');
    assert.ok(clients.finished.includes(site.url('/')));
    assert.ok(heard.includes(`started ${site.url('/')}`) && heard.includes(`finished ${site.url('/')}`));
    // Checks for growth rather than a fixed number, as the count depends on how much traffic the
    // load makes.
    assert.ok(activity > before);
  });

  it("a sign-in challenge: the app's cancel, with the challenge's host and realm", async () => {
    const { view, clients } = await chromium.freshView();
    await view.loadUrl(site.url('/signin'), {});
    // The watch's line includes the answer, so once it is there the client has already been asked
    // and its record can be checked.
    await waitUntil('the sign-in cancelled', () => heard.some((line) => line.startsWith('signIn ')));
    assert.deepEqual(clients.named('onReceivedHttpAuthRequest'), [['127.0.0.1', 'members']]);
    assert.ok(heard.includes('signIn 127.0.0.1 members cancel'));
  });
});

describe('loads the engine holds back', () => {
  it('settle as if sent, and the view stays where it was', async () => {
    const { view, clients } = await chromium.viewAt('/');
    // A refused load must resolve like any other; a rejection would end the test here, and a
    // promise left open would hang it.
    await view.loadUrl(site.url('/held'), {});
    await view.loadUrl(site.url('/next'), {});
    // Once the later page has finished, the held load has had its chance to show up, which gives
    // the two absence checks below their meaning.
    await waitUntil('the next page', () => clients.finished.includes(site.url('/next')));
    assert.ok(!clients.started.includes(site.url('/held')), 'the held load never reached the page');
    assert.ok(!site.requests.some((request) => request.path === '/held'), 'nor the network');
    assert.ok(asked.some((load) => load.url === site.url('/held') && !load.downloadStarted));
  });

  it("are told whether the app's load answers a download the view has just reported", async () => {
    const { view, clients } = await chromium.viewAt('/');
    const file = site.url('/file.bin');
    await view.loadUrl(file, {});
    // The report has to arrive before the address is loaded again, because it is what turns
    // downloadStarted from false to true for the second load.
    await waitUntil('the download reported', () => clients.downloads.length === 1);
    // The app's navigate decision for the download, as the core's download listener makes it.
    await view.loadUrl(file, {});
    const loads = asked.filter((load) => load.url === file);
    assert.deepEqual(
      loads.map((load) => load.downloadStarted),
      [false, true],
    );
  });
});
