import { join } from 'node:path';
import { USAGE_STATUS, type CliOutput, type Command } from './command.js';
import { DataFolderError, releaseLocksNow } from '../adapters/chromium/dataFolder.js';
import { CONFIG_ASSET_NAME } from '../core/config/index.js';
import { makeChromiumEngine } from '../host/run/chromiumEngine.js';
import { printable } from '../protocol/printable.js';
import { DeviceProfileError } from '../host/device/deviceProfile.js';
import { eventLine } from '../host/eventPrinter.js';
import { startHost, type HostOptions } from '../host/host.js';
import { checkConfigFile } from './configCheck.js';
import { findingLine } from './findingLine.js';
import { endAtOnce, endSignals, type EndSignal } from './processEnd.js';
import { rootNoticeLine } from './rootNotice.js';
import { RunSummary, type RunEnding } from './runSummary.js';
import { exitAfterFrom, hostOptionsFrom, startOptions } from './startOptions.js';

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
    'interrupt or a termination signal. With --exit-after, a run that ends by itself (its time is ' +
    'up, or the app closed) ends with 1 unless it showed a page of the site, not an error page; a ' +
    'first page that is an error page ends it at once, with 1. A summary line ends standard error. ' +
    'Ctrl-C stops a run at any time.',
  run: (values, _operands, output) => runHost(hostOptionsFrom(values), exitAfterFrom(values), output),
};

/** Why the host is to end, and with which status. */
interface EndRequest {
  readonly status: number;
  readonly ending: RunEnding;
}

async function runHost(
  options: HostOptions,
  exitAfterMs: number | undefined,
  output: CliOutput,
): Promise<number> {
  const format = options.events ?? 'text';
  // Listened for before start-up, so that an interrupt during it still ends the host cleanly;
  // a second interrupt does not wait for the clean end: it lets go of the web data folder and
  // ends the process at once. A signal ends the process with the shell's status for it
  // (128 + its number), which is also what the engine's driver uses.
  let endRequested: (end: EndRequest) => void = () => undefined;
  const finished = new Promise<EndRequest>((resolve) => (endRequested = resolve));
  let interrupts = 0;
  const onSignal = (signal: EndSignal, ending: RunEnding) => (): void => {
    interrupts += 1;
    if (interrupts > 1) {
      releaseLocksNow();
      endAtOnce(signal);
    }
    endRequested({ status: endSignals[signal], ending });
  };
  process.on('SIGINT', onSignal('SIGINT', 'interrupt'));
  process.on('SIGTERM', onSignal('SIGTERM', 'termination'));
  // With --exit-after the run ends by itself, counted from the command's start, and says what it did.
  const summary = exitAfterMs === undefined ? undefined : new RunSummary();
  const timer =
    exitAfterMs === undefined
      ? undefined
      : setTimeout(() => endRequested({ status: 0, ending: 'exitAfter' }), exitAfterMs).unref();
  try {
    const end = await runUntilEnd(options, output, summary, finished, endRequested);
    // A bad device profile, already said.
    if (end === undefined) return USAGE_STATUS;
    if (summary === undefined) return end.status;
    // A run that ended by itself passes only when it has shown a page of the site.
    const problem = end.status === 0 || end.ending === 'firstPageFailed' ? summary.pageProblem : undefined;
    const status = problem === undefined ? end.status : 1;
    output.err(summary.line(end.ending, status, format, problem));
    return status;
  } finally {
    clearTimeout(timer);
  }
}

/** Starts the host and runs it until an end is asked for; undefined for a bad device profile, which is said. */
async function runUntilEnd(
  options: HostOptions,
  output: CliOutput,
  summary: RunSummary | undefined,
  finished: Promise<EndRequest>,
  endRequested: (end: EndRequest) => void,
): Promise<EndRequest | undefined> {
  const format = options.events ?? 'text';
  // Said once, before anything starts: as root the engine runs without its sandbox.
  if (process.getuid?.() === 0) output.err(rootNoticeLine(format));
  let host;
  try {
    host = await startHost(options, {
      // Before each run, what the check finds in the file the app is about to read (mended since
      // the last run, perhaps); the app reads it as ever.
      launching: async (assetsFolder) => {
        const config = await checkConfigFile(join(assetsFolder, CONFIG_ASSET_NAME));
        for (const finding of config.findings) output.err(findingLine(config.path, finding, format));
      },
      // One entry, one line: a page can put line feeds into what the app logs.
      log: (line) => output.out(printable(line)),
      event: (event) => {
        summary?.add(event);
        output.err(eventLine(event, format));
        // A run for CI whose first page is an error page has its answer: waiting out its time would tell nothing more.
        if (summary !== undefined && event.kind === 'firstPageShown' && event.failure !== undefined) {
          endRequested({ status: 1, ending: 'firstPageFailed' });
        }
      },
      launchEngine: makeChromiumEngine,
    });
  } catch (error) {
    if (error instanceof DataFolderError) {
      output.err(`pocketsite: ${error.message}`);
      return { status: 1, ending: 'fault' };
    }
    if (!(error instanceof DeviceProfileError)) throw error;
    output.err(`pocketsite: ${error.message}`);
    return undefined;
  }
  if (host.url !== undefined) output.out(`Device screen: ${host.url}`);
  if (options.headlessOnly) {
    // Without a screen nobody can launch the app again: the run's end ends the host, with
    // status 1 when a fault ended it (the app could not start, the engine could not start or
    // ended by itself), whose reason is already on standard error.
    if (host.run === undefined) {
      await host.stop();
      return { status: 1, ending: 'fault' };
    }
    void host.run.ended.then((end) =>
      endRequested(end.failed ? { status: 1, ending: 'fault' } : { status: 0, ending: 'appClosed' }),
    );
  }

  // The device stays on until it is stopped, even when nothing of it is waiting for anything (an
  // app with no site address has no engine, and without a screen there is no server either).
  const keepOn = setInterval(() => undefined, 2 ** 30);
  const end = await finished;
  clearInterval(keepOn);
  await host.stop();
  return end;
}
