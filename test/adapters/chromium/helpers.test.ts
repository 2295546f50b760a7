/*
 * Checks the small building blocks of the Chromium adapter one at a time, without starting a
 * browser: history lookup, headers, download facts, the search for the executable, the call queue,
 * held requests, ending navigations and error filtering. Inputs are plain objects, temporary
 * directories and short timers, so each test builds its own state and shares none with the others.
 * The timed tests rely on margins between a hold and the wait after it, so changing one duration
 * means checking the other.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { downloadFacts, RecentResponses } from '../../../src/adapters/chromium/documentResponses.js';
import { ChromiumNotFoundError, findChromiumExecutable } from '../../../src/adapters/chromium/executable.js';
import { headerValue, overlayHeaders } from '../../../src/adapters/chromium/headers.js';
import { addressKey } from '../../../src/core/uri/index.js';
import { EndingNavigations } from '../../../src/adapters/chromium/endingNavigations.js';
import { ignorePauseGone } from '../../../src/adapters/chromium/engineErrors.js';
import { HeldRequests } from '../../../src/adapters/chromium/heldRequests.js';
import { previousEntry } from '../../../src/adapters/chromium/history.js';
import { SerialQueue } from '../../../src/adapters/chromium/serialQueue.js';

describe('the back entry', () => {
  // Ids are the positions in the list, so an expected value of 1 means the second entry.
  const entries = (...urls: string[]) => urls.map((url, id) => ({ id, url }));
  // A tuple holds the test's name, the current index, the entries and the expected id. A blank
  // page counts as no page only where it opens the history: at index 1 after a blank start the
  // answer is undefined, but at index 2 of a, blank, b it is entry 1.
  const cases: [string, number, ReturnType<typeof entries>, number | undefined][] = [
    ['none on the first page after the blank start', 1, entries('about:blank', 'http://a/'), undefined],
    ['the page before', 2, entries('about:blank', 'http://a/', 'http://b/'), 1],
    ['none with no blank start either', 0, entries('http://a/'), undefined],
    ['none on a view that loaded nothing', 0, entries('about:blank'), undefined],
    ['a blank page later in the history counts', 2, entries('http://a/', 'about:blank', 'http://b/'), 1],
  ];
  for (const [name, currentIndex, list, expected] of cases) {
    it(name, () => assert.equal(previousEntry({ currentIndex, entries: list })?.id, expected));
  }
});

describe('extra request headers', () => {
  it('replace engine headers of the same name whatever the case, and keep the others', () => {
    // The engine's `Referer` goes although the extra header is written `referer`. What is left of
    // the engine's headers comes first, then the extra ones in the spelling they were given.
    assert.deepEqual(
      overlayHeaders({ Referer: 'http://a/', Accept: 'text/html' }, { referer: 'http://b/', 'X-A': '1' }),
      [
        { name: 'Accept', value: 'text/html' },
        { name: 'referer', value: 'http://b/' },
        { name: 'X-A', value: '1' },
      ],
    );
    assert.equal(headerValue([{ name: 'Content-Type', value: 'text/csv' }], 'content-type'), 'text/csv');
  });
});

describe('download facts', () => {
  it('take type, disposition and length from the response', () => {
    const facts = downloadFacts('http://a/f', [
      { name: 'content-type', value: 'Text/CSV; charset=utf-8' },
      { name: 'Content-Disposition', value: 'attachment; filename="f.csv"' },
      { name: 'Content-Length', value: '12' },
    ]);
    // The type loses its charset and is lowercased, so `Text/CSV; charset=utf-8` becomes
    // `text/csv`, while the disposition is kept word for word.
    assert.deepEqual(facts, {
      url: 'http://a/f',
      contentDisposition: 'attachment; filename="f.csv"',
      mimeType: 'text/csv',
      contentLength: 12,
    });
    // A length that is not a number gives -1, the same value as a response without the header.
    assert.equal(downloadFacts('http://a/f', [{ name: 'Content-Length', value: 'lots' }]).contentLength, -1);
  });

  it('remember the last few responses, and fall back to the engine file name', () => {
    // With room for two, remembering the third address pushes out `/1`, which is then answered
    // from the fallback.
    const recent = new RecentResponses(2);
    for (const url of ['http://a/1', 'http://a/2', 'http://a/3']) recent.remember(downloadFacts(url, []));
    assert.equal(recent.factsFor('http://a/3', '').url, 'http://a/3');
    // The facts are made up from the address and the engine's file name. The quotes in the name
    // become underscores, since a raw quote would end the quoted `filename` value early.
    assert.deepEqual(recent.factsFor('http://a/1', 'one "1".txt'), {
      url: 'http://a/1',
      contentDisposition: 'attachment; filename="one _1_.txt"',
      mimeType: '',
      contentLength: -1,
    });
  });
});

describe('finding Chromium', () => {
  const withDir = (work: (dir: string) => void) => {
    // The directory is removed as soon as `work` returns or throws, so `work` has to be
    // synchronous: a promise would still be running when its files are gone.
    const dir = mkdtempSync(join(tmpdir(), 'pocketsite-path-'));
    try {
      work(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const executable = (dir: string, name: string) => {
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    // A newly written file has no execute permission, and the search is for executable files, so
    // the mode is set explicitly.
    chmodSync(path, 0o755);
    return path;
  };

  it('takes the named executable first, then the usual names on PATH in order', () =>
    withDir((dir) => {
      const named = executable(dir, 'my-chrome');
      const browser = executable(dir, 'chromium-browser');
      executable(dir, 'google-chrome');
      assert.equal(findChromiumExecutable({ POCKETSITE_CHROMIUM: named, PATH: dir }), named);
      // The missing directory on PATH is passed over without an error. Both usual names are
      // present in the next one, and `chromium-browser` wins over `google-chrome` by its place in
      // the order of names.
      assert.equal(findChromiumExecutable({ PATH: `/nonexistent:${dir}` }), browser);
    }));

  it('names everything it tried when nothing is found', () =>
    withDir((dir) => {
      assert.throws(
        () => findChromiumExecutable({ PATH: dir }),
        (error: unknown) =>
          error instanceof ChromiumNotFoundError &&
          /chromium on PATH, chromium-browser on PATH, google-chrome on PATH/.test(error.message),
      );
      assert.throws(
        () => findChromiumExecutable({ POCKETSITE_CHROMIUM: join(dir, 'missing'), PATH: dir }),
        /not an executable file/,
      );
    }));
});

describe('the call queue', () => {
  it('runs calls in order, one at a time, behind the gate; a failure fails its own call only', async () => {
    // The promise's executor runs at once and puts the real resolver here, so `open` is ready to
    // call once the queue has been built.
    let open: () => void = () => undefined;
    const queue = new SerialQueue(new Promise<void>((resolve) => (open = resolve)));
    const order: string[] = [];
    const first = queue.run(async () => {
      order.push('first starts');
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('first ends');
    });
    const failing = queue.run(() => Promise.reject(new Error('refused')));
    const last = queue.run(() => void order.push('last'));
    // The first call would have logged its start within this wait if the closed gate did not hold
    // it back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    assert.deepEqual(order, [], 'nothing runs before the gate opens');
    open();
    await first;
    await assert.rejects(failing, /refused/);
    await last;
    // The first call takes 20 ms, yet `last` comes after its end, so calls do not overlap, and the
    // rejected call between them did not stop the queue.
    assert.deepEqual(order, ['first starts', 'first ends', 'last']);
  });

  it('fails every call with the error of a gate that fails', async () => {
    // The gate has already failed when the calls are queued. Each call gets the gate's own error,
    // so a caller learns why nothing ran.
    const queue = new SerialQueue(Promise.reject(new Error('no page')));
    await assert.rejects(
      queue.run(() => 1),
      /no page/,
    );
    await assert.rejects(
      queue.run(() => 2),
      /no page/,
    );
  });
});

describe('kept requests', () => {
  it('are taken once, dropped when not asked for in time, and replaced by a newer one of the address', async () => {
    const dropped: string[] = [];
    // Requests are held for 30 ms here, and the callback notes the id of each one given up. A
    // request that is taken does not count as dropped, so `r1` is missing from the list later on.
    const held = new HeldRequests(30, (_address, { requestId }) => void dropped.push(requestId));
    held.hold('http://a/1', { requestId: 'r1', headers: { A: '1' } });
    assert.deepEqual(held.take('http://a/1'), { requestId: 'r1', headers: { A: '1' } });
    assert.equal(held.take('http://a/1'), undefined);
    held.hold('http://a/2', { requestId: 'r2', headers: {} });
    // Holding a second request for the same address drops the older one at once, not when its time
    // runs out.
    held.hold('http://a/2', { requestId: 'r3', headers: {} });
    assert.deepEqual(dropped, ['r2']);
    // Twice the hold time, so `r3` has run out by now and can no longer be taken.
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.deepEqual(dropped, ['r2', 'r3']);
    assert.equal(held.take('http://a/2'), undefined);
    assert.equal(new HeldRequests(0, () => undefined).enabled, false);
  });
});

describe('stopped navigations still ending', () => {
  it('hold a fresh load until each has ended, and for no longer than the bound', async () => {
    const ending = new EndingNavigations();
    // With nothing ending there is nothing to wait for; the large bound would make a mistaken wait
    // plain to see.
    await ending.settled(10_000);
    ending.stopping('n1');
    ending.stopping('n2');
    let settled = false;
    const waiting = ending.settled(10_000).then(() => (settled = true));
    ending.ended('n1');
    // Promise callbacks run before the next `setImmediate`, so a wait that wrongly ended after
    // `n1` would have set `settled` by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false, 'one is still ending');
    ending.ended('n2');
    await waiting;
    assert.equal(ending.size, 0);

    ending.stopping('never');
    const started = Date.now();
    // The end of this navigation is not reported, so the 50 ms bound is what releases the wait,
    // and the id is forgotten with it.
    await ending.settled(50);
    assert.ok(Date.now() - started < 5000);
    assert.equal(ending.size, 0, 'an end never reported is not waited for again');
  });
});

describe('address keys', () => {
  // The pairs differ in spelling only: brackets and braces raw or escaped, an escaped tilde
  // against a plain one, and hex digits in either case.
  const same: [string, string][] = [
    ['http://a/landing?ids[]=1', 'http://a/landing?ids%5B%5D=1'],
    ['http://a/%7euser', 'http://a/~user'],
    ['http://a/?q={x}|y', 'http://a/?q=%7Bx%7D%7Cy'],
    ['http://a/%c3%a9', 'http://a/%C3%A9'],
  ];
  for (const [engine, app] of same) {
    it(`take ${engine} and ${app} for one address`, () => assert.equal(addressKey(engine), addressKey(app)));
  }
  it('keep apart what names another thing', () => {
    // Escapes of separators have to stay escaped. Decoding `%2F` would add a path separator, and
    // decoding `%26` would split the one parameter `q` into two.
    assert.notEqual(addressKey('http://a/%2F'), addressKey('http://a//'));
    assert.notEqual(addressKey('http://a/?q=a%26b'), addressKey('http://a/?q=a&b'));
  });

  it('find a kept request under the form the app writes', () => {
    const held = new HeldRequests(1000, () => undefined);
    held.hold('http://a/landing?ids[]=1', { requestId: 'r1', headers: {} });
    assert.equal(held.take('http://a/landing?ids%5B%5D=1')?.requestId, 'r1');
    held.clear();
  });
});

describe('the answer to a paused request', () => {
  it('is dropped quietly when the engine called the request off, and fails for anything else', () => {
    const gone = new Error(
      'cdpSession.send: Protocol error (Fetch.continueRequest): Invalid InterceptionId.',
    );
    // The engine's complaint about an invalid interception id means the pause no longer exists, so
    // there is nothing left to answer. Other failures are thrown on to the caller.
    assert.equal(ignorePauseGone(gone), undefined);
    const other = new Error('cdpSession.send: Target page, context or browser has been closed');
    assert.throws(() => ignorePauseGone(other), other);
  });
});
