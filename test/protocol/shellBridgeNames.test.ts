/*
 * Compares the names written in the Java shell's sources with the names of the protocol's unions.
 * The tables tie each union to a value that exists at run time, since types are gone by then;
 * patterns pull the matching names out of the Java text. Both sides are sorted lists without
 * duplicates, so a test fails on a name that either side lacks, whatever the order in the source.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { DialogResultAnswer } from '../../src/ports/webview.js';
import type {
  CoreMessage,
  DialogAnswers,
  FailureCode,
  HandleMethod,
  PlatformEvent,
  ShellCall,
  ShellMessage,
} from '../../src/protocol/shellBridge.js';

// The Java shell writes the bridge's names by hand; each table here holds every
// name of one union of the protocol (the compiler sees to that), and the
// shell's sources, read as text, must use exactly those.

const SHELL = 'android/src/org/pocketsite/shell';
/**
 * Read once as the module loads, keyed by file name without the folder, which is how the cases
 * below refer to a source.
 */
const sources = new Map(
  readdirSync(SHELL)
    .filter((name) => name.endsWith('.java'))
    .map((name) => [name, readFileSync(join(SHELL, name), 'utf8')] as const),
);

/** The first group of every match of `pattern` in the named sources (every source without names). */
function named(pattern: RegExp, ...files: string[]): string[] {
  // A named file that does not exist counts as empty text, so its case fails with no names found
  // instead of throwing here.
  const texts = files.length === 0 ? [...sources.values()] : files.map((file) => sources.get(file) ?? '');
  // A name used in several places counts once, which matters for events and failure codes that may
  // be sent from more than one spot.
  const found = new Set(texts.flatMap((text) => [...text.matchAll(pattern)].map((match) => match[1]!)));
  return [...found].sort();
}

/**
 * The mapped type demands a key for each member of the union, and an object literal with a key
 * outside it is rejected too. A name added to the protocol therefore fails type checking until its
 * table has it, and then fails the test until the shell uses it.
 */
type Every<Name extends string> = { readonly [Key in Name]: true };
/**
 * Only the keys are read; the value true carries nothing.
 */
const names = (table: object): string[] => Object.keys(table).sort();

const coreKinds: Every<CoreMessage['kind']> = { ready: true, log: true, present: true, call: true };
const shellKinds: Every<ShellMessage['kind']> = {
  start: true,
  answer: true,
  failure: true,
  back: true,
  event: true,
};
const calls: Every<ShellCall['name']> = {
  readAsset: true,
  finish: true,
  canHandle: true,
  startActivity: true,
  createWebView: true,
  setting: true,
  setWebViewClient: true,
  setWebChromeClient: true,
  setDownloadListener: true,
  loadUrl: true,
  canGoBack: true,
  goBack: true,
  answer: true,
};
const events: Every<PlatformEvent['name']> = {
  shouldOverrideUrlLoading: true,
  onPageStarted: true,
  onPageFinished: true,
  onPageCommitVisible: true,
  onLoadResource: true,
  onReceivedError: true,
  onReceivedHttpError: true,
  onReceivedHttpAuthRequest: true,
  onReceivedSslError: true,
  onReceivedClientCertRequest: true,
  onFormResubmission: true,
  doUpdateVisitedHistory: true,
  onReceivedLoginRequest: true,
  onScaleChanged: true,
  onRenderProcessGone: true,
  onDownloadStart: true,
  onGeolocationPermissionsShowPrompt: true,
  onGeolocationPermissionsHidePrompt: true,
  onHideCustomView: true,
  onPermissionRequest: true,
  onShowCustomView: true,
  onCreateWindow: true,
  onProgressChanged: true,
  onJsAlert: true,
  onJsConfirm: true,
  onJsPrompt: true,
  onShowFileChooser: true,
  onConsoleMessage: true,
};
const handleMethods: Every<HandleMethod> = {
  cancel: true,
  proceed: true,
  ignore: true,
  sendToTarget: true,
  invoke: true,
  deny: true,
  grant: true,
  onCustomViewHidden: true,
  onReceiveValue: true,
};
const failureCodes: Every<FailureCode> = {
  assetUnavailable: true,
  assetDecoding: true,
  noSuchView: true,
  noSuchHandle: true,
  unsupported: true,
  malformed: true,
  platform: true,
};
/**
 * DialogAnswers is an object type, not a union, so its keys serve as the names.
 */
const dialogs: Every<keyof DialogAnswers> = { alert: true, confirm: true, prompt: true, beforeUnload: true };
const dialogMethods: Every<DialogResultAnswer['method']> = {
  confirm: true,
  cancel: true,
  confirmWithResult: true,
};

describe("the Java shell uses the bridge's own names, and all of them", () => {
  // Each case pairs a table with the pattern for the Java idiom that uses its names. Naming the
  // file matters where idioms coincide: Handles.java and DialogAnswers.java both compare method
  // names, and "cancel" belongs to both tables, so a search across all sources would mix the two
  // sets.
  const cases: Array<[string, object, string[]]> = [
    ["the kinds of the core's messages it reads", coreKinds, named(/kind\.equals\("(\w+)"\)/g, 'Shell.java')],
    ['the kinds of its own messages', shellKinds, named(/Json\.object\("kind", "(\w+)"/g)],
    ['the calls it carries out', calls, named(/name\.equals\("(\w+)"\)/g, 'Shell.java')],
    ["the events of the site web view's clients", events, named(/\.send\("(\w+)"/g)],
    [
      'the members a handle is answered with',
      handleMethods,
      named(/method\.equals\("(\w+)"\)/g, 'Handles.java'),
    ],
    ['the codes of a failed call', failureCodes, named(/(?:new CallFailure\(|"code", )"(\w+)"/g)],
    [
      'the dialogs it answers from standing answers',
      dialogs,
      named(/answer\(answers, "(\w+)"/g, 'DialogAnswers.java'),
    ],
    ['the answers a dialog takes', dialogMethods, named(/method\.equals\("(\w+)"\)/g, 'DialogAnswers.java')],
  ];
  for (const [what, table, java] of cases) {
    // The Java names come first as the actual value, so a failure shows what the shell has against
    // what the protocol expects.
    it(what, () => assert.deepEqual(java, names(table)));
  }
});
