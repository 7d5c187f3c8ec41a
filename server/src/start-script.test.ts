import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from './config.ts';
import { freePort, removeTempDirs, tempDir } from './test-support.ts';

afterAll(removeTempDirs);

/** Live processes (zombies count as gone) below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') parentOf.set(Number(entry), Number(ppid));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parentOf) {
      if (parent === p) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

describe.runIf(process.platform === 'linux')('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped by %s leaves no process and frees the port',
    async (signal) => {
      const port = await freePort();
      const dir = tempDir();
      const { SMTP_URL: _unused, ...env } = process.env;
      const npm = spawn('npm', ['start', '--', '--no-build'], {
        cwd: ROOT_DIR,
        env: {
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DB_FILE: path.join(dir, 'vorn.db'),
          APP_DIR: path.join(dir, 'no-app'),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let out = '';
      npm.stdout.on('data', (c: Buffer) => {
        out += c;
      });
      npm.stderr.on('data', (c: Buffer) => {
        out += c;
      });
      const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      let below: number[] = [];
      try {
        expect(await until(() => out.includes('listening on'), 20_000), out).toBe(true);
        below = descendants(npm.pid!);
        expect(below.length).toBeGreaterThanOrEqual(2);

        // SIGTERM to npm alone, as `kill` or a service manager sends it; SIGINT to the whole
        // process group, as the terminal sends it on Ctrl-C.
        if (signal === 'SIGTERM') npm.kill(signal);
        else process.kill(-npm.pid!, signal);
        await exited;
        expect(await until(() => below.every((pid) => !alive(pid)), 10_000), out).toBe(true);
        expect(await portIsFree(port)).toBe(true);
      } finally {
        for (const pid of below.filter(alive)) process.kill(pid, 'SIGKILL');
        if (npm.exitCode === null) npm.kill('SIGKILL');
      }
    },
    40_000,
  );
});
