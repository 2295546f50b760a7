import { ensureInitialized } from '../platform/binding.js';
import type { AppWatch } from '../../ports/appWatch.js';

const NO_WATCH: AppWatch = {};

/** The device's watch of the app, or one that hears nothing. */
export function appWatch(): AppWatch {
  return ensureInitialized().watch ?? NO_WATCH;
}
