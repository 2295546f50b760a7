/*
 * Feeds hand-made host events to a RunSummary and compares the closing line it builds with the
 * exact text or JSON expected. Events go in through add, which keeps the first page and the
 * counts; line then joins these with the ending, exit status, page problem and end time that the
 * caller passes. Each case starts a fresh summary, because counts build up in it. The last test
 * runs the full list of event kinds through the same path, so a new kind can't go without words or
 * a name in the count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RunSummary } from '../../src/cli/runSummary.js';
import { HOST_EVENT_KINDS, hostEventText } from '../../src/host/run/hostEventText.js';
import type { HostEvent, HostEventFacts } from '../../src/protocol/hostEvents.js';
import { everyKind } from '../support/everyEvent.js';

/**
 * The lines are asked for at START plus an offset, so that offset alone is the length of the run:
 * START + 2500 gives 2.5 seconds.
 */
const START = 1_000_000;

function event(facts: HostEventFacts): HostEvent {
  return { ...facts, run: 1, time: START, text: hostEventText(facts) };
}

const shown = event({ kind: 'firstPageShown', url: 'https://site.test/', milliseconds: 1234 });
const console = (level: 'error' | 'warning'): HostEvent =>
  event({ kind: 'consoleMessage', level, message: 'm', source: '' });

test('a summary: how long and how it ended, the first page, the events counted by kind', async (t) => {
  await t.test('as text', () => {
    const summary = new RunSummary(START);
    // The later firstPageShown must not replace the first, and neither it nor appClosed may appear
    // among the counts. The ending also comes from the argument of line, not from the appClosed
    // event.
    for (const each of [
      shown,
      console('error'),
      console('error'),
      console('warning'),
      event({ kind: 'pageError', message: 'boom' }),
      event({ kind: 'appClosed' }),
      event({ kind: 'firstPageShown', url: 'https://site.test/later', milliseconds: 9 }),
    ])
      summary.add(each);
    assert.equal(summary.pageProblem, undefined);
    // Text is rounded to tenths: 10,049 ms reads as 10.0 s and 1234 ms as 1.2 s.
    assert.equal(
      summary.line('exitAfter', 0, 'text', undefined, START + 10_049),
      '[host] summary: ran 10.0 s, ended by --exit-after; first page shown after 1.2 s: https://site.test/; events: 2 console errors, 1 console warning, 1 page error; exit status 0',
    );
  });

  await t.test('as JSON', () => {
    const summary = new RunSummary(START);
    summary.add(shown);
    summary.add(console('warning'));
    // JSON keeps the page's 1234 ms unrounded, and has no failure key when no problem is passed.
    assert.deepEqual(JSON.parse(summary.line('interrupt', 130, 'json', undefined, START + 2500)), {
      kind: 'summary',
      seconds: 2.5,
      ending: 'interrupt',
      firstPage: { url: 'https://site.test/', milliseconds: 1234 },
      events: { consoleWarning: 1 },
      status: 130,
    });
  });

  await t.test('without a page of the site', () => {
    // Before any event is added, the missing page already counts as a problem.
    const none = new RunSummary(START);
    assert.equal(none.pageProblem, 'no page was shown');
    assert.equal(
      none.line('appClosed', 1, 'text', none.pageProblem, START + 500),
      '[host] summary: ran 0.5 s, the app closed; no page shown; no events; exit status 1: no page was shown',
    );
    const failed = new RunSummary(START);
    failed.add(
      event({ kind: 'loadFailed', url: 'http://127.0.0.1:1/', reason: 'net::ERR_CONNECTION_REFUSED' }),
    );
    // A first page with a failure is still recorded as the first page, but it sets pageProblem.
    // Only the loadFailed event before it is counted.
    failed.add(
      event({
        kind: 'firstPageShown',
        url: 'http://127.0.0.1:1/',
        milliseconds: 800,
        failure: 'could not load',
      }),
    );
    assert.equal(failed.pageProblem, 'the first page shown is an error page');
    const line = JSON.parse(failed.line('exitAfter', 1, 'json', failed.pageProblem, START + 3000)) as Record<
      string,
      unknown
    >;
    assert.deepEqual(line['firstPage'], {
      url: 'http://127.0.0.1:1/',
      milliseconds: 800,
      failure: 'could not load',
    });
    assert.deepEqual(line['events'], { loadFailed: 1 });
    assert.equal(line['failure'], 'the first page shown is an error page');
  });
});

test('every kind of event is said in words and counted under names of its own, or said in other words', () => {
  assert.deepEqual([...HOST_EVENT_KINDS].sort(), Object.keys(everyKind).sort());
  for (const kind of HOST_EVENT_KINDS) {
    const facts = everyKind[kind];
    assert.notEqual(hostEventText(facts), '', kind);
    const summary = new RunSummary(START);
    summary.add(event(facts));
    // With nothing counted the line says "no events;", which lacks the colon this pattern needs,
    // so counted is undefined.
    const counted = /events: (.*); exit status/.exec(
      summary.line('exitAfter', 0, 'text', undefined, START),
    )?.[1];
    if (kind === 'firstPageShown' || kind === 'appClosed') {
      assert.equal(counted, undefined, `${kind} is said otherwise`);
    } else {
      // A count such as "1 pageError" would be the bare kind, not a name written for readers.
      assert.ok(
        counted !== undefined && counted !== `1 ${kind}`,
        `${kind} is counted under a name of its own`,
      );
    }
  }
});
