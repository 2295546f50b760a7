import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** A process's parent and state from /proc; undefined once it is gone. */
function status(pid: number): { parent: number; state: string } | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // "pid (command) state ppid ...": the command may hold spaces and parentheses, so read after the last ")".
  const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { parent: Number(parent), state: state ?? '?' };
}

/** Whether the process still runs; a zombie waiting to be reaped has ended. */
export function isRunning(pid: number): boolean {
  const found = status(pid);
  return found !== undefined && found.state !== 'Z' && found.state !== 'X';
}

/** A process's command line, program first; empty once it is gone. */
export function commandLineOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The program a process runs; empty once it is gone. */
export function programOf(pid: number): string {
  return commandLineOf(pid)[0] ?? '';
}

/** Every process below this one, children first. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const found = status(Number(name));
    if (found === undefined) continue;
    children.set(found.parent, [...(children.get(found.parent) ?? []), Number(name)]);
  }
  const all: number[] = [];
  for (let queue = [pid]; queue.length > 0;) {
    const next = children.get(queue.shift()!) ?? [];
    all.push(...next);
    queue.push(...next);
  }
  return all;
}

/** The engine's processes: the browser, and everything it started (zygotes, renderers, GPU, network). */
export async function engineProcesses(browser: Browser): Promise<{ browser: number; all: number[] }> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const main = processInfo.find((entry) => entry.type === 'browser')?.id;
  if (main === undefined) throw new Error('the engine names no browser process');
  const all = new Set([main, ...processInfo.map((entry) => entry.id), ...descendants(main)]);
  return { browser: main, all: [...all] };
}
