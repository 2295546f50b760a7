import { ConfigStore } from '../config/index.js';
import { ensureInitialized } from '../platform/binding.js';
import { runApp } from '../ui/app.js';
import { MyApp } from './myApp.js';

/**
 * The program entry. The configuration is loaded completely before the root
 * starts, so no screen ever sees it unloaded; a failed load leaves `main` and
 * no screen is shown. It is the process-wide store, read now from the
 * packaged assets, unless the device has read it already and hands it over
 * (loaded, or failed with why), so that nothing reads it twice.
 */
export async function main(config?: Promise<ConfigStore>): Promise<void> {
  ensureInitialized();
  const store = await (config ?? loadShared());
  runApp(new MyApp(store));
}

async function loadShared(): Promise<ConfigStore> {
  await ConfigStore.instance.load();
  return ConfigStore.instance;
}
