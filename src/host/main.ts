import { describeError } from '../core/platform/binding.js';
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
  // Listened for before start-up, so that an interrupt during it still ends the host cleanly;
  // a second interrupt does not wait for the clean end. A signal ends the process with the
  // shell's status for it (128 + its number), which is also what the engine's driver uses.
  let endRequested: (status: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => (endRequested = resolve));
  let interrupts = 0;
  const onSignal = (status: number) => (): void => {
    interrupts += 1;
    if (interrupts > 1) process.exit(status);
    endRequested(status);
  };
  process.on('SIGINT', onSignal(130));
  process.on('SIGTERM', onSignal(143));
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
  if (options.headlessOnly) {
    // Without a screen nobody can launch the app again: the run's end ends the host. A run
    // that could not even start has its reason on standard error already; one that a fault
    // ended (a failed start of the app, a lost engine) says why there, and both give status 1.
    if (host.run === undefined) {
      await host.stop();
      return 1;
    }
    void host.run.ended.then((end) => {
      if (end.failed) process.stderr.write(`pocketsite: ${end.reason}\n`);
      endRequested(end.failed ? 1 : 0);
    });
  }

  const status = await finished;
  await host.stop();
  return status;
}

runHost(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`pocketsite: ${error instanceof Error ? error.message : describeError(error)}\n`);
    process.exit(1);
  },
);
