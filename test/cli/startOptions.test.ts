/*
 * Checks how the arguments of the start command become typed options, and which arguments are
 * refused. An argument list first goes through parseCommandLine, which yields help, version or a
 * run with raw values; only a run goes on to hostOptionsFrom or exitAfterFrom, which turn the
 * values into what the host uses. Both stages may refuse, and either way the error must be a
 * UsageError with a message that names the problem. The cases are tables, so a new option needs a
 * row for what it accepts and one for what it refuses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseCommandLine, UsageError } from '../../src/cli/command.js';
import { startCommand } from '../../src/cli/startCommand.js';
import { exitAfterFrom, hostOptionsFrom, startOptions } from '../../src/cli/startOptions.js';
import { listedOptions, literally } from '../support/command.js';

/** The host's options for a `pocketsite start` command line. */
function hostOptions(args: readonly string[]): ReturnType<typeof hostOptionsFrom> | 'help' | 'version' {
  // Help and version come back as their kind, so the tables can expect a plain string for them.
  const parsed = parseCommandLine(startCommand, args);
  return parsed.kind === 'run' ? hostOptionsFrom(parsed.values) : parsed.kind;
}

test('the start command line gives the device options', async (t) => {
  const defaults = {
    assets: undefined,
    deviceProfile: undefined,
    port: 0,
    headlessOnly: false,
    dataFolder: undefined,
    fresh: false,
    events: 'text',
  };
  // The comparison is of the whole object, so a new host option must be added to the defaults too.
  // In the row with -h, help wins although "nope" is no port: values aren't converted once help is
  // asked for.
  const accepted: Array<[string[], object | string]> = [
    [[], defaults],
    [
      ['--assets', 'pkg/assets', '--device', 'phone.json', '--port', '9000', '--headless-only'],
      { ...defaults, assets: 'pkg/assets', deviceProfile: 'phone.json', port: 9000, headlessOnly: true },
    ],
    [['--port=0'], defaults],
    [['--events', 'json'], { ...defaults, events: 'json' }],
    [['--data', 'web-data', '--fresh'], { ...defaults, dataFolder: 'web-data', fresh: true }],
    [['--help'], 'help'],
    [['-h', '--port', 'nope'], 'help'],
    [['--version'], 'version'],
  ];
  for (const [args, options] of accepted) {
    await t.test(args.join(' ') || '(none)', () => assert.deepEqual(hostOptions(args), options));
  }
});

test('a bad start command line is a usage error that says what is wrong', async (t) => {
  // 65536 is one above the highest port number, 65535. The list of valid options is built from
  // startOptions itself, so adding an option doesn't break that row.
  const refused: Array<[string[], RegExp]> = [
    [['--port', 'eighty'], /--port takes a port number/],
    [['--port', '65536'], /--port takes a port number/],
    [['--port', '-1'], /--port/],
    [
      ['--colour'],
      new RegExp(`^unknown option --colour; the valid ones are ${literally(listedOptions(startOptions))}$`),
    ],
    [['-x'], /^unknown option -x; /],
    [['--headless-only', '--colour=red'], /^unknown option --colour; /],
    [['extra'], /takes no operands, but was given "extra"/],
    [['--assets'], /--assets/],
    [['--headless-only=yes'], /--headless-only' does not take an argument/],
    [['--device', ''], /--device needs a path/],
    [['--data', ''], /--data needs a path/],
    [['--fresh=yes'], /--fresh' does not take an argument/],
    [['--events', 'xml'], /--events takes text or json, got "xml"/],
  ];
  for (const [args, message] of refused) {
    await t.test(args.join(' '), () => {
      assert.throws(
        () => hostOptions(args),
        (error: unknown) => error instanceof UsageError && message.test(error.message),
      );
    });
  }
});

test('--exit-after: seconds above 0, as milliseconds; anything else is a usage error', async (t) => {
  const exitAfter = (args: readonly string[]): number | undefined => {
    const parsed = parseCommandLine(startCommand, args);
    // Without this check, a command line read as help would give undefined, just like one that
    // leaves the option out.
    assert.equal(parsed.kind, 'run');
    return parsed.kind === 'run' ? exitAfterFrom(parsed.values) : undefined;
  };
  // The bounds are tested from inside: 0.001 s is exactly 1 ms, and 2147483 s is 2,147,483,000 ms,
  // which still fits the 2,147,483,647 ms a Node timer can wait.
  const accepted: Array<[string[], number | undefined]> = [
    [[], undefined],
    [['--exit-after', '30'], 30_000],
    [['--exit-after=2.5'], 2500],
    [['--exit-after', '0.001'], 1],
    [['--exit-after', '2147483'], 2_147_483_000],
  ];
  for (const [args, milliseconds] of accepted) {
    await t.test(args.join(' ') || '(none)', () => assert.equal(exitAfter(args), milliseconds));
  }
  // 0.0001 s would be a tenth of a millisecond. Number() would accept '1e3', ' 5', 'Infinity' and
  // even '', so plain conversion isn't enough to refuse them.
  for (const text of ['0', '0.0001', '-5', '5s', '1e3', '', ' 5', 'Infinity', '2147484']) {
    await t.test(`refuses ${JSON.stringify(text)}`, () => {
      // The value is joined with "=" so that "-5" and the empty text arrive as the option's value,
      // not as a separate argument.
      assert.throws(
        () => exitAfter([`--exit-after=${text}`]),
        (error: unknown) =>
          error instanceof UsageError &&
          error.message ===
            `--exit-after takes a number of seconds above 0 and up to 2147483, got ${JSON.stringify(text)}`,
      );
    });
  }
});
