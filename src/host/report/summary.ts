/*
 * Turns what a visit recorded page by page into the findings a site owner reads, and into settings
 * that could help. A host event is mapped to an explanation that carries a key, and everything
 * under one key is merged into one finding with its pages, count and a few examples. What was only
 * seen and not tried, such as file inputs or calls in scripts, is rephrased as the event it would
 * have caused, so it lands in the same finding as the real thing. Suggestions are worked out
 * separately, straight from the recorded events. Nothing is kept between calls: the results depend
 * on the arguments alone.
 */
import type { HostEventFacts } from '../../protocol/hostEvents.js';
import type { Finding, PageReport, Severity, Suggestion } from './model.js';

/**
 * The fixed part of a finding. It holds nothing about a single occurrence, because one explanation
 * stands for all the events merged under its key.
 */
interface Explanation {
  /** Events that share a key are one finding. */
  readonly key: string;
  /** What `--fail-on` names it by: the event's kind, or the report's own. */
  readonly kind: string;
  readonly title: string;
  readonly why: string;
  /**
   * Decides which group of the final list the finding goes into.
   */
  readonly severity: Finding['severity'];
}

/**
 * Caps only the examples quoted per finding; its pages and its count go on growing past this.
 */
const MAX_EXAMPLES = 3;

/**
 * What the app does with a kind of event, in words for the site's owner.
 * Undefined for events that say nothing about the site (the app's own end).
 */
export function explain(facts: HostEventFacts): Explanation | undefined {
  const explanation = explainKind(facts);
  // The kind is added here from the event itself, so the cases below need not repeat it. An
  // undefined explanation passes through unchanged.
  return explanation && { ...explanation, kind: facts.kind };
}

/** How much an event matters: as much as what it tells of the site, else only for information. */
export function severityOf(facts: HostEventFacts): Severity {
  return explain(facts)?.severity ?? 'info';
}

/**
 * The key chosen in each case sets how finely events are grouped: a constant key gives one finding
 * for the whole kind, while a key built from the event's data gives one finding per value.
 */
function explainKind(facts: HostEventFacts): Omit<Explanation, 'kind'> | undefined {
  switch (facts.kind) {
    case 'loadedNothing': {
      // Keeps the colon: `tel:123` gives `tel:`. Without a colon, indexOf gives -1, the slice is
      // empty and the whole address stands in for the scheme.
      const scheme = facts.url.slice(0, facts.url.indexOf(':') + 1) || facts.url;
      return {
        key: `loadedNothing ${scheme}`,
        title: `${scheme} links do nothing`,
        why: `The app hands only intent links and map links to other applications. It lets its web view try every other address, and a web view cannot open ${scheme} addresses: the tap shows the web view's error page ("Webpage not available") and no application opens.`,
        severity: 'problem',
      };
    }
    case 'notOpened':
      return {
        key: 'notOpened',
        title: 'Links that no application on the phone can open',
        why: 'The app hands these to another application, but none installed takes them: the app logs "Could not launch" and the page stays as it was.',
        severity: 'problem',
      };
    case 'downloadNotFollowed':
      return {
        key: 'download',
        title: 'Downloads do nothing',
        why: 'The app does not save files: a tap on a link to a file to download (a PDF, say) saves nothing and shows nothing, and the page stays as it was.',
        severity: 'problem',
      };
    case 'fileChooserRefused':
      return {
        key: 'fileChooser',
        title: 'File inputs get no file',
        why: 'The app answers every file chooser with an empty list: nothing can be chosen, so uploads cannot work.',
        severity: 'problem',
      };
    case 'permissionRefused':
      // Each permission gets a finding of its own, since its name is part of both key and title.
      return {
        key: `permission ${facts.permission}`,
        title: `Requests for ${facts.permission} are refused`,
        why: 'The app refuses every permission request without asking the user, and remembers nothing, so each request fails the same way.',
        severity: 'problem',
      };
    case 'dialogAnswered':
      // The three dialogs share the reason but not the key, so a site using alerts and prompts
      // gets two findings.
      return {
        key: `dialog ${facts.dialog}`,
        title: {
          alert: 'Alerts are never shown',
          confirm: 'Confirmations always answer Cancel',
          prompt: 'Prompts always answer with an empty text',
        }[facts.dialog],
        why: 'The app answers script dialogs itself, at once, without showing them: an alert is dismissed, a confirmation gets Cancel and a prompt the empty text.',
        severity: 'problem',
      };
    case 'newWindow':
      return {
        key: 'newWindow',
        title: 'New windows open in the same view',
        why: 'The app has one web view and no tabs: what a page opens in a new window is put to the app as a link of that view, and replaces the page (back brings it back).',
        severity: 'note',
      };
    case 'certificateRefused':
      return {
        key: 'certificate',
        title: 'Addresses with certificate errors do not load',
        why: 'The app cancels every certificate error without a prompt: nothing is loaded over a connection whose certificate fails.',
        severity: 'problem',
      };
    case 'signInRefused':
      return {
        key: 'signIn',
        title: 'HTTP sign-in is refused',
        why: 'The app cancels every HTTP authentication challenge without a prompt and sends no credentials: what is behind it cannot be reached.',
        severity: 'problem',
      };
    case 'clientCertificateRefused':
      return {
        key: 'clientCertificate',
        title: 'Client certificates are never sent',
        why: 'The app cancels every request for a client certificate.',
        severity: 'problem',
      };
    case 'resubmissionRefused':
      return {
        key: 'resubmission',
        title: 'Form data is never sent again',
        why: 'When a page that was the result of a form post is asked for again, the app does not send the form again.',
        severity: 'problem',
      };
    case 'mixedContent':
      // Blocked content is a problem because it is missing from the page. Any other resolution is
      // a note, and has its resolution in the key, so two different ones stay two findings under
      // the same title.
      return facts.resolution === 'blocked'
        ? {
            key: 'mixedContent blocked',
            title: 'Plain-http content of secure pages is not loaded',
            why: 'The web view loads nothing over http into a page served over https.',
            severity: 'problem',
          }
        : {
            key: `mixedContent ${facts.resolution}`,
            title: 'Secure pages ask for plain-http content',
            why: 'The web view asks for it over https instead, or loads it with a warning; serve it over https.',
            severity: 'note',
          };
    case 'pageError':
      return {
        key: 'pageError',
        title: 'Scripts fail with errors they do not catch',
        why: 'Something on these pages may not work: a script threw an error that nothing caught.',
        severity: 'problem',
      };
    case 'loadFailed':
      return {
        key: 'loadFailed',
        title: 'Pages that do not load',
        why: 'The web view could not load them and shows its error page.',
        severity: 'problem',
      };
    case 'httpError':
      return {
        key: 'httpError',
        title: 'Pages answered with an HTTP error',
        why: 'The server answered with an error status; the web view shows what the server sent with it.',
        severity: 'problem',
      };
    case 'opened':
      return {
        key: 'opened',
        title: 'Links that leave the app for another application',
        why: 'The app hands the browser fallback of an intent link, and map links, to another application; the page stays.',
        severity: 'note',
      };
    // These kinds are listed without an explanation: they add no finding, and their severity comes
    // out as `info`.
    case 'appClosed':
    case 'noFrame':
    case 'firstPageShown':
    case 'consoleMessage':
      return undefined;
  }
}

