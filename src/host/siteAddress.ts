import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { FileAssetReader } from '../adapters/node/fileAssetReader.js';
import { ConfigStore } from '../core/config/index.js';
import { parseUri, uriToString } from '../core/uri/index.js';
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

/** Names that are the device itself on a phone, as its hosts file and resolver read them. */
const LOOPBACK_NAMES = /^(localhost|ip6-localhost|ip6-loopback)$|\.localhost$/;

/** Addresses that are the device itself: loopback, and "this host" (0.0.0.0/8, ::), IPv4-mapped forms included. */
const LOOPBACK_ADDRESSES = (() => {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('0.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addAddress('::', 'ipv6');
  list.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');
  list.addSubnet('::ffff:0.0.0.0', 104, 'ipv6');
  // IPv4-compatible addresses, long deprecated, which some stacks still map.
  list.addSubnet('::127.0.0.0', 104, 'ipv6');
  return list;
})();

function isDeviceItself(host: string): boolean {
  const name = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '');
  if (LOOPBACK_NAMES.test(name)) return true;
  const family = isIP(name);
  return family !== 0 && LOOPBACK_ADDRESSES.check(name, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The host of the address when, on a phone, it is the phone itself, as the
 * app's URI parser reads it and as the web view then does (which reads
 * `127.1`, `0x7f000001` and `2130706433` as 127.0.0.1, and `0` as 0.0.0.0):
 * how the engine reads it, when that differs. Undefined when it is another host.
 */
export function deviceItselfHost(address: string): string | undefined {
  let uri;
  try {
    uri = parseUri(address);
  } catch {
    return undefined;
  }
  const host = uri.host;
  if (isDeviceItself(host)) return host;
  let engineHost: string;
  try {
    // The address the app hands its web view.
    engineHost = new URL(uriToString(uri)).hostname;
  } catch {
    return undefined;
  }
  return isDeviceItself(engineHost) ? `${host} (read by the web view as ${engineHost})` : undefined;
}

/** Addresses a phone may reach this computer by: its addresses on the local networks. */
export function localNetworkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}
