// A throwaway PostgreSQL cluster that a test may stop, start and freeze, unlike the shared
// one that .ci/postgres.sh starts. Debian's server refuses to run as root, so it runs as
// `postgres` in a folder of its own, on a free port.
import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

function newestbin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

const bin = newestbin();

/** Why no cluster can be made here, or null when one can. */
export const noclusterreason: string | null =
  process.getuid?.() !== 0
    ? 'not root: cannot start PostgreSQL as the postgres user'
    : bin === null
      ? "no PostgreSQL binaries (Debian's postgresql) in /usr/lib/postgresql"
      : spawnSync('id', ['postgres']).status !== 0
        ? 'no postgres user'
        : null;

/** A loopback port free at the time of asking. */
export function freeport(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

// The processes whose parent is `pid`, read from /proc.
function children(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // the fields after the command name, which may hold blanks and parentheses
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

export interface Cluster {
  url: string;
  start(): Promise<void>;
  /** A fast shutdown: sessions are ended, as in a restart. */
  stop(): Promise<void>;
  /** Stops the server's processes (SIGSTOP), as a hung machine would: connections stay open, nothing answers. */
  freeze(): void;
  thaw(): void;
  destroy(): Promise<void>;
}

export async function makecluster(): Promise<Cluster> {
  if (noclusterreason !== null || bin === null) throw new Error(noclusterreason ?? 'no PostgreSQL');
  const dir = mkdtempSync(join(tmpdir(), 'exchange-pgtest-'));
  chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString()), -1);
  const port = await freeport();
  const data = join(dir, 'data');
  const as = (tool: string, ...args: string[]) => run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]);
  await as('initdb', '-D', data, '-U', 'postgres', '-A', 'trust');
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`;
  let frozen: number[] = [];
  let running = false;
  const cluster: Cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async start() {
      await as('pg_ctl', '-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start');
      running = true;
    },
    async stop() {
      await as('pg_ctl', '-D', data, '-m', 'fast', '-w', 'stop');
      running = false;
    },
    freeze() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      // the postmaster first, so that it forks no backend while they are stopped
      process.kill(postmaster, 'SIGSTOP');
      frozen = [postmaster, ...children(postmaster)];
      for (const pid of frozen.slice(1)) process.kill(pid, 'SIGSTOP');
    },
    thaw() {
      for (const pid of frozen.reverse()) process.kill(pid, 'SIGCONT');
      frozen = [];
    },
    async destroy() {
      if (frozen.length) cluster.thaw();
      if (running) await as('pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop').catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await cluster.start();
  return cluster;
}
