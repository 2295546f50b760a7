/*
 * Pins down the decision for a navigation request as a function of the address text, with the
 * hand-over replaced by a callback that the tests control. An answer is "navigate", where the web
 * view goes on, or "prevent", where the address was passed to the callback or dropped. The tables
 * cover plain links, intent links, map links and schemes listed for other apps, with near misses
 * beside the matches. Further tests hold the callback's promise open or reject it, to show that
 * the answer waits for the hand-over and passes its error on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { routeNavigationRequest } from '../../../src/core/main/linkRouting.js';
import { UriDecodingError } from '../../../src/core/uri/index.js';
import type { NavigationDecision } from '../../../src/core/webview/navigation.js';

interface Routed {
  readonly decision: NavigationDecision;
  readonly opened: readonly string[];
}

/**
 * Runs one request with a callback that records the address and succeeds at once. Returning
 * decision and addresses together lets a test compare both in one step, so an unexpected hand-over
 * fails even when the decision is right.
 */
async function route(url: string, otherAppSchemes?: ReadonlySet<string>): Promise<Routed> {
  const opened: string[] = [];
  const decision = await routeNavigationRequest(
    { url, isMainFrame: true },
    (address) => {
      opened.push(address);
      return Promise.resolve();
    },
    otherAppSchemes,
  );
  return { decision, opened };
}

/**
 * Extras must bring their own closing ";", because "end" follows directly: "S.other=1;" gives
 * "...;S.other=1;end". Without it, "end" would become part of the last value.
 */
function intent(extras: string): string {
  return `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${extras}end`;
}

const navigates: [string, string][] = [
  ['a plain web link', 'https://example.org/page?q=1#top'],
  ['a download address', 'https://example.org/files/report.pdf'],
  ['a telephone link', 'tel:+1-816-555-1212'],
  ['a mail link', 'mailto:someone@example.org'],
  ['a geo link', 'geo:37.78,-122.39'],
  ['"INTENT://" in capitals', 'INTENT://scan/#Intent;S.browser_fallback_url=https%3A%2F%2Fexample.org;end'],
  ['"intent:" without "//"', 'intent:scan#Intent;S.browser_fallback_url=https%3A%2F%2Fexample.org;end'],
  ['the maps host in capitals', 'https://MAPS.GOOGLE.COM/?q=x'],
  ['a national Google maps domain', 'https://maps.google.de/maps?q=x'],
  ['a maps short link', 'https://goo.gl/maps/abc'],
  ['the main host outside its maps path', 'https://www.google.com/search?q=maps'],
  ['the maps path written with an escape', 'https://www.google.com/%6Daps'],
  ['a path in capitals', 'https://www.google.com/Maps'],
  ['an address the parser would reject', 'https://example.org:abc/'],
];

void describe('routeNavigationRequest: links the web view follows', () => {
  for (const [what, url] of navigates) {
    void it(`navigates to ${what} without opening anything`, async () => {
      assert.deepEqual(await route(url), { decision: 'navigate', opened: [] });
    });
  }

  void it('answers after handing control back, also with nothing to wait for', async () => {
    const events: string[] = [];
    const answer = routeNavigationRequest({ url: 'https://example.org/', isMainFrame: true }, () =>
      Promise.resolve(),
    );
    // This handler is attached before the await below, so it has run by the time the events are
    // compared. The order proves that the caller regains control before the decision arrives.
    void answer.then((decision) => events.push(decision));
    events.push('returned');
    await answer;
    assert.deepEqual(events, ['returned', 'navigate']);
  });
});

