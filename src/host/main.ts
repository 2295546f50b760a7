import { describeError } from '../platform/binding.js';
import { launchChromiumEngine } from './chromiumEngine.js';
import { DeviceProfileError } from './deviceProfile.js';
import { startHost } from './host.js';
import { parseCommandLine, usage, UsageError, type ParsedCommandLine } from './options.js';

/** `npm start`: the app on an emulated device, with its screen served to a browser. */
async function runHost(args: readonly string[]): Promise<number> {
  let command: ParsedCommandLine;
  try {
    command = parseCommandLine(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`pocketsite: ${error.message}\n\n${usage}`);
    return 2;
  }
  if (command.kind === 'help') {
    process.stdout.write(usage);
    return 0;
  }
  const { options } = command;
  let host;
  try {
    host = await startHost(options, {
      log: (line) => process.stdout.write(`${line}\n`),
      launchEngine: launchChromiumEngine,
    });
  } catch (error) {
    if (!(error instanceof DeviceProfileError)) throw error;
    process.stderr.write(`pocketsite: ${error.message}\n`);
    return 2;
  }
  if (host.url !== undefined) process.stdout.write(`Device screen: ${host.url}\n`);

  const finished = new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
    // Without a screen nobody can launch the app again, so its close ends the host.
    if (options.headlessOnly) host.onRunEnded(() => resolve());
  });
  await finished;
  await host.stop();
  return 0;
}

runHost(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`pocketsite: ${error instanceof Error ? error.message : describeError(error)}\n`);
    process.exit(1);
  },
);
