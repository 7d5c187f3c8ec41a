import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app.ts';
import { type Config, loadConfig, ROOT_DIR } from './config.ts';
import type { Mailer } from './mailer.ts';

export const DEMO_ADDRESS = 'attendee@vorn.example';
export const PUBLIC_URL = 'http://vorn.test:6080';

export const APP_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
  'Content-type': 'application/json',
};

const tempDirs: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-server-'));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    DB_FILE: path.join(tempDir(), 'vorn.db'),
    PUBLIC_URL,
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(os.tmpdir(), 'vorn-no-app-here'),
    ...env,
  });
}

/** The text body exactly as the app builds it: the token as JSON text, the user id in quotes. */
export function appBody(action: string, token: string, userId: number | string, extra = ''): string {
  return `{"ACTION": "${action}","X-Auth-Token":${JSON.stringify(token)},"userid": "${userId}"${extra}}`;
}

/** A parsed answer, read field by field in the tests. */
// biome-ignore lint/suspicious/noExplicitAny: answers are checked one field at a time
export type Json = any;

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2018, 10, 15, 8, 0)): Clock {
  let t = start;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
  };
}

export interface SentCode {
  to: string;
  code: string;
}

/** Where a request comes from: the socket's address, and headers a proxy would add. */
export interface PostFrom {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: Clock;
  sent: SentCode[];
  /** While true, the captured mail fails as a mail server that cannot be reached does. */
  mailFails: boolean;
  post(
    url: string,
    body: string | object,
    from?: PostFrom,
  ): Promise<{ statusCode: number; body: string; headers: Record<string, unknown>; json: () => Json }>;
  /** Logs in through GENOTP and VELOTP (codes captured, without SMTP); answers the token and user id. */
  login(address?: string): Promise<{ token: string; userid: number }>;
}

export async function startTestApp(
  opts: { env?: Record<string, string>; app?: AppOptions } = {},
): Promise<TestApp> {
  const config = testConfig(opts.env);
  const clock = testClock();
  const sent: SentCode[] = [];
  const capture: Mailer = {
    async sendLoginCode(to, code) {
      if (testApp.mailFails) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
      sent.push({ to, code });
    },
    close() {},
  };
  // With SMTP_URL set, codes go through the real SMTP transport instead.
  const mailer = config.smtpUrl ? undefined : capture;
  const app = buildApp(config, { now: clock.now, ...(mailer ? { mailer } : {}), ...opts.app });
  await app.ready();
  const post: TestApp['post'] = (url, body, from = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...APP_HEADERS, ...from.headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      ...(from.remoteAddress ? { remoteAddress: from.remoteAddress } : {}),
    });
  const testApp: TestApp = {
    app,
    config,
    clock,
    sent,
    mailFails: false,
    post,
    async login(address = DEMO_ADDRESS) {
      const asked = await post('/vorn/api/otp/generate', { userEmail: address, ACTION: 'GENOTP' });
      if (asked.statusCode !== 200) throw new Error(`GENOTP answered ${asked.statusCode}`);
      const code = sent.at(-1)!.code;
      const answer = await post('/vorn/api/otp/validate', {
        userEmail: address,
        otp: code,
        ACTION: 'VELOTP',
      });
      if (answer.statusCode !== 200) throw new Error(`VELOTP answered ${answer.statusCode}`);
      return { token: answer.json()['X-Auth-Token'], userid: answer.json().userid };
    },
  };
  return testApp;
}

/** Every row of every table, as text: equal snapshots mean nothing was changed. */
export function snapshot(dbFile: string): string {
  const db = new Database(dbFile, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    return JSON.stringify(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).raw().all()]),
    );
  } finally {
    db.close();
  }
}

/** One of the database tools (npm run import, backup, restore) on the database `dbFile`. */
export function runDbTool(tool: 'import' | 'backup' | 'restore', dbFile: string, ...args: string[]) {
  return spawnSync(process.execPath, ['scripts/db-tool.mjs', tool, ...args], {
    cwd: ROOT_DIR,
    env: { ...process.env, DB_FILE: dbFile, INIT_CWD: ROOT_DIR },
    encoding: 'utf8',
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
