/*
 * Runs the web view contract with the simulated device's harness factory.
 */
import { simHarness } from './simHarness.js';
import { webViewContract } from './webViewContract.js';

webViewContract(simHarness);
