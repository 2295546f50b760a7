import { ensureInitialized } from '../platform/binding.js';
import type { AppWatch } from '../../ports/appWatch.js';
import { PlatformError } from '../../ports/platformError.js';

/**
 * Issues a platform call now, so that calls reach the platform in the order
 * issued, and settles its result later as an event of its own on the
 * user-interface thread. A failure carries the platform's code and message.
 */
export function callPlatform<T>(call: () => Promise<T>): Promise<T> {
  const { uiThread } = ensureInitialized();
  let pending: Promise<T>;
  try {
    pending = call();
  } catch (error) {
    pending = Promise.reject(error as Error);
  }
  return new Promise<T>((resolve, reject) => {
    pending.then(
      (value) => uiThread.post(() => resolve(value)),
      (error: unknown) => uiThread.post(() => reject(asPlatformError(error))),
    );
  });
}

/** Runs a task on the user-interface thread as an event of its own. */
export function postToUiThread(task: () => void): void {
  ensureInitialized().uiThread.post(task);
}

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof Error) return new PlatformError(error.name, error.message, error);
  return new PlatformError('error', String(error));
}

const NO_WATCH: AppWatch = {};

/** The device's watch of the app, or one that hears nothing. */
export function appWatch(): AppWatch {
  return ensureInitialized().watch ?? NO_WATCH;
}
