import { chromiumHarness } from './chromiumHarness.js';
import { simHarness } from './simHarness.js';
import { webViewContract } from './webViewContract.js';

// The same cases on each web view adapter: the simulated device and the Chromium engine.
for (const harness of [simHarness, chromiumHarness]) webViewContract(harness);
