import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { describeError } from '../core/platform/binding.js';
import { cacheCompiledCode, type CompileCache } from './compileCache.js';
import { webViewArea } from './deviceProfile.js';
import type { LaunchEngine } from './engine.js';

/** By then a run has launched the engine and loaded its first page, so their code is compiled too. */
const SAVE_CODE_AFTER_MS = 5000;

let driverCode: CompileCache | undefined;

/** The driver's compiled code, kept across starts; `POCKETSITE_COMPILE_CACHE=off` compiles it afresh each time. */
function cacheDriverCode(): CompileCache | undefined {
  if (process.env['POCKETSITE_COMPILE_CACHE'] === 'off') return undefined;
  driverCode ??= cacheCompiledCode(
    dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')),
  );
  return driverCode;
}

/**
 * A fresh Chromium for each run, its web views sized to the screen less the
 * system bars. Faults of the engine's side that nobody waits for are the
 * host's, not the app's, so they go to standard error and the app's log
 * stays as the app wrote it.
 */
export const launchChromiumEngine: LaunchEngine = chromiumEngineWith([]);

/** The same, with further engine switches (host-resolver rules, say, for a test's site). */
export function chromiumEngineWith(extraArgs: readonly string[]): LaunchEngine {
  return async (profile) => {
    const code = cacheDriverCode();
    // Loaded here, not with the host: the engine's driver alone takes most of a second to load.
    const { launchChromiumDevice } = await import('../adapters/chromium/index.js');
    const device = await launchChromiumDevice({
      viewport: webViewArea(profile.screen),
      deviceScaleFactor: profile.deviceScaleFactor,
      reportError: (error) => process.stderr.write(`pocketsite web view: ${describeError(error)}\n`),
      extraArgs,
    });
    // Saved once the engine has run a while, or when it closes sooner, whichever comes first.
    const saveCode = (): Promise<void> =>
      (code?.save() ?? Promise.resolve()).catch((error: unknown) => {
        process.stderr.write(
          `pocketsite host: saving the engine driver's compiled code failed: ${describeError(error)}\n`,
        );
      });
    setTimeout(() => void saveCode(), SAVE_CODE_AFTER_MS).unref();
    return {
      webViewFactory: device.webViewFactory,
      close: async () => {
        await device.close();
        await saveCode();
      },
    };
  };
}
