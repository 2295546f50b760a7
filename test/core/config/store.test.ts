/*
 * Checks how ConfigStore turns the text of an asset into ordered keys and values, and what it
 * reports when that text cannot be had, is empty or expands too far. The loading tests give the
 * store a function that yields a scripted reader, run load(), then look at isLoaded, lookup() and
 * entries(). Two pieces of state are followed separately: the map, which a new load empties, and
 * isLoaded, which stays true once a load has succeeded. The last group checks the error classes on
 * their own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ConfigFileEmptyError,
  ConfigFileMissingError,
  ConfigNotLoadedError,
  ConfigStore,
  ConfigTooLargeError,
} from '../../../src/core/config/index.js';
import { AssetDecodingError, AssetUnavailableError, type AssetReader } from '../../../src/ports/assets.js';
import {
  describeError,
  PlatformBinding,
  PlatformNotAttachedError,
  type PlatformServices,
} from '../../../src/core/platform/binding.js';

/** A reader whose answers are given by the test, one per call. */
function readerOf(
  ...answers: (string | Error | (() => Promise<string>))[]
): AssetReader & { names: string[] } {
  const names: string[] = [];
  return {
    names,
    readText(name: string): Promise<string> {
      names.push(name);
      // Answers are used up from the front, so a reader cannot serve two loads that expect the
      // same answer. The check below is for undefined, so an empty string still counts as an
      // answer.
      const answer = answers.shift();
      if (answer === undefined) return Promise.reject(new Error('no answer left'));
      // Called when its turn comes, so a test can hand over a promise that it settles later and
      // hold a load half-way.
      if (typeof answer === 'function') return answer();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

function storeOver(reader: AssetReader): ConfigStore {
  return new ConfigStore(() => reader);
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside it, the assertion error would be caught and
  // returned as if it were the load's own failure.
  assert.fail('expected the load to fail');
}

void describe('ConfigStore: load and lookup', () => {
  void it('refuses lookups until a load has succeeded', () => {
    const store = storeOver(readerOf('A=1'));
    assert.equal(store.isLoaded, false);
    assert.throws(() => store.lookup('A'), ConfigNotLoadedError);
    assert.throws(() => store.entries(), ConfigNotLoadedError);
  });

  void it('reads ".env" and keeps first-definition order and the first value', async () => {
    // The numeric-looking keys matter: a plain object would list 1 and 10 first, giving 1, 10, B,
    // A. The expected order B, 10, A, 1 needs a container that keeps insertion order, and the
    // second B may neither change the value nor move the key.
    const reader = readerOf('B=2\n10=ten\nA=1\nB=again\n1=one\n');
    const store = storeOver(reader);
    await store.load();
    assert.deepEqual(reader.names, ['.env']);
    assert.equal(store.isLoaded, true);
    assert.deepEqual(
      [...store.entries()],
      [
        ['B', '2'],
        ['10', 'ten'],
        ['A', '1'],
        ['1', 'one'],
      ],
    );
    assert.equal(store.lookup('B'), '2');
    assert.equal(store.lookup('b'), undefined);
  });

  void it('knows prototype-like keys only when the file defines them', async () => {
    // On a plain object, assigning a string to __proto__ stores nothing, and reading constructor
    // finds an inherited function, so entries held that way would fail this test.
    const store = storeOver(readerOf('__proto__=p\nhasOwnProperty=h'));
    await store.load();
    assert.equal(store.lookup('__proto__'), 'p');
    assert.equal(store.lookup('hasOwnProperty'), 'h');
    for (const key of ['constructor', 'toString', 'valueOf']) assert.equal(store.lookup(key), undefined);
  });

  void it('empties the map when a load starts and fills it at the end', async () => {
    let deliver: (text: string) => void = () => undefined;
    const pending = new Promise<string>((resolve) => (deliver = resolve));
    const store = storeOver(readerOf('A=first', () => pending));
    await store.load();
    const second = store.load();
    // No await stands between the second load() and this lookup, so the map has to be cleared in
    // the synchronous part of load(). As isLoaded is still true, the lookup gives undefined
    // instead of throwing ConfigNotLoadedError.
    assert.equal(store.lookup('A'), undefined);
    assert.equal(store.isLoaded, true);
    deliver('A=second');
    await second;
    assert.equal(store.lookup('A'), 'second');
  });

  void it('a text of blank lines or a single line feed loads with no entries', async () => {
    for (const text of ['\n', '  \n# only a comment\n']) {
      const store = storeOver(readerOf(text));
      await store.load();
      assert.equal(store.isLoaded, true);
      assert.deepEqual([...store.entries()], []);
    }
  });
});

void describe('ConfigStore: failed loads', () => {
  const unavailable = new AssetUnavailableError('.env');
  const decoding = new AssetDecodingError('.env', 3);
  // The reader field is a factory because answers are used up: each case calls it twice, once for
  // a new store and once for a store that has already loaded.
  const failures: { name: string; reader: () => AssetReader; expected: new () => Error; cause?: unknown }[] =
    [
      {
        name: 'absent asset',
        reader: () => readerOf(unavailable),
        expected: ConfigFileMissingError,
        cause: unavailable,
      },
      {
        name: 'any other reader failure',
        reader: () => readerOf(new RangeError('x')),
        expected: ConfigFileMissingError,
      },
      {
        name: 'reader that throws instead of rejecting',
        reader: () => ({
          // Throws before any promise exists. If load() let that through, the error would escape
          // before rejection() is even entered.
          readText: () => {
            throw new Error('sync');
          },
        }),
        expected: ConfigFileMissingError,
      },
      { name: 'empty text', reader: () => readerOf(''), expected: ConfigFileEmptyError },
    ];

  for (const { name, reader, expected, cause } of failures) {
    void it(`${name}: ${expected.name}; the map stays empty and isLoaded keeps its value`, async () => {
      const fresh = new ConfigStore(() => reader());
      const error = await rejection(fresh.load());
      assert.ok(error instanceof expected, `got ${String(error)}`);
      if (cause !== undefined) assert.equal(error.cause, cause);
      assert.equal(fresh.isLoaded, false);

      // A store that had loaded keeps isLoaded but loses its entries.
      const swapped = { current: readerOf('A=1') as AssetReader };
      // Reads swapped.current at call time, so the new reader takes effect because the store asks
      // for its reader again on the second load.
      const switching = new ConfigStore(() => swapped.current);
      await switching.load();
      swapped.current = reader();
      assert.ok((await rejection(switching.load())) instanceof expected);
      assert.equal(switching.isLoaded, true);
      assert.deepEqual([...switching.entries()], []);
    });
  }

  void it('references that build too much: ConfigTooLargeError naming the line; nothing is kept', async () => {
    const doubling = Array.from({ length: 40 }, (_, n) => `X${n + 1}=$X${n}$X${n}`);
    const text = ['WEBSITE_URL=https://site.test/', 'X0=x', ...doubling].join('\n');
    const store = storeOver(readerOf(text));
    const error = await rejection(store.load());
    assert.ok(error instanceof ConfigTooLargeError, String(error));
    assert.equal(error.line, 23);
    assert.equal(
      describeError(error),
      'ConfigTooLargeError: line 23: the value of X21 grows past 1 MiB (1048576 characters) through its references',
    );
    assert.equal(store.isLoaded, false);
    // WEBSITE_URL stands before the failing line and is still not available: a load keeps all its
    // entries or none.
    assert.throws(() => store.lookup('WEBSITE_URL'), ConfigNotLoadedError);
  });

  void it('a decoding failure passes on unchanged', async () => {
    const error = await rejection(storeOver(readerOf(decoding)).load());
    // Compares by identity: this error is not wrapped in ConfigFileMissingError as the other
    // reader failures are.
    assert.equal(error, decoding);
  });

  void it('no platform attached: the reader cannot be had, ConfigFileMissingError', async () => {
    const platform = new PlatformBinding();
    // ensureInitialized() throws inside the function the store calls, so the failure arises during
    // load(), not while the store is built.
    const error = await rejection(new ConfigStore(() => platform.ensureInitialized().assets).load());
    assert.ok(error instanceof ConfigFileMissingError);
    assert.ok(error.cause instanceof PlatformNotAttachedError);
  });

  void it('reads through the attached platform, as the entry has it do, and initialises it', async () => {
    // The store needs only the asset reader of the device.
    const services = {
      assets: readerOf('WEBSITE_URL=http://127.0.0.1/'),
    } as Partial<PlatformServices> as PlatformServices;
    const platform = new PlatformBinding();
    platform.attach(services);
    assert.equal(platform.isInitialized, false);
    const store = new ConfigStore(() => platform.ensureInitialized().assets);
    await store.load();
    assert.equal(platform.isInitialized, true);
    assert.equal(store.lookup('WEBSITE_URL'), 'http://127.0.0.1/');
  });
});

void describe('configuration errors', () => {
  void it('the bound error is a type of its own that says where: line, key and bound', () => {
    const error = new ConfigTooLargeError('total', 16, 'B', 7);
    assert.ok(!(error instanceof ConfigFileMissingError) && !(error instanceof ConfigFileEmptyError));
    assert.deepEqual(
      { bound: error.bound, limit: error.limit, key: error.key, line: error.line },
      { bound: 'total', limit: 16, key: 'B', line: 7 },
    );
    assert.match(describeError(error), /^ConfigTooLargeError: line 7: references copy more than/);
  });

  const errors = [new ConfigFileMissingError(), new ConfigFileEmptyError(), new ConfigNotLoadedError()];

  void it('are distinct types without message text or fields, and name themselves in the log', () => {
    const names = ['ConfigFileMissingError', 'ConfigFileEmptyError', 'ConfigNotLoadedError'];
    errors.forEach((error, index) => {
      assert.equal(error.message, '');
      assert.deepEqual(Object.keys(error), []);
      assert.equal(describeError(error), names[index]);
      errors.forEach((other, otherIndex) => {
        // Goes through all nine pairs and expects a match on the diagonal alone, so none of the
        // three classes may extend another.
        assert.equal(other instanceof (error.constructor as new () => Error), index === otherIndex);
      });
    });
  });
});
