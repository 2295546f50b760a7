/*
 * Takes the web server away while a page is loading and checks that the app can still go back and
 * the screen can still draw. Both cases lead the device from a home page to an address that fails,
 * wait until the engine has left home, note what is painted, and then ask for a back. One viewer
 * is shared by the cases, while each has its own sites and host.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchViewer } from '../host/screenHarness.js';
import { FaultHost, FaultSite, homeGoingTo } from './harness.js';
import { waitUntil } from '../support/waiting.js';

test('a server that goes away mid-load: the app still answers back and the screen still draws', async (t) => {
  const viewer = await launchViewer();
  t.after(() => viewer.close());

  await t.test('a response cut off in the middle of the page', async (st) => {
    const site = await new FaultSite({
      '/home': homeGoingTo('/cut'),
      '/cut': (request, response) => {
        // The header promises 100,000 bytes and far fewer are sent, so the browser can tell that
        // the body was cut short and did not simply end.
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': '100000' });
        // The socket is destroyed in the write's callback, after the first half has been handed
        // over, so the engine has part of a page to work with.
        response.write('<!doctype html><h1 id="cut">The first half of a page', () =>
          request.socket.destroy(),
        );
      },
    }).start();
    st.after(() => site.close());
    const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
    st.after(() => device.host.stop());
    const page = await device.engine();
    await waitUntil('the web view shows what came of the page', () => page.url().endsWith('/cut'), 20_000);
    const painted = await device.painted();
    await device.answersBack('/home');
    await device.showsPath('/home');
    await device.draws(painted);
    assert.deepEqual(device.log, []);
    await device.stopAndCheck();
  });

  await t.test('the whole server gone while the page is loading', async (st) => {
    // The handler neither answers nor closes, so the request stays open until the server goes
    // away.
    const dying = await new FaultSite({ '/never': () => undefined }).start();
    st.after(() => dying.close());
    // Home is on a second server, which stays up when the first one vanishes; the back needs it.
    const site = await new FaultSite({ '/home': homeGoingTo(dying.url('/never')) }).start();
    st.after(() => site.close());
    const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
    st.after(() => device.host.stop());
    // Vanishing before the request arrived would test a refused connection instead of a load
    // broken off.
    await waitUntil('the page is being asked for', () => dying.served.includes('/never'), 20_000);
    dying.vanish();
    const page = await device.engine();
    await waitUntil('the web view has left the home page', () => !page.url().endsWith('/home'), 20_000);
    const painted = await device.painted();
    await device.answersBack('/home');
    await device.showsPath('/home');
    await device.draws(painted);
    await device.stopAndCheck();
  });
});
