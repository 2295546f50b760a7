import { engineSchemes } from './externalSchemes.js';
import type { AdapterScripts } from './isolatedWorld.js';

/*
 * A frame's first address is asked for by its parent's renderer as the
 * frame is made, before any script in the frame runs, so no watcher in the
 * page can stop one of an external scheme (`<iframe src="tel:…">`). The
 * engine would hand it to the system's external-protocol handling, whose
 * prompt nobody sees and which leaves the page taking no more input. A
 * policy laid on every document before its first byte is parsed lets its
 * frames load only the schemes the engine loads itself: the engine refuses
 * any other before that handling is asked, and the frame shows the engine's
 * error page, as a phone's web view shows its own there. Policies only add
 * up, so the document's own ones stand, and this one narrows nothing but
 * frames.
 */

export const framePolicy = `frame-src ${engineSchemes.join(' ')}`;

// A policy given by a meta element holds from the moment the element is put
// in the head and stays when it is taken out, so the element is there only
// while it is put in; the parser then builds the document as sent. Documents
// that are not HTML have no head to give it.
const policySource = `(() => {
  if (!(document instanceof HTMLDocument) || document.contentType !== 'text/html') return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = ${JSON.stringify(framePolicy)};
  const head = document.head;
  if (head !== null) {
    head.append(meta);
    meta.remove();
    return;
  }
  if (document.documentElement !== null) return;
  const root = document.createElement('html');
  const scratch = document.createElement('head');
  root.append(scratch);
  document.append(root);
  scratch.append(meta);
  root.remove();
})();`;

/** Lays the frame policy on every document of the page, in the adapter's world, which the page's scripts do not see. */
export function addFramePolicy(scripts: AdapterScripts): void {
  scripts.add(policySource);
}
