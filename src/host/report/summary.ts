/*
 * Turns what a visit recorded into findings for the site's owner. A table maps event kinds to
 * wording and severity; `explain` looks an event up there, and `severityOf` reduces the answer to
 * a severity, which the visitor stores on the event as it records it. Later `summarize` walks the
 * page reports, skips events stored as `info`, and merges the rest with what it draws from links,
 * forms, file inputs and script calls. `suggest` reads the same reports separately, for
 * `loadedNothing` events whose scheme can be handed to other applications.
 */
import { schemeOf } from '../../core/uri/index.js';
import type {
  Finding,
  FindingKind,
  OwnFindingKind,
  PageReport,
  ReportEventFacts,
  ReportEventKind,
  Severity,
  Suggestion,
} from './model.js';

/** What a finding says to the site's owner. */
interface Explained {
  /** Splits a kind into findings of their own: events of one kind and detail are one finding. */
  readonly detail?: string;
  readonly title: string;
  readonly why: string;
  readonly severity: Finding['severity'];
}

/**
 * The kind travels with the wording because `summarize` needs it twice: to build the grouping key
 * and to label the finished finding.
 */
interface Explanation extends Explained {
  readonly kind: FindingKind;
}

/**
 * Picks the member of the facts union whose `kind` is K, so each table entry can read the fields
 * of its own event, such as `permission` or `resolution`, without a check.
 */
type FactsOf<K extends ReportEventKind> = Extract<ReportEventFacts, { readonly kind: K }>;

/**
 * Caps the examples alone: a finding's count and its list of pages go on growing after the third
 * example.
 */
const MAX_EXAMPLES = 3;

/**
 * What the app does with each kind of event, in words for the site's owner;
 * null for the kinds that say nothing about the site (the app's own end, a
 * console line). Every kind is here, so a new one cannot be left out.
 */
const EVENT_FINDINGS: { readonly [K in ReportEventKind]: ((facts: FactsOf<K>) => Explained) | null } = {
  loadedNothing: (facts) => {
    const name = schemeOf(facts.url);
    // An address without a scheme stands in whole, so each such address becomes a finding of its
    // own, while links that share a scheme such as `tel:` are grouped in one.
    const scheme = name === undefined ? facts.url : `${name}:`;
    return {
      detail: scheme,
      title: `${scheme} links do nothing`,
      why: `The app hands only intent links and map links to other applications. It lets its web view try every other address, and a web view cannot open ${scheme} addresses: the tap shows the web view's error page ("Webpage not available") and no application opens.`,
      severity: 'problem',
    };
  },
  notOpened: () => ({
    title: 'Links that no application on the phone can open',
    why: 'The app hands these to another application, but none installed takes them: the app logs "Could not launch" and the page stays as it was.',
    severity: 'problem',
  }),
  downloadNotFollowed: () => ({
    title: 'Downloads do nothing',
    why: 'The app does not save files: a tap on a link to a file to download (a PDF, say) saves nothing and shows nothing, and the page stays as it was.',
    severity: 'problem',
  }),
  // Reads no facts, which is why `summarize` can ask for this wording with an empty `accept` list
  // for an input nobody tapped.
  fileChooserRefused: () => ({
    title: 'File inputs get no file',
    why: 'The app answers every file chooser with an empty list: nothing can be chosen, so uploads cannot work.',
    severity: 'problem',
  }),
  // The permission's name is the detail, so two different permissions give two findings, while
  // repeated requests for one add to its count.
  permissionRefused: (facts) => ({
    detail: facts.permission,
    title: `Requests for ${facts.permission} are refused`,
    why: 'The app refuses every permission request without asking the user, and remembers nothing, so each request fails the same way.',
    severity: 'problem',
  }),
  dialogAnswered: (facts) => ({
    detail: facts.dialog,
    title: {
      alert: 'Alerts are never shown',
      confirm: 'Confirmations always answer Cancel',
      prompt: 'Prompts always answer with an empty text',
    }[facts.dialog],
    why: 'The app answers script dialogs itself, at once, without showing them: an alert is dismissed, a confirmation gets Cancel and a prompt the empty text.',
    severity: 'problem',
  }),
  newWindow: () => ({
    title: 'New windows open in the same view',
    why: 'The app has one web view and no tabs: what a page opens in a new window is put to the app as a link of that view, and replaces the page (back brings it back).',
    severity: 'note',
  }),
  certificateRefused: () => ({
    title: 'Addresses with certificate errors do not load',
    why: 'The app cancels every certificate error without a prompt: nothing is loaded over a connection whose certificate fails.',
    severity: 'problem',
  }),
  signInRefused: () => ({
    title: 'HTTP sign-in is refused',
    why: 'The app cancels every HTTP authentication challenge without a prompt and sends no credentials: what is behind it cannot be reached.',
    severity: 'problem',
  }),
  clientCertificateRefused: () => ({
    title: 'Client certificates are never sent',
    why: 'The app cancels every request for a client certificate.',
    severity: 'problem',
  }),
  resubmissionRefused: () => ({
    title: 'Form data is never sent again',
    why: 'When a page that was the result of a form post is asked for again, the app does not send the form again.',
    severity: 'problem',
  }),
  // Blocked content is a problem because it is missing from the page; other resolutions are notes.
  // The resolution is also the detail, so two different unblocked resolutions stay apart although
  // their titles are the same.
  mixedContent: (facts) =>
    facts.resolution === 'blocked'
      ? {
          detail: 'blocked',
          title: 'Plain-http content of secure pages is not loaded',
          why: 'The web view loads nothing over http into a page served over https.',
          severity: 'problem',
        }
      : {
          detail: facts.resolution,
          title: 'Secure pages ask for plain-http content',
          why: 'The web view asks for it over https instead, or loads it with a warning; serve it over https.',
          severity: 'note',
        },
  // The visitor may store such an event as `info` when it follows a request the report held back;
  // `summarize` goes by that stored severity and leaves the event out, whatever this entry says.
  pageError: () => ({
    title: 'Scripts fail with errors they do not catch',
    why: 'Something on these pages may not work: a script threw an error that nothing caught.',
    severity: 'problem',
  }),
  loadFailed: () => ({
    title: 'Pages that do not load',
    why: 'The web view could not load them and shows its error page.',
    severity: 'problem',
  }),
  // No detail is set, so a 404 and a 500 fall into the same finding; the examples tell them apart.
  httpError: () => ({
    title: 'Pages answered with an HTTP error',
    why: 'The server answered with an error status; the web view shows what the server sent with it.',
    severity: 'problem',
  }),
  opened: () => ({
    title: 'Links that leave the app for another application',
    why: 'The app hands the browser fallback of an intent link, and map links, to another application; the page stays.',
    severity: 'note',
  }),
  requestHeldBack: () => ({
    title: 'Taps that would send data to the site',
    why: 'The report sends the site nothing but GET and HEAD requests, so that it changes none of the site’s data: these taps would send what is listed (a form, a script’s request), which was stopped before it left. What the site answers to them was not checked; the app sends them as a browser does.',
    severity: 'note',
  }),
  appClosed: null,
  noFrame: null,
  firstPageShown: null,
  consoleMessage: null,
};

