import { join } from 'node:path';
import type { CliOutput, Command } from './command.js';
import { defaultAssetFolder } from '../adapters/node/fileAssetReader.js';
import { CONFIG_ASSET_NAME } from '../core/config/index.js';
import { launchChromiumEngine } from '../host/chromiumEngine.js';
import { printable } from '../protocol/printable.js';
import { DeviceProfileError } from '../host/deviceProfile.js';
import { eventLine } from '../host/eventPrinter.js';
import { startHost, type HostOptions } from '../host/host.js';
import { checkConfigFile } from './configCheck.js';
import { findingLine } from './findingLine.js';
import { hostOptionsFrom, startOptions } from './startOptions.js';

/** `pocketsite start` (what `npm start` runs): the app on an emulated device, with its screen served to a browser. */
export const startCommand: Command<typeof startOptions> = {
  operands: '',
  maxOperands: 0,
  description:
    "Runs the app on an emulated Android device and prints the address of the device's screen, " +
    'to open in a browser. The app reads its site from the packaged assets/.env.',
  options: startOptions,
  notes:
    'Exit status: 0 when the host was stopped, or the app closed in a run without a screen; 1 when ' +
    'such a run could not start or a fault ended it (the app could not start, its engine ended, ' +
    "its web view's renderer crashed, another run holds the app's web data folder), with the " +
    'reason on standard error; 2 for a usage error or a bad device profile; 130 and 143 after an ' +
    'interrupt or a termination signal.',
  run: (values, _operands, output) => runHost(hostOptionsFrom(values), output),
};

async function runHost(options: HostOptions, output: CliOutput): Promise<number> {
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
  // What the check finds in the file the app is about to read; the app reads it as ever.
  const config = await checkConfigFile(join(options.assets ?? defaultAssetFolder(), CONFIG_ASSET_NAME));
  for (const finding of config.findings) {
    output.err(findingLine(config.path, finding, options.events ?? 'text'));
  }
  let host;
  try {
    host = await startHost(options, {
      // One entry, one line: a page can put line feeds into what the app logs.
      log: (line) => output.out(printable(line)),
      event: (event) => output.err(eventLine(event, options.events ?? 'text')),
      launchEngine: launchChromiumEngine,
    });
  } catch (error) {
    if (!(error instanceof DeviceProfileError)) throw error;
    output.err(`pocketsite: ${error.message}`);
    return 2;
  }
  if (host.url !== undefined) output.out(`Device screen: ${host.url}`);
  if (options.headlessOnly) {
    // Without a screen nobody can launch the app again: the run's end ends the host, with
    // status 1 when a fault ended it (the app could not start, the engine could not start or
    // ended by itself), whose reason is already on standard error.
    if (host.run === undefined) {
      await host.stop();
      return 1;
    }
    void host.run.ended.then((end) => endRequested(end.failed ? 1 : 0));
  }

  // The device stays on until it is stopped, even when nothing of it is waiting for anything (an
  // app with no site address has no engine, and without a screen there is no server either).
  const keepOn = setInterval(() => undefined, 2 ** 30);
  const status = await finished;
  clearInterval(keepOn);
  await host.stop();
  return status;
}
