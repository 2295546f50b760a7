/**
 * Waits until the condition holds, checking it every few milliseconds; fails
 * after the timeout with an error that names what was awaited (given as a
 * function, it can tell what it saw last, too). The default is long: the
 * machine may be busy with other engines, and only a wait that would never
 * end should fail.
 */
export async function waitUntil(
  description: string | (() => string),
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (performance.now() > deadline) {
      const what = typeof description === 'string' ? description : description();
      throw new Error(`timed out after ${timeoutMs} ms waiting for: ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A fixed wait, only for checking that something does not happen within it. */
export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
