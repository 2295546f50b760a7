export * from './controller.js';
export * from './loadRequest.js';
export * from './navigation.js';
export * from './navigationHandlers.js';
export * from './pageUiClient.js';
export * from './webViewView.js';
