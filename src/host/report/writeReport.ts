import { constants } from 'node:fs';
import { access, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { defaultAssetFolder } from '../../adapters/node/fileAssetReader.js';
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
  /** The HTML report's path; the JSON goes beside it. */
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

/** A path the report cannot be written to; found before the visit, not after it. */
export class OutputPathError extends Error {
  override readonly name = 'OutputPathError';
}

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
  await checkWritable(html);
  await checkWritable(json);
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
    await writeFile(html, reportHtml(report, { width, statusBar: insets.top, navigationBar: insets.bottom }));
    await writeFile(json, `${reportJson(report)}\n`);
    return { report, html, json };
  } finally {
    await demo?.close();
    await assets.remove();
  }
}

/** Fails unless a file can be written at the path: its folder is there and writable, and it is no folder itself. */
async function checkWritable(path: string): Promise<void> {
  const folder = dirname(path);
  const found = await stat(folder).catch(() => undefined);
  if (found === undefined)
    throw new OutputPathError(`cannot write ${path}: the folder ${folder} does not exist`);
  if (!found.isDirectory()) throw new OutputPathError(`cannot write ${path}: ${folder} is not a folder`);
  try {
    await access(folder, constants.W_OK);
  } catch {
    throw new OutputPathError(`cannot write ${path}: the folder ${folder} is not writable`);
  }
  const existing = await stat(path).catch(() => undefined);
  if (existing !== undefined && !existing.isFile()) {
    throw new OutputPathError(`cannot write ${path}: it is there already and is not a file`);
  }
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
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-'));
  const remove = (): Promise<void> => rm(folder, { recursive: true, force: true });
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
