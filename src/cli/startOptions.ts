import { UsageError, type OptionDefinitions, type OptionValues } from './command.js';
import type { EventFormat } from '../host/eventPrinter.js';
import type { HostOptions } from '../host/host.js';

/** The options of `pocketsite start`, each with its line of help. */
export const startOptions = {
  assets: { type: 'string', value: 'DIR', help: 'the packaged assets folder (default: assets/)' },
  device: {
    type: 'string',
    value: 'FILE',
    help: 'a JSON device profile: screen size, insets, brightness and the installed applications with the addresses they handle',
  },
  port: { type: 'string', value: 'N', help: "the screen's port on 127.0.0.1 (default: a free port)" },
  'headless-only': { type: 'boolean', help: 'no screen: run the app, print its log, end when it closes' },
  data: {
    type: 'string',
    value: 'DIR',
    help: "where the app's web data (cookies, storage, cache) is kept from one run to the next (default: a folder of this app's own under ~/.local/share/pocketsite/apps/, or under $XDG_DATA_HOME/pocketsite/apps/)",
  },
  fresh: {
    type: 'boolean',
    help: "start from empty web data, as clearing the app's storage does on a phone",
  },
  events: {
    type: 'string',
    value: 'FORMAT',
    help: 'how what the host sees the app do is printed on standard error: text (one "[host] ..." line each; the default) or json (one JSON object a line)',
  },
  'exit-after': {
    type: 'string',
    value: 'SECONDS',
    help: 'end the run by itself this long after the start, with a summary on standard error (for CI); the status is then 1 when no page of the site was shown',
  },
} as const satisfies OptionDefinitions;

/** The longest wait a timer takes (about 24 days). */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/** `--exit-after` in milliseconds; undefined when it is not given. */
export function exitAfterFrom(values: OptionValues<typeof startOptions>): number | undefined {
  const text = values['exit-after'];
  if (text === undefined) return undefined;
  const milliseconds = /^\d+(\.\d+)?$/.test(text) ? Math.round(Number(text) * 1000) : NaN;
  if (!(milliseconds > 0 && milliseconds <= LONGEST_WAIT_MS)) {
    throw new UsageError(
      `--exit-after takes a number of seconds above 0 and up to ${Math.floor(LONGEST_WAIT_MS / 1000)}, got ${JSON.stringify(text)}`,
    );
  }
  return milliseconds;
}

/** The host's options from the parsed command line; a value it cannot use is a `UsageError`. */
export function hostOptionsFrom(values: OptionValues<typeof startOptions>): HostOptions {
  for (const name of ['assets', 'device', 'data'] as const) {
    if (values[name] === '') throw new UsageError(`--${name} needs a path`);
  }
  return {
    assets: values.assets,
    deviceProfile: values.device,
    port: values.port === undefined ? 0 : parsePort(values.port),
    headlessOnly: values['headless-only'] === true,
    dataFolder: values.data,
    fresh: values.fresh === true,
    events: parseEventFormat(values.events),
  };
}

function parseEventFormat(text: string | undefined): EventFormat {
  if (text === undefined || text === 'text' || text === 'json') return text ?? 'text';
  throw new UsageError(`--events takes text or json, got ${JSON.stringify(text)}`);
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--port takes a port number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}