/**
 * This and the three constants after it stand for no host event, so they name their own kind and
 * are added directly rather than through `explain`.
 */
const OTHER_SITES: Explanation = {
  key: 'otherSite',
  kind: 'otherSite',
  title: 'Links to other sites open inside the app',
  why: 'The app loads every link that is not an intent or map link in its own web view, other sites too: there is no address bar, and back returns to the site.',
  severity: 'note',
};

const FORMS: Explanation = {
  key: 'form',
  kind: 'form',
  title: 'Forms were not sent',
  why: 'The report never sends a form, so what the site answers to one was not checked; the app sends forms as a browser does.',
  severity: 'note',
};

const UNTRIED: Explanation = {
  key: 'untried',
  kind: 'untried',
  title: 'Buttons and fields that were not tried',
  why: 'The report taps links only, since a button may change the site’s data: what these do was not checked, beyond what the page’s scripts show they may ask of the phone (above).',
  severity: 'note',
};

const SLOW: Explanation = {
  key: 'slowPage',
  kind: 'slowPage',
  title: 'Slow pages',
  why: 'These took long to load on the emulated phone, or did not finish loading at all; on a phone’s network they take longer still.',
  severity: 'note',
};

/** Schemes the app can be told to hand to the phone's applications (`OPEN_IN_OTHER_APPS`). */
const OTHER_APP_SCHEMES = ['tel', 'mailto', 'sms', 'whatsapp', 'geo'];

