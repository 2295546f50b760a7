/*
 * Breaks the real engine, or the app's start, in four ways and checks what the device's screen
 * then tells the user. The site and the viewer's browser are shared by the subtests, while each
 * subtest starts a host of its own. Three of them relaunch from the ended screen and use the app
 * again, and each finishes with `stopAndCheck()`, which fails if an engine process is left over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchViewer } from '../host/screenHarness.js';
import { isRunning } from '../support/processes.js';
import { FaultHost, FaultSite, homeGoingTo } from './harness.js';
import { waitUntil } from '../support/waiting.js';

test('faults of the engine and of the start: the screen says what happened, and launching again works', async (t) => {
  // '/first' moves on to '/home' by script, which gives a run started there an entry to go back
  // to. A run started at '/home' has none.
  const site = await new FaultSite({ '/home': '<h1>Home</h1>', '/first': homeGoingTo('/home') }).start();
  t.after(() => site.close());
  const viewer = await launchViewer();
  t.after(() => viewer.close());

  await t.test('the engine killed: the device stopped, and a new engine runs the app again', async (st) => {
    const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
    st.after(() => device.host.stop());
    await device.showsPath('/home');
    // Kept from before the kill, both to await how this run ended and to tell it from the run that
    // replaces it.
    const first = device.host.run!;
    // The process number is needed twice: to kill the engine, and to match the message, which
    // names it.
    const engine = await device.engineProcess();
    // SIGKILL cannot be caught, so the engine gets no chance to shut down in an orderly way.
    process.kill(engine, 'SIGKILL');

    const ended = device.screen.locator('#ended');
    await ended.waitFor({ state: 'visible' });
    assert.equal(
      await device.screen.locator('#ended-message').textContent(),
      `The device stopped: the engine (Chromium, process ${engine}) ended unexpectedly.`,
    );
    assert.deepEqual(await first.ended, {
      reason: `The device stopped: the engine (Chromium, process ${engine}) ended unexpectedly.`,
      failed: true,
    });

    await device.screen.locator('#relaunch').click();
    await ended.waitFor({ state: 'hidden' });
    // Until the relaunch takes hold, `run` may be unset or still be the old run. Going on too
    // early could make `showsPath` look at the dead run's page.
    await waitUntil('a new run has started', () => ![undefined, first].includes(device.host.run));
    await device.showsPath('/home');
    assert.notEqual(await device.engineProcess(), engine, 'the new run has an engine of its own');
    await device.draws(0);
    // Nothing to go back to on the first page: back closes the app.
    await device.screen.locator('#back-button').click();
    // This is the app closing normally, so the message differs from the one after the kill.
    await ended.waitFor({ state: 'visible' });
    assert.equal(await device.screen.locator('#ended-message').textContent(), 'The app has closed.');
    await device.stopAndCheck();
  });

  await t.test(
    "the page's renderer crashed: the app says why and closes, and launching again works",
    async (st) => {
      const device = await FaultHost.start(viewer, { websiteUrl: site.url('/first') });
      st.after(() => device.host.stop());
      await device.showsPath('/home');
      // Taken before the crash, since `host.run` points to another run after the relaunch.
      const first = device.host.run!;
      const engine = await device.engineProcess();
      const page = await device.engine();
      const session = await page.context().newCDPSession(page);
      // The renderer ends while the engine lives on; the command itself gets no answer.
      session.send('Page.crash').catch(() => undefined);

      const ended = device.screen.locator('#ended');
      await ended.waitFor({ state: 'visible' });
      const reason = "The app has closed: its web view's renderer crashed.";
      assert.equal(await device.screen.locator('#ended-message').textContent(), reason);
      assert.deepEqual(await first.ended, { reason, failed: true });
      // The log gathers the lines of every run of this host, so it is compared before the relaunch
      // can add to it.
      assert.deepEqual(device.log, ["The web view's renderer crashed; closing the app"]);
      // The crash ends only the renderer, so the browser process has to be closed separately for
      // this to hold.
      assert.equal(isRunning(engine), false, "the run's engine is closed with it");

      await device.screen.locator('#relaunch').click();
      await ended.waitFor({ state: 'hidden' });
      await waitUntil('a new run has started', () => ![undefined, first].includes(device.host.run));
      await device.showsPath('/home');
      await device.draws(0);
      // The new run went from '/first' to '/home' again. Going back stays on '/first', because its
      // script finds the mark it left in session storage and does not move on.
      await device.answersBack('/first');
      await device.stopAndCheck();
    },
  );

  await t.test('an engine that no longer answers: the host still ends it, by force', async (st) => {
    const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
    st.after(() => device.host.stop());
    await device.showsPath('/home');
    const engine = await device.engineProcess();
    // Stopped, the engine takes no command and does not close when asked.
    process.kill(engine, 'SIGSTOP');
    // Cleans up if the test fails before the host has ended the engine. SIGKILL works on a stopped
    // process too, and the check avoids signalling one that is gone.
    st.after(() => {
      if (isRunning(engine)) process.kill(engine, 'SIGKILL');
    });
    await device.stopAndCheck();
    assert.equal(isRunning(engine), false);
  });

  await t.test(
    'a configuration that cannot load: the screen says so, and a relaunch reads it afresh',
    async (st) => {
      const device = await FaultHost.start(viewer, { text: '' });
      st.after(() => device.host.stop());
      // No `showsPath` comes first here: the start fails before there is a page to wait for.
      const ended = device.screen.locator('#ended');
      await ended.waitFor({ state: 'visible' });
      assert.equal(
        await device.screen.locator('#ended-message').textContent(),
        'The app could not start: ConfigFileEmptyError',
      );
      assert.deepEqual(device.log, ['ConfigFileEmptyError']);
      // A failed start still leaves a run on the host, already marked as ended.
      assert.equal(device.host.run?.isEnded, true);

      // Rewrites the file in the folder the running host already uses. The host is not restarted,
      // so '/home' can appear only if the relaunch reads the configuration again.
      await writeFile(join(device.assets, '.env'), `WEBSITE_URL=${site.url('/home')}\n`);
      await device.screen.locator('#relaunch').click();
      await ended.waitFor({ state: 'hidden' });
      await device.showsPath('/home');
      await device.draws(0);
      // '/home' is the first page of this run, so back closes the app and the ended screen
      // returns.
      await device.screen.locator('#back-button').click();
      await ended.waitFor({ state: 'visible' });
      await device.stopAndCheck();
    },
  );
});
