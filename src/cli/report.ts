/*
 * Reads the arguments of a report run, has the site visited and prints where the results were
 * written. It works in two stages: an error in the arguments ends the first with a message, the
 * usage text and status 2, before the engine launcher is handed on. The second passes the finished
 * request to `writeSiteReport` and turns its result or error into a status. Progress and errors go
 * to `output.err`, which leaves `output.out` for help and results.
 */
import { parseArgs } from 'node:util';
import { describeError } from '../core/platform/binding.js';
import { launchChromiumEngine } from '../host/chromiumEngine.js';
import { DeviceProfileError } from '../host/deviceProfile.js';
import type { LaunchEngine } from '../host/engine.js';
import { SiteAddressError, writeSiteReport } from '../host/report/writeReport.js';
import type { CliOutput } from './envCheck.js';

export const REPORT_USAGE = `Usage: pocketsite report URL [options]
       pocketsite report --assets DIR [options]

Runs the app on the emulated phone with the site URL (or the site the .env of
DIR names), visits the site's pages breadth first and taps each link once,
then writes one self-contained HTML report, and JSON beside it: a picture of
the phone's screen for each page, everything the app did there, and a summary
of what will not work in the app and why. Links that leave the site are
recorded, never followed; forms are never sent.

Options:
  --assets DIR        packaged assets whose .env names the site
  --pages N           visit at most N pages (default 30)
  --time-limit S      begin no new page or link after S seconds (default 300)
  --out FILE          the HTML report (default pocketsite-report.html); the
                      JSON is written beside it, as FILE without .html plus .json
  --device FILE       a JSON device profile, as for pocketsite start
  -h, --help          this text

Exit status: 0 when the report is written, 1 when the app showed no page of
the site (the report says why), 2 for a usage error.`;

/**
 * An absent option gives the fallback. Otherwise the text must be one to six digits with a value
 * from 1 to 999999: `030` gives 30, while `0`, `-5` and `2.5` throw, which `runReport` reports as
 * a usage error.
 */
function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw new TypeError(`--${name} takes a whole number of at least 1, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/**
 * Parses the address only to check it, and returns the text as typed, not the normalised form.
 * `example.com` has no scheme and does not parse; `localhost:8080` does parse, with `localhost:`
 * as its protocol, and is refused by the second test.
 */
function siteUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(
      `${JSON.stringify(text)} is not an address: give one such as https://www.example.com/`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new TypeError(`${JSON.stringify(text)} is not an http or https address with a host`);
  }
  return text;
}

/** `pocketsite report`: its arguments, without the command's name. */
export async function runReport(
  args: readonly string[],
  output: CliOutput,
  launchEngine: LaunchEngine = launchChromiumEngine,
): Promise<number> {
  let request;
  try {
    // In strict mode `parseArgs` throws on an unknown option or one without its value, and the
    // catch below turns that into status 2.
    const { values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        assets: { type: 'string' },
        pages: { type: 'string' },
        'time-limit': { type: 'string' },
        out: { type: 'string' },
        device: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    // Answered before the site is asked for, so `--help` works without a URL; an unknown option
    // beside it has already thrown.
    if (values.help === true) {
      output.out(REPORT_USAGE);
      return 0;
    }
    if (positionals.length > 1) throw new TypeError('give one site address');
    const [url] = positionals;
    // The two tests agree when neither or both are given, so this one comparison demands exactly
    // one source for the site.
    if ((url === undefined) === (values.assets === undefined)) {
      throw new TypeError('give the site as an address or as --assets DIR, not both');
    }
    request = {
      site: url === undefined ? { assets: values.assets } : { url: siteUrl(url) },
      deviceProfile: values.device,
      pages: positiveInteger('pages', values.pages, 30),
      timeLimitS: positiveInteger('time-limit', values['time-limit'], 300),
      out: values.out ?? 'pocketsite-report.html',
    };
  } catch (error) {
    output.err(`pocketsite report: ${(error as Error).message}`);
    output.err(REPORT_USAGE);
    return 2;
  }
  try {
    const written = await writeSiteReport({ ...request, launchEngine, progress: (line) => output.err(line) });
    const { report } = written;
    const problems = report.summary.filter((finding) => finding.severity === 'problem').length;
    output.out(`Report: ${written.html}`);
    output.out(`Data:   ${written.json}`);
    // The paths are printed before this test, because a run that showed no page still has a report
    // saying why.
    if (report.failure !== undefined) {
      output.err(`pocketsite report: ${report.failure}`);
      return 1;
    }
    output.out(
      `${report.pages.length} page${report.pages.length === 1 ? '' : 's'} visited; ${problems} kind${problems === 1 ? '' : 's'} of problem found.`,
    );
    return 0;
  } catch (error) {
    // These errors come from what the user supplied, so they share status 2 with usage errors but
    // leave out the usage text; other errors give 1.
    if (error instanceof DeviceProfileError || error instanceof SiteAddressError) {
      output.err(`pocketsite report: ${error.message}`);
      return 2;
    }
    output.err(`pocketsite report: ${describeError(error)}`);
    return 1;
  }
}
