import { ConfigStore } from '../config/index.js';
import type { PlatformBinding } from '../platform/binding.js';
import { runApp } from '../ui/app.js';
import { MyApp } from './myApp.js';

/**
 * The program entry. The configuration is loaded completely before the root
 * starts, so no screen ever sees it unloaded; a failed load leaves `main` and
 * no screen is shown. It is the run's one store, read now from the packaged
 * assets, unless the device has read it already and hands it over (loaded,
 * or failed with why), so that nothing reads it twice.
 */
export async function main(platform: PlatformBinding, config?: Promise<ConfigStore>): Promise<void> {
  platform.ensureInitialized();
  const store = await (config ?? loadPackaged(platform));
  runApp(platform, new MyApp(store));
}

async function loadPackaged(platform: PlatformBinding): Promise<ConfigStore> {
  const store = new ConfigStore(() => platform.ensureInitialized().assets);
  await store.load();
  return store;
}
