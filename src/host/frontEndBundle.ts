/*
 * Compiles the viewer's script and reads its HTML and style side by side, giving all three as
 * strings; one failure rejects the whole call.
 */
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export interface FrontEnd {
  readonly html: string;
  readonly script: string;
  readonly style: string;
}

/**
 * Keeps its trailing slash, so file names are appended directly.
 */
const webFolder = fileURLToPath(new URL('../viewer/', import.meta.url));

/** Bundles the screen page's TypeScript into memory; nothing is written to disk and no build step comes first. */
export async function bundleFrontEnd(): Promise<FrontEnd> {
  const [result, html, style] = await Promise.all([
    build({
      entryPoints: [`${webFolder}main.ts`],
      bundle: true,
      write: false,
      format: 'esm',
      target: 'es2022',
      platform: 'browser',
      sourcemap: 'inline',
      logLevel: 'silent',
    }),
    readFile(`${webFolder}index.html`, 'utf8'),
    readFile(`${webFolder}screen.css`, 'utf8'),
  ]);
  // One entry point with an inline source map gives a single output, so the first is the script.
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('bundling the screen page gave no output');
  return { html, script: output.text, style };
}
