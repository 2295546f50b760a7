/*
 * Tests three helpers that work on plain data: one finds calls in script text, one cuts long texts
 * from a page, and one picks the findings that make the command fail. Nothing here runs a script
 * or opens a page.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bounded, boundedData } from '../../../src/host/report/bounded.js';
import { failingFindings } from '../../../src/host/report/failOn.js';
import type { Finding, SiteReport } from '../../../src/host/report/model.js';
import { scriptCalls } from '../../../src/host/report/offers.js';

describe('what a script may ask of the phone, read from its text', () => {
  // The sources are searched as text and need not be valid programs. Results come in a fixed
  // order, not that of the source: camera precedes microphone although `audio` is written first,
  // and the last row lists geolocation before the alert that precedes it.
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
    // Of 25 characters 10 are kept, and the note counts the 15 that were cut.
    assert.equal(bounded('x'.repeat(25), 10), `${'x'.repeat(10)}… (15 more characters)`);
  });
  it('every text of an event, however deep, and no more than a hundred items of a list', () => {
    // The 500 list items share one string, so the input is cheap to hold; written out uncut, they
    // would be 12 billion characters, more than a JavaScript string can be.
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
    // What is left is 102 texts of 100 characters, each with a 28-character note, about 13,400
    // characters with the JSON around them and well under the 30,000 allowed.
    assert.ok(JSON.stringify(event).length < 200 * 150);
    assert.equal(event.seconds, 3);
    assert.equal(event.accept.length, 100);
    assert.match(event.answer.text, /… \(23999900 more characters\)$/);
  });
});

describe('which findings --fail-on fails on', () => {
  const finding = (kind: string, severity: Finding['severity']): Finding => ({
    kind,
    severity,
    title: kind,
    why: '',
    pages: [],
    examples: [],
    count: 1,
  });
  // A summary is all this report has, hence the cast through `unknown`.
  const report = {
    summary: [finding('pageError', 'problem'), finding('mixedContent', 'note'), finding('slowPage', 'note')],
  } as unknown as SiteReport;
  // A name can be a kind or the severity `problem`. The result keeps the order of the summary, not
  // that of the request: asking for `slowPage,mixedContent` gives `mixedContent` first. A note
  // counts when its kind is named, and an empty list picks nothing.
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