void describe('routeNavigationRequest: intent links', () => {
  const cases: [string, string, readonly string[]][] = [
    [
      'opens the decoded fallback address',
      intent('S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fapp%3Fx%3D1;'),
      ['https://example.org/app?x=1'],
    ],
    ['ignores the link without the extra', intent('S.other=1;'), []],
    ['ignores an empty extra', intent('S.browser_fallback_url=;'), []],
    [
      'uses a non-empty extra after an empty one',
      intent('S.browser_fallback_url=;S.browser_fallback_url=https%3A%2F%2Fb.example;'),
      ['https://b.example'],
    ],
    [
      'uses the first of two extras',
      intent(
        'S.browser_fallback_url=https%3A%2F%2Fa.example;S.browser_fallback_url=https%3A%2F%2Fb.example;',
      ),
      ['https://a.example'],
    ],
    [
      'runs an extra at the end of the text to the end',
      'intent://scan/#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2Fend',
      ['https://a.example/end'],
    ],
    [
      'finds the extra anywhere, not only in the fragment',
      'intent://x/?S.browser_fallback_url=https%3A%2F%2Fa.example',
      ['https://a.example'],
    ],
    [
      'decodes an escaped plus sign and keeps a bare one',
      intent('S.browser_fallback_url=https%3A%2F%2Fa.example%2F%3Fq%3Da%2Bb+c;'),
      ['https://a.example/?q=a+b+c'],
    ],
    [
      'decodes lower-case hex like upper-case',
      intent('S.browser_fallback_url=https%3a%2f%2fa.example%2f%c3%a9;'),
      ['https://a.example/é'],
    ],
    [
      'matches the extra name case-sensitively',
      intent('s.browser_fallback_url=https%3A%2F%2Fa.example;'),
      [],
    ],
    [
      'ignores the map tests',
      intent('S.browser_fallback_url=https%3A%2F%2Fa.example;S.x=maps.google.com;'),
      ['https://a.example'],
    ],
    [
      'with a map text and no extra opens nothing',
      'intent://maps.google.com/www.google.com/maps#Intent;end',
      [],
    ],
    [
      'hands over a fallback that would not parse as it is',
      intent('S.browser_fallback_url=http%3A%2F%2Fhost%3Aabc%2F;'),
      ['http://host:abc/'],
    ],
  ];
  for (const [what, url, opened] of cases) {
    void it(what, async () => {
      assert.deepEqual(await route(url), { decision: 'prevent', opened });
    });
  }

  // Each value breaks percent-decoding in its own way: an incomplete escape, a raw character
  // outside ASCII, or bytes that are not valid UTF-8. "%C3" alone starts a two-byte character that
  // is never finished, whereas "%c3%a9" in the table above decodes to "é".
  const undecodable: [string, string][] = [
    ['a "%" at the end', 'https%3A%2F%2Fa.example%'],
    ['a "%" with one character left', 'https%3A%2F%2Fa.example%2'],
    ['a "%" before non-hex', 'https%3A%2F%2Fa.example%zz'],
    ['a character above U+007F', 'https%3A%2F%2Fa.example%2Fé'],
    ['bytes that are not UTF-8', 'https%3A%2F%2Fa.example%2F%C3'],
    ['an overlong form', 'https%3A%2F%2Fa.example%2F%C0%AF'],
    ['an encoded surrogate', 'https%3A%2F%2Fa.example%2F%ED%A0%80'],
  ];
  for (const [what, value] of undecodable) {
    void it(`rejects a fallback with ${what}, opening nothing`, async () => {
      // The list is kept here instead of using the route helper, because a rejected call would
      // return no list to inspect.
      const opened: string[] = [];
      await assert.rejects(
        routeNavigationRequest(
          { url: intent(`S.browser_fallback_url=${value};`), isMainFrame: true },
          (address) => {
            opened.push(address);
            return Promise.resolve();
          },
        ),
        UriDecodingError,
      );
      assert.deepEqual(opened, []);
    });
  }
});

void describe('routeNavigationRequest: map links', () => {
  // The map texts are searched for in the whole address, not compared with its host. A query such
  // as "to=maps.google.com" or the longer host "maps.google.com.example.org" therefore counts as a
  // map link.
  const cases: [string, string][] = [
    ['the maps host', 'https://maps.google.com/?q=Berlin'],
    ['the maps path on the main host', 'https://www.google.com/maps/place/Berlin'],
    ['the maps host in the query', 'https://example.org/out?to=maps.google.com'],
    ['the maps path in the query, undecoded', 'https://example.org/?u=https%3A%2F%2Fwww.google.com/maps%20x'],
    ['the maps host inside a longer host', 'https://maps.google.com.example.org/'],
    ['a link the parser would reject', 'https://maps.google.com:abc/'],
  ];
  for (const [what, url] of cases) {
    void it(`opens a link holding ${what} exactly as reported`, async () => {
      // The expected address is the input itself, so any decoding or normalising on the way would
      // fail the comparison.
      assert.deepEqual(await route(url), { decision: 'prevent', opened: [url] });
    });
  }
});

