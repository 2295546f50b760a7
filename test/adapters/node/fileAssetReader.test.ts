/*
 * Exercises reading asset text from a folder on disk, first alone, then through the config store,
 * and last the UTF-8 check beneath it. The tests share one temporary tree, made before they start
 * and removed after the last. Failures are examined by type: an unavailable asset carries its
 * cause, and undecodable bytes carry the offset where they go wrong. Helpers rewrite the same
 * '.env' in that tree, so a reader has to be used before the next asset is written.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { FileAssetReader, defaultAssetFolder } from '../../../src/adapters/node/fileAssetReader.js';
import { NotRegularFileError } from '../../../src/adapters/node/regularFile.js';
import { decodeFileText, firstInvalidUtf8Offset } from '../../../src/adapters/node/utf8.js';
import { AssetDecodingError, AssetUnavailableError } from '../../../src/ports/assets.js';
import { ConfigFileEmptyError, ConfigStore } from '../../../src/core/config/index.js';

let root: string;
let folder: string;

// outside.env lies beside the assets folder, not in it. The escaping names used below therefore
// point at a file that exists, and a reader that followed them would return its text instead of
// rejecting.
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'pocketsite-assets-'));
  folder = join(root, 'assets');
  await mkdir(join(folder, 'sub'), { recursive: true });
  await writeFile(join(root, 'outside.env'), 'SECRET=outside\n');
});
after(() => rm(root, { recursive: true, force: true }));

/**
 * Each call overwrites the one '.env', and the returned reader holds a folder, not the bytes. Read
 * from it before calling this again.
 */
async function withAsset(bytes: Uint8Array | string): Promise<FileAssetReader> {
  await writeFile(join(folder, '.env'), bytes);
  return new FileAssetReader(folder);
}

/**
 * Hands back the rejection itself, so that a test can make several checks on one error. The
 * failing assertion stands outside the try block; inside it, its own error would be caught and
 * returned as if the promise had rejected.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  return assert.fail('expected a rejection');
}

/**
 * The UTF-8 encoding of U+FEFF, spread into the byte rows below.
 */
const BOM = [0xef, 0xbb, 0xbf];

void describe('FileAssetReader', () => {
  void it('an absent file, or anything but a regular file, is unavailable, with the cause', async () => {
    const reader = new FileAssetReader(folder);
    const absent = await rejectionOf(reader.readText('absent.env'));
    assert.ok(absent instanceof AssetUnavailableError);
    assert.equal((absent.cause as NodeJS.ErrnoException).code, 'ENOENT');
    // A FIFO with no writer, or a device that never ends, would otherwise hold the read for good.
    assert.equal(spawnSync('mkfifo', [join(folder, 'fifo.env')]).status, 0, 'mkfifo');
    // The link is followed before the kind is judged: the expected message calls zero.env a
    // device, not a symbolic link.
    await symlink('/dev/zero', join(folder, 'zero.env'));
    for (const [name, kind] of [
      ['sub', 'a folder'],
      ['fifo.env', 'a FIFO (a named pipe)'],
      ['zero.env', 'a device'],
    ] as const) {
      const error = await rejectionOf(reader.readText(name));
      assert.ok(error instanceof AssetUnavailableError, name);
      assert.equal(error.assetName, name);
      assert.ok(error.cause instanceof NotRegularFileError, name);
      assert.equal(error.cause.message, `${join(folder, name)} is ${kind}, not a regular file; name a file`);
    }
  });

  void it('refuses names that leave the folder, without reading them', async () => {
    const reader = new FileAssetReader(folder);
    // The second name goes down into sub, back up to the assets folder, then out to outside.env.
    // Backslashes count as separators too, whatever the platform, and 'sub/..' stays inside but
    // names the folder itself, which is no file.
    const names = [
      '../outside.env',
      'sub/../../outside.env',
      '..\\outside.env',
      join(root, 'outside.env'),
      'a\0b',
      '',
      '.',
      'sub/..',
    ];
    for (const name of names) {
      const error = await rejectionOf(reader.readText(name));
      assert.ok(error instanceof AssetUnavailableError, `${JSON.stringify(name)} gave ${String(error)}`);
      // The cause has to speak of the name, which tells a refused name apart from a file that was
      // looked for and not found.
      assert.ok(error.cause instanceof Error && /name/.test(error.cause.message));
    }
  });

  void it('reads a file of a subfolder', async () => {
    await writeFile(join(folder, 'sub', 'a.env'), 'A=1');
    assert.equal(await new FileAssetReader(folder).readText('sub/a.env'), 'A=1');
  });

  void it('drops exactly one leading byte-order mark', async () => {
    const cases: [number[], string][] = [
      [[...BOM, 0x41], 'A'],
      [[...BOM, ...BOM, 0x41], '\uFEFFA'],
      [[0x41, ...BOM], 'A\uFEFF'],
      [BOM, ''],
      [[], ''],
    ];
    for (const [bytes, text] of cases) {
      assert.equal(await (await withAsset(Uint8Array.from(bytes))).readText('.env'), text);
    }
  });

  void it('reports invalid UTF-8 with the offset of the bad sequence', async () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte. The reported offset is
    // that of the opening byte, 2, not that of the byte at 3 which broke it.
    const reader = await withAsset(Uint8Array.from([0x41, 0x3d, 0xc3, 0x28]));
    const error = await rejectionOf(reader.readText('.env'));
    assert.ok(error instanceof AssetDecodingError);
    assert.equal(error.byteOffset, 2);
  });

  void it('defaults to the repository assets folder, which ships a site address', async () => {
    const reader = new FileAssetReader();
    // The reader's folder has no trailing separator even where the default folder's path ends in
    // one, so the separator is cut off before comparing.
    assert.equal(reader.folder, defaultAssetFolder().replace(/[\\/]$/, ''));
    assert.match(await reader.readText('.env'), /^WEBSITE_URL=/m);
  });
});

