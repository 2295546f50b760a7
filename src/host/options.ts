/*
 * Turns the command line's arguments into either a request for help or a set of host options. The
 * argument parser refuses unknown options and positionals first, then the checks here refuse
 * values of the wrong form. Each of these refusals is a UsageError, so a caller can tell a
 * mistyped command from other failures. Paths are passed on as given, without a look at the disk.
 */
import { parseArgs } from 'node:util';
import type { EventFormat } from './eventPrinter.js';

export interface HostOptions {
  readonly assets: string | undefined;
  readonly deviceProfile: string | undefined;
  /** 0 asks the system for a free port. */
  readonly port: number;
  readonly headlessOnly: boolean;
  /** How host events are printed on standard error. */
  readonly events?: EventFormat;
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
  --events FORMAT    how what the host sees the app do is printed on standard
                     error: text (default, one "[host] ..." line each) or json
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
        events: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // Decided before the values are checked, so `--help --port x` still gives the help; an unknown
  // option beside it has already failed above.
  if (values.help === true) return { kind: 'help' };
  // An option left out is undefined and passes; only an empty value, as from `--assets=`, is
  // refused.
  for (const name of ['assets', 'device'] as const) {
    if (values[name] === '') throw new UsageError(`--${name} needs a path`);
  }
  return {
    kind: 'run',
    options: {
      assets: values.assets,
      deviceProfile: values.device,
      port: values.port === undefined ? 0 : parsePort(values.port),
      headlessOnly: values['headless-only'] === true,
      events: parseEventFormat(values.events),
    },
  };
}

function parseEventFormat(text: string | undefined): EventFormat {
  // The match is exact, so `JSON` is refused; an absent option becomes text.
  if (text === undefined || text === 'text' || text === 'json') return text ?? 'text';
  throw new UsageError(`--events takes text or json, got ${JSON.stringify(text)}`);
}

function parsePort(text: string): number {
  // The pattern comes first because Number alone would take an empty text as 0 and `1e3` as 1000.
  // Five digits can still exceed the range: 70000 matches, then fails the comparison.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--port takes a port number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}