/** The report's own findings: what it did not try, and what it saw of the links. */
const OWN_FINDINGS: { readonly [K in OwnFindingKind]: Explained } = {
  otherSite: {
    title: 'Links to other sites open inside the app',
    why: 'The app loads every link that is not an intent or map link in its own web view, other sites too: there is no address bar, and back returns to the site.',
    severity: 'note',
  },
  slowPage: {
    title: 'Slow pages',
    why: 'These took long to load on the emulated phone, or did not finish loading at all; on a phone’s network they take longer still.',
    severity: 'note',
  },
  form: {
    title: 'Forms were not sent',
    why: 'The report never sends a form, so what the site answers to one was not checked; the app sends forms as a browser does.',
    severity: 'note',
  },
  untried: {
    title: 'Buttons and fields that were not tried',
    why: 'The report taps links only, since a button may change the site’s data: what these do was not checked, beyond what the page’s scripts show they may ask of the phone (above).',
    severity: 'note',
  },
  linkNotTried: {
    title: 'Links that were not tapped',
    why: 'The report could not tap these, for the reason given with each: where they go was not checked, and pages behind them may not have been visited.',
    severity: 'note',
  },
};

/** Every kind a finding can have, as `--fail-on` names them: the kinds of event that make one, then the report's own. */
export const FINDING_KINDS: readonly FindingKind[] = [
  ...(Object.keys(EVENT_FINDINGS) as ReportEventKind[]).filter((kind) => EVENT_FINDINGS[kind] !== null),
  ...(Object.keys(OWN_FINDINGS) as OwnFindingKind[]),
];

/** What an event tells the site's owner; undefined for events that say nothing about the site. */
export function explain(facts: ReportEventFacts): Explanation | undefined {
  // Each entry takes the facts of its own kind, which the kind picked it by.
  const explainer = EVENT_FINDINGS[facts.kind] as ((facts: ReportEventFacts) => Explained) | null;
  return explainer === null ? undefined : { ...explainer(facts), kind: facts.kind };
}

/** How much an event matters: as much as what it tells of the site, else only for information. */
export function severityOf(facts: ReportEventFacts): Severity {
  // Kinds whose entry is null end up as `info` here, and that is the value `summarize` filters on.
  return explain(facts)?.severity ?? 'info';
}

/**
 * The report's own entries set no detail, so each of these kinds makes at most one finding per
 * visit.
 */
function own(kind: OwnFindingKind): Explanation {
  return { ...OWN_FINDINGS[kind], kind };
}

/** Schemes the app can be told to hand to the phone's applications (`OPEN_IN_OTHER_APPS`). */
const OTHER_APP_SCHEMES = ['tel', 'mailto', 'sms', 'whatsapp', 'geo'];