void describe('routeNavigationRequest: waiting for the hand-over', () => {
  const handedOver: [string, string][] = [
    ['an intent link', intent('S.browser_fallback_url=https%3A%2F%2Fa.example;')],
    ['a map link', 'https://maps.google.com/'],
  ];
  for (const [what, url] of handedOver) {
    void it(`prevents ${what} only once the hand-over has finished`, async () => {
      // A promise runs its executor immediately, so this is assigned before it is used; the "!"
      // tells the type checker so.
      let finish!: () => void;
      const handOver = new Promise<void>((resolve) => (finish = resolve));
      let decision: NavigationDecision | undefined;
      const answer = routeNavigationRequest({ url, isMainFrame: true }, () => handOver).then(
        (d) => (decision = d),
      );
      // Ten turns of the microtask queue give a premature answer time to show up. Checking
      // straight away would prove nothing, as no promise callback could have run yet.
      for (let turn = 0; turn < 10; turn++) await Promise.resolve();
      assert.equal(decision, undefined);
      finish();
      // This is the chained promise, so waiting for it also guarantees that the variable has been
      // set.
      await answer;
      assert.equal(decision, 'prevent');
    });

    void it(`rejects ${what} with the hand-over's error`, async () => {
      const failure = new Error('launcher failed');
      // The comparison is by identity: the caller must receive the very error object the launcher
      // gave, neither wrapped nor copied.
      await assert.rejects(
        routeNavigationRequest({ url, isMainFrame: true }, () => Promise.reject(failure)),
        (error) => error === failure,
      );
    });
  }

  void it('hands a link tapped twice over twice, each answered by itself', async () => {
    // Each hand-over stays pending until its own entry here is called, which lets the test choose
    // the order in which they finish.
    const finishers: (() => void)[] = [];
    const opened: string[] = [];
    const open = (address: string): Promise<void> => {
      opened.push(address);
      return new Promise<void>((resolve) => finishers.push(resolve));
    };
    const url = 'https://maps.google.com/?q=x';
    const first = routeNavigationRequest({ url, isMainFrame: true }, open);
    const second = routeNavigationRequest({ url, isMainFrame: true }, open);
    // One turn is enough for both requests to have reached the callback. Equal addresses are not
    // merged, and the second does not wait for the first.
    await Promise.resolve();
    assert.deepEqual(opened, [url, url]);
    // The second is finished first on purpose. If its answer depended on the first hand-over, the
    // next await would not complete.
    finishers[1]!();
    assert.equal(await second, 'prevent');
    finishers[0]!();
    assert.equal(await first, 'prevent');
  });
});

void describe('routeNavigationRequest: schemes listed for other apps', () => {
  // Names are held in lower case; the "SMS:" row below shows that the address's scheme is folded
  // before the lookup.
  const listed = new Set(['tel', 'mailto', 'sms', 'whatsapp', 'geo', 'web+app']);

  const cases: [string, string, NavigationDecision][] = [
    ['a telephone link', 'tel:+1-816-555-1212', 'prevent'],
    ['a mail link with a query, undecoded', 'mailto:someone@example.org?subject=Hi%20there', 'prevent'],
    ['a scheme written in capitals', 'SMS:+15551234567', 'prevent'],
    ['an app scheme with "//"', 'whatsapp://send?phone=15551234567', 'prevent'],
    ['a scheme with "+" in its name', 'web+app:open', 'prevent'],
    ['a geo link', 'geo:37.78,-122.39?q=cafe', 'prevent'],
    ['a plain web link', 'https://example.org/tel:123', 'navigate'],
    ['a scheme that is not listed', 'market://details?id=x', 'navigate'],
    ['a listed name that is only a prefix of the scheme', 'telnet://host', 'navigate'],
    ['a listed name that is not at the start', 'x-tel:123', 'navigate'],
    ['an address with no scheme', 'tel', 'navigate'],
  ];
  for (const [what, url, decision] of cases) {
    void it(`${decision === 'prevent' ? 'opens' : 'follows'} ${what}`, async () => {
      // A listed scheme hands over the unchanged address; otherwise the list of opened addresses
      // must stay empty.
      assert.deepEqual(await route(url, listed), { decision, opened: decision === 'prevent' ? [url] : [] });
    });
  }

  void it('leaves intent links to their own rule, whatever is listed', async () => {
    // This link has no fallback, so the intent rule opens nothing. If the listed scheme were
    // consulted first, the intent address itself would appear among the opened ones.
    assert.deepEqual(await route(intent('S.other=1;'), new Set(['intent'])), {
      decision: 'prevent',
      opened: [],
    });
  });
});
