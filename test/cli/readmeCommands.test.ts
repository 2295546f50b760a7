import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { runCli } from '../../src/cli/main.js';

// The commands the README and the help give can run only this project's own copy: none goes
// through npx or npm exec, which look the name up in the npm registry where this copy is not
// installed, and run the package of that name they find there.

const readme = readFileSync('README.md', 'utf8');

/** The lines of the README's code blocks. */
function codeLines(text: string): string[] {
  return blocks(text).flatMap((block) => block.lines);
}

/** The command lines the README gives: those of its shell blocks, and those prompted with `$ `. */
function commandLines(text: string): string[] {
  return blocks(text).flatMap((block) =>
    block.language === 'sh'
      ? block.lines.filter((line) => !line.startsWith('#'))
      : block.lines.filter((line) => line.startsWith('$ ')),
  );
}

function blocks(text: string): Array<{ language: string; lines: string[] }> {
  const found: Array<{ language: string; lines: string[] }> = [];
  let open: { language: string; lines: string[] } | undefined;
  for (const line of text.split('\n')) {
    if (line.startsWith('```')) {
      if (open === undefined) {
        open = { language: line.slice(3).trim(), lines: [] };
      } else {
        found.push(open);
        open = undefined;
      }
    } else {
      open?.lines.push(line);
    }
  }
  return found;
}

/** Whatever fetches a package by its name to run it. */
const registryRunner = /(^|[\s;&|($`])(npx|npm (exec|x)|pnpm (dlx|exec)|yarn dlx|bunx)\s/;

async function helpTexts(): Promise<string[]> {
  const texts: string[] = [];
  const collect = { out: (line: string) => texts.push(line), err: (line: string) => texts.push(line) };
  await runCli(['--help'], collect);
  for (const command of [['start'], ['report'], ['build'], ['env', 'check']]) {
    await runCli([...command, '--help'], collect);
  }
  return texts;
}

test('no command of the README runs pocketsite through the registry', () => {
  const offending = codeLines(readme).filter((line) => registryRunner.test(line));
  assert.deepEqual(offending, []);
});

test("the README's commands run the command by its path, with a subcommand it has", async () => {
  const overview: string[] = [];
  await runCli(['--help'], { out: (line) => overview.push(line), err: () => undefined });
  const subcommands = new Set(
    [...overview.join('\n').matchAll(/^ {2}(\w+(?: \w+)?) {2,}/gm)].map(([, words]) => words!),
  );
  const runs = commandLines(readme).flatMap((line) => [
    ...line.matchAll(/(?:^|\s)(?:\$ )?(\S*pocketsite(?:\.js)?) (\w+)(?: (\w+))?/g),
  ]);
  assert.ok(runs.length >= 5, `the README gives commands: ${runs.length}`);
  for (const [whole, program, first, second] of runs) {
    assert.equal(program, 'bin/pocketsite.js', whole);
    assert.ok(
      subcommands.has(first!) || subcommands.has(`${first} ${second}`),
      `${whole}: ${first} is a subcommand (${[...subcommands].join(', ')})`,
    );
  }
});

test('the help says how to run the command without the registry, and names no registry runner', async () => {
  const texts = (await helpTexts()).join('\n');
  assert.match(texts, /Run it by its path, node bin\/pocketsite\.js/);
  const runnable = texts.split('\n').filter((line) => /^\s*(\$ )?(npx|npm exec) /.test(line));
  assert.deepEqual(runnable, []);
});
