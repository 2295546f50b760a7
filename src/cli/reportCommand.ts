/*
 * Defines the command that visits a site in the app and writes the report, from its option texts
 * to its exit status. The option values arrive as text and are checked and turned into one request
 * before any visit begins, so a usage error costs no run. The visit itself is done by
 * writeSiteReport, which gets the engine, a progress printer and an abort signal that Ctrl-C sets.
 * What comes back is then turned into output lines and a status, where an interrupt outranks a
 * failed or incomplete visit, and those outrank the kinds named by `--fail-on`.
 */
import { availableParallelism } from 'node:os';
import { describeError } from '../core/platform/binding.js';
import { chromiumEngineAt, makeChromiumEngine } from '../host/run/chromiumEngine.js';
import { DeviceProfileError } from '../host/device/deviceProfile.js';
import type { LaunchEngine } from '../host/run/engine.js';
import { ANY_PROBLEM, failingFindings, FINDING_KINDS, isFailOnKind } from '../host/report/failOn.js';
import {
  OutputPathError,
  SiteAddressError,
  writeSiteReport,
  type ReportRequest,
} from '../host/report/writeReport.js';
import { UsageError, type Command, type OptionDefinitions, type OptionValues } from './command.js';

/**
 * Pages visited at once by default: each visit is a run of the app with an
 * engine of its own, whose processes want a core or so while a page loads and
 * is pictured, so half the machine's cores, at most four.
 */
const DEFAULT_VISITS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/**
 * The defaults 30 and 300 are written out in these help texts and again in reportRequest, so a
 * change must be made in both. `as const satisfies` keeps the exact keys in the type, which is
 * what lets the code below read `values` by option name with types checked.
 */
const reportOptions = {
  assets: { type: 'string', value: 'DIR', help: 'packaged assets whose .env names the site, instead of URL' },
  pages: { type: 'string', value: 'N', help: 'visit at most N pages (default: 30)' },
  'time-limit': {
    type: 'string',
    value: 'S',
    help: 'begin no new page or link after S seconds (default: 300)',
  },
  out: {
    type: 'string',
    value: 'FILE',
    help: 'the HTML report (default: pocketsite-report.html); the JSON goes beside it, named as FILE without .html, plus .json',
  },
  device: { type: 'string', value: 'FILE', help: 'a JSON device profile, as for pocketsite start' },
  parallel: {
    type: 'string',
    value: 'N',
    help: `visit up to N pages at once, each in a run of the app of its own (default: ${DEFAULT_VISITS}, from this machine's cores)`,
  },
  engine: {
    type: 'string',
    value: 'WS_URL',
    help: "run the app's engine on the Playwright browser server at WS_URL (the endpoint its launchServer gives) instead of a Chromium of this machine's",
  },
  'fail-on': {
    type: 'string',
    value: 'KINDS',
    help: `exit with status 3 when the report finds any of these kinds, comma-separated: "${ANY_PROBLEM}" (every problem), or ${FINDING_KINDS.join(', ')}`,
  },
} as const satisfies OptionDefinitions;

/** Exit status of a report that found what `--fail-on` names. */
const FOUND_STATUS = 3;
/** Exit status after an interrupt, as the shell gives it. */
const INTERRUPTED_STATUS = 130;

