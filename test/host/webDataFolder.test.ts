/*
 * Checks how the default web data folder follows from the path of the assets folder, whichever way
 * that path is written.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultWebDataFolder } from '../../src/host/webData/webDataFolder.js';

test("the app's own web data folder is the user's, one per assets folder", async (t) => {
  const root = await mkdtemp(join(tmpdir(), 'pocketsite-apps-'));
  t.after(() => rm(root, { recursive: true, force: true }));
  const assets = join(root, 'Shop App', 'assets');
  const env = { XDG_DATA_HOME: join(root, 'data') };

  // The assets folder does not exist yet, so the name comes from the path alone: "Shop App/assets"
  // turns into shop-app-assets and 12 hex digits.
  const folder = defaultWebDataFolder(assets, env);
  assert.match(
    folder,
    new RegExp(`^${join(root, 'data', 'pocketsite', 'apps')}/shop-app-assets-[0-9a-f]{12}$`),
  );
  assert.equal(defaultWebDataFolder(`${assets}/`, env), folder, 'the same folder, however it is written');
  assert.notEqual(defaultWebDataFolder(join(root, 'other', 'assets'), env), folder, 'another app');
  // Without XDG_DATA_HOME the folder goes below .local/share in the home directory.
  assert.match(
    defaultWebDataFolder(assets, {}),
    new RegExp(`^${join(homedir(), '.local', 'share', 'pocketsite')}/`),
  );

  // A link can be followed only to a folder that exists, so the assets folder is made before the
  // two paths are compared.
  await mkdir(assets, { recursive: true });
  await symlink(root, `${root}-link`);
  t.after(() => rm(`${root}-link`, { force: true }));
  assert.equal(
    defaultWebDataFolder(join(`${root}-link`, 'Shop App', 'assets'), env),
    defaultWebDataFolder(assets, env),
    'a link to the same assets is the same app',
  );
});
