import type { ConsoleMessage as EngineConsoleMessage, Dialog, FileChooser, Page } from 'playwright-core';
import type { JsPromptResult, WebChromeClient, WebView } from '../../ports/webview.js';
import type { Listeners } from './listeners.js';

/**
 * Hands the page's script dialogs, file choosers and console output to the
 * page-UI client. A dialog the client does not take is dismissed, as is one
 * with no client at all; a file chooser nobody answers gets no file.
 */
export function forwardPageUiRequests(
  page: Page,
  listeners: Listeners,
  view: WebView,
  chromeClient: () => WebChromeClient | undefined,
  reportError: (error: unknown) => void,
): void {
  listeners.onPage(page, 'dialog', (dialog) => {
    answerDialog(dialog, view, page.url(), chromeClient()).catch(reportError);
  });
  listeners.onPage(page, 'filechooser', (chooser) => {
    offerFileChooser(chooser, view, chromeClient()).catch(reportError);
  });
  listeners.onPage(page, 'console', (message) => {
    chromeClient()?.onConsoleMessage(consoleMessage(message));
  });
}

function dialogResult(dialog: Dialog): JsPromptResult {
  return {
    confirm: () => dialog.accept(),
    cancel: () => dialog.dismiss(),
    confirmWithResult: (result) => dialog.accept(result),
  };
}

async function answerDialog(
  dialog: Dialog,
  view: WebView,
  url: string,
  client: WebChromeClient | undefined,
): Promise<void> {
  const result = dialogResult(dialog);
  const message = dialog.message();
  let taken = false;
  switch (dialog.type()) {
    case 'alert':
      taken = client?.onJsAlert(view, url, message, result) ?? false;
      break;
    case 'confirm':
      taken = client?.onJsConfirm(view, url, message, result) ?? false;
      break;
    case 'prompt':
      taken = client?.onJsPrompt(view, url, message, dialog.defaultValue(), result) ?? false;
      break;
    case 'beforeunload':
      // The port has no question for it; leaving is what a web view does.
      await dialog.accept();
      return;
    default:
      break;
  }
  if (!taken) await dialog.dismiss();
}

async function offerFileChooser(
  chooser: FileChooser,
  view: WebView,
  client: WebChromeClient | undefined,
): Promise<void> {
  if (client === undefined) return;
  const accept = (await chooser.element().getAttribute('accept')) ?? '';
  const acceptTypes = accept
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  const taken = client.onShowFileChooser(
    view,
    {
      onReceiveValue: async (files) => {
        if (files !== null && files.length > 0) await chooser.setFiles([...files]);
      },
    },
    { acceptTypes, allowMultiple: chooser.isMultiple() },
  );
  // Not taken: the chooser stays closed and nothing is chosen, as when cancelled.
  void taken;
}

function consoleMessage(message: EngineConsoleMessage): {
  message: string;
  level: string;
  sourceId: string;
  lineNumber: number;
} {
  const location = message.location();
  return {
    message: message.text(),
    level: message.type(),
    sourceId: location.url,
    lineNumber: location.lineNumber,
  };
}
