import { parseArgs } from 'node:util';

export interface HostOptions {
  readonly assets: string | undefined;
  readonly deviceProfile: string | undefined;
  /** 0 asks the system for a free port. */
  readonly port: number;
  readonly headlessOnly: boolean;
  /** Where the app's web data is kept; undefined: the app's own folder in the user's data folder. */
  readonly dataFolder: string | undefined;
  /** Start from empty web data, as clearing the app's storage does. */
  readonly fresh: boolean;
}

export type ParsedCommandLine =
  { readonly kind: 'run'; readonly options: HostOptions } | { readonly kind: 'help' };

/** A command line the host cannot run with; the message says what is wrong. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const usage = `Usage: npm start -- [options]

Runs the app on an emulated Android device and prints the address of the
device's screen, to open in a browser.

Options:
  --assets DIR       the packaged assets folder (default: assets/)
  --device FILE      a JSON device profile: screen size, insets, brightness and
                     the installed applications with the addresses they handle
  --port N           the screen's port on 127.0.0.1 (default: a free port)
  --headless-only    no screen: run the app, print its log, end when it closes
  --data DIR         where the app's web data (cookies, storage, cache) is kept
                     from one run to the next (default: a folder of this app's
                     own under ~/.local/share/pocketsite/apps/, or under
                     $XDG_DATA_HOME/pocketsite/apps/)
  --fresh            start from empty web data, as clearing the app's storage
                     does on a phone
  --help             this text
`;

export function parseCommandLine(args: readonly string[]): ParsedCommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        assets: { type: 'string' },
        device: { type: 'string' },
        port: { type: 'string' },
        'headless-only': { type: 'boolean' },
        data: { type: 'string' },
        fresh: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help === true) return { kind: 'help' };
  for (const name of ['assets', 'device', 'data'] as const) {
    if (values[name] === '') throw new UsageError(`--${name} needs a path`);
  }
  return {
    kind: 'run',
    options: {
      assets: values.assets,
      deviceProfile: values.device,
      port: values.port === undefined ? 0 : parsePort(values.port),
      headlessOnly: values['headless-only'] === true,
      dataFolder: values.data,
      fresh: values.fresh === true,
    },
  };
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--port takes a port number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}
