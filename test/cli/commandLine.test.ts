import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { runCli } from '../../src/cli/main.js';
import { startOptions } from '../../src/cli/startOptions.js';
import { listedOptions, literally } from '../support/command.js';

const manifest = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };

async function run(...args: string[]): Promise<{ status: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCli(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

test('every command and the command itself answer --help, -h and --version', async (t) => {
  const cases: Array<[string[], RegExp]> = [
    [
      [],
      /^Usage: pocketsite <command> \[options\]\n[^]*\n {2}start +run the app[^]*\n {2}env check +show how/,
    ],
    [['start'], /^Usage: pocketsite start \[options\]\n[^]*\n {2}--port N +the screen's port/],
    [['env', 'check'], /^Usage: pocketsite env check \[FILE\] \[options\]\n[^]*Exit status: 0/],
  ];
  for (const [words, help] of cases) {
    await t.test(words.join(' ') || 'pocketsite', async () => {
      for (const flag of ['--help', '-h']) {
        const asked = await run(...words, flag);
        assert.deepEqual([asked.status, asked.err], [0, '']);
        assert.match(asked.out, help);
      }
      assert.deepEqual(await run(...words, '--version'), {
        status: 0,
        out: `pocketsite ${manifest.version}`,
        err: '',
      });
    });
  }
  await t.test('help COMMAND is the command help', async () => {
    assert.equal((await run('help', 'env', 'check')).out, (await run('env', 'check', '--help')).out);
  });
});

test('a command line that cannot run exits 2 and says what would', async (t) => {
  const cases: Array<[string[], RegExp]> = [
    [[], /^pocketsite: no command given\nUsage: pocketsite <command>/],
    [['bogus'], /^pocketsite: unknown command "bogus"\nUsage: pocketsite <command>/],
    [
      ['--frobnicate'],
      /^pocketsite: unknown option --frobnicate; the valid ones are -h, --help, --version\n/,
    ],
    [['env'], /^pocketsite: "env" needs a command; env has env check\n/],
    [['env', 'lint'], /^pocketsite: unknown command "env lint"; env has env check\n/],
    [['help', 'bogus'], /^pocketsite: unknown command "bogus"/],
    [
      ['start', '--frobnicate'],
      new RegExp(
        `^pocketsite start: unknown option --frobnicate; the valid ones are ${literally(listedOptions(startOptions))}\n` +
          'Usage: pocketsite start \\[options\\]; "pocketsite start --help" tells more\\.$',
      ),
    ],
    [
      ['start', '--port', 'http'],
      /^pocketsite start: --port takes a port number from 0 to 65535, got "http"\n/,
    ],
    [
      ['env', 'check', '--strict'],
      /^pocketsite env check: unknown option --strict; the valid ones are -h, --help, --version\n/,
    ],
    [['env', 'check', 'a', 'b'], /^pocketsite env check: takes at most 1 operand, but was also given "b"\n/],
    [['report'], /^pocketsite report: give the site as URL or as --assets DIR, one of the two\n/],
  ];
  for (const [args, message] of cases) {
    await t.test(args.join(' ') || '(nothing)', async () => {
      const { status, out, err } = await run(...args);
      assert.deepEqual([status, out], [2, '']);
      assert.match(err, message);
    });
  }
});

test('bin/pocketsite.js runs the build, and npm start is its start command', async () => {
  const { stdout } = await promisify(execFile)(process.execPath, ['bin/pocketsite.js', 'start', '--help']);
  assert.match(stdout, /^Usage: pocketsite start \[options\]/);
  const scripts = (JSON.parse(await readFile('package.json', 'utf8')) as { scripts: Record<string, string> })
    .scripts;
  assert.equal(scripts['start'], 'node bin/pocketsite.js start');
});