/** The findings of a visit: problems first, then notes, each kind in the order first met. */
export function summarize(pages: readonly PageReport[]): Finding[] {
  // A Map iterates in insertion order, and that is what gives findings the order in which they
  // were first met.
  const found = new Map<
    string,
    { explanation: Explanation; pages: string[]; examples: string[]; count: number }
  >();
  const add = (explanation: Explanation | undefined, page: string, example: string, count = 1): void => {
    if (explanation === undefined) return;
    // The detail joins the key: `loadedNothing tel:` and `loadedNothing mailto:` are two findings,
    // while `notOpened` is one.
    const key =
      explanation.detail === undefined ? explanation.kind : `${explanation.kind} ${explanation.detail}`;
    // The first explanation under a key supplies the wording. Setting an existing key again does
    // not move it in the Map, so the order holds.
    const finding = found.get(key) ?? { explanation, pages: [], examples: [], count: 0 };
    found.set(key, finding);
    // Counted before duplicates are dropped: five events with the same text on one page give a
    // count of 5, one page and one example.
    finding.count += count;
    if (!finding.pages.includes(page)) finding.pages.push(page);
    if (finding.examples.length < MAX_EXAMPLES && !finding.examples.includes(example))
      finding.examples.push(example);
  };
  for (const page of pages) {
    if (page.slow) {
      // A load of 3456 ms reads as `3.5 s`; an undefined time means the load did not end within
      // the wait.
      const took =
        page.loadMs === undefined ? 'did not finish loading' : `${(page.loadMs / 1000).toFixed(1)} s`;
      add(own('slowPage'), page.url, `${page.url}: ${took}`);
    }
    // An event kept for information only (a script's error the report may have caused) is no finding.
    for (const event of page.events) if (event.severity !== 'info') add(explain(event), page.url, event.text);
    for (const link of page.links) {
      if (link.outcome === 'otherSite') add(own('otherSite'), page.url, link.goesTo);
    }
    for (const link of page.linksNotTried) {
      add(
        own('linkNotTried'),
        page.url,
        `${link.text === '' ? '' : `“${link.text}” `}${link.href}: ${link.why}`,
      );
    }
    const { offers } = page;
    for (const input of offers.fileInputs) {
      const accepts = input.accept === '' ? 'any file' : input.accept;
      const label = input.label === '' ? '' : ` “${input.label}”`;
      // Shares its key with choosers refused during a tap, so one refused chooser and two untried
      // inputs make a single finding with a count of 3.
      add(
        explain({ kind: 'fileChooserRefused', accept: [], multiple: input.multiple }),
        page.url,
        `a file input${label} (${accepts}) on ${page.url}, not tried`,
      );
    }
    for (const call of offers.calls) {
      // The cast to `alert` only satisfies the type: at run time `call.what` picks the title, so
      // `confirm` gets the wording for confirmations. The origin, message and answer are fillers
      // that the explainers do not read.
      const explanation =
        call.kind === 'permission'
          ? explain({ kind: 'permissionRefused', permission: call.what, origin: '' })
          : explain({ kind: 'dialogAnswered', dialog: call.what as 'alert', message: '', answer: 'ok' });
      add(explanation, page.url, `${call.call} in the script of ${call.where}, not tried`);
    }
    for (const form of offers.forms) {
      add(
        own('form'),
        page.url,
        `${form.method.toUpperCase()} to ${form.action} (${form.fields} field${form.fields === 1 ? '' : 's'})`,
      );
    }
    if (offers.untriedCount > 0) {
      // Relies on `untried` holding at least one entry whenever `untriedCount` is above 0.
      const first = offers.untried[0]!;
      // One call stands for the whole page: 12 untried controls add 12 to the count but give one
      // example, the first.
      add(
        own('untried'),
        page.url,
        `${first.kind}${first.words === '' ? '' : ` “${first.words}”`} on ${page.url}`,
        offers.untriedCount,
      );
    }
  }
  // The detail is dropped here, so several findings in the result may have the same kind and
  // differ by title.
  const findings = [...found.values()].map(({ explanation, pages: where, examples, count }): Finding => ({
    kind: explanation.kind,
    title: explanation.title,
    why: explanation.why,
    severity: explanation.severity,
    pages: where,
    examples,
    count,
  }));
  // Filtering keeps the Map's order within each group. A finding with a severity other than these
  // two would be left out of the result.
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
      const scheme = schemeOf(event.url);
      if (scheme !== undefined && OTHER_APP_SCHEMES.includes(scheme)) schemes.add(scheme);
    }
  }
  if (schemes.size === 0) return [];
  // Filtering the fixed list, not the set, makes the order independent of the visit: meeting
  // `mailto` before `tel` still gives `tel,mailto`.
  const found = OTHER_APP_SCHEMES.filter((scheme) => schemes.has(scheme));
  return [
    {
      text: `The site has ${found.map((scheme) => `${scheme}:`).join(', ')} links, which do nothing in the app as it is. To hand them to the phone’s own applications (the dialler, mail, messages, maps) instead, add this line to the app’s .env:`,
      line: `OPEN_IN_OTHER_APPS=${found.join(',')}`,
    },
  ];
}
