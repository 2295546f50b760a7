import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { BuildError } from './errors.js';

/** The phone's entry: the same core the emulated device runs, on the shell's bridge. */
export const PHONE_ENTRY = fileURLToPath(new URL('../../src/composition/phone/main.ts', import.meta.url));

/**
 * The oldest system web view the bundle runs on, as its Chromium version:
 * the core holds its embedding through a WeakRef, which Chromium has from
 * version 84 on. The shell checks the phone's web view against the same
 * number at start (`WebViewVersion.MINIMUM_CHROMIUM`).
 */
export const WEB_VIEW_MINIMUM_CHROMIUM = 84;

/** What esbuild lowers the bundle's syntax to; built-ins it leaves as they are. */
export const WEB_VIEW_TARGET = `chrome${WEB_VIEW_MINIMUM_CHROMIUM}`;

/**
 * The compiler's libraries of the built-ins that Chromium 84 has in full,
 * against which every source of the bundle is type-checked: ES2020, and of
 * ES2021 the WeakRef (its Promise.any and String.prototype.replaceAll came in
 * Chromium 85), with the DOM. A built-in of a later edition does not compile.
 */
export const WEB_VIEW_LIBRARIES = ['lib.es2020.d.ts', 'lib.es2021.weakref.d.ts', 'lib.dom.d.ts'];

/** The core's bundle, minified, for the hidden view. */
export async function bundleCore(): Promise<string> {
  const esbuild = await import('esbuild');
  try {
    const result = await esbuild.build({
      entryPoints: [PHONE_ENTRY],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: WEB_VIEW_TARGET,
      minify: true,
      legalComments: 'none',
      write: false,
      logLevel: 'silent',
    });
    const output = result.outputFiles[0];
    if (output === undefined) throw new BuildError('the core bundle came out empty');
    return output.text;
  } catch (error) {
    if (error instanceof BuildError) throw error;
    throw new BuildError(
      `the core bundle did not build: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * The hidden view's page: the bundle inline, and nothing else. Its policy lets
 * in no script but this one (by its hash), and no frame, image or connection.
 */
export function corePage(bundle: string): string {
  // The bundle ends the script element early if it holds its closing tag.
  if (/<\/script/i.test(bundle))
    throw new BuildError('the core bundle holds "</script", which would end its page early');
  const hash = createHash('sha256').update(bundle).digest('base64');
  return `<!doctype html>
<html><head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'sha256-${hash}'">
</head><body>
<script>${bundle}</script>
</body></html>
`;
}