/** `pocketsite report URL | --assets DIR`, with the engine it runs the app on. */
export function reportCommandWith(launchEngine: LaunchEngine): Command<typeof reportOptions> {
  // The engine passed in is only the default: `--engine` replaces it for the run.
  return {
    operands: '[URL]',
    maxOperands: 1,
    description:
      "Runs the app on the emulated phone with the site at URL (or the one the .env of --assets DIR names), visits the site's pages breadth first and taps each link once, then writes one self-contained HTML report, and JSON beside it: a picture of the phone's screen for each page, everything the app did there, and a summary of what will not work in the app and why. Where a link leaves the site is recorded, never followed; a tap sends the site nothing but GET and HEAD requests. Progress goes to standard error.",
    options: reportOptions,
    notes:
      'Exit status: 0 when the report is written; 1 when the app showed no page of the site (a site that is down, say; the report says why) or the visit failed on the way; 2 for a usage error, a bad device profile or an output path that cannot be written; 3 when --fail-on names a kind the report found; 130 after Ctrl-C, which writes what was found so far (a second Ctrl-C stops at once).',
    run: async (values, operands, output) => {
      // This and the next line stand outside the try, so a UsageError leaves `run` and reaches the
      // caller instead of being printed below as a failed visit. A misspelt kind is thus refused
      // before the visit, not after minutes of it.
      const request = reportRequest(values, operands[0]);
      const failOn = failOnKinds(values['fail-on']);
      const interrupt = new AbortController();
      // The first Ctrl-C only sets the signal, and the visit is left to wind up and write its
      // report; the second finds the signal already set and exits with 130 there and then.
      const onInterrupt = (): void => {
        if (interrupt.signal.aborted) process.exit(INTERRUPTED_STATUS);
        output.err(
          'pocketsite report: interrupted; writing what was found so far (Ctrl-C again to stop at once)',
        );
        interrupt.abort();
      };
      // While a SIGINT listener is in place Node does not end the process by itself, which is what
      // gives the report time to be written.
      process.on('SIGINT', onInterrupt);
      let written;
      try {
        written = await writeSiteReport({
          ...request,
          launchEngine: values.engine === undefined ? launchEngine : chromiumEngineAt(values.engine),
          progress: (line) => output.err(line),
          signal: interrupt.signal,
        });
      } catch (error) {
        // These three errors come from what the user gave, so they end with 2, even after an
        // interrupt. Other errors end with 130 if Ctrl-C came first, otherwise with 1.
        if (
          error instanceof DeviceProfileError ||
          error instanceof SiteAddressError ||
          error instanceof OutputPathError
        ) {
          output.err(`pocketsite report: ${error.message}`);
          return 2;
        }
        output.err(`pocketsite report: ${describeError(error)}`);
        return interrupt.signal.aborted ? INTERRUPTED_STATUS : 1;
      } finally {
        // Runs on the returns in the catch as well, so the listener does not outlive the visit and
        // a later Ctrl-C no longer meets it.
        process.off('SIGINT', onInterrupt);
      }
      // `written` is set by now, because each path through the catch returns.
      const { report } = written;
      output.out(`Report: ${written.html}`);
      output.out(`Data:   ${written.json}`);
      // Only told here; its status waits until the failure and the interrupt have been looked at.
      if (report.incomplete !== undefined) output.err(`pocketsite report: incomplete: ${report.incomplete}`);
      // A failure recorded in the report is not an exception: the files exist and their paths have
      // been printed, yet the status is 1, or 130 after an interrupt.
      if (report.failure !== undefined) {
        output.err(`pocketsite report: ${report.failure}`);
        return interrupt.signal.aborted ? INTERRUPTED_STATUS : 1;
      }
      // Counts entries of the summary, one for each finding, not how often each occurred: a single
      // finding with a count of 12 adds 1 here.
      const problems = report.summary.filter((finding) => finding.severity === 'problem').length;
      const pages = report.pages.length;
      output.out(
        `${pages} page${pages === 1 ? '' : 's'} visited; ${problems} kind${problems === 1 ? '' : 's'} of problem found.`,
      );
      // The order sets the precedence. A script sees status 3 only for a visit that was neither
      // interrupted nor incomplete, so it can take 3 as a verdict on the site.
      if (interrupt.signal.aborted) return INTERRUPTED_STATUS;
      if (report.incomplete !== undefined) return 1;
      const failing = failingFindings(report, failOn);
      for (const finding of failing) {
        output.err(`pocketsite report: found ${finding.kind} (${finding.count}): ${finding.title}`);
      }
      return failing.length > 0 ? FOUND_STATUS : 0;
    },
  };
}

/**
 * Separate from the function above so that the same command can also be made with another engine.
 */
export const reportCommand = reportCommandWith(makeChromiumEngine);

function reportRequest(
  values: OptionValues<typeof reportOptions>,
  url: string | undefined,
): Omit<ReportRequest, 'launchEngine' | 'progress'> {
  // Equal means both are missing or both are given, and either is refused; past this line exactly
  // one of them is set.
  if ((url === undefined) === (values.assets === undefined)) {
    throw new UsageError('give the site as URL or as --assets DIR, one of the two');
  }
  if (values.assets === '') throw new UsageError('--assets needs a path');
  if (values.engine !== undefined && !/^wss?:\/\/[^/]/i.test(values.engine)) {
    throw new UsageError('--engine takes the WebSocket address of a browser server (ws://… or wss://…)');
  }
  return {
    site: url === undefined ? { assets: values.assets } : { url: siteUrl(url) },
    deviceProfile: values.device,
    pages: positiveInteger('pages', values.pages, 30),
    timeLimitS: positiveInteger('time-limit', values['time-limit'], 300),
    visits: positiveInteger('parallel', values.parallel, DEFAULT_VISITS),
    out: values.out ?? 'pocketsite-report.html',
  };
}

/** The kinds `--fail-on` names; none when it is not given. */
function failOnKinds(text: string | undefined): string[] {
  // An empty list stands for an option not given, so the caller needs no special case.
  if (text === undefined) return [];
  // Blanks around the commas are dropped, and one unknown kind refuses the whole list.
  const kinds = text.split(',').map((kind) => kind.trim());
  for (const kind of kinds) {
    if (!isFailOnKind(kind)) {
      throw new UsageError(
        `--fail-on does not know the kind ${JSON.stringify(kind)}; the kinds are ${ANY_PROBLEM}, ${FINDING_KINDS.join(', ')}`,
      );
    }
  }
  return kinds;
}

/**
 * Reads one to six digits, so 999999 is the largest value taken, and signs, decimals and blanks
 * are refused. `0` fits the pattern but fails the second test; `007` gives 7. The fallback is
 * returned as it is, unchecked.
 */
function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw new UsageError(`--${name} takes a whole number of at least 1, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/**
 * Parses the address only to check it and returns the text as typed, not the normalised form.
 */
function siteUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(
      `${JSON.stringify(text)} is not an address: give one such as https://www.example.com/`,
    );
  }
  // `example.com` fails to parse above, but `localhost:8080` does parse, with `localhost:` as its
  // scheme, and is caught here.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new UsageError(`${JSON.stringify(text)} is not an http or https address with a host`);
  }
  return text;
}
