import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EnvFileError, parseEnvFile, serverEnv } from '../../scripts/server-env.mjs';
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

/** Every file under `dir` with its size and time of change; empty when there is no such directory. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  if (!fs.existsSync(dir)) return files;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    const stat = fs.statSync(file);
    files[path.relative(dir, file)] = `${stat.size} ${stat.mtimeMs}`;
  }
  return files;
}

describe.runIf(process.platform === 'linux')('npm start beside a running server', () => {
  it('stops before the build, naming the address, and changes nothing', async () => {
    const running = net.createServer();
    await new Promise<void>((resolve) => running.listen(0, '127.0.0.1', resolve));
    const port = (running.address() as net.AddressInfo).port;
    const dist = path.join(ROOT_DIR, 'dist');
    const before = snapshot(dist);
    try {
      const dir = tempDir();
      const { SMTP_URL: _unused, ...env } = process.env;
      const npm = spawn('npm', ['start'], {
        cwd: ROOT_DIR,
        env: { ...env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: path.join(dir, 'vorn.db') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      npm.stdout.on('data', (c: Buffer) => {
        out += c;
      });
      npm.stderr.on('data', (c: Buffer) => {
        out += c;
      });
      const timer = setTimeout(() => npm.kill('SIGKILL'), 150_000);
      const code = await new Promise<number | null>((resolve) => npm.once('exit', resolve));
      clearTimeout(timer);
      expect(code, out).toBe(1);
      expect(out).toContain(
        `PORT ${port} on HOST 127.0.0.1 is in use (127.0.0.1:${port}): another server seems to run there`,
      );
      expect(out).toContain('Nothing was built or changed.');
      expect(out).not.toMatch(/vite v\d|building/i);
      expect(snapshot(dist)).toEqual(before);
    } finally {
      running.close();
    }
  }, 160_000);
});

describe('server/.env', () => {
  const read = (text: string) => parseEnvFile(text, 'server/.env');

  it.each([
    ['comments and blank lines', '# settings\n\n  # indented\nPORT=6080\n', { PORT: '6080' }],
    ['blanks around', '  HOST =  127.0.0.1  \n', { HOST: '127.0.0.1' }],
    ['export before', 'export PORT=7000\n', { PORT: '7000' }],
    ['an empty value', 'PUBLIC_URL=\nDB_FILE= # default\n', { PUBLIC_URL: '', DB_FILE: '' }],
    [
      'double quotes',
      'MAIL_FROM="Desk <desk@vorn.example>" # sender\n',
      { MAIL_FROM: 'Desk <desk@vorn.example>' },
    ],
    ['single quotes keep a #', "SERVER_SECRET='a#b c'\n", { SERVER_SECRET: 'a#b c' }],
    ['an escaped line break in double quotes', 'X="a\\nb"\n', { X: 'a\nb' }],
    ['CRLF', 'PORT=7000\r\nHOST=127.0.0.1\r\n', { PORT: '7000', HOST: '127.0.0.1' }],
    ['a byte-order mark', '\ufeffPORT=7000\nHOST=::1\n', { PORT: '7000', HOST: '::1' }],
    [
      'a # inside an unquoted value',
      'SERVER_SECRET=Vorn2018#k3y-that-is-long-enough-for-32-characters\n',
      { SERVER_SECRET: 'Vorn2018#k3y-that-is-long-enough-for-32-characters' },
    ],
    [
      'a # after a blank begins a comment',
      'PORT=7000 #the port\nHOST=a\t# tab\n',
      { PORT: '7000', HOST: 'a' },
    ],
    ['a # right after the =', 'X=#1\n', { X: '#1' }],
    ['the last of duplicate keys', 'PORT=1\nPORT=2\n', { PORT: '2' }],
    [
      'an = in the value',
      'SMTP_URL=smtp://u:p=q@mail.example:587\n',
      { SMTP_URL: 'smtp://u:p=q@mail.example:587' },
    ],
  ])('reads %s', (_what, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it.each([
    ['HOST 127.0.0.1\nPUBLIC_URL=http://192.168.1.20:6080\n', 1, 'not a setting (NAME=value)'],
    ['PORT=6080\n\nHOST 127.0.0.1\n', 3, 'not a setting (NAME=value)'],
    ['# x\r\nBAD-NAME=1\r\n', 2, 'not a setting (NAME=value)'],
    ['=value\n', 1, 'not a setting (NAME=value)'],
    ['MAIL_FROM="Desk <desk@vorn.example>\n', 1, 'the " quote of MAIL_FROM is not closed on its line'],
    ["PORT=6080\nX='a' b\n", 2, 'X has text after its closing quote'],
  ])('stops at a line it cannot read, naming the file and the line: %j', (text, line, problem) => {
    expect(() => read(text)).toThrow(new EnvFileError('server/.env', line, problem));
    expect(() => read(text)).toThrow(`server/.env line ${line}: ${problem}`);
  });

  it('gives the environment precedence over the file, and reads no file when there is none', () => {
    const file = path.join(tempDir(), '.env');
    fs.writeFileSync(file, 'PORT=7000\nHOST=127.0.0.1\nLOG_LEVEL=debug\n');
    expect(serverEnv({ PORT: '7100', LOG_LEVEL: '' }, file)).toEqual({
      PORT: '7100',
      HOST: '127.0.0.1',
      LOG_LEVEL: '',
    });
    expect(serverEnv({ PORT: '7100' }, path.join(tempDir(), 'none'))).toEqual({ PORT: '7100' });
  });

  it('stops a program at a line it cannot read, before anything runs', () => {
    const file = path.join(tempDir(), '.env');
    fs.writeFileSync(file, 'PORT=6080\nHOST 127.0.0.1\nPUBLIC_URL=http://192.168.1.20:6080\n');
    const run = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(path.join(ROOT_DIR, 'scripts/server-env.mjs'))});
         m.serverEnvOrExit(process.env, process.argv[1]); console.log('ran');`,
        file,
      ],
      { encoding: 'utf8', timeout: 20_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).not.toContain('ran');
    expect(run.stderr).toContain(`${file} line 2: not a setting (NAME=value)`);
  });
});
