/*
 * Tests the report's handling of page texts and findings on plain values, with no browser and no
 * server. Script sources go through scriptCalls, long texts through bounded and boundedData, and
 * findings through explain, summarize and failingFindings. The kinds of finding are held together
 * by one list: FINDING_KINDS must agree with what explain returns for an event, with what
 * isFailOnKind accepts and with the help of --fail-on, so a new kind has to be added to these in
 * step.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bounded, boundedData } from '../../../src/host/report/bounded.js';
import { failingFindings, FINDING_KINDS, isFailOnKind } from '../../../src/host/report/failOn.js';
import type {
  Finding,
  FindingKind,
  OwnFindingKind,
  PageReport,
  ReportEventFacts,
  ReportEventKind,
  SiteReport,
} from '../../../src/host/report/model.js';
import { scriptCalls } from '../../../src/host/report/offers.js';
import { explain, summarize } from '../../../src/host/report/summary.js';
import { reportCommand } from '../../../src/cli/reportCommand.js';
import { everyKind } from '../../support/everyEvent.js';

describe('what a script may ask of the phone, read from its text', () => {
  // Each row gives a title, the source and the calls expected, written as kind and what. The order
  // is part of the check and is not that of the source: in the row 'both', audio comes first in
  // the text, yet camera is expected first, and the last row puts geolocation before an alert that
  // precedes it.
  const cases: Array<[string, string, string[]]> = [
    [
      'a location button',
      `btn.onclick = () => navigator.geolocation.getCurrentPosition(show)`,
      ['permission geolocation'],
    ],
    ['watching the position, minified', 'n.geolocation.watchPosition(a,b)', ['permission geolocation']],
    ['the camera', 'await navigator.mediaDevices.getUserMedia({ video: true })', ['permission camera']],
    ['the microphone alone', 'getUserMedia({audio:true})', ['permission microphone']],
    [
      'both',
      'getUserMedia({ audio: true, video: { facingMode: "user" } })',
      ['permission camera', 'permission microphone'],
    ],
    ['notifications', 'Notification.requestPermission().then(subscribe)', ['permission notifications']],
    [
      'a push subscription',
      'reg.pushManager.subscribe({userVisibleOnly:true})',
      ['permission notifications'],
    ],
    ['the clipboard', 'navigator.clipboard.readText()', ['permission clipboard-read']],
    ['an alert in a handler attribute', `<button onclick="alert('Saved')">`, ['dialog alert']],
    ['window.confirm', 'if (window.confirm("Delete?")) remove()', ['dialog confirm']],
    ['prompt with spaces', 'const name = prompt ("Your name")', ['dialog prompt']],
    ['a method of another object is no dialog', 'modal.confirm(); form.prompt(); this.alert()', []],
    ['a name that only ends like one', 'showalert(); myConfirm(1)', []],
    ['the word in a text', '<p>We will alert you by mail</p>', []],
    [
      'each kind once',
      'alert(1); alert(2); navigator.geolocation.getCurrentPosition(f); geolocation.watchPosition(g)',
      ['permission geolocation', 'dialog alert'],
    ],
  ];
  for (const [row, source, expected] of cases) {
    it(row, () => {
      const calls = scriptCalls(source, 'https://site.test/app.js');
      assert.deepEqual(
        calls.map((call) => `${call.kind} ${call.what}`),
        expected,
      );
      assert.ok(calls.every((call) => call.where === 'https://site.test/app.js'));
    });
  }
});

describe('texts from a page, bounded', () => {
  it('a short text stays as it is, a long one says how much was left out', () => {
    assert.equal(bounded('Home', 10), 'Home');
    // Of 25 characters the first 10 stay, and the note counts the other 15; the note itself comes
    // on top of the limit.
    assert.equal(bounded('x'.repeat(25), 10), `${'x'.repeat(10)}… (15 more characters)`);
  });
  it('every text of an event, however deep, and no more than a hundred items of a list', () => {
    // One string is shared by all 502 places it takes below, so the input costs the memory of a
    // single text.
    const huge = 'y'.repeat(24_000_000);
    const event = boundedData(
      {
        kind: 'dialogAnswered',
        message: huge,
        answer: { text: huge },
        accept: Array(500).fill(huge),
        seconds: 3,
      },
      100,
    );
    // Each text keeps 100 characters and a note of 28, about 131 with quotes and comma; 102 such
    // texts come to some 13,400, well below the 30,000 allowed. Were the list not cut to 100
    // items, 502 of them would exceed it.
    assert.ok(JSON.stringify(event).length < 200 * 150);
    assert.equal(event.seconds, 3);
    assert.equal(event.accept.length, 100);
    assert.match(event.answer.text, /… \(23999900 more characters\)$/);
  });
});

describe('which findings --fail-on fails on', () => {
  const finding = (kind: FindingKind, severity: Finding['severity']): Finding => ({
    kind,
    severity,
    title: kind,
    why: '',
    pages: [],
    examples: [],
    count: 1,
  });
  const report = {
    summary: [finding('pageError', 'problem'), finding('mixedContent', 'note'), finding('slowPage', 'note')],
  } as unknown as SiteReport;
  // Kinds asked for on the left, failing findings on the right. The word problem picks by
  // severity, and the last row shows that findings come in the order of the summary, not of the
  // request.
  const cases: Array<[string[], string[]]> = [
    [[], []],
    [['pageError'], ['pageError']],
    [['httpError', 'loadFailed'], []],
    [['problem'], ['pageError']],
    [
      ['slowPage', 'mixedContent'],
      ['mixedContent', 'slowPage'],
    ],
  ];
  for (const [kinds, failing] of cases) {
    it(kinds.join(',') || '(none)', () => {
      assert.deepEqual(
        failingFindings(report, kinds).map((found) => found.kind),
        failing,
      );
    });
  }
});

describe('every kind of finding is explained, and --fail-on names it', () => {
  /** An event of each kind: the compiler asks for one of each, so a new kind comes here too. */
  const samples: { readonly [K in ReportEventKind]: Extract<ReportEventFacts, { kind: K }> } = {
    ...everyKind,
    requestHeldBack: { kind: 'requestHeldBack', method: 'POST', url: 'https://s.test/api' },
  };
  // Unlike samples, this array still compiles with a kind left out, so a new one has to be added
  // by hand.
  const own: readonly OwnFindingKind[] = ['otherSite', 'slowPage', 'form', 'untried', 'linkNotTried'];

  it('an event is a finding of its kind exactly when --fail-on names that kind', () => {
    for (const facts of Object.values(samples)) {
      const explanation = explain(facts);
      // Works both ways: a listed kind must be explained under its own name, and an unlisted one
      // must give undefined.
      assert.equal(
        explanation?.kind,
        FINDING_KINDS.includes(facts.kind) ? facts.kind : undefined,
        facts.kind,
      );
      if (explanation !== undefined)
        assert.ok(explanation.title !== '' && explanation.why !== '', facts.kind);
    }
  });

  it("the report's own kinds too, each once, and the help lists them all", () => {
    for (const kind of own) assert.ok(FINDING_KINDS.includes(kind), kind);
    assert.equal(new Set(FINDING_KINDS).size, FINDING_KINDS.length);
    assert.ok(FINDING_KINDS.every(isFailOnKind));
    assert.ok(!isFailOnKind('appClosed') && isFailOnKind('problem'));
    const help = reportCommand.options['fail-on'].help;
    // The word boundaries keep a short kind from being found inside a longer word, as form would
    // be in platform.
    for (const kind of FINDING_KINDS) assert.match(help, new RegExp(`\\b${kind}\\b`));
  });

  it('a page’s links not tried and its requests held back are findings, counted', () => {
    const event = (facts: ReportEventFacts, text: string) => ({
      ...facts,
      run: 1,
      time: 0,
      text,
      severity: 'note' as const,
    });
    const page = {
      url: 'https://s.test/',
      slow: false,
      events: [event(samples.requestHeldBack, 'a tap here would send POST /api')],
      links: [],
      linksNotTried: [
        {
          href: 'javascript:go()',
          text: 'Go',
          why: 'a javascript: link runs a script of the page, as a button does',
        },
        { href: 'https://s.test/b', text: '', why: 'it was no longer on the page when its turn came' },
      ],
      offers: { fileInputs: [], forms: [], calls: [], untried: [], untriedCount: 0 },
    } as unknown as PageReport;
    // Keyed by kind, which keeps just the last of two findings of one kind; the count of 2 below
    // therefore also shows that both links went into a single finding.
    const found = Object.fromEntries(summarize([page]).map((finding) => [finding.kind, finding]));
    assert.equal(found['linkNotTried']?.count, 2);
    // A link's text comes first, in quotes, and is dropped when empty, as for the second link.
    assert.deepEqual(found['linkNotTried']?.examples, [
      '“Go” javascript:go(): a javascript: link runs a script of the page, as a button does',
      'https://s.test/b: it was no longer on the page when its turn came',
    ]);
    assert.equal(found['requestHeldBack']?.count, 1);
    assert.deepEqual(found['requestHeldBack']?.examples, ['a tap here would send POST /api']);
  });
});
