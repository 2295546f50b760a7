import { stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defaultAssetFolder } from '../../adapters/node/fileAssetReader.js';
import { checkOutputPath, OutputPathError, writeOutputFile } from '../../adapters/node/outputFile.js';
import { makeWorkFolder } from '../../adapters/node/leftovers.js';
import { readRegularFile } from '../../adapters/node/regularFile.js';
import { startDemoServer, type DemoServer } from '../demoServer.js';
import { defaultDeviceProfile, readDeviceProfile } from '../device/deviceProfile.js';
import { namesDemoSite, packagedSiteAddress } from '../siteAddress.js';
import { crawlSite, type CrawlOptions } from './crawl.js';
import { reportHtml } from './html.js';
import type { SiteReport } from './model.js';

/** What to report on and how; the limits and waits are the visit's own. */
export interface ReportRequest extends Pick<
  CrawlOptions,
  'pages' | 'launchEngine' | 'progress' | 'timing' | 'signal' | 'visits'
> {
  /** The site, given as an address, or as the packaged assets that name it. */
  readonly site: { readonly url: string } | { readonly assets: string | undefined };
  readonly deviceProfile: string | undefined;
  readonly timeLimitS: number;
  /** The HTML report's path; the JSON goes beside it, where it replaces only an earlier report's JSON. */
  readonly out: string;
}

export interface WrittenReport {
  readonly report: SiteReport;
  readonly html: string;
  readonly json: string;
}

/** A site address the command line gave that the app cannot be given. */
export class SiteAddressError extends Error {
  override readonly name = 'SiteAddressError';
}

export { OutputPathError };

/**
 * Visits the site in the app and writes the HTML report and its JSON. A
 * visit that is called off or fails on the way still writes what it found,
 * marked incomplete; the temporary folders go either way.
 */
export async function writeSiteReport(request: ReportRequest): Promise<WrittenReport> {
  const profile =
    request.deviceProfile === undefined
      ? defaultDeviceProfile()
      : await readDeviceProfile(request.deviceProfile);
  const html = resolve(request.out);
  const json = html.replace(/\.html?$/i, '') + '.json';
  await checkOutputPath(html);
  const replaceJson = await jsonReplaceable(json);
  const assets = await packagedAssets(request.site);
  let demo: DemoServer | undefined;
  try {
    const site =
      'url' in request.site
        ? request.site.url
        : ((await packagedSiteAddress(assets.folder)) ?? assets.folder);
    if (await namesDemoSite(assets.folder)) {
      // Another host may be serving it already; then that one answers.
      demo = await startDemoServer().catch(() => undefined);
    }
    const report = await crawlSite({
      site,
      assetsFolder: assets.folder,
      profile,
      launchEngine: request.launchEngine,
      pages: request.pages,
      timeLimitMs: request.timeLimitS * 1000,
      progress: request.progress,
      ...(request.timing && { timing: request.timing }),
      ...(request.signal && { signal: request.signal }),
      ...(request.visits !== undefined && { visits: request.visits }),
    });
    const { width, insets } = profile.screen;
    await writeOutputFile(
      html,
      reportHtml(report, { width, statusBar: insets.top, navigationBar: insets.bottom }),
    );
    await writeOutputFile(json, `${reportJson(report)}\n`, { replace: replaceJson });
    return { report, html, json };
  } finally {
    await demo?.close();
    await assets.remove();
  }
}

/** The most of an existing JSON file read to tell whether it is a report's. */
const MAX_EARLIER_JSON = 64 * 1024 * 1024;

/** Whether the text is the JSON of a report, as `reportJson` writes one. */
function isReportJson(text: string): boolean {
  try {
    const data = JSON.parse(text) as Record<string, unknown> | null;
    return (
      typeof data === 'object' &&
      data !== null &&
      typeof data['site'] === 'string' &&
      typeof data['origin'] === 'string' &&
      Array.isArray(data['pages']) &&
      Array.isArray(data['summary'])
    );
  } catch {
    return false;
  }
}

/**
 * Whether the JSON path beside the HTML may be replaced: the command was
 * asked for the HTML only, so a file there is replaced only when it is an
 * earlier report's JSON. Anything else (`--out package.html` beside a
 * package.json) is refused before the visit; false when no file is there.
 */
async function jsonReplaceable(json: string): Promise<boolean> {
  await checkOutputPath(json);
  const found = await stat(json).catch(() => undefined);
  if (found === undefined) return false;
  const text = await readRegularFile(json, MAX_EARLIER_JSON)
    .then((bytes) => bytes.toString('utf8'))
    .catch(() => '');
  if (isReportJson(text)) return true;
  throw new OutputPathError(
    `cannot write ${json}, where the report puts its JSON beside the HTML file: a file that is not a report's JSON is there, and it is left as it is; move it, or give --out another name`,
  );
}

/** The report as data for scripts: everything but the pictures, which only the HTML holds. */
export function reportJson(report: SiteReport): string {
  return JSON.stringify(
    {
      ...report,
      pages: report.pages.map(({ screenshot, ...page }) => ({
        ...page,
        screenshot: screenshot !== undefined,
      })),
    },
    null,
    2,
  );
}

/** The assets folder to run the app with: the one given, or a new one whose `.env` names the address. */
async function packagedAssets(
  site: ReportRequest['site'],
): Promise<{ readonly folder: string; remove(): Promise<void> }> {
  if (!('url' in site)) {
    return {
      folder: site.assets === undefined ? defaultAssetFolder() : resolve(site.assets),
      remove: async () => {},
    };
  }
  const work = await makeWorkFolder('pocketsite-report-');
  const folder = work.path;
  const remove = (): Promise<void> => work.remove();
  try {
    // Apostrophes keep the value exact: a # in it stays, and only \' means anything.
    await writeFile(join(folder, '.env'), `WEBSITE_URL='${site.url.replace(/'/g, "\\'")}'\n`);
    if ((await packagedSiteAddress(folder)) !== site.url) {
      throw new SiteAddressError(
        `${site.url} cannot be written into a .env so that the app reads it back unchanged`,
      );
    }
    return { folder, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
