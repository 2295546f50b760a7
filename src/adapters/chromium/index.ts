export { launchChromiumDevice } from './device.js';
export type { ChromiumDevice, ChromiumDeviceOptions, ChromiumWebViewFactory } from './device.js';
export { ChromiumWebView } from './chromiumWebView.js';
export type { ChromiumViewHandles } from './chromiumWebView.js';
export { ChromiumNotFoundError, findChromiumExecutable } from './executable.js';
