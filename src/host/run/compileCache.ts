/*
 * A code cache for the engine's driver. playwright-core is several megabytes
 * of CommonJS, and compiling it is most of the time its import takes: the
 * largest single step from the command to the first page. V8 can take back
 * the code it compiled for a script in an earlier process; Node 20 has no
 * switch for that, so the driver's modules are compiled here through
 * `vm.Script` with the data saved by an earlier start, and once the engine
 * has run a while, what V8 has compiled by then (the launch and the first
 * page included, not only the modules' top level) is saved for the next.
 *
 * V8 checks the data against the source text, its own version and its flags,
 * and refuses data that does not match; the module is then compiled afresh,
 * as without the cache, and its data saved anew.
 *
 * One difference remains: Node 20 cannot give code that V8 took from a cache
 * a way to `import()`, and its switch for code compiled afresh is still
 * experimental (and says so on standard error), so the driver's code here
 * never has one. The driver imports that way only packages for features the
 * host does not use (a Kerberos proxy sign-in, its component-test server).
 */
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';
import { pocketsiteCacheFolder } from '../../adapters/node/dataHome.js';
import { folderTrustProblem, isOwnAndClosed } from '../../adapters/node/ownFolder.js';

type Compile = (this: Module, content: string, filename: string) => unknown;
type ModuleWrapper = (
  exports: unknown,
  require: NodeJS.Require,
  module: Module,
  filename: string,
  dirname: string,
) => unknown;

export interface CompileCache {
  /** Saves the code compiled so far for the modules that had no usable data; later calls save nothing. */
  save(): Promise<void>;
  /** How many modules V8 took from the cache, and how many it compiled afresh. */
  readonly counts: { readonly reused: number; readonly compiled: number };
  /** Why the folder is not used, when it is not: code is then compiled afresh, as without a cache. */
  readonly refused?: string;
}

/**
 * Where the data is kept: in the user's own cache folder (`$XDG_CACHE_HOME`,
 * else `~/.cache`), one folder for each V8, since no other V8 takes it. Never
 * a shared temporary folder: whoever can write the data there decides what
 * code this process runs.
 */
export function defaultCacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(pocketsiteCacheFolder(env), 'compile', process.versions.v8);
}

/**
 * Compiles the CommonJS modules under `packageFolder` with the cache in
 * `cacheFolder` from now on; other modules compile as before.
 */
export function cacheCompiledCode(packageFolder: string, cacheFolder = defaultCacheFolder()): CompileCache {
  const toSave = new Map<string, vm.Script>();
  const counts = { reused: 0, compiled: 0 };
  // Whoever can write the data decides what code runs: a folder others can change is not used.
  const refused = folderTrustProblem(cacheFolder);
  if (refused !== undefined) return { counts, refused, save: () => Promise.resolve() };
  const prototype = Module.prototype as unknown as { _compile: Compile };
  const compile = prototype._compile;
  prototype._compile = function (this: Module, content: string, filename: string): unknown {
    if (!filename.startsWith(packageFolder + sep)) return compile.call(this, content, filename);
    const cacheFile = join(cacheFolder, `${createHash('sha256').update(filename).digest('hex')}.code`);
    const cachedData = readIfThere(cacheFile);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
    });
    if (cachedData === undefined || script.cachedDataRejected === true) {
      toSave.set(cacheFile, script);
      counts.compiled += 1;
    } else {
      counts.reused += 1;
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as ModuleWrapper;
    return wrapper.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      dirname(filename),
    );
  };
  return {
    counts,
    save: async () => {
      const scripts = [...toSave];
      toSave.clear();
      if (scripts.length === 0) return;
      await mkdir(cacheFolder, { recursive: true, mode: 0o700 });
      for (const [file, script] of scripts) {
        // Renamed into place, so a start that reads it meanwhile finds the old data or the new, whole.
        const partial = `${file}.${process.pid}.partial`;
        await writeFile(partial, script.createCachedData(), { mode: 0o600 });
        await rename(partial, file);
      }
    },
  };
}

/** The data of a file that is this user's and writable by no one else; anything else is compiled afresh and replaced. */
function readIfThere(file: string): Buffer | undefined {
  let descriptor: number | undefined;
  try {
    descriptor = openSync(file, 'r');
    const found = fstatSync(descriptor);
    return found.isFile() && isOwnAndClosed(found) ? readFileSync(descriptor) : undefined;
  } catch {
    return undefined;
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}
