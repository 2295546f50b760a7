import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';
import { makeChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import { startDemoServer } from '../../src/host/demoServer.js';
import type { LaunchEngine } from '../../src/host/run/engine.js';
import { startHost } from '../../src/host/host.js';
import type { HostMessage } from '../../src/protocol/screen.js';
import { deferred } from '../support/deferred.js';
import { assetsFor, hostOptionsFor } from './screenHarness.js';
import { waitUntil } from '../support/waiting.js';

const run = promisify(execFile);

/** The screen's messages as they come, read by a plain client of its channel. */
function watchScreen(url: string): { readonly frames: string[]; close(): void } {
  const address = new URL(url);
  const socket = new WebSocket(`ws://${address.host}${address.pathname}channel`, { origin: address.origin });
  const frames: string[] = [];
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as HostMessage;
    if (message.kind === 'frame')
      frames.push(JSON.stringify(message.frame).includes('"progressIndicator"') ? 'spinner' : 'page');
  });
  return { frames, close: () => socket.close() };
}

test('the app draws its first frame before the engine starts, and its web view then loads the site', async (t) => {
  const demo = await startDemoServer(0);
  t.after(() => demo.close());
  const assets = await assetsFor(`${demo.origin}/`);
  const gate = deferred<void>();
  let launches = 0;
  // The engine starts only when the test lets it: whatever the app asked of its web view meanwhile must
  // reach the engine, in order, for the site to load at all.
  const launchEngine: LaunchEngine = (profile, webData, watch) => {
    const engine = makeChromiumEngine(profile, webData, watch);
    return {
      ...engine,
      start: async () => {
        launches += 1;
        await gate.promise;
        await engine.start();
      },
    };
  };
  const log: string[] = [];
  const host = await startHost(hostOptionsFor(assets), { log: (line) => log.push(line), launchEngine });
  t.after(() => {
    // A run that stops waits for its engine to be up, to close it.
    gate.resolve();
    return host.stop();
  });
  // Only once the host has stopped: its engine writes the app's web data there until then.
  t.after(() => assets.remove());
  const screen = watchScreen(host.url!);
  t.after(() => screen.close());

  await waitUntil('the first frame is on the screen', () => screen.frames.length > 0);
  await waitUntil('the engine is asked for', () => launches > 0);
  assert.deepEqual(screen.frames, ['spinner'], 'the first frame shows the spinner over the blank web view');
  assert.equal(host.run?.enginePage, undefined);

  gate.resolve();
  await waitUntil('the first page has finished', () => screen.frames.includes('page'), 30_000);
  assert.equal(launches, 1);
  assert.equal(new URL(host.run!.enginePage!.url()).origin, demo.origin);
  assert.deepEqual(log, []);
});

test('a site address that is missing needs no engine at all', async (t) => {
  const assets = await assetsFor('');
  let launches = 0;
  const log: string[] = [];
  const host = await startHost(hostOptionsFor(assets), {
    log: (line) => log.push(line),
    launchEngine: (profile, webData, watch) => {
      const engine = makeChromiumEngine(profile, webData, watch);
      return {
        ...engine,
        start: () => {
          launches += 1;
          return engine.start();
        },
      };
    },
  });
  t.after(() => host.stop());
  t.after(() => assets.remove());
  const screen = watchScreen(host.url!);
  t.after(() => screen.close());
  await waitUntil('the first frame is on the screen', () => screen.frames.length > 0);
  assert.deepEqual(log, ['WEBSITE_URL is missing']);
  assert.equal(launches, 0);
});

test("the start command's modules hold nothing of the engine's driver, which loads only as the engine starts", async () => {
  // The driver holds the event loop for a good part of a second as it loads: loaded with the
  // command, it would hold the app's first frame back too.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'test/host/fixtures/startModules.ts']);
  assert.deepEqual(JSON.parse(stdout), { afterStartModules: false });
});
