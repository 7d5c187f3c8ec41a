import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { ConfigError, ROOT_DIR } from './config.ts';
import { listenError } from './listen.ts';
import { APP_HEADERS, freePort, removeTempDirs, tempDir, testConfig } from './test-support.ts';

const apps: FastifyInstance[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const app of apps.splice(0)) await app.close();
});
afterAll(removeTempDirs);

async function listening(
  env: Record<string, string>,
  lines?: string[],
): Promise<{ app: FastifyInstance; port: number }> {
  const app = buildApp(
    testConfig(env),
    lines ? { logStream: { write: (l: string) => void lines.push(l) } } : {},
  );
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

/**
 * The conference server started as npm start runs it, with `env` over a test setup: how it ended
 * and what it wrote. One that starts after all is stopped at once.
 */
async function startServer(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const { SMTP_URL: _unused, ...inherited } = process.env;
  const dir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT_DIR,
    env: {
      ...inherited,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'vorn.db'),
      APP_DIR: path.join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const collect = (c: Buffer) => {
    out += c;
    if (out.includes('listening on')) child.kill('SIGTERM');
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  clearTimeout(timer);
  return { code, out };
}

const GETEVT = '{"ACTION": "GETEVT"}';

/** A socket that has sent `start`; answers when the server closed it, in ms after the start. */
function openSocket(port: number, start: string): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => {});
    // Reading is how the client sees the server close the connection.
    socket.resume();
    socket.once('connect', () => {
      const began = Date.now();
      if (start) socket.write(start);
      const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - began)));
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** Sends one byte every 100 ms, so the connection is never idle, until it closes. */
function dribble(socket: net.Socket): void {
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable) clearInterval(timer);
    else socket.write('x');
  }, 100);
  socket.once('close', () => clearInterval(timer));
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms),
    ),
  ]);
}

async function getEvent(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/vorn/api/event`, {
    method: 'POST',
    headers: APP_HEADERS,
    body: GETEVT,
  });
  await res.text();
  return res.status;
}

const LIMITS = {
  HEADERS_TIMEOUT_MS: '600',
  REQUEST_TIMEOUT_MS: '1200',
  IDLE_TIMEOUT_MS: '800',
  KEEP_ALIVE_TIMEOUT_MS: '400',
};

describe('timeouts of each stage of a request', () => {
  it('closes slow and idle sockets at the set limits, answering everyone else meanwhile', async () => {
    const { port } = await listening(LIMITS);
    const head = `POST /vorn/api/event HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`;

    const slowHeaders = await openSocket(port, `${head}X-Slow: `);
    dribble(slowHeaders.socket);
    const slowBody = await openSocket(port, `${head}Content-Length: 10000\r\n\r\n{"ACTION": "`);
    dribble(slowBody.socket);
    const silent = await openSocket(port, '');
    const kept = await openSocket(port, `${head}Content-Length: ${GETEVT.length}\r\n\r\n${GETEVT}`);
    const stalledBody = await openSocket(port, `${head}Content-Length: 100\r\n\r\n{`);

    // A crowd of slow senders does not hold back an ordinary request.
    const crowd = await Promise.all(Array.from({ length: 150 }, () => openSocket(port, `${head}X-Slow: `)));
    for (const c of crowd) dribble(c.socket);
    expect(await getEvent(port)).toBe(200);
    expect(crowd.every((c) => !c.socket.destroyed)).toBe(true);

    const headersClosed = await within(slowHeaders.closed, 4000, 'slow headers');
    expect(headersClosed).toBeGreaterThanOrEqual(500);
    const bodyClosed = await within(slowBody.closed, 4000, 'slow body');
    expect(bodyClosed).toBeGreaterThanOrEqual(1100);
    expect(await within(silent.closed, 4000, 'silent socket')).toBeGreaterThanOrEqual(500);
    expect(await within(stalledBody.closed, 4000, 'stalled body')).toBeGreaterThanOrEqual(700);
    const keptClosed = await within(kept.closed, 4000, 'idle keep-alive');
    expect(keptClosed).toBeGreaterThanOrEqual(350);
    await within(Promise.all(crowd.map((c) => c.closed)), 4000, 'the crowd');
    expect(await getEvent(port)).toBe(200);
  });

  it('keeps a connection open while its answer is worked on, however long the mail server takes', async () => {
    const slowMailer = {
      sendLoginCode: () => new Promise<void>((resolve) => setTimeout(resolve, 1500)),
      close() {},
    };
    const app = buildApp(testConfig(LIMITS), { mailer: slowMailer });
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    const res = await fetch(`http://127.0.0.1:${port}/vorn/api/otp/generate`, {
      method: 'POST',
      headers: APP_HEADERS,
      body: JSON.stringify({ userEmail: 'attendee@vorn.example', ACTION: 'GENOTP' }),
    });
    expect(res.status).toBe(200);
  });

  it('gives the server the default limits, at most 30 s for a whole request', async () => {
    const config = testConfig();
    expect(config.timeouts.requestMs).toBeLessThanOrEqual(30_000);
    const app = buildApp(config);
    apps.push(app);
    await app.ready();
    expect(app.server.headersTimeout).toBe(config.timeouts.headersMs);
    expect(app.server.requestTimeout).toBe(config.timeouts.requestMs);
    expect(app.server.keepAliveTimeout).toBe(config.timeouts.keepAliveMs);
    expect(app.server.timeout).toBe(config.timeouts.idleMs);
  });
});

