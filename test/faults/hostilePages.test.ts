/*
 * Serves pages that try to trap the user or wear the engine out, and checks that the device stays
 * in control of them. Each subtest starts its own site and host but shares one viewer. Most sites
 * begin with a home page that moves on by script to the hostile page, so that back has a place to
 * return to. Where the page can be left, the test goes back and waits for a new picture; where it
 * cannot, it stops the run and launches again. Each ends by checking that no engine process
 * remains.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchViewer, tapOnScreen } from '../host/screenHarness.js';
import { FaultHost, FaultSite, homeGoingTo } from './harness.js';
import { waitUntil } from '../support/waiting.js';

test('hostile pages: the app still answers back, the screen still draws, nothing is left running', async (t) => {
  const viewer = await launchViewer();
  t.after(() => viewer.close());

  await t.test('a page that asks to stay on every way out', async (st) => {
    // The page asks for a leave confirmation in both ways a script can, by cancelling the event
    // and by setting `returnValue`.
    const site = await new FaultSite({
      '/home': homeGoingTo('/clingy'),
      '/clingy': `<h1>Stay</h1><script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'Stay?'; });
addEventListener('click', () => undefined);</script>`,
    }).start();
    st.after(() => site.close());
    const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
    st.after(() => device.host.stop());
    // Reaching '/clingy' means the home page has already moved on, so there is an entry behind it.
    await device.showsPath('/clingy');
    // The home page does not bounce forward again, because its script left a mark in session
    // storage on the first visit.
    await device.answersBackAndStops('/home');
  });

  await t.test('a history.pushState flood', async (st) => {
    // The page fills the history with entries of its own, as fast as the engine lets it; each
    // back still reaches the page, as a popstate of its own document, and the screen shows it.
    const flood = `<h1 id="count">No back yet</h1><script>let popstates = 0;
addEventListener('popstate', () => { popstates += 1; document.getElementById('count').textContent = popstates + ' back'; });
let entry = 0;
function flood() { for (let n = 0; n < 10000; n += 1) { try { history.pushState({}, '', '#' + entry++); } catch {} } setTimeout(flood, 0); }
flood();</script>`;
    const site = await new FaultSite({ '/home': homeGoingTo('/flood'), '/flood': flood }).start();
    st.after(() => site.close());
    const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
    st.after(() => device.host.stop());
    await device.showsPath('/flood');
    const page = await device.engine();
    // Once the three entries before the current one are the flood's, three backs stay in the page.
    const session = await page.context().newCDPSession(page);
    // With the current index at 5, the slice takes entries 2, 3 and 4. At index 2 it takes only 0
    // and 1, so the length check keeps waiting.
    await waitUntil(
      'the flood has filled the history',
      async () => {
        const { entries, currentIndex } = await session.send('Page.getNavigationHistory');
        const before = entries.slice(Math.max(0, currentIndex - 3), currentIndex);
        // Only the path is compared, since the flood's entries differ in their fragment:
        // '/flood#7' and '/flood#8' both count.
        return before.length === 3 && before.every((entry) => new URL(entry.url).pathname === '/flood');
      },
      20_000,
    );
    await session.detach();
    // Three presses match the three entries checked above. A fourth might leave the page, and the
    // counter would then be lost with its document.
    for (let press = 1; press <= 3; press += 1) {
      // Counted before the press, so that `draws` below waits for a picture painted after it and
      // not for an earlier one.
      const painted = await device.painted();
      await device.screen.locator('#back-button').click();
      await waitUntil(
        `back number ${press} has reached the page`,
        async () => (await page.locator('#count').textContent()) === `${press} back`,
        20_000,
      ).catch(async (error: unknown) => {
        // Runs only after a timeout, to put the page's state and history into the error. It needs
        // a session of its own because the earlier one is detached.
        const diag = await page.context().newCDPSession(page);
        const { entries, currentIndex } = await diag.send('Page.getNavigationHistory');
        throw new Error(
          `${(error as Error).message}; the page shows ${await page.locator('#count').textContent()} at ` +
            `${page.url()}, entry ${currentIndex} of ${entries.length}; the app's log: ${JSON.stringify(device.log)}`,
        );
      });
      await device.draws(painted);
    }
    // Stops from within the flooded page, without first trying to go back to '/home'.
    await device.stopAndCheck();
  });

  // A frame whose first address is another app's: the engine would hand it to the system,
  // whose prompt nobody sees and which leaves the page taking no more input.
  for (const address of ['tel:+15550100', 'foo-app://open/item']) {
    // Both schemes run through the same steps, each with a site and host of its own.
    await t.test(
      `a frame of ${address}: the page keeps taking taps, the frame shows an error`,
      async (st) => {
        const site = await new FaultSite({
          '/home': homeGoingTo('/framed'),
          '/framed': `<button id="tap" style="width:240px;height:120px">Taps: <span id="taps">0</span></button>
<script>let taps = 0; document.getElementById('tap').addEventListener('click', () => {
  document.getElementById('taps').textContent = String(++taps); });</script>
<iframe id="other-app" src="${address}"></iframe>`,
        }).start();
        st.after(() => site.close());
        const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
        st.after(() => device.host.stop());
        await device.showsPath('/framed');
        const page = await device.engine();
        // Waits for the frame to fail first, so the taps below test the page after the engine has
        // dealt with the address.
        await waitUntil(
          "the frame shows the engine's error page",
          () => page.frames().some((frame) => frame.url().startsWith('chrome-error:')),
          20_000,
        );
        // Each tap is confirmed before the next, and the counter must equal the tap's number, so a
        // lost or doubled tap shows up at once.
        for (let tap = 1; tap <= 3; tap += 1) {
          await tapOnScreen(device.screen, page, '#tap');
          await waitUntil(
            `tap ${tap} has reached the page`,
            async () => (await page.locator('#taps').textContent()) === String(tap),
            20_000,
          );
        }
        // Covers the whole visit so far: neither the failed frame nor the taps left a line in the
        // app's log.
        assert.deepEqual(device.log, [], 'nothing of the frame reaches the app');
        await device.answersBackAndStops('/home');
      },
    );
  }

  await t.test(
    "a redirect loop a page starts: it ends at the engine's limit with its error page",
    async (st) => {
      // '/start' enters the loop only on its first visit, as its script leaves a mark in session
      // storage. Without the mark, going back to it would start the loop again.
      const site = await new FaultSite({
        '/home': homeGoingTo('/start'),
        '/start': `<h1>Start</h1><script>
if (!sessionStorage.getItem('looped')) { sessionStorage.setItem('looped', '1'); location.href = '/loop?hop=0'; }
</script>`,
        '/loop': (request, response) => {
          // Every hop leads to a new address: '/loop?hop=0' answers with '/loop?hop=1', that one
          // with '/loop?hop=2', and so on without end.
          const hop = Number(new URL(request.url ?? '', 'http://site').searchParams.get('hop'));
          response.writeHead(302, { Location: `/loop?hop=${hop + 1}` });
          response.end();
        },
      }).start();
      st.after(() => site.close());
      const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
      st.after(() => device.host.stop());
      // The wait is on the host's event and not on a path, because the loop never arrives at a
      // page of the site.
      await waitUntil(
        "the loop has ended with the engine's error",
        () => device.events.some((event) => event.kind === 'loadFailed'),
        30_000,
      );
      const failure = device.events.find((event) => event.kind === 'loadFailed');
      // The kind is tested again so that the type allows reading `reason`. A missing event makes
      // the expression false, which fails the comparison.
      assert.equal(failure?.kind === 'loadFailed' && failure.reason, 'net::ERR_TOO_MANY_REDIRECTS');
      // The site records paths without their query, so all hops are counted under the one name
      // '/loop'.
      const hops = site.served.filter((path) => path === '/loop').length;
      // The first request and 19 hops; the engine fails the 20th redirect.
      assert.equal(hops, 20);
      const page = await device.engine();
      // The failure event and the page's address are observed separately, so the address is
      // awaited before back is pressed.
      await waitUntil("the web view shows the engine's error page", () =>
        page.url().startsWith('chrome-error:'),
      );
      const painted = await device.painted();
      await device.answersBack('/start');
      // Compared after back has landed on '/start': an unchanged count shows that neither the
      // engine nor the app retried the failed address.
      assert.equal(
        site.served.filter((path) => path === '/loop').length,
        hops,
        'nothing loads the loop again by itself',
      );
      await device.draws(painted);
      await device.stopAndCheck();
    },
  );

  // Pages whose script never lets the engine leave them: the engine cannot go back from a page
  // that never yields, nor reliably from one that opens a dialog as soon as the last is answered
  // (a back that meets an open dialog can leave the page neither here nor there). The device's
  // stop, as swiping the app away on a phone, still ends the run, and the app starts afresh.
  const holding: ReadonlyArray<[string, string]> = [
    ['a tight alert loop', `<script>for (;;) alert('Still there?');</script>`],
    [
      'an alert loop that lets go between dialogs',
      `<script>function nag() { alert('Still there?'); setTimeout(nag, 200); } nag();</script>`,
    ],
    ['a script that never ends', `<script>for (;;) {}</script>`],
  ];
  for (const [name, script] of holding) {
    await t.test(`${name}: the device's stop gets out of it`, async (st) => {
      // The fetch stands before the holding script because nothing after that script may get to
      // run. '/arrived' has no route, but the site records a request before it looks for one, so
      // the 404 does no harm.
      const site = await new FaultSite({
        '/home': homeGoingTo('/holding'),
        '/holding': `<h1>${name}</h1><script>fetch('/arrived');</script>${script}`,
      }).start();
      st.after(() => site.close());
      const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
      st.after(() => device.host.stop());
      // `showsPath` would not do here: it waits for the app's spinner to go, and such a page may
      // never finish loading.
      await waitUntil('the page is running', () => site.served.includes('/arrived'), 20_000);
      // Back is pressed first on purpose and its effect is not awaited. The stop has to work even
      // while that back is still unanswered.
      await device.screen.locator('#back-button').click();
      await device.screen.locator('#stop-button').click();
      await device.screen.locator('#ended').waitFor({ state: 'visible' });
      assert.equal(await device.screen.locator('#ended-message').textContent(), 'The app was stopped.');
      // The screen's message and the host's own record of the run must agree that it is over.
      assert.equal(device.host.run?.isEnded, true);

      // Emptied in place, since the first launch already recorded '/home'. Without this the wait
      // below would succeed at once.
      site.served.length = 0;
      await device.screen.locator('#relaunch').click();
      await device.screen.locator('#ended').waitFor({ state: 'hidden' });
      // The request is awaited and not the page, because the home page may move straight on to the
      // holding page again.
      await waitUntil('the app has started again', () => site.served.includes('/home'), 20_000);
      await device.draws(0);
      // The host is stopped a second time, now through its own method, and possibly with the
      // holding page running again.
      await device.stopAndCheck();
    });
  }
});
