import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import type { HostEventFacts } from '../../protocol/hostEvents.js';
import { watchConsole } from './consoleWatch.js';
import { isGone } from '../../adapters/chromium/engineErrors.js';
import type { Listeners } from '../../adapters/chromium/listeners.js';

/*
 * What the engine does with a page without asking the app, seen on the
 * host's own session of the page: windows the page opens, permission
 * requests (the engine refuses every prompt itself, so the app is never
 * asked), mixed content, uncaught script errors and the console's errors and
 * warnings.
 */

export interface EngineWatch {
  event(facts: HostEventFacts): void;
  activity(): void;
}

const BINDING = 'pocketsiteHostPermission';

/**
 * Runs first in the main world of every document. Each API that would
 * prompt the user is wrapped in a proxy that reports the request and then
 * makes it unchanged: proxies keep the functions' names, lengths and native
 * source text, so the page sees the APIs it expects. The binding is taken off
 * the global object before any script of the page runs.
 */
const permissionHookSource = `(() => {
  const binding = globalThis[${JSON.stringify(BINDING)}];
  if (typeof binding !== 'function') return;
  delete globalThis[${JSON.stringify(BINDING)}];
  const report = (permissions) => {
    for (const permission of permissions) {
      try {
        binding(JSON.stringify({ permission, origin: location.origin }));
      } catch {}
    }
  };
  const hook = (owner, name, permissionsOf) => {
    if (owner == null) return;
    const original = owner[name];
    if (typeof original !== 'function') return;
    owner[name] = new Proxy(original, {
      apply(target, self, args) {
        try {
          report(permissionsOf(args));
        } catch {}
        return Reflect.apply(target, self, args);
      },
    });
  };
  const fixed = (name) => () => [name];
  const proto = (type) => globalThis[type] && globalThis[type].prototype;
  hook(proto('Geolocation'), 'getCurrentPosition', fixed('geolocation'));
  hook(proto('Geolocation'), 'watchPosition', fixed('geolocation'));
  hook(proto('MediaDevices'), 'getUserMedia', ([constraints]) => [
    ...(constraints && constraints.video ? ['camera'] : []),
    ...(constraints && constraints.audio ? ['microphone'] : []),
  ]);
  hook(proto('MediaDevices'), 'getDisplayMedia', fixed('display-capture'));
  hook(globalThis.Notification, 'requestPermission', fixed('notifications'));
  hook(proto('PushManager'), 'subscribe', fixed('notifications'));
  hook(proto('Clipboard'), 'read', fixed('clipboard-read'));
  hook(proto('Clipboard'), 'readText', fixed('clipboard-read'));
  hook(proto('Navigator'), 'requestMIDIAccess', fixed('midi'));
  hook(proto('Document'), 'requestStorageAccess', fixed('storage-access'));
  hook(globalThis.IdleDetector, 'requestPermission', fixed('idle-detection'));
  hook(globalThis, 'getScreenDetails', fixed('window-management'));
  hook(globalThis, 'queryLocalFonts', fixed('local-fonts'));
})();`;

type ExceptionDetails = Protocol.Runtime.ExceptionDetails;
type MixedContentDetails = Protocol.Audits.MixedContentIssueDetails;

/**
 * Starts watching the page of this session; resolves once the watch is in
 * place for the next document. With `network`, each request counts as
 * activity too (a report waits for it to die down; a screen need not).
 */
export async function watchEngine(
  cdp: CDPSession,
  listeners: Listeners,
  watch: EngineWatch,
  options: { readonly network: boolean },
): Promise<void> {
  listeners.on(cdp, 'Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    const request = parsePermissionRequest(event.payload);
    if (request !== undefined) watch.event({ kind: 'permissionRefused', ...request });
  });
  listeners.on(cdp, 'Page.windowOpen', (event) => {
    if (event.url === '' || event.url === 'about:blank') return;
    watch.event({ kind: 'newWindow', url: event.url });
  });
  listeners.on(cdp, 'Runtime.exceptionThrown', (event) => {
    watch.event({ kind: 'pageError', message: exceptionMessage(event.exceptionDetails) });
  });
  watchConsole(cdp, listeners, (facts) => watch.event(facts));
  // The engine may raise one issue more than once (the renderer and the network each find it).
  const mixedContentSeen = new Set<string>();
  // Only a secure document can have mixed content, and the engine's watch of issues costs every
  // page some work: it is asked for once the page has shown a secure one. Asked for then, the
  // engine sends the issues it found so far, from the document's start.
  let issuesWatched = false;
  listeners.on(cdp, 'Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) mixedContentSeen.clear();
    if (issuesWatched || !/^https:/i.test(event.frame.url)) return;
    issuesWatched = true;
    cdp.send('Audits.enable').catch((error: unknown) => {
      // A page that closes as its first secure document comes has no issues left to watch.
      if (isGone(error)) return;
      process.stderr.write(`pocketsite host: watching the page for mixed content failed: ${String(error)}\n`);
    });
  });
  listeners.on(cdp, 'Audits.issueAdded', (event) => {
    const details = event.issue.details.mixedContentIssueDetails;
    if (event.issue.code !== 'MixedContentIssue' || details === undefined) return;
    const resolution = resolutionOf(details);
    const key = `${resolution} ${details.insecureURL}`;
    if (mixedContentSeen.has(key)) return;
    mixedContentSeen.add(key);
    watch.event({ kind: 'mixedContent', url: details.insecureURL, resolution });
  });
  // A dialog reaches the app some round trips after the engine opens it.
  listeners.on(cdp, 'Page.javascriptDialogOpening', () => watch.activity());
  listeners.on(cdp, 'Network.requestWillBeSent', () => watch.activity());
  listeners.on(cdp, 'Network.loadingFinished', () => watch.activity());
  listeners.on(cdp, 'Network.loadingFailed', () => watch.activity());
  await Promise.all([
    cdp.send('Runtime.addBinding', { name: BINDING }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: permissionHookSource }),
    cdp.send('Page.enable'),
    cdp.send('Runtime.enable'),
    cdp.send('Log.enable'),
    options.network && cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
  ]);
}

/** A report of the permission hook, or undefined when the payload is not one (a page may call anything). */
export function parsePermissionRequest(payload: string): { permission: string; origin: string } | undefined {
  try {
    const value = JSON.parse(payload) as { permission?: unknown; origin?: unknown } | null;
    if (typeof value?.permission !== 'string' || typeof value.origin !== 'string') return undefined;
    return { permission: value.permission, origin: value.origin };
  } catch {
    return undefined;
  }
}

/** "Uncaught Error: boom (https://site/app.js:12)": the first line of the error, and where it was thrown. */
export function exceptionMessage(details: ExceptionDetails): string {
  const value: unknown = details.exception?.value;
  const description =
    details.exception?.description ?? (typeof value === 'string' ? value : JSON.stringify(value ?? ''));
  const firstLine = description.split('\n', 1)[0] ?? '';
  const text = firstLine === '' ? details.text : `${details.text} ${firstLine}`;
  const where =
    details.url === undefined || details.url === '' ? '' : ` (${details.url}:${details.lineNumber + 1})`;
  return `${text}${where}`;
}

function resolutionOf(details: MixedContentDetails): 'blocked' | 'upgraded' | 'loaded' {
  switch (details.resolutionStatus) {
    case 'MixedContentBlocked':
      return 'blocked';
    case 'MixedContentAutomaticallyUpgraded':
      return 'upgraded';
    default:
      return 'loaded';
  }
}
