import type { UiThread } from '../../ports/uiThread.js';

/** Runs a computation as a later event of the thread and settles with its result or its error. */
export function answerLater(thread: UiThread): <T>(compute: () => T) => Promise<T> {
  return <T>(compute: () => T) =>
    new Promise<T>((resolve, reject) =>
      thread.post(() => {
        try {
          resolve(compute());
        } catch (error) {
          reject(error);
        }
      }),
    );
}
