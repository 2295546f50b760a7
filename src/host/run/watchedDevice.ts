import type { Device } from '../../ports/device.js';
import type { WebView } from '../../ports/webview.js';
import { tapUrlLauncher } from './launcherTap.js';
import { TappedWebView, type WebViewWatch } from './webViewTap.js';

export interface DeviceWatch extends WebViewWatch {
  /** A web view has been made: the one of the platform, behind the one the app holds. */
  webViewCreated(view: WebView): void;
}

/** A device whose URL launcher and web views the host listens in on; the app sees the same ports. */
export function watchDevice(device: Device, watch: DeviceWatch): Device {
  return {
    services: device.services,
    createUrlLauncher: (options) => tapUrlLauncher(device.createUrlLauncher(options), watch),
    createWebViewFactory: () => {
      const factory = device.createWebViewFactory();
      return {
        createWebView: () => {
          const view = factory.createWebView();
          watch.webViewCreated(view);
          return new TappedWebView(view, watch);
        },
      };
    },
  };
}
