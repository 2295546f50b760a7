/*
 * Holds the declaration of the web view's settings against the places that repeat it by hand: the
 * Java shell, the platform stub, the allowlist, the recorded transcripts and the README. Those
 * files are read as text and searched with patterns, so a change in how a line is written there
 * can fail a test as surely as a change of name. Where lists are compared, their order counts too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  appValues,
  SETTING_NAMES,
  settingOfSetter,
  systemDefaultValues,
  WEB_VIEW_SETTINGS,
} from '../../src/ports/webViewSettings.js';

// Everything about the web view's settings that is not derived from their declaration is checked
// against it here: a setting added to the declaration alone, or to a file alone, fails.

const setters = SETTING_NAMES.map((name) => WEB_VIEW_SETTINGS[name].setter);
/**
 * Paths are relative to the working directory, so the tests must run from the root of the
 * repository.
 */
const read = (path: string): string => readFileSync(path, 'utf8');

/** The app's calls in the order it makes them: the creation settings, then the JavaScript mode. */
const appCalls = [
  ...SETTING_NAMES.filter((name) => WEB_VIEW_SETTINGS[name].setBy === 'creation'),
  ...SETTING_NAMES.filter((name) => WEB_VIEW_SETTINGS[name].setBy === 'javaScriptMode'),
].map((name) => ({ setting: WEB_VIEW_SETTINGS[name].setter, flag: WEB_VIEW_SETTINGS[name].app }));

test('each setting is declared once, its setter named for it', () => {
  assert.equal(new Set(setters).size, setters.length);
  for (const name of SETTING_NAMES) {
    // A setting called allowFileAccess, for example, would need the setter setAllowFileAccess.
    assert.equal(WEB_VIEW_SETTINGS[name].setter, `set${name[0]!.toUpperCase()}${name.slice(1)}`);
    assert.equal(settingOfSetter(WEB_VIEW_SETTINGS[name].setter), name);
  }
  // A setter that is not declared gives undefined rather than an error.
  assert.equal(settingOfSetter('setAllowFileAccess'), undefined);
  assert.equal(Object.keys(appValues()).length, SETTING_NAMES.length);
  assert.equal(Object.keys(systemDefaultValues()).length, SETTING_NAMES.length);
});

test("the phone's shell applies exactly the declared settings, each with the platform's own setter", () => {
  const shell = read('android/src/org/pocketsite/shell/SiteViews.java');
  // Captures both the name the shell compares and the method it then calls, so a branch that tests
  // for one setter and calls another fails the comparison.
  const handled = [...shell.matchAll(/setting\.equals\("(\w+)"\)\) settings\.(\w+)\(flag\)/g)];
  assert.deepEqual(
    handled.map(([, name, called]) => [name, called]),
    setters.map((setter) => [setter, setter]),
  );
});

test("the platform's stub has each setter, and each is on the reviewed allowlist", () => {
  const stub = read('android/stubs/src/android/webkit/WebSettings.java');
  const allowlist = read('android/api-allowlist.txt');
  for (const setter of setters) {
    // The stub must both declare the setter and override it with a body that records the flag
    // under the setter's own name; the allowlist then needs a line for its signature, one boolean
    // in and nothing out.
    assert.match(stub, new RegExp(`@Api\\(\\d+\\) public abstract void ${setter}\\(boolean \\w+\\);`), setter);
    assert.match(stub, new RegExp(`@Override public void ${setter}\\(boolean flag\\) \\{ set\\("${setter}", flag\\); \\}`));
    assert.match(allowlist, new RegExp(`^Landroid/webkit/WebSettings;->${setter}\\(Z\\)V\\s`, 'm'), setter);
  }
});

test("the bridge's transcripts carry the app's settings, in the declared order and values", () => {
  const folder = 'test/bridge/transcripts';
  const withWebView = readdirSync(folder).filter((name) => read(join(folder, name)).includes('"createWebView"'));
  // Without this, a folder with no matching transcript would pass, as the loop below would check
  // nothing.
  assert.ok(withWebView.length > 0, 'some transcript makes a web view');
  for (const name of withWebView) {
    const transcript = JSON.parse(read(join(folder, name))) as {
      steps: Array<{ core?: { name?: string; setting?: string; flag?: boolean } }>;
    };
    // Steps other than settings drop out and the rest keep their order, so a missing, repeated or
    // misplaced call makes the lists differ.
    const calls = transcript.steps.flatMap((step) =>
      step.core?.name === 'setting' ? [{ setting: step.core.setting, flag: step.core.flag }] : [],
    );
    assert.deepEqual(calls, appCalls, name);
  }
});

test("the README's table of settings is the declaration's", () => {
  const readme = read('README.md');
  const rows = [...readme.matchAll(/^\| `(set\w+)` +\| (true|false) +\| (true|false) +\|/gm)];
  assert.deepEqual(
    rows.map(([, setter, app, systemDefault]) => [setter, app, systemDefault]),
    SETTING_NAMES.map((name) => {
      // The table's cells are text, so the declared booleans are turned into strings before they
      // are compared.
      const declared = WEB_VIEW_SETTINGS[name];
      return [declared.setter, String(declared.app), String(declared.systemDefault)];
    }),
  );
});
