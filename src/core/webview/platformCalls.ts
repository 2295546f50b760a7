import type { PlatformBinding } from '../platform/binding.js';
import { PlatformError } from '../../ports/platformError.js';

/**
 * Issues a platform call now, so that calls reach the platform in the order
 * issued, and settles its result later as an event of its own on the
 * user-interface thread. A failure carries the platform's code and message.
 */
export function callPlatform<T>(platform: PlatformBinding, call: () => Promise<T>): Promise<T> {
  const { uiThread } = platform.ensureInitialized();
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
export function postToUiThread(platform: PlatformBinding, task: () => void): void {
  platform.ensureInitialized().uiThread.post(task);
}

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof Error) return new PlatformError(error.name, error.message, error);
  return new PlatformError('error', String(error));
}
