/*
 * Type-checks the phone's entry and all it imports against the oldest supported web view's
 * library, then checks that the Java shell and the bundling target name the same minimum version.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';
import {
  PHONE_ENTRY,
  WEB_VIEW_LIBRARIES,
  WEB_VIEW_MINIMUM_CHROMIUM,
  WEB_VIEW_TARGET,
} from '../../src/appPackage/coreBundle.js';
import { SHELL_FOLDER } from '../../src/appPackage/shellDex.js';

test("every source of the phone's bundle uses only built-ins of the oldest web view it runs on", () => {
  const config = ts.getParsedCommandLineOfConfigFile(
    'tsconfig.json',
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  assert.ok(config);
  // Overriding `lib` and emptying `types` hides newer built-ins and ambient packages such as
  // Node's, so using one becomes a type error.
  const program = ts.createProgram([PHONE_ENTRY], {
    ...config.options,
    lib: WEB_VIEW_LIBRARIES,
    types: [],
    noEmit: true,
  });
  const problems = ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const text = ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ');
    if (diagnostic.file === undefined) return text;
    // The compiler counts lines from zero, hence the + 1 in the report.
    const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start ?? 0);
    return `${diagnostic.file.fileName.replace(`${process.cwd()}/`, '')}:${line + 1}: ${text}`;
  });
  assert.deepEqual(problems, []);
});

test("the shell checks the phone's web view against the very minimum the bundle is checked against", () => {
  const java = readFileSync(
    join(SHELL_FOLDER, 'src', 'org', 'pocketsite', 'shell', 'WebViewVersion.java'),
    'utf8',
  );
  // If the constant is not found, this gives NaN, which equals no version, so the test fails.
  assert.equal(
    Number(/static final int MINIMUM_CHROMIUM = (\d+);/.exec(java)?.[1]),
    WEB_VIEW_MINIMUM_CHROMIUM,
  );
  assert.equal(WEB_VIEW_TARGET, `chrome${WEB_VIEW_MINIMUM_CHROMIUM}`);
});
