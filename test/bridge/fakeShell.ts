import type { CoreMessage, ShellMessage } from '../../src/protocol/shellBridge.js';
import type { Scenario } from './scenarios.js';

/**
 * The answers the Java shell gives on the stubbed platform of its tests, for
 * recording a transcript; the Java test then checks the shell gives them.
 */
export function fakeShellReply(
  message: CoreMessage,
  setup: Scenario['setup'],
  history: boolean[],
): ShellMessage | undefined {
  if (message.kind === 'ready') return { kind: 'start', brightness: 'light' };
  if (message.kind !== 'call') return undefined;
  const call = message.call;
  switch (message.name) {
    case 'readAsset': {
      const text = setup.assets[message.asset];
      if (text === undefined)
        return {
          kind: 'failure',
          call,
          code: 'assetUnavailable',
          message: `asset "${message.asset}" is not available: ${message.asset}`,
        };
      return { kind: 'answer', call, value: text };
    }
    case 'canHandle':
    case 'startActivity':
      return { kind: 'answer', call, value: setup.handled.includes(message.url) };
    case 'canGoBack':
      return { kind: 'answer', call, value: history.shift() ?? false };
    default:
      return { kind: 'answer', call };
  }
}
