import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { ChromiumEngine } from '../../adapters/chromium/engine.js';
import { UNDECIDED_MS } from '../../adapters/chromium/heldRequests.js';
import { chromiumOnDemand } from '../../adapters/chromium/onDemand.js';
import { describeError } from '../../core/platform/binding.js';
import { cacheCompiledCode, type CompileCache } from './compileCache.js';
import { webViewArea } from '../device/deviceProfile.js';
import type { EnginePage, LaunchEngine } from './engine.js';
import { Listeners } from '../../adapters/chromium/listeners.js';

/** By then a run has launched the engine and loaded its first page, so their code is compiled too. */
const SAVE_CODE_AFTER_MS = 5000;

let driverCode: CompileCache | undefined;

/** The driver's compiled code, kept across starts; `POCKETSITE_COMPILE_CACHE=off` compiles it afresh each time. */
function cacheDriverCode(): CompileCache | undefined {
  if (process.env['POCKETSITE_COMPILE_CACHE'] === 'off') return undefined;
  if (driverCode === undefined) {
    driverCode = cacheCompiledCode(
      dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')),
    );
    if (driverCode.refused !== undefined) {
      process.stderr.write(
        `pocketsite host: the engine driver's compiled code is not kept: ${driverCode.refused}, ` +
          'and whoever can change that data decides what code runs; it is compiled afresh each start\n',
      );
    }
  }
  return driverCode;
}

/**
 * Makes a Chromium for each run, on the app's web data folder, its web views
 * sized to the screen less the system bars; it is launched only when the run
 * starts it. Faults
 * of the engine's side that nobody waits for are the host's, not the app's,
 * so they go to standard error and the app's log stays as the app wrote it.
 */
export const makeChromiumEngine: LaunchEngine = chromiumEngineWith([]);

/**
 * The same on a Playwright browser server elsewhere, by its WebSocket
 * endpoint: each run has a context of its own there, which keeps no web data
 * past the run (see `ChromiumEngineOptions.endpoint`).
 */
export function chromiumEngineAt(endpoint: string): LaunchEngine {
  return chromiumEngineWith([], endpoint);
}

/** The same, with further engine switches (host-resolver rules, say, for a test's site). */
export function chromiumEngineWith(extraArgs: readonly string[], endpoint?: string): LaunchEngine {
  return (profile, webData, watch, use) => {
    const pageListeners: Array<(page: EnginePage) => void> = [];
    const lostListeners: Array<(reason: string) => void> = [];
    let engine: Promise<RunningEngine> | undefined;
    // The engine's driver is loaded only as the engine starts: it alone takes most of a second to load.
    const onDemand = chromiumOnDemand({
      viewport: webViewArea(profile.screen),
      deviceScaleFactor: profile.deviceScaleFactor,
      dataFolder: webData.folder,
      clearData: webData.clear,
      reportError: (error) => process.stderr.write(`pocketsite web view: ${describeError(error)}\n`),
      extraArgs,
      ...(endpoint !== undefined && { endpoint }),
      // A named property, not a spread: a renamed option then fails to compile rather than going unheard.
      undecidedMs: use?.keepStoppedLinks === false ? 0 : UNDECIDED_MS,
      ...(use?.maySend && { maySend: use.maySend }),
      watch,
      mayLoad: use?.mayLoad,
      pageOpened: (page) => {
        for (const listener of pageListeners) listener(page);
      },
    });
    return {
      webViewFactory: onDemand.webViewFactory,
      start: async () => {
        engine ??= (async () => {
          const code = cacheDriverCode();
          const chromium = await onDemand.start();
          // Saved once the engine has run a while, or when it closes sooner, whichever comes first.
          const saveCode = (): Promise<void> =>
            (code?.save() ?? Promise.resolve()).catch((error: unknown) => {
              process.stderr.write(
                `pocketsite host: saving the engine driver's compiled code failed: ${describeError(error)}\n`,
              );
            });
          setTimeout(() => void saveCode(), SAVE_CODE_AFTER_MS).unref();
          return watchedEngine(chromium, saveCode, (reason) => {
            for (const listener of lostListeners) listener(reason);
          });
        })();
        await engine;
      },
      onPage: (listener) => pageListeners.push(listener),
      onLost: (listener) => lostListeners.push(listener),
      close: async () => {
        if (engine === undefined) return onDemand.close();
        const running = await engine.catch(() => undefined);
        await running?.close();
      },
    };
  };
}

/** How long the engine is given to close when asked before it is killed. */
const CLOSE_DEADLINE_MS = 5000;

interface RunningEngine {
  close(): Promise<void>;
}

/**
 * The engine, as the host sees it: its end heard at once however
 * the process went (a crash, a kill), and its close forced when a page keeps
 * it from closing when asked.
 */
function watchedEngine(
  chromium: ChromiumEngine,
  afterClose: () => Promise<void>,
  lost: (reason: string) => void,
): RunningEngine {
  const browser = chromium.context.browser();
  // Asked for once the engine is up, not waited for: only a lost engine's reason names it. An
  // engine elsewhere has its processes on another machine, where no number of this one's means them.
  const processId = chromium.remote
    ? Promise.resolve(undefined)
    : Promise.resolve(browser?.newBrowserCDPSession())
        .then((session) => session?.send('SystemInfo.getProcessInfo'))
        .then((info) => info?.processInfo.find((entry) => entry.type === 'browser')?.id)
        .catch(() => undefined);
  let closing = false;
  let gone = false;
  // The end of the engine's pipe shows at once, however the process went.
  const onGone = (): void => {
    if (closing || gone) return;
    gone = true;
    void processId.then((id) =>
      lost(
        chromium.remote
          ? 'the engine elsewhere (the browser server) went away, or the connection to it did'
          : `the engine (Chromium${id === undefined ? '' : `, process ${id}`}) ended unexpectedly`,
      ),
    );
  };
  const listeners = new Listeners();
  if (browser !== null) listeners.onEnd(browser, 'disconnected', onGone);
  listeners.onEnd(chromium.context, 'close', onGone);
  return {
    close: async () => {
      closing = true;
      const ended = chromium.close();
      if (!(await settlesWithin(ended, CLOSE_DEADLINE_MS))) {
        if (chromium.remote) {
          // Its processes are the server's: the connection is let go, and the server ends what is left.
          void browser?.close().catch(() => undefined);
          process.stderr.write(
            `pocketsite host: the engine elsewhere did not close within ${CLOSE_DEADLINE_MS / 1000} s; leaving it\n`,
          );
        } else {
          const id = await processId;
          process.stderr.write(
            `pocketsite host: the engine did not close within ${CLOSE_DEADLINE_MS / 1000} s; ending it by force\n`,
          );
          if (id !== undefined) killQuietly(id);
          if (!(await settlesWithin(ended, CLOSE_DEADLINE_MS)))
            throw new Error('the engine did not end when killed');
        }
      }
      listeners.dispose();
      await afterClose();
    },
  };
}

/** Whether the promise settles within the time; its outcome is left to whoever else waits for it. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    deadline,
  ]).finally(() => clearTimeout(timer));
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone between the deadline and the kill.
  }
}
