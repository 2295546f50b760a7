import {
  attachPlatform,
  registerPlatformImplementations,
  registerUrlLauncher,
  registerWebViewFactory,
  runEntryPoint,
} from '../core/platform/binding.js';
import type { Device } from '../ports/device.js';
import { PUBLIC_WEB_HOST } from '../core/main/knownHosts.js';
import { main } from '../core/main/main.js';

/** What the device that boots the app hears of its start beyond the app's own log. */
export interface StartObserver {
  /**
   * The entry failed, so the app has no screen and never will in this run.
   * Called as a later event of the app's thread, once the error is in the log.
   */
  startFailed(error: unknown): void;
}

/**
 * The composition root: wires a device's adapters to the ports, registers the
 * platform implementations (the URL launcher, then the web view; each guarded
 * on its own) and runs the entry.
 */
export function boot(device: Device, observer?: StartObserver): void {
  attachPlatform(device.services);
  registerPlatformImplementations(
    [
      {
        name: 'the URL launcher',
        register: () => registerUrlLauncher(device.createUrlLauncher({ publicWebHost: PUBLIC_WEB_HOST })),
      },
      { name: 'the web view', register: () => registerWebViewFactory(device.createWebViewFactory()) },
    ],
    device.services.log,
  );
  runEntryPoint(() =>
    main().catch((error: unknown) => {
      // Still the start-up's uncaught error: it goes on to the log, and the device hears of it after.
      if (observer !== undefined) device.services.uiThread.post(() => observer.startFailed(error));
      throw error;
    }),
  );
}
