import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { runCli } from '../../src/cli/main.js';

/** A help text the README shows: the command line it is shown for, and the lines. */
interface ShownHelp {
  readonly shown: string;
  readonly words: readonly string[];
  readonly lines: readonly string[];
}

/** The command's words in a shown command line: `npm start --` is `node bin/pocketsite.js start`. */
function commandWords(line: string): string[] {
  const words = line.split(/\s+/);
  if (words[0] === 'npm' && words[1] === 'start' && words[2] === '--') return ['start', ...words.slice(3)];
  if (words[0] === 'node' && words[1] === 'bin/pocketsite.js') return words.slice(2);
  if (words[0] === 'pocketsite') return words.slice(1);
  throw new Error(`the README shows help for a command line it does not run: ${line}`);
}

/** Every block of the README that shows a command's `--help`, as `$ COMMAND --help` and its output. */
function shownHelps(readme: string): ShownHelp[] {
  const blocks = [...readme.matchAll(/^```\n\$ (.*--help)\n([^]*?)^```$/gm)];
  return blocks.map(([, shown = '', text = '']) => ({
    shown,
    words: commandWords(shown),
    lines: text.replace(/\n$/, '').split('\n'),
  }));
}

async function helpOf(words: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  const status = await runCli([...words], { out: (line) => out.push(line), err: () => undefined });
  assert.equal(status, 0);
  return out.join('\n').split('\n');
}

/**
 * Whether the shown lines are the help's own: the same lines in the same
 * order, where a line of its own "…" stands for lines left out.
 */
function showsHelp(shown: readonly string[], help: readonly string[]): boolean {
  const parts: string[][] = [[]];
  for (const line of shown) {
    if (line === '…') parts.push([]);
    else parts.at(-1)!.push(line);
  }
  let at = 0;
  for (const [index, part] of parts.entries()) {
    const first = index === 0;
    const last = index === parts.length - 1;
    let found = -1;
    for (let start = at; start + part.length <= help.length; start++) {
      if (part.every((line, offset) => help[start + offset] === line)) {
        found = start;
        if (!last || start + part.length === help.length) break;
        found = -1;
      }
      if (first) break;
    }
    if (found < 0) return false;
    at = found + part.length;
  }
  return true;
}

describe("the README's copies of the commands' help are the help itself", () => {
  const helps = shownHelps(readFileSync('README.md', 'utf8'));

  it('the README shows help for at least the commands it documents', () => {
    const shown = helps.map((help) => help.words.join(' '));
    assert.ok(shown.includes('start --help') && shown.includes('build --help'), shown.join('; '));
  });

  for (const { shown, words, lines } of helps) {
    it(`$ ${shown}`, async () => {
      const help = await helpOf(words);
      assert.ok(
        showsHelp(lines, help),
        `the README's copy differs from the help:\n${lines.join('\n')}\n---\n${help.join('\n')}`,
      );
    });
  }

  it('a copy that differs by one word, or that leaves lines out unmarked, is caught', () => {
    const help = ['Usage: x', '', 'Options:', '  -h  show this help', 'Exit status: 0'];
    assert.ok(showsHelp(help, help));
    assert.ok(showsHelp(['Usage: x', '…', '  -h  show this help', 'Exit status: 0'], help));
    assert.ok(!showsHelp(['Usage: x', '', 'Options:', '  -h  show the help', 'Exit status: 0'], help));
    assert.ok(!showsHelp(['Usage: x', 'Options:', '  -h  show this help', 'Exit status: 0'], help));
    assert.ok(!showsHelp(['Usage: x', '…', '  -h  show this help'], help));
  });
});