/** The findings of a visit: problems first, then notes, each kind in the order first met. */
export function summarize(pages: readonly PageReport[]): Finding[] {
  // A Map keeps its keys in insertion order, which is what puts the findings in the order first
  // met.
  const found = new Map<
    string,
    { explanation: Explanation; pages: string[]; examples: string[]; count: number }
  >();
  // Every finding is made or extended here. The first explanation seen under a key is the one
  // kept; later ones only add to its count, pages and examples.
  const add = (explanation: Explanation | undefined, page: string, example: string, count = 1): void => {
    if (explanation === undefined) return;
    const finding = found.get(explanation.key) ?? { explanation, pages: [], examples: [], count: 0 };
    // Setting a key that is already there does not move it, so a repeated finding keeps its first
    // place.
    found.set(explanation.key, finding);
    finding.count += count;
    if (!finding.pages.includes(page)) finding.pages.push(page);
    // Five events with the same text give a count of 5 but one example; a fourth distinct text is
    // counted and not quoted.
    if (finding.examples.length < MAX_EXAMPLES && !finding.examples.includes(example))
      finding.examples.push(example);
  };
  for (const page of pages) {
    if (page.slow) {
      // A page without a load time never reached its end within the wait. Otherwise milliseconds
      // become seconds with one decimal: 3460 gives `3.5 s`.
      const took =
        page.loadMs === undefined ? 'did not finish loading' : `${(page.loadMs / 1000).toFixed(1)} s`;
      add(SLOW, page.url, `${page.url}: ${took}`);
    }
    for (const event of page.events) add(explain(event), page.url, event.text);
    for (const link of page.links) {
      if (link.outcome === 'otherSite') add(OTHER_SITES, page.url, link.goesTo);
    }
    const { offers } = page;
    for (const input of offers.fileInputs) {
      const accepts = input.accept === '' ? 'any file' : input.accept;
      const label = input.label === '' ? '' : ` “${input.label}”`;
      // An event made up for an input nobody tapped. It has the same key as a real refused
      // chooser, so both count towards one finding; `explain` reads only the kind here, and the
      // other fields just complete the type.
      add(
        explain({ kind: 'fileChooserRefused', accept: [], multiple: input.multiple }),
        page.url,
        `a file input${label} (${accepts}) on ${page.url}, not tried`,
      );
    }
    for (const call of offers.calls) {
      // Calls found in scripts also borrow the explanation of the event they would cause. The cast
      // to `'alert'` only satisfies the type: the value of `call.what` at run time still picks the
      // key and title.
      const explanation =
        call.kind === 'permission'
          ? explain({ kind: 'permissionRefused', permission: call.what, origin: '' })
          : explain({ kind: 'dialogAnswered', dialog: call.what as 'alert', message: '', answer: 'ok' });
      add(explanation, page.url, `${call.call} in the script of ${call.where}, not tried`);
    }
    for (const form of offers.forms) {
      add(
        FORMS,
        page.url,
        `${form.method.toUpperCase()} to ${form.action} (${form.fields} field${form.fields === 1 ? '' : 's'})`,
      );
    }
    if (offers.untriedCount > 0) {
      // The `!` relies on `untried` holding at least one entry whenever `untriedCount` is above
      // zero.
      const first = offers.untried[0]!;
      // One example stands for the page, while the count grows by the full number of its untried
      // controls.
      add(
        UNTRIED,
        page.url,
        `${first.kind}${first.words === '' ? '' : ` “${first.words}”`} on ${page.url}`,
        offers.untriedCount,
      );
    }
  }
  const findings = [...found.values()].map(({ explanation, pages: where, examples, count }): Finding => ({
    kind: explanation.kind,
    title: explanation.title,
    why: explanation.why,
    severity: explanation.severity,
    pages: where,
    examples,
    count,
  }));
  // Filtering twice keeps the order within each group. A finding with any other severity would
  // drop out here, so a new explanation must use one of these two.
  return [
    ...findings.filter((finding) => finding.severity === 'problem'),
    ...findings.filter((finding) => finding.severity === 'note'),
  ];
}

/** Changes to the app's `.env` that would make links the visit met work. */
export function suggest(pages: readonly PageReport[]): Suggestion[] {
  const schemes = new Set<string>();
  for (const page of pages) {
    for (const event of page.events) {
      if (event.kind !== 'loadedNothing') continue;
      // Lower-cased so that `TEL:123` matches `tel` in the list; an address with no scheme gives
      // undefined and is skipped.
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(event.url)?.[1]?.toLowerCase();
      if (scheme !== undefined && OTHER_APP_SCHEMES.includes(scheme)) schemes.add(scheme);
    }
  }
  if (schemes.size === 0) return [];
  // Filtering the fixed list, not the set, makes the order independent of the visit: meeting `geo`
  // before `tel` still gives `OPEN_IN_OTHER_APPS=tel,geo`.
  const found = OTHER_APP_SCHEMES.filter((scheme) => schemes.has(scheme));
  return [
    {
      text: `The site has ${found.map((scheme) => `${scheme}:`).join(', ')} links, which do nothing in the app as it is. To hand them to the phone’s own applications (the dialler, mail, messages, maps) instead, add this line to the app’s .env:`,
      line: `OPEN_IN_OTHER_APPS=${found.join(',')}`,
    },
  ];
}
