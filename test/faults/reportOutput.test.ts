/*
 * Runs the report command against a small local site and checks which files it writes, replaces or
 * refuses to touch. The steps share one site and one folder and depend on their order: the first
 * needs a site not yet visited, and the last lists the files that the earlier ones left. Each goes
 * through run, which returns the exit status and the error lines.
 */
import assert from 'node:assert/strict';
import { lstat, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { SiteReport } from '../../src/host/report/model.js';
import { page, runReport } from '../host/reportHarness.js';
import { FaultSite, html } from './harness.js';

/*
 * What the report writes: the HTML file it was asked for, and its JSON
 * beside it only where that replaces no file but an earlier report's, never
 * through a link, and nothing else left in the folder.
 */

test('the report writes only what it was asked to, never over a file of the user’s nor through a link', async (t) => {
  const site = await new FaultSite({ '/': html(page('Home', '<p>hello</p>')) }).start();
  t.after(() => site.close());
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-output-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  // Error lines are collected instead of printed, and normal output is dropped. One page is
  // enough, as only the files matter here.
  const run = async (out: string) => {
    const errors: string[] = [];
    const status = await runReport([`${site.url('/')}`, '--out', out, '--pages', '1'], {
      out: () => undefined,
      err: (line) => errors.push(line),
    });
    return { status, errors };
  };

  // The JSON path comes from the HTML name, so package.html would put its JSON over package.json.
  await t.test('a JSON file beside the HTML that is no report stays, and nothing is visited', async () => {
    const npm = '{ "name": "my-site", "version": "1.0.0" }\n';
    await writeFile(join(folder, 'package.json'), npm);
    const { status, errors } = await run(join(folder, 'package.html'));
    assert.equal(status, 2);
    assert.match(
      errors.join('\n'),
      /^pocketsite report: cannot write .*package\.json, where the report puts its JSON beside the HTML file: a file that is not a report's JSON is there, and it is left as it is; move it, or give --out another name$/,
    );
    assert.equal(await readFile(join(folder, 'package.json'), 'utf8'), npm);
    // Neither package.html nor a half-written file may be left behind by the refusal.
    assert.deepEqual(await readdir(folder), ['package.json']);
    assert.deepEqual(site.served, [], 'found before the visit');
  });

  await t.test('an HTML or JSON path that is a link is refused, and its target stays', async () => {
    const victim = join(folder, 'victim.txt');
    await writeFile(victim, 'precious');
    // First the HTML path itself is the link; then the HTML path is free, and the link is at
    // data.json, where its JSON would go.
    for (const [out, link] of [
      [join(folder, 'linked.html'), join(folder, 'linked.html')],
      [join(folder, 'data.html'), join(folder, 'data.json')],
    ] as const) {
      await symlink(victim, link);
      const { status, errors } = await run(out);
      assert.equal(status, 2, errors.join('\n'));
      assert.match(errors.join('\n'), /it is a symbolic link, and nothing is written through one/);
      assert.equal(await readFile(victim, 'utf8'), 'precious');
      // lstat looks at the link itself, where stat would follow it to the target, so this shows
      // that the link was not replaced by a plain file.
      assert.ok((await lstat(link)).isSymbolicLink());
      // Removes the link and not its target; victim.txt stays and is counted in the last step's
      // listing.
      await rm(link);
    }
  });

  await t.test('an earlier report is replaced whole, and nothing else is left in the folder', async () => {
    const out = join(folder, 'r.html');
    // Round 1 writes into free names; round 2 finds the r.json of round 1, which is a report's and
    // so may be replaced. Parsing it would fail if the end of an older, longer text were left
    // behind.
    for (const round of [1, 2]) {
      const { status, errors } = await run(out);
      assert.equal(status, 0, `round ${round}: ${errors.join('\n')}`);
      const report = JSON.parse(await readFile(join(folder, 'r.json'), 'utf8')) as SiteReport;
      assert.equal(report.pages.length, 1);
      assert.match(await readFile(out, 'utf8'), /^<!doctype html>/i);
    }
    // Sorted because readdir promises no order. Two of the four names come from the earlier steps.
    assert.deepEqual((await readdir(folder)).sort(), ['package.json', 'r.html', 'r.json', 'victim.txt']);
  });
});
