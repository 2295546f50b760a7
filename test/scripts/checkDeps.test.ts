/*
 * Runs the dependency check script as a child process on small source trees written to a temporary
 * folder, then judges its exit status and its messages. A base tree that obeys its `DEPS.list`
 * files must pass. The same tree with one offending file per kind of forbidden import must fail,
 * with one message for each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Runs the dependency check on a small tree of its own: file path to text. */
function check(tree: Record<string, string>): { status: number | null; output: string } {
  const root = mkdtempSync(join(tmpdir(), 'deps-'));
  try {
    for (const [path, text] of Object.entries(tree)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The script path is relative, so the tests must start in the repository root. `spawnSync`
    // does not throw on a non-zero exit, which lets the failing case read the status.
    const result = spawnSync(process.execPath, ['scripts/check-deps.mjs', root], { encoding: 'utf8' });
    return { status: result.status, output: result.stdout + result.stderr };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * A list covers the folders below it: `core/sub` has none of its own and falls under
 * `core/DEPS.list`. The `type:` entry admits `adapters/shapes.ts` for type-only imports alone,
 * which is what lets `core/typeOnly.ts` pass.
 */
const layers = {
  'core/DEPS.list': '# the app\ncore\nports\ntype:adapters/shapes.ts\n',
  'ports/DEPS.list': 'ports\n',
  'adapters/DEPS.list': 'adapters\nports\nnpm\nnode:\n',
  'ports/port.ts': 'export interface Port { x: number }\n',
  'adapters/shapes.ts': 'export interface Shape { y: number }\nexport const shape = 1;\n',
  'adapters/impl.ts':
    "import { readFile } from 'node:fs';\nimport type { Port } from '../ports/port.js';\nexport { readFile };\nexport type { Port };\n",
  'core/sub/fine.ts': "import type { Port } from '../../ports/port.js';\nexport type { Port };\n",
  'core/typeOnly.ts': "import type { Shape } from '../adapters/shapes.js';\nexport type { Shape };\n",
};

test('the dependency check passes a tree that keeps its rules, type-only imports included', () => {
  const { status, output } = check(layers);
  assert.equal(status, 0, output);
});

test('the dependency check fails every forbidden import and names it', () => {
  const broken: Record<string, [string, RegExp]> = {
    'core/valueImport.ts': [
      "\nimport { readFile } from '../adapters/impl.js';\nexport { readFile };\n",
      /core\/valueImport\.ts:2: core\/DEPS\.list does not allow importing adapters\/impl\.ts$/m,
    ],
    'core/reexport.ts': [
      "export { readFile } from '../adapters/impl.js';\n",
      /core\/reexport\.ts:1: .* adapters\/impl\.ts$/m,
    ],
    'core/dynamic.ts': [
      "export const later = () => import('../adapters/impl.js');\n",
      /core\/dynamic\.ts:1: .* adapters\/impl\.ts$/m,
    ],
    'core/valueFromTypeRule.ts': [
      "import { shape } from '../adapters/shapes.js';\nexport { shape };\n",
      /core\/valueFromTypeRule\.ts:1: .* adapters\/shapes\.ts$/m,
    ],
    // An inline `type` specifier still loads the module at run time.
    'core/inlineType.ts': [
      "import { type Shape } from '../adapters/shapes.js';\nexport type { Shape };\n",
      /core\/inlineType\.ts:1: .* adapters\/shapes\.ts$/m,
    ],
    'core/sub/package.ts': [
      "import ws from 'ws';\nexport { ws };\n",
      /core\/sub\/package\.ts:1: .* package "ws"$/m,
    ],
    'core/builtin.ts': [
      "import { readFile } from 'node:fs';\nexport { readFile };\n",
      /core\/builtin\.ts:1: .* node "node:fs"$/m,
    ],
    'stray/thing.ts': ['export const x = 1;\n', /stray\/thing\.ts: no DEPS\.list governs this folder/],
  };
  const tree = {
    ...layers,
    ...Object.fromEntries(Object.entries(broken).map(([path, [text]]) => [path, text])),
  };
  const { status, output } = check(tree);
  assert.equal(status, 1, output);
  for (const [, expected] of Object.values(broken)) assert.match(output, expected);
  // Eight offending files must give exactly eight lines. The matches above would miss an extra
  // complaint, such as one about a file of the base tree or the same import reported twice; this
  // count does not.
  assert.equal(output.trim().split('\n').length, Object.keys(broken).length, output);
});
