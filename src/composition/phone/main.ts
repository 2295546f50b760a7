// The entry of the core's bundle on the phone. It runs in the shell's hidden
// web view, which loads nothing else: it says it is ready, and boots the app
// on the shell's device once the shell answers with the system's settings.
import { installShellBridge } from '../../adapters/shell/bridge.js';
import { ShellDevice } from '../../adapters/shell/device.js';
import type { PlatformBinding } from '../../core/platform/binding.js';
import { boot } from '../boot.js';

const scope = globalThis as unknown as Record<string, unknown> & Pick<Window, 'addEventListener'>;
const bridge = installShellBridge(scope);
/** The app's run, once booted: errors then go to its report of unhandled errors. */
let run: PlatformBinding | undefined;
// Errors nobody waits for go to the app's log, as the report of unhandled errors does on every device.
const report = (error: unknown): void => {
  try {
    if (run === undefined) throw error;
    run.reportError(error);
  } catch {
    bridge.send({ kind: 'log', line: `Uncaught: ${String(error)}` });
  }
};
scope.addEventListener('error', (event: ErrorEvent) => report(event.error ?? event.message));
scope.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => report(event.reason));
bridge.onStart((brightness) => {
  run = boot(new ShellDevice(bridge, brightness, report));
});
bridge.send({ kind: 'ready' });
