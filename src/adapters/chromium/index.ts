export { launchChromium, UNDECIDED_MS } from './engine.js';
export { chromiumOnDemand, type ChromiumOnDemand } from './onDemand.js';
export type { ChromiumEngine, ChromiumEngineOptions, ChromiumWebViewFactory, EnginePage } from './engine.js';
export { ChromiumWebView } from './chromiumWebView.js';
export type { ChromiumViewHandles } from './chromiumWebView.js';
export { ChromiumNotFoundError, findChromiumExecutable } from './executable.js';
