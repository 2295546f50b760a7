// Fails when a module imports across a layer it must not depend on.
// Core folders see only core and ports; ports see only ports; adapters see ports
// (and the shared helpers the core also uses); only the composition roots see all.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';

/**
 * Resolved against the working directory, so the script has to be started from the folder that
 * holds src/.
 */
const SRC = resolve('src');
const CORE = ['config', 'platform', 'ui', 'uri', 'webview', 'main'];
/**
 * Keys are the first folder below src/, and each list names the layers its files may import, their
 * own included; null lifts the limit.
 */
const allowed = {
  ports: ['ports'],
  platform: ['platform', 'ports'],
  config: ['config', 'platform', 'ports'],
  uri: ['uri'],
  ui: ['ui', 'platform', 'ports'],
  webview: ['webview', 'ui', 'uri', 'platform', 'ports'],
  main: ['main', 'config', 'ui', 'uri', 'webview', 'platform', 'ports'],
  adapters: ['adapters', 'ports', 'uri'],
  cli: null,
  host: null,
};
/**
 * Any specifier without a leading dot counts as a package here, Node's built-in modules included.
 */
const packagesAllowed = new Set(['adapters', 'cli', 'host']);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|mts)$/.test(name) ? [path] : [];
  });
}

/**
 * The first group captures the specifier of a `from` clause, the second that of an `import()` with
 * a literal string; a match fills just one.
 */
const importPattern =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const problems = [];
for (const file of files(SRC)) {
  // For src/ui/a/b.ts this is `ui`; a file lying directly in src/ yields its own file name, which
  // the table lacks, and is reported.
  const layer = relative(SRC, file).split(sep)[0];
  if (!(layer in allowed)) {
    problems.push(`${relative('.', file)}: folder "${layer}" has no place in the layer table`);
    continue;
  }
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2];
    if (specifier.startsWith('.')) {
      // From src/ui/a.ts, `../webview/b.js` resolves to `webview`, which the `ui` list lacks, so
      // it is reported.
      const target = relative(SRC, resolve(dirname(file), specifier)).split(sep)[0];
      const ok = allowed[layer];
      if (ok !== null && !ok.includes(target)) {
        problems.push(
          `${relative('.', file)}: the ${layer} layer may not import from ${target} ("${specifier}")`,
        );
      }
    } else if (!packagesAllowed.has(layer)) {
      problems.push(
        `${relative('.', file)}: the ${layer} layer may not import the host module "${specifier}"`,
      );
    }
  }
}
// Problems are gathered over all files first, so one run reports them together.
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`layers ok (${CORE.join(', ')} and ports import no adapter and no host module)`);
