import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { assetsWith } from './screenHarness.js';
import { startCommand } from '../support/startCommand.js';
import { TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

// `pocketsite start` as a CI script runs it: spawned, its output read line by line, its status checked.

test('the start prints what the check finds in the file it runs, as host lines, and the app reads it as ever', async (t) => {
  const site = await new TestSite().html('/', '<!doctype html><title>home</title><h1>Home</h1>').start();
  t.after(() => site.stop());
  const assets = await assetsWith(`WEBSITE_URL=${site.baseUrl}/#/home\nCOLOR=red#dark\n`);
  t.after(() => assets.remove());
  const env = join(assets.folder, '.env');

  await t.test('as text', async () => {
    const started = startCommand(['--headless-only', '--assets', assets.folder, '--data', assets.dataFolder]);
    t.after(() => started.child.kill('SIGKILL'));
    await waitUntil('the app loads its site all the same', () => site.hits('/') > 0, 20_000);
    started.child.kill('SIGINT');
    assert.equal(await started.exit, 130);
    assert.deepEqual(started.stderr.slice(0, 2), [
      `[host] error: ${env}:1: the address in WEBSITE_URL loses its fragment "#/home": in an unquoted value "#" starts a comment; put the whole value in quotes ("…") to keep it`,
      `[host] warning: ${env}:2: the unquoted value is cut at "#": "#dark" is dropped; quote the value to keep it`,
    ]);
    assert.deepEqual(started.stdout, [], "the app's log is its own");
  });

  await t.test('as JSON', async () => {
    const started = startCommand([
      '--headless-only',
      '--events',
      'json',
      '--assets',
      assets.folder,
      '--data',
      assets.dataFolder,
    ]);
    t.after(() => started.child.kill('SIGKILL'));
    await waitUntil('both findings are printed', () => started.stderr.length >= 2, 20_000);
    started.child.kill('SIGINT');
    assert.equal(await started.exit, 130);
    const findings = started.stderr
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line['kind'] === 'configCheck')
      .map(({ severity, line, file }) => ({ severity, line, file }));
    assert.deepEqual(findings, [
      { severity: 'error', line: 1, file: env },
      { severity: 'warning', line: 2, file: env },
    ]);
  });
});
