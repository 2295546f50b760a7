import { describeError } from '../core/platform/binding.js';
import { launchChromiumEngine } from './chromiumEngine.js';
import { printable } from '../protocol/printable.js';
import { DeviceProfileError } from './deviceProfile.js';
import { eventLine } from './eventPrinter.js';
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
      // One entry, one line: a page can put line feeds into what the app logs.
      log: (line) => process.stdout.write(`${printable(line)}\n`),
      event: (event) => process.stderr.write(`${eventLine(event, options.events ?? 'text')}\n`),
      launchEngine: launchChromiumEngine,
    });
  } catch (error) {
    if (!(error instanceof DeviceProfileError)) throw error;
    process.stderr.write(`pocketsite: ${error.message}\n`);
    return 2;
  }
  if (host.url !== undefined) process.stdout.write(`Device screen: ${host.url}\n`);
  if (options.headlessOnly) {
    // Without a screen nobody can launch the app again: its close ends the host, and so
    // does a run that could not even start (its reason is already on standard error).
    if (host.run === undefined || host.run.isEnded) {
      await host.stop();
      return 1;
    }
    host.onRunEnded(() => endRequested(0));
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
