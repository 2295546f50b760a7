export { launchChromium } from './engine.js';
export type { ChromiumEngine, ChromiumEngineOptions, ChromiumWebViewFactory } from './engine.js';
export { ChromiumWebView } from './chromiumWebView.js';
export type { ChromiumViewHandles } from './chromiumWebView.js';
export { ChromiumNotFoundError, findChromiumExecutable } from './executable.js';
