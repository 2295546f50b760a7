import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseCommandLine, UsageError } from '../../src/host/options.js';

test('the command line gives the device options', async (t) => {
  const accepted: Array<[string[], object]> = [
    [[], { assets: undefined, deviceProfile: undefined, port: 0, headlessOnly: false, events: 'text' }],
    [
      ['--assets', 'pkg/assets', '--device', 'phone.json', '--port', '9000', '--headless-only'],
      { assets: 'pkg/assets', deviceProfile: 'phone.json', port: 9000, headlessOnly: true, events: 'text' },
    ],
    [
      ['--port=0', '--events', 'json'],
      { assets: undefined, deviceProfile: undefined, port: 0, headlessOnly: false, events: 'json' },
    ],
  ];
  for (const [args, options] of accepted) {
    await t.test(args.join(' ') || '(none)', () => {
      assert.deepEqual(parseCommandLine(args), { kind: 'run', options });
    });
  }
  await t.test('--help', () => assert.deepEqual(parseCommandLine(['--help']), { kind: 'help' }));
});

test('a bad command line is a usage error that says what is wrong', async (t) => {
  const refused: Array<[string[], RegExp]> = [
    [['--port', 'eighty'], /--port takes a port number/],
    [['--port', '65536'], /--port takes a port number/],
    [['--port', '-1'], /--port/],
    [['--colour'], /Unknown option '--colour'/],
    [['extra'], /positional argument/],
    [['--assets'], /--assets/],
    [['--device', ''], /--device needs a path/],
    [['--events', 'xml'], /--events takes text or json, got "xml"/],
  ];
  for (const [args, message] of refused) {
    await t.test(args.join(' '), () => {
      assert.throws(
        () => parseCommandLine(args),
        (error: unknown) => error instanceof UsageError && message.test(error.message),
      );
    });
  }
});
