/*
 * Runs the real server as a child process on a temporary database file and talks to it over HTTP,
 * so that what is tested includes its printed output, its exit code and what is left on disk.
 * `startServer` settles once the process reports that it is listening, and `post` then sends the
 * requests. Each spawned process is pushed to a shared list as soon as it exists, so the clean-up
 * after each test reaches it even when an expectation or the start itself failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ROOT_DIR } from './config.ts';
import {
  APP_HEADERS,
  appBody,
  DEMO_ADDRESS,
  freePort,
  type Json,
  removeTempDirs,
  tempDir,
} from './test-support.ts';

interface Running {
  child: ChildProcess;
  output: () => string;
  base: string;
}

const children: ChildProcess[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the processes over, so the next test starts with
  // none. A process that has already ended has an exit code or a signal set and is not killed
  // again.
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
afterAll(removeTempDirs);

async function startServer(dbFile: string, port: number): Promise<Running> {
  // `SMTP_URL` is taken out of the inherited environment, so the server finds no mail setting and
  // prints the login code that the first test reads.
  const { SMTP_URL: _unused, ...env } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT_DIR,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const collect = (c: Buffer) => {
    out += c;
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  await new Promise<void>((resolve, reject) => {
    // Looks at the output every 50 ms. A process that exits before it listens rejects with what it
    // printed, rather than leaving the test to run into its timeout.
    const timer = setInterval(() => {
      if (out.includes('listening on')) {
        clearInterval(timer);
        resolve();
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`the server stopped: ${out}`));
      }
    }, 50);
  });
  // `output` is a function because `out` goes on growing; a plain string would stop at what was
  // printed during start-up.
  return { child, output: () => out, base: `http://127.0.0.1:${port}` };
}

async function post(base: string, url: string, body: string | object) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { ...APP_HEADERS },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

describe('the server process', () => {
  it('prints the code when mail is not configured, and keeps a favourite through SIGKILL and a restart', async () => {
    const dbFile = path.join(tempDir(), 'vorn.db');
    const port = await freePort();
    const first = await startServer(dbFile, port);
    expect(first.output()).toContain(`listening on http://127.0.0.1:${port}`);

    expect(
      (await post(first.base, '/vorn/api/otp/generate', { userEmail: DEMO_ADDRESS, ACTION: 'GENOTP' }))
        .status,
    ).toBe(200);
    // Polled, because the printed line comes through a pipe and may arrive after the HTTP answer.
    await expect.poll(() => first.output()).toMatch(/not configured.*attendee@vorn\.example is \d{6}/);
    const code = /attendee@vorn\.example is (\d{6})/.exec(first.output())![1]!;
    const login = await post(first.base, '/vorn/api/otp/validate', {
      userEmail: DEMO_ADDRESS,
      otp: code,
      ACTION: 'VELOTP',
    });
    expect(login.status).toBe(200);
    const token: string = login.json['X-Auth-Token'];
    const userid: number = login.json.userid;

    const added = await post(
      first.base,
      '/vorn/api/favourite',
      appBody('PUTFAV', token, userid, ',"event_id":"1","schedule_id":"7"'),
    );
    expect(added.status).toBe(200);
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything; the
    // favourite must already be in the database files.
    first.child.kill('SIGKILL');
    // The second server uses the same port and file, so the first must be gone before it starts.
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await startServer(dbFile, port);
    // Sends the token issued by the first process, so the login has to outlive the restart as
    // well.
    const favs = await post(second.base, '/vorn/api/favourite', appBody('GETFAV', token, userid));
    expect(favs.status).toBe(200);
    expect(favs.json.schedule[0].groups.flatMap((g: Json) => g.sessions.map((s: Json) => s.id))).toEqual([7]);
  });

  it('stops at start-up with a message naming a bad setting', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: ROOT_DIR,
      env: { ...process.env, PORT: 'eighty', DB_FILE: path.join(tempDir(), 'never.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let err = '';
    child.stderr!.on('data', (c: Buffer) => {
      err += c;
    });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain('PORT must be a whole number');
  });
});
