import { describeError } from '../core/platform/binding.js';
import { launchChromiumEngine } from '../host/run/chromiumEngine.js';
import { DeviceProfileError } from '../host/device/deviceProfile.js';
import type { LaunchEngine } from '../host/run/engine.js';
import { SiteAddressError, writeSiteReport, type ReportRequest } from '../host/report/writeReport.js';
import { UsageError, type Command, type OptionDefinitions, type OptionValues } from './command.js';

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
} as const satisfies OptionDefinitions;

/** `pocketsite report URL | --assets DIR`, with the engine it runs the app on. */
export function reportCommandWith(launchEngine: LaunchEngine): Command<typeof reportOptions> {
  return {
    operands: '[URL]',
    maxOperands: 1,
    description:
      "Runs the app on the emulated phone with the site at URL (or the one the .env of --assets DIR names), visits the site's pages breadth first and taps each link once, then writes one self-contained HTML report, and JSON beside it: a picture of the phone's screen for each page, everything the app did there, and a summary of what will not work in the app and why. Where a link leaves the site is recorded, never followed; no form is ever sent. Progress goes to standard error.",
    options: reportOptions,
    notes:
      'Exit status: 0 when the report is written; 1 when the app showed no page of the site (the report says why); 2 for a usage error or a bad device profile.',
    run: async (values, operands, output) => {
      const request = reportRequest(values, operands[0]);
      let written;
      try {
        written = await writeSiteReport({ ...request, launchEngine, progress: (line) => output.err(line) });
      } catch (error) {
        if (error instanceof DeviceProfileError || error instanceof SiteAddressError) {
          output.err(`pocketsite report: ${error.message}`);
          return 2;
        }
        output.err(`pocketsite report: ${describeError(error)}`);
        return 1;
      }
      const { report } = written;
      output.out(`Report: ${written.html}`);
      output.out(`Data:   ${written.json}`);
      if (report.failure !== undefined) {
        output.err(`pocketsite report: ${report.failure}`);
        return 1;
      }
      const problems = report.summary.filter((finding) => finding.severity === 'problem').length;
      const pages = report.pages.length;
      output.out(
        `${pages} page${pages === 1 ? '' : 's'} visited; ${problems} kind${problems === 1 ? '' : 's'} of problem found.`,
      );
      return 0;
    },
  };
}

export const reportCommand = reportCommandWith(launchChromiumEngine);

function reportRequest(
  values: OptionValues<typeof reportOptions>,
  url: string | undefined,
): Omit<ReportRequest, 'launchEngine' | 'progress'> {
  if ((url === undefined) === (values.assets === undefined)) {
    throw new UsageError('give the site as URL or as --assets DIR, one of the two');
  }
  if (values.assets === '') throw new UsageError('--assets needs a path');
  return {
    site: url === undefined ? { assets: values.assets } : { url: siteUrl(url) },
    deviceProfile: values.device,
    pages: positiveInteger('pages', values.pages, 30),
    timeLimitS: positiveInteger('time-limit', values['time-limit'], 300),
    out: values.out ?? 'pocketsite-report.html',
  };
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw new UsageError(`--${name} takes a whole number of at least 1, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function siteUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(
      `${JSON.stringify(text)} is not an address: give one such as https://www.example.com/`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new UsageError(`${JSON.stringify(text)} is not an http or https address with a host`);
  }
  return text;
}
