/*
 * Checks how a `start` command line becomes the host's options. The arguments go through
 * `parseCommandLine` first and its values then through `hostOptionsFrom`, and a refusal at either
 * step must be a `UsageError` with a message that names the fault.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseCommandLine, UsageError } from '../../src/cli/command.js';
import { startCommand } from '../../src/host/main.js';
import { hostOptionsFrom } from '../../src/host/options.js';

/** The host's options for a `pocketsite start` command line. */
function hostOptions(args: readonly string[]): ReturnType<typeof hostOptionsFrom> | 'help' | 'version' {
  const parsed = parseCommandLine(startCommand, args);
  // A request for help or the version ends here by its kind, and the values are not turned into
  // options.
  return parsed.kind === 'run' ? hostOptionsFrom(parsed.values) : parsed.kind;
}

test('the start command line gives the device options', async (t) => {
  const defaults = {
    assets: undefined,
    deviceProfile: undefined,
    port: 0,
    headlessOnly: false,
    events: 'text',
  };
  // The expected value is a set of options, or the kind as a string. In the row with `-h` and the
  // port `nope` help wins, because the port is not checked on that path.
  const accepted: Array<[string[], object | string]> = [
    [[], defaults],
    [
      ['--assets', 'pkg/assets', '--device', 'phone.json', '--port', '9000', '--headless-only'],
      { assets: 'pkg/assets', deviceProfile: 'phone.json', port: 9000, headlessOnly: true, events: 'text' },
    ],
    [['--port=0'], defaults],
    [['--events', 'json'], { ...defaults, events: 'json' }],
    [['--help'], 'help'],
    [['-h', '--port', 'nope'], 'help'],
    [['--version'], 'version'],
  ];
  for (const [args, options] of accepted) {
    await t.test(args.join(' ') || '(none)', () => assert.deepEqual(hostOptions(args), options));
  }
});

test('a bad start command line is a usage error that says what is wrong', async (t) => {
  // 65536 is one past the highest port number.
  const refused: Array<[string[], RegExp]> = [
    [['--port', 'eighty'], /--port takes a port number/],
    [['--port', '65536'], /--port takes a port number/],
    [['--port', '-1'], /--port/],
    [
      ['--colour'],
      /^unknown option --colour; the valid ones are --assets DIR, --device FILE, --port N, --headless-only, --events FORMAT, -h, --help, --version$/,
    ],
    [['-x'], /^unknown option -x; /],
    [['--headless-only', '--colour=red'], /^unknown option --colour; /],
    [['extra'], /takes no operands, but was given "extra"/],
    [['--assets'], /--assets/],
    [['--headless-only=yes'], /--headless-only' does not take an argument/],
    [['--device', ''], /--device needs a path/],
    [['--events', 'xml'], /--events takes text or json, got "xml"/],
  ];
  for (const [args, message] of refused) {
    await t.test(args.join(' '), () => {
      // The class counts as well as the message, so an ordinary error with the right words still
      // fails.
      assert.throws(
        () => hostOptions(args),
        (error: unknown) => error instanceof UsageError && message.test(error.message),
      );
    });
  }
});
