import type { HostEventFacts } from '../../protocol/hostEvents.js';
import { printable } from '../../protocol/printable.js';

/** The event in one line of words, as the screen, standard error and the report show it. */
export function hostEventText(facts: HostEventFacts): string {
  return printable(words(facts));
}

function words(facts: HostEventFacts): string {
  switch (facts.kind) {
    case 'opened':
      return `opened in ${facts.label}: ${facts.url}`;
    case 'notOpened':
      return `no application can open ${facts.url}${facts.reason === '' ? '' : ` (${facts.reason})`}`;
    case 'downloadNotFollowed': {
      const what = [facts.fileName, facts.mimeType].filter((part) => part !== '').join(', ');
      return `download not followed: ${facts.url}${what === '' ? '' : ` (${what})`}`;
    }
    case 'fileChooserRefused': {
      const accepts = facts.accept.length === 0 ? 'any file' : facts.accept.join(', ');
      return `file chooser refused: no file given (it asked for ${facts.multiple ? 'files' : 'a file'}: ${accepts})`;
    }
    case 'permissionRefused':
      return `permission refused: ${facts.permission} for ${facts.origin}`;
    case 'dialogAnswered': {
      const answer =
        facts.answer === 'ok'
          ? 'OK'
          : facts.answer === 'cancel'
            ? 'Cancel'
            : `with ${JSON.stringify(facts.answer.text)}`;
      return `${facts.dialog} dialog answered ${answer}, not shown: ${JSON.stringify(facts.message)}`;
    }
    case 'newWindow':
      return `new window folded into the view: ${facts.url}`;
    case 'loadedNothing':
      return `loaded nothing: ${facts.url} (${facts.reason})`;
    case 'loadFailed':
      return `could not load ${facts.url}: ${facts.reason}`;
    case 'httpError':
      return `HTTP ${facts.status}${facts.statusText === '' ? '' : ` ${facts.statusText}`}: ${facts.url}`;
    case 'certificateRefused':
      return `certificate error, load refused: ${facts.url} (${facts.error})`;
    case 'signInRefused':
      return `sign-in refused: ${facts.host}${facts.realm === '' ? '' : ` (realm ${JSON.stringify(facts.realm)})`}`;
    case 'clientCertificateRefused':
      return `client certificate refused: ${facts.host}:${facts.port}`;
    case 'resubmissionRefused':
      return `form data not sent again: ${facts.url}`;
    case 'mixedContent':
      return `mixed content ${facts.resolution === 'upgraded' ? 'asked for over https' : facts.resolution}: ${facts.url}`;
    case 'pageError':
      return `page error: ${facts.message}`;
    case 'consoleMessage':
      return `console ${facts.level}: ${facts.message}${facts.source === '' ? '' : ` (${facts.source})`}`;
    case 'firstPageShown':
      return `first page shown after ${(facts.milliseconds / 1000).toFixed(1)} s: ${facts.url}${facts.failure === undefined ? '' : `, an error page (${facts.failure})`}${facts.startAddress === undefined ? '' : `; the site's address ${facts.startAddress} led to another site`}`;
    case 'appClosed':
      return 'the app closed';
    case 'noFrame':
      return `the app drew no frame within ${facts.seconds} s`;
  }
}
