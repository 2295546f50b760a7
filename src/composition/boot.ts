import { PlatformBinding, registerPlatformImplementations } from '../core/platform/binding.js';
import type { ConfigStore } from '../core/config/index.js';
import type { Device } from '../ports/device.js';
import { PUBLIC_WEB_HOST } from '../core/main/knownHosts.js';
import { main } from '../core/main/main.js';

/** What the device that boots the app hears of its start beyond the app's own log, and what it hands over. */
export interface StartOptions {
  /**
   * The entry failed, so the app has no screen and never will in this run.
   * Called as a later event of the app's thread, once the error is in the log.
   */
  readonly startFailed?: (error: unknown) => void;
  /**
   * The packaged configuration, read already by the device (loaded, or failed
   * with why); without it the app reads its own from the packaged assets.
   */
  readonly config?: Promise<ConfigStore>;
}

/**
 * The composition root: makes the run's binding, wires a device's adapters to
 * it, registers the platform implementations (the URL launcher, then the web
 * view; each guarded on its own) and runs the entry. Each call is a run of
 * its own: two runs in one process share nothing.
 */
export function boot(device: Device, options: StartOptions = {}): PlatformBinding {
  const binding = new PlatformBinding();
  binding.attach(device.services);
  registerPlatformImplementations(
    [
      {
        name: 'the URL launcher',
        register: () =>
          binding.registerUrlLauncher(device.createUrlLauncher({ publicWebHost: PUBLIC_WEB_HOST })),
      },
      { name: 'the web view', register: () => binding.registerWebViewFactory(device.createWebViewFactory()) },
    ],
    device.services.log,
  );
  binding.runEntryPoint(() =>
    main(binding, options.config).catch((error: unknown) => {
      // Still the start-up's uncaught error: it goes on to the log, and the device hears of it after.
      const { startFailed } = options;
      if (startFailed !== undefined) device.services.uiThread.post(() => startFailed(error));
      throw error;
    }),
  );
  return binding;
}
