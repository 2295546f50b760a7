import { ConfigStore } from '../config/index.js';
import { ensureInitialized } from '../platform/binding.js';
import { runApp } from '../ui/app.js';
import { MyApp } from './myApp.js';

/**
 * The program entry. The configuration is loaded completely before the root
 * starts, so no screen ever sees it unloaded; a failed load leaves `main` and
 * no screen is shown.
 */
export async function main(): Promise<void> {
  ensureInitialized();
  await ConfigStore.instance.load();
  runApp(new MyApp());
}
