import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface FrontEnd {
  readonly html: string;
  readonly script: string;
  readonly style: string;
}

/** The files of the screen page, as the build writes them and the screen server serves them. */
export const FRONT_END_FILES = { html: 'index.html', script: 'screen.js', style: 'screen.css' } as const;

/** Two folders up from this module: `src/viewer/` beside the sources, `dist/viewer/` beside the build. */
const viewerFolder = fileURLToPath(new URL('../../viewer/', import.meta.url));

/** Compiled, this module is a `.js` file of the build, and the build has bundled the screen page beside it. */
const runsFromBuild = import.meta.url.endsWith('.js');

/**
 * The screen page. The build bundles it ahead, so a start from the build only
 * reads three files; run from the sources (the tests), it is bundled now, in
 * memory, by the same function the build uses.
 */
export function loadFrontEnd(): Promise<FrontEnd> {
  return runsFromBuild ? readFrontEnd(viewerFolder) : bundleFrontEnd(viewerFolder);
}

async function readFrontEnd(folder: string): Promise<FrontEnd> {
  const [html, script, style] = await Promise.all(
    [FRONT_END_FILES.html, FRONT_END_FILES.script, FRONT_END_FILES.style].map((name) =>
      readFile(join(folder, name), 'utf8'),
    ),
  );
  return { html: html!, script: script!, style: style! };
}

/** Bundles the screen page of a folder of viewer sources into memory; nothing is written. */
export async function bundleFrontEnd(sourceFolder: string): Promise<FrontEnd> {
  // Only a build needs the bundler, and loading it costs a start from the build a tenth of a second.
  const { build } = await import('esbuild');
  const [result, html, style] = await Promise.all([
    build({
      entryPoints: [join(sourceFolder, 'main.ts')],
      bundle: true,
      write: false,
      format: 'esm',
      target: 'es2022',
      platform: 'browser',
      sourcemap: 'inline',
      logLevel: 'silent',
    }),
    readFile(join(sourceFolder, FRONT_END_FILES.html), 'utf8'),
    readFile(join(sourceFolder, FRONT_END_FILES.style), 'utf8'),
  ]);
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('bundling the screen page gave no output');
  return { html, script: output.text, style };
}
