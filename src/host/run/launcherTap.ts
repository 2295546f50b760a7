import { describeError } from '../../core/platform/binding.js';
import type { UrlLauncher } from '../../ports/urlLauncher.js';
import type { WebViewWatch } from './webViewTap.js';

/**
 * The URL launcher with the host listening in: an address that no
 * application can open is a host event, whether the launcher says so before
 * or fails when it tries. Which application did open one, the package
 * manager tells.
 */
export function tapUrlLauncher(
  launcher: UrlLauncher,
  watch: Pick<WebViewWatch, 'event' | 'activity'>,
): UrlLauncher {
  return {
    async canLaunch(url) {
      watch.activity();
      const can = await launcher.canLaunch(url);
      watch.activity();
      if (!can) watch.event({ kind: 'notOpened', url, reason: 'no installed application handles it' });
      return can;
    },
    async launch(url, options) {
      watch.activity();
      try {
        return await launcher.launch(url, options);
      } catch (error) {
        watch.event({ kind: 'notOpened', url, reason: describeError(error) });
        throw error;
      } finally {
        watch.activity();
      }
    },
  };
}
