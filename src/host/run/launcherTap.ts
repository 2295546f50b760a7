import { describeError } from '../../core/platform/binding.js';
import type { UrlLauncher } from '../../ports/urlLauncher.js';

/** What the host hears of the launcher. */
export interface LauncherWatch {
  activity(): void;
  notOpened(url: string, reason: string): void;
}

/**
 * The URL launcher with the host listening in: an address that no
 * application can open is a host event, whether the launcher says so before
 * or fails when it tries. Which application did open one, the package
 * manager tells.
 */
export function tapUrlLauncher(launcher: UrlLauncher, watch: LauncherWatch): UrlLauncher {
  return {
    async canLaunch(url) {
      watch.activity();
      const can = await launcher.canLaunch(url);
      watch.activity();
      if (!can) watch.notOpened(url, 'no installed application handles it');
      return can;
    },
    async launch(url, options) {
      watch.activity();
      try {
        return await launcher.launch(url, options);
      } catch (error) {
        watch.notOpened(url, describeError(error));
        throw error;
      } finally {
        watch.activity();
      }
    },
  };
}
