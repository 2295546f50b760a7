// Builds dist/ from src/: the command line bundled with the Node side of the
// host (a start loads a handful of files, not a hundred modules and a package
// of CommonJS ones), the engine's adapter in a chunk of its own that loads
// only when the engine starts, and the screen page bundled into dist/viewer/.
// `ensureBuilt` builds only when the sources differ from those of the last
// build, so the command always runs what the sources say.
//
// Several commands may find the build out of date at once (a test suite
// starts many): each builds the same files and writes every one by renaming
// a finished copy over it, so no reader ever meets half a file.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const sourceFolder = join(root, 'src');
const viewerSources = join(sourceFolder, 'viewer');
export const buildFolder = join(root, 'dist');
/** Holds the fingerprint of the sources the build was made from; written last. */
const stampFile = join(buildFolder, '.sources');
/** Besides src/, what the output depends on: this script, the compiler settings it reads, and the bundled packages. */
const otherInputs = [
  fileURLToPath(import.meta.url),
  join(root, 'tsconfig.json'),
  join(root, 'package-lock.json'),
];

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(path) : [path];
    });
}

/**
 * Every input's path, size and modification time: any edit, added or removed
 * file changes it, and taking it costs a few milliseconds, not a read of
 * every file.
 */
export function sourceFingerprint() {
  const hash = createHash('sha256');
  for (const path of [...filesUnder(sourceFolder), ...otherInputs]) {
    const { size, mtimeMs } = statSync(path);
    hash.update(`${relative(root, path)}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

function builtFingerprint() {
  try {
    return readFileSync(stampFile, 'utf8');
  } catch {
    return undefined;
  }
}

function writeAtomically(path, content) {
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, content);
  renameSync(partial, path);
}

/**
 * The entry points: the command line; the host's screen-page module, which
 * the build itself runs; and the configuration reader, for whoever reads a
 * `.env` file the app's way.
 */
const entryPoints = [
  join(sourceFolder, 'cli', 'main.ts'),
  join(sourceFolder, 'host', 'screen', 'frontEndBundle.ts'),
  join(sourceFolder, 'core', 'config', 'index.ts'),
];

/**
 * A module finds files beside it (the assets, the demo site, the screen page)
 * from its own address. Bundled, it no longer has one of its own, so each use
 * of `import.meta.url` becomes the address its module would have in dist/
 * with the sources' layout; every output file that holds such an address sits
 * two folders deep (dist/cli/main.js, dist/chunks/…), so one step up reaches
 * dist/ from any of them.
 */
const ownAddresses = {
  name: 'own-addresses',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const place = relative(sourceFolder, args.path).split(sep).join('/').replace(/\.ts$/, '.js');
      const address = `new URL(${JSON.stringify(`../${place}`)}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', address), loader: 'ts' };
    });
  },
};

/** What `ownAddresses` puts in a module's place. */
const ownAddress = /new URL\("\.\.\/[^"]+", import\.meta\.url\)/;

/** Bundled CommonJS packages (ws) call `require` for Node's own modules. */
const requireBanner =
  "import { createRequire as createRequireOfBundle } from 'node:module';\n" +
  'const require = createRequireOfBundle(import.meta.url);';

/** Builds dist/ from the sources as they are now. */
export async function build() {
  // Taken before reading any source: an edit made while the build runs makes the next start build again.
  const fingerprint = sourceFingerprint();
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch (error) {
    throw new Error('the build needs the npm packages: run sh scripts/install.sh first', { cause: error });
  }
  const result = await esbuild.build({
    entryPoints,
    outbase: sourceFolder,
    outdir: buildFolder,
    entryNames: '[dir]/[name]',
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Loaded where they are installed: the engine's driver is large and loads lazily, the bundler only
    // builds, and the image library loads a native library of its own.
    external: ['playwright-core', 'esbuild', 'sharp'],
    banner: { js: requireBanner },
    plugins: [ownAddresses],
    sourcemap: 'linked',
    write: false,
    logLevel: 'silent',
  });
  const written = new Set([stampFile]);
  for (const output of result.outputFiles) {
    const depth = relative(buildFolder, output.path).split(sep).length;
    if (depth !== 2 && output.path.endsWith('.js') && ownAddress.test(output.text))
      throw new Error(
        `the build put ${output.path}, which finds files from its own address, elsewhere than two folders deep in dist/`,
      );
    writeAtomically(output.path, output.contents);
    written.add(output.path);
  }
  // The screen page is bundled by the host's own module, just built: the same code bundles it in
  // memory when the host runs from the sources.
  const { bundleFrontEnd, FRONT_END_FILES } = await import(
    pathToFileURL(join(buildFolder, 'host', 'screen', 'frontEndBundle.js')).href
  );
  const frontEnd = await bundleFrontEnd(viewerSources);
  for (const [field, name] of Object.entries(FRONT_END_FILES)) {
    const path = join(buildFolder, 'viewer', name);
    writeAtomically(path, frontEnd[field]);
    written.add(path);
  }
  // Files of an earlier build that this one did not make would otherwise linger.
  for (const path of filesUnder(buildFolder)) {
    if (!written.has(path) && !path.endsWith('.partial')) rmSync(path, { force: true });
  }
  writeAtomically(stampFile, fingerprint);
}

/** Builds when dist/ is missing or was built from other sources; says so on standard error. */
export async function ensureBuilt() {
  let current;
  try {
    current = sourceFingerprint();
  } catch {
    // No sources to build from (an installed copy without src/): run what was built.
    return false;
  }
  const built = builtFingerprint();
  if (built === current) return false;
  const why = built === undefined ? 'nothing is built yet' : 'the sources have changed since the last build';
  process.stderr.write(`pocketsite: ${why}; building dist/\n`);
  await build();
  return true;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await build();
}
