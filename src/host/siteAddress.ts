import { FileAssetReader } from '../adapters/node/fileAssetReader.js';
import { ConfigStore } from '../core/config/index.js';
import { DEMO_ORIGIN } from './demoServer.js';

/**
 * The folder's packaged configuration, read once as the app reads it: the
 * host looks at it, then hands it to the app, which reads no other. A failure
 * is the app's to report; it is marked as seen here, so that it stays the app's.
 */
export function loadPackagedConfig(assetsFolder: string): Promise<ConfigStore> {
  const store = new ConfigStore(() => new FileAssetReader(assetsFolder));
  const loaded = store.load().then(() => store);
  loaded.catch(() => undefined);
  return loaded;
}

/** `WEBSITE_URL` of the configuration, or undefined when it names none or did not load. */
export async function siteAddressOf(config: Promise<ConfigStore>): Promise<string | undefined> {
  try {
    return (await config).lookup('WEBSITE_URL');
  } catch {
    // The app reports its own configuration failure; the host just has no site to name.
    return undefined;
  }
}

/** Whether the address is one of the embedded demo site, which the host then serves. */
export function isDemoSite(address: string | undefined): boolean {
  if (address === undefined) return false;
  try {
    return new URL(address).origin === DEMO_ORIGIN;
  } catch {
    return false;
  }
}

/** Whether the packaged configuration points at the embedded demo site. */
export async function namesDemoSite(assetsFolder: string): Promise<boolean> {
  return isDemoSite(await packagedSiteAddress(assetsFolder));
}

/** `WEBSITE_URL` as the app will read it from the folder, or undefined when it reads none. */
export function packagedSiteAddress(assetsFolder: string): Promise<string | undefined> {
  return siteAddressOf(loadPackagedConfig(assetsFolder));
}