void describe('FileAssetReader under the config store', () => {
  // Turns both endings of load into a value, so a test can look at the store after a failed load
  // as well as at the error.
  const loadOf = async (bytes: Uint8Array | string) => {
    const reader = await withAsset(bytes);
    const store = new ConfigStore(() => reader);
    const outcome = await store.load().then(
      () => 'loaded',
      (error: unknown) => error,
    );
    return { store, outcome };
  };

  void it('an empty file, or one holding only the byte-order mark, is ConfigFileEmptyError', async () => {
    // Once the mark is dropped both inputs are the empty text, so the store has to treat them
    // alike and stay unloaded.
    for (const bytes of [new Uint8Array(), Uint8Array.from(BOM)]) {
      const { store, outcome } = await loadOf(bytes);
      assert.ok(outcome instanceof ConfigFileEmptyError);
      assert.equal(store.isLoaded, false);
    }
  });

  void it('a single line feed loads with no entries', async () => {
    // One character is enough not to count as empty: the load succeeds, and the store merely has
    // nothing to list.
    const reader = await withAsset('\n');
    const store = new ConfigStore(() => reader);
    await store.load();
    assert.deepEqual([...store.entries()], []);
  });

  void it('invalid UTF-8 reaches the caller of load unchanged', async () => {
    // 0xff can't occur in UTF-8 at all, so the fault is at offset 2, just after 'A='.
    const { outcome } = await loadOf(Uint8Array.from([0x41, 0x3d, 0xff]));
    assert.ok(outcome instanceof AssetDecodingError);
    assert.equal(outcome.byteOffset, 2);
  });
});

void describe('UTF-8 validation', () => {
  // In fatal mode the platform's decoder throws on ill-formed input instead of putting in U+FFFD,
  // which makes it an independent judge of validity.
  const fatal = new TextDecoder('utf-8', { fatal: true });
  const accepts = (bytes: Uint8Array) => {
    try {
      fatal.decode(bytes);
      return true;
    } catch {
      return false;
    }
  };

  void it('locates ill-formed sequences', () => {
    // The number is where the first ill-formed sequence begins, and -1 means there is none. In the
    // row before the last, a complete four-byte character fills 0 to 3, so the stray 0xfe is found
    // at 4.
    const cases: [number[], number][] = [
      [[0x61, 0x80], 1], // stray continuation byte
      [[0xc0, 0xaf], 0], // overlong
      [[0xe0, 0x80, 0xaf], 0], // overlong three-byte form
      [[0xed, 0xa0, 0x80], 0], // surrogate
      [[0xf4, 0x90, 0x80, 0x80], 0], // above U+10FFFF
      [[0x61, 0xe2, 0x82], 1], // truncated at the end
      [[0xe2, 0x82, 0x61], 0], // truncated before an ASCII byte
      [[0xf0, 0x9f, 0x98, 0x80, 0xfe], 4],
      [[0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], -1],
    ];
    for (const [bytes, offset] of cases) assert.equal(firstInvalidUtf8Offset(Uint8Array.from(bytes)), offset);
  });

  void it('agrees with the strict decoder on random bytes, and the text before the offset is valid', () => {
    // Setting the high bit on multiples of three makes lead and continuation bytes more frequent:
    // 0x42 is 66, so it becomes 0xc2, a two-byte lead. Short arrays keep sequences cut off at the
    // end common.
    const bytes = fc.uint8Array({ maxLength: 12 }).map((raw) => raw.map((b) => (b % 3 === 0 ? b | 0x80 : b)));
    fc.assert(
      fc.property(bytes, (raw) => {
        const offset = firstInvalidUtf8Offset(raw);
        assert.equal(offset === -1, accepts(raw));
        if (offset >= 0) {
          // An offset beyond the first fault would leave that fault in the prefix, and the strict
          // decoder would refuse it.
          assert.ok(accepts(raw.subarray(0, offset)));
          assert.deepEqual(decodeFileText(raw), { ok: false, byteOffset: offset });
        }
      }),
      { numRuns: 20_000 },
    );
  });
});
