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

/**
 * The composition root: wires a device's adapters to the ports, registers the
 * platform implementations (the URL launcher, then the web view; each guarded
 * on its own) and runs the entry.
 */
export function boot(device: Device): void {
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
  runEntryPoint(main);
}
