import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const execFileText = promisify(execFile);

/** The engine's version, as its user agent names it; read from the executable before it starts. */
async function readEngineVersion(executablePath: string): Promise<string> {
  const { stdout } = await execFileText(executablePath, ['--version']);
  const version = /(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1];
  if (version === undefined) throw new Error(`${executablePath} --version gave no version: ${stdout.trim()}`);
  return version;
}

/** Read once per executable: asking takes a good part of a second, and a relaunch asks again. */
const engineVersions = new Map<string, Promise<string>>();

/**
 * The executable's version, asked once; a failed answer is asked again next
 * time. Asking needs nothing of the engine's driver, so a start asks while
 * the driver loads.
 */
export function engineVersion(executablePath: string): Promise<string> {
  let version = engineVersions.get(executablePath);
  if (version === undefined) {
    version = readEngineVersion(executablePath);
    engineVersions.set(executablePath, version);
    version.catch(() => engineVersions.delete(executablePath));
  }
  return version;
}

/** The user agent of Android's system web view on this engine's version. */
export function androidWebViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Pocketsite Build/UQ1A; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}
