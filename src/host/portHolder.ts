import { readdir, readFile, readlink } from 'node:fs/promises';

export interface PortHolder {
  readonly pid: number;
  /** Its command line, cut short. */
  readonly command: string;
}

const LISTEN = '0A';
const COMMAND_CHARS = 120;

/**
 * The process that listens on this TCP port, found the way `ss -p` finds it:
 * the socket's inode in /proc/net/tcp, then the process that holds a
 * descriptor for that inode. Undefined where there is no /proc, or when the
 * holder belongs to a user whose descriptors this process may not read.
 */
export async function findPortHolder(port: number): Promise<PortHolder | undefined> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      // sl, local address:port (hex), remote address, state, queues, timers, retransmits, uid, timeout, inode
      const fields = line.trim().split(/\s+/);
      const localPort = fields[1]?.split(':').at(-1);
      if (localPort !== undefined && parseInt(localPort, 16) === port && fields[3] === LISTEN && fields[9])
        inodes.add(`socket:[${fields[9]}]`);
    }
  }
  if (inodes.size === 0) return undefined;
  const pids = (await readdir('/proc').catch(() => [])).filter((name) => /^\d+$/.test(name));
  for (const pid of pids) {
    const descriptors = await readdir(`/proc/${pid}/fd`).catch(() => []);
    for (const descriptor of descriptors) {
      const target = await readlink(`/proc/${pid}/fd/${descriptor}`).catch(() => '');
      if (!inodes.has(target)) continue;
      const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      const command = commandLine.split('\0').join(' ').trim();
      return {
        pid: Number(pid),
        command: command.length > COMMAND_CHARS ? `${command.slice(0, COMMAND_CHARS)}…` : command,
      };
    }
  }
  return undefined;
}
