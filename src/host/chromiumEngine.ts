import type { LaunchEngine } from './engine.js';

/** The Chromium engine of a run. */
export const launchChromiumEngine: LaunchEngine = () => {
  return Promise.reject(new Error('the Chromium adapter is not available yet'));
};
