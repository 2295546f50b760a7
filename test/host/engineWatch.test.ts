/*
 * Records each command sent on the pages' debugging sessions while a headless host opens a plain
 * http site and follows a link to its second page. The recorder wraps the real engine, so the host
 * works as usual and only the list of method names is added. At the end the list is searched for
 * two commands.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import type { LaunchEngine } from '../../src/host/run/engine.js';
import { startHost } from '../../src/host/host.js';
import { TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';
import { assetsFor, hostOptionsFor } from './screenHarness.js';

test("a site of plain http pages costs the engine no watch of issues, which only a secure page's mixed content needs", async (t) => {
  const site = await new TestSite()
    .html('/', '<title>plain</title><a href="/next">next</a>')
    .html('/next', '<title>next</title>')
    .start();
  t.after(() => site.stop());
  const sent: string[] = [];
  // Each page's session as the host's watch gets it, with what is asked of the engine on it.
  const launchEngine: LaunchEngine = (...args) => {
    const engine = makeChromiumEngine(...args);
    return {
      ...engine,
      onPage: (listener) =>
        engine.onPage((page) => {
          // The original `send` is bound to its session, since it is called on its own below. The
          // replacement has to be in place before the listener gets the page, or its first
          // commands would go unrecorded.
          const send = page.cdp.send.bind(page.cdp);
          (page.cdp as { send: typeof send }).send = ((method: string, params?: object) => {
            sent.push(method);
            return send(method as 'Runtime.enable', params);
          }) as typeof send;
          listener(page);
        }),
    };
  };
  const assets = await assetsFor(`${site.baseUrl}/`);
  const host = await startHost(
    { ...hostOptionsFor(assets), headlessOnly: true },
    { log: () => undefined, launchEngine },
  );
  t.after(() => assets.remove());
  t.after(() => host.stop());
  await waitUntil('the first page shown', () => host.run?.enginePage?.url() === `${site.baseUrl}/`);
  await host.run!.enginePage!.click('a');
  await waitUntil('the next page shown', () => host.run?.enginePage?.url() === `${site.baseUrl}/next`);
  // Finding `Log.enable` proves that the recorder saw the host's commands; without it, the absence
  // of `Audits.enable` would also hold for an empty list.
  assert.ok(sent.includes('Log.enable'), `the watch is in place: ${sent.join(', ')}`);
  assert.equal(sent.includes('Audits.enable'), false);
});
