import { FileAssetReader } from '../adapters/node/fileAssetReader.js';
import { ConfigStore } from '../core/config/index.js';
import { DEMO_ORIGIN } from './demoServer.js';

/** Whether the packaged configuration points at the embedded demo site, which the host then serves. */
export async function namesDemoSite(assetsFolder: string): Promise<boolean> {
  const address = await packagedSiteAddress(assetsFolder);
  if (address === undefined) return false;
  try {
    return new URL(address).origin === DEMO_ORIGIN;
  } catch {
    return false;
  }
}

/** `WEBSITE_URL` as the app will read it from the folder, or undefined when it reads none. */
export async function packagedSiteAddress(assetsFolder: string): Promise<string | undefined> {
  const store = new ConfigStore(() => new FileAssetReader(assetsFolder));
  try {
    await store.load();
  } catch {
    // The app reports its own configuration failure; the host just has no site to name.
    return undefined;
  }
  return store.lookup('WEBSITE_URL');
}