describe('HTTPS', () => {
  it('speaks HTTPS itself with TLS_CERT_FILE and TLS_KEY_FILE, and nothing in plain HTTP', async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const dir = tempDir();
    const certFile = path.join(dir, 'cert.pem');
    const keyFile = path.join(dir, 'key.pem');
    fs.writeFileSync(certFile, pems.cert);
    fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
    const { port } = await listening({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile });

    const answer = await new Promise<{ status: number; body: string; hsts: unknown }>((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port,
          path: '/vorn/api/event',
          method: 'POST',
          ca: pems.cert,
          headers: APP_HEADERS,
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => {
            body += c;
          });
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body, hsts: res.headers['strict-transport-security'] }),
          );
        },
      );
      req.on('error', reject);
      req.end(GETEVT);
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)[0].event_title).toBeTruthy();
    expect(answer.hsts).toMatch(/^max-age=\d+/);

    await expect(getEvent(port)).rejects.toThrow();
  });

  it('stops with a message naming the setting when a TLS file cannot be read', () => {
    const dir = tempDir();
    let error: unknown;
    try {
      buildApp(
        testConfig({ TLS_CERT_FILE: path.join(dir, 'missing.pem'), TLS_KEY_FILE: path.join(dir, 'key.pem') }),
      );
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variable).toBe('TLS_CERT_FILE');
  });
});

describe('unusable TLS files at start', () => {
  it.each([
    ['an empty certificate', 'empty', 'key', 'the certificate file holds no PEM certificate'],
    ['the key given as the certificate', 'key', 'key', 'the certificate file holds no PEM certificate'],
    ['the certificate given as the key', 'cert', 'cert', 'the key file holds no PEM private key'],
    ['a key of another certificate', 'cert', 'otherKey', 'the key does not belong to the certificate'],
  ] as const)(
    'stop the server naming both settings and files: %s',
    async (_what, certFrom, keyFrom, reason) => {
      const [pems, other] = await Promise.all(
        [1, 2].map(() => generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 })),
      );
      const contents = { empty: '', cert: pems!.cert, key: pems!.private, otherKey: other!.private };
      const dir = tempDir();
      const certFile = path.join(dir, 'cert.pem');
      const keyFile = path.join(dir, 'key.pem');
      fs.writeFileSync(certFile, contents[certFrom]);
      fs.writeFileSync(keyFile, contents[keyFrom], { mode: 0o600 });
      const { code, out } = await startServer({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile });
      expect(code, out).toBe(1);
      expect(out).toContain(
        `Cannot start the conference server: TLS_CERT_FILE (${certFile}) and TLS_KEY_FILE (${keyFile}) cannot be used: ${reason}`,
      );
    },
    30_000,
  );
});

describe('an address the server cannot listen on', () => {
  it('is named with HOST or PORT, and what to do', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const cases = [
        [
          { PORT: String(port), HOST: '127.0.0.1' },
          `PORT ${port} on HOST 127.0.0.1 is in use (127.0.0.1:${port}): another server seems to run there; stop it, or set another PORT`,
        ],
        // An address of the documentation range, which no machine has.
        [{ HOST: '192.0.2.1' }, 'HOST 192.0.2.1 is not an address of this machine; set HOST to one of'],
      ] as const;
      for (const [env, message] of cases) {
        const { code, out } = await startServer(env);
        expect(code, out).toBe(1);
        expect(out).toContain(`Cannot start the conference server: ${message}`);
      }
    } finally {
      taken.close();
    }
  }, 40_000);

  it.each([
    [
      'ENOTFOUND',
      'vorn.invalid',
      'HOST vorn.invalid is neither an IP address nor a name this machine can look up',
    ],
    [
      'EAI_AGAIN',
      'vorn.invalid',
      'HOST vorn.invalid is neither an IP address nor a name this machine can look up',
    ],
    ['EACCES', '::1', 'PORT 80 on HOST ::1 may not be used by this user (ports below 1024 need privileges)'],
    ['EADDRINUSE', '::1', 'PORT 80 on HOST ::1 is in use ([::1]:80): another server seems to run there'],
  ])('names the setting of a listen error %s', (code, host, message) => {
    const err = Object.assign(new Error(`listen ${code}`), { code });
    const refusal = listenError(err, host, 80);
    expect(refusal).toBeInstanceOf(ConfigError);
    expect(refusal!.message.startsWith(message)).toBe(true);
  });

  it('leaves other errors as they are', () => {
    expect(
      listenError(Object.assign(new Error('boom'), { code: 'EMFILE' }), '127.0.0.1', 80),
    ).toBeUndefined();
  });
});

describe('the mail server at start', () => {
  it('warns when it cannot be reached, without its password, and starts all the same', async () => {
    const lines: string[] = [];
    const smtpPort = await freePort();
    const { port } = await listening(
      { SMTP_URL: `smtp://desk:pa55word@127.0.0.1:${smtpPort}`, LOG_LEVEL: 'warn' },
      lines,
    );
    const deadline = Date.now() + 8000;
    while (!lines.some((l) => l.includes('mail server')) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const warning = lines.find((l) => l.includes('mail server'));
    expect(JSON.parse(warning!).msg).toBe(
      `The mail server 127.0.0.1:${smtpPort} cannot be used: login codes cannot be sent until it can (check SMTP_URL)`,
    );
    expect(lines.join('')).not.toContain('pa55word');
    expect(await getEvent(port)).toBe(200);
  });
});
