/*
 * Runs the shared web view contract tests on the Chromium harness.
 */
import { chromiumHarness } from '../../contract/chromiumHarness.js';
import { webViewContract } from '../../contract/webViewContract.js';

webViewContract(chromiumHarness);
