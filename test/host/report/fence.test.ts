/*
 * Checks two decisions of the report as plain functions, with no browser or server. `fenceAllows`
 * says whether the app may load an address, given the phase of the visit, the site's origin and
 * whether a download has started. `linkOutcome` turns what a tap caused into an outcome and a text
 * for the reader. Both are driven by tables in which a row is one test.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fenceAllows, type Phase } from '../../../src/host/report/fence.js';
import { linkOutcome } from '../../../src/host/report/linkOutcome.js';
import type { ReportEvent } from '../../../src/host/report/model.js';

const ORIGIN = 'https://site.test';

describe('what a visit lets the app load', () => {
  const cases: Array<[string, Phase, boolean, string, boolean]> = [
    ['the app starts: its first page, wherever it leads', 'starting', false, 'https://elsewhere.test/', true],
    ['a page of the site, visited', 'visiting', false, `${ORIGIN}/about`, true],
    ['a redirect of a visited page to another origin', 'visiting', false, 'https://login.test/', false],
    ['a tapped link to a page of the site: held, visited later', 'tapping', false, `${ORIGIN}/about`, false],
    ['a tapped link to another site', 'tapping', false, 'https://other.test/', false],
    ['the same origin on another port is another site', 'visiting', false, 'https://site.test:8443/', false],
    ['plain http of the same host is another origin', 'visiting', false, 'http://site.test/', false],
    ['the app loading a download of the site, just reported', 'tapping', true, `${ORIGIN}/file.pdf`, true],
    ['a download of another site is never fetched', 'tapping', true, 'https://cdn.test/file.pdf', false],
    ['tel: goes to the engine, which loads nothing and says so', 'tapping', false, 'tel:+15551234567', true],
    ['mailto: too', 'visiting', false, 'mailto:a@site.test', true],
    ['data: would show a page: held', 'tapping', false, 'data:text/html,<b>hi</b>', false],
    ['javascript: is held', 'visiting', false, 'javascript:alert(1)', false],
    ['file: is held', 'starting', false, 'file:///etc/passwd', false],
  ];
  for (const [row, phase, downloadStarted, url, allowed] of cases) {
    it(row, () => assert.equal(fenceAllows(url, { phase, origin: ORIGIN, downloadStarted }), allowed));
  }
});

describe('where a tapped link goes', () => {
  // The default text is built from the kind, so `loadedNothing` gives "loadedNothing text", which
  // the `tel:` row expects to find in its result. Facts are spread last and can replace any
  // default.
  const event = (facts: Partial<ReportEvent>): ReportEvent =>
    ({ run: 1, time: 0, text: `${facts.kind} text`, ...facts }) as ReportEvent;
  const sameOrigin = (url: string): boolean => url.startsWith(ORIGIN);
  // The columns after the name are the loads held back, the events, the link's address, the
  // expected result and, optionally, the address the page moved to. A held-back load wins over a
  // move: with `/login` held and the address at `/account`, the result is `sitePage` with
  // `/login`. Events that do not tell where a link went, such as `pageError` or `dialogAnswered`,
  // are passed over.
  const cases: Array<[string, readonly string[], readonly ReportEvent[], string, string, string?]> = [
    ['a page of the site', [`${ORIGIN}/a`], [], `${ORIGIN}/a`, `sitePage: ${ORIGIN}/a`],
    [
      'another site, in a new window',
      ['https://other.test/'],
      [event({ kind: 'newWindow', url: 'https://other.test/' })],
      'https://other.test/',
      'otherSite: opens another site inside the app: https://other.test/ (asked for a new window)',
    ],
    [
      'another application',
      [],
      [event({ kind: 'opened', url: 'https://maps.test/', app: 'm', label: 'Maps' })],
      'https://maps.google.com/',
      'otherApp: opens in Maps: https://maps.test/',
    ],
    [
      'a tel: link',
      [],
      [
        event({ kind: 'pageError', message: 'x' }),
        event({ kind: 'loadedNothing', url: 'tel:1', reason: 'r' }),
      ],
      'tel:1',
      'nothing: loadedNothing text',
    ],
    ['a fragment of the page', [], [], `${ORIGIN}/page#top`, 'nothing: stays on the page'],
    [
      'a fragment, the address moved to it',
      [],
      [],
      `${ORIGIN}/page#top`,
      'nothing: stays on the page',
      `${ORIGIN}/page#top`,
    ],
    [
      "a single-page app's route",
      [],
      [event({ kind: 'dialogAnswered', dialog: 'alert', message: 'Hi', answer: 'ok' })],
      `${ORIGIN}/shop/cart`,
      `inPlace: changes the page in place: ${ORIGIN}/shop/cart`,
      `${ORIGIN}/shop/cart`,
    ],
    [
      'a route that then loads a page: the load is what it does',
      [`${ORIGIN}/login`],
      [],
      `${ORIGIN}/account`,
      `sitePage: ${ORIGIN}/login`,
      `${ORIGIN}/account`,
    ],
    ['a link whose tap a script swallows', [], [], `${ORIGIN}/b`, 'nothing: nothing happens'],
    [
      'a data: page',
      ['data:text/html,x'],
      [],
      'data:text/html,x',
      'otherSite: loads data:text/html,x inside the app',
    ],
  ];
  for (const [row, heldBack, events, href, expected, movedTo] of cases) {
    it(row, () => {
      // Every tap starts from `/page`, which makes `/page#top` a fragment of the same page, while
      // `/b` with no load, event or move means that nothing happened.
      const { outcome, goesTo } = linkOutcome({
        href,
        pageUrl: `${ORIGIN}/page`,
        heldBack,
        events,
        movedTo,
        sameOrigin,
      });
      assert.equal(`${outcome}: ${goesTo}`, expected);
    });
  }
});
