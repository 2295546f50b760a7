import { createRequire } from 'node:module';

/*
 * The driver keeps a record of every document request a page makes, and of
 * its response, with their headers, for as long as the page is open, and
 * lets the oldest go only past ten thousand of a kind: a web view that stays
 * open all day grew by some 25 KiB with each page it showed, to hundreds of
 * megabytes. The adapter reads none of these records (it watches requests
 * on its own protocol sessions); the driver needs one only while it waits on
 * that request itself, a matter of seconds.
 */

/** How many records of each kind the driver keeps: a few hundred pages back. */
export const KEPT_DRIVER_RECORDS = 500;

interface DriverServer {
  readonly server?: { readonly setMaxDispatchersForTest?: (count: number) => void };
}

/**
 * Bounds the records the driver keeps, in this process, for every engine it
 * drives. The driver's switch for that carries no promise from one version
 * to the next: without it the records go unbounded again, which is said,
 * and the engine runs as before.
 */
export function boundDriverRecords(count: number): string | undefined {
  const driver = createRequire(import.meta.url)('playwright-core/lib/coreBundle') as DriverServer;
  const bound = driver.server?.setMaxDispatchersForTest;
  if (typeof bound !== 'function') {
    return 'this version of the engine driver has no bound on the records it keeps of each request';
  }
  bound(count);
  return undefined;
}
