/**
 * npm run bench:server: GETSCH with a valid token on the demo event, against a bare Fastify
 * route answering a small constant JSON and against one answering GETSCH's own bytes as a
 * constant (what sending an answer of that size costs), on 127.0.0.1 with 100 connections. Each
 * server runs in a process of its own, so that the load generator's work on the answers is not
 * counted as the server's; after a warm-up, the three are measured in turns of 2 s, 10 s each in
 * all, so that a change in the machine's load falls on all three alike.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

const CONNECTIONS = 100;
const WARM_UP_S = 2;
const TURN_S = 2;
const TURNS = 5;
const HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
  'Content-type': 'application/json',
};

interface Served {
  url: string;
  body: string;
}

interface Measured {
  rps: number;
  p99: number;
}

/** The conference server on a fresh database, with a login for the body of GETSCH. */
async function serveApp(dir: string): Promise<Served> {
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DB_FILE: path.join(dir, 'vorn.db'),
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dir, 'no-app'),
  });
  let code = '';
  const app = buildApp(config, {
    mailer: {
      async sendLoginCode(_to, sent) {
        code = sent;
      },
      close() {},
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const ask = async (url: string, body: object) =>
    (await fetch(base + url, { method: 'POST', headers: HEADERS, body: JSON.stringify(body) })).json();
  await ask('/vorn/api/otp/generate', { userEmail: 'attendee@vorn.example', ACTION: 'GENOTP' });
  const login = (await ask('/vorn/api/otp/validate', {
    userEmail: 'attendee@vorn.example',
    otp: code,
    ACTION: 'VELOTP',
  })) as { 'X-Auth-Token': string; userid: number };
  return {
    url: `${base}/vorn/api/session`,
    body: `{"ACTION": "GETSCH","X-Auth-Token":${JSON.stringify(login['X-Auth-Token'])},"userid": "${login.userid}"}`,
  };
}

/** A bare route: a small constant record, or the text in `answerFile` as it is. */
async function serveBare(answerFile: string | undefined): Promise<Served> {
  const bare = Fastify();
  const text = answerFile && fs.readFileSync(answerFile, 'utf8');
  bare.post('/bare', async (_req, reply) =>
    text ? reply.type('application/json; charset=utf-8').send(text) : { status: 'success', message: 'ok' },
  );
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`,
    body: '{"ACTION": "GETEVT"}',
  };
}

/** Starts one of the servers in a child process; answers where to send what. */
function start(which: 'app' | 'bare', arg: string): Promise<{ child: ChildProcess; served: Served }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', which, arg], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The ${which} server exited with ${code}`)));
    child.once('message', (served: Served) => resolve({ child, served }));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill();
  });
}

interface Target {
  title: string;
  served: Served;
  requests: number;
  seconds: number;
  p99s: number[];
}

async function hit(target: Target, duration: number, counted: boolean): Promise<void> {
  const { url, body } = target.served;
  const result = await autocannon({
    title: target.title,
    url,
    method: 'POST',
    headers: HEADERS,
    body,
    connections: CONNECTIONS,
    duration,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(
      `${target.title}: ${result.errors} errors and ${result.non2xx} answers that were not 2xx`,
    );
  }
  if (!counted) return;
  target.requests += result.requests.total;
  target.seconds += result.duration;
  target.p99s.push(result.latency.p99);
}

/** Requests per second over all turns; the p99 is the median of the turns'. */
function figures(t: Target): Measured {
  const p99s = [...t.p99s].sort((a, b) => a - b);
  return { rps: t.requests / t.seconds, p99: p99s[p99s.length >> 1]! };
}

const line = (title: string, m: Measured) =>
  `${title.padEnd(28)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${m.p99} ms`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-'));
  const answerFile = path.join(dir, 'getsch.json');
  const children: ChildProcess[] = [];
  const target = async (title: string, which: 'app' | 'bare', arg: string): Promise<Target> => {
    const { child, served } = await start(which, arg);
    children.push(child);
    return { title, served, requests: 0, seconds: 0, p99s: [] };
  };
  try {
    const getsch = await target('GETSCH', 'app', dir);
    const res = await fetch(getsch.served.url, {
      method: 'POST',
      headers: HEADERS,
      body: getsch.served.body,
    });
    fs.writeFileSync(answerFile, await res.text());
    const bare = await target('bare Fastify', 'bare', '');
    const sameBytes = await target('bare, the same answer', 'bare', answerFile);
    const all = [getsch, bare, sameBytes];

    console.log(
      `GETSCH on the demo event, a bare Fastify route, the bare route answering GETSCH's bytes: ` +
        `${CONNECTIONS} connections, ${TURNS} turns of ${TURN_S} s each …`,
    );
    for (const t of all) await hit(t, WARM_UP_S, false);
    for (let turn = 0; turn < TURNS; turn++) for (const t of all) await hit(t, TURN_S, true);

    const [a, b, c] = all.map(figures) as [Measured, Measured, Measured];
    const size = fs.statSync(answerFile).size;
    console.log('');
    console.log(line('GETSCH', a));
    console.log(line('bare Fastify', b));
    console.log(line(`bare, GETSCH's ${size} bytes`, c));
    console.log(`GETSCH / bare                ${(a.rps / b.rps).toFixed(2)} of the throughput`);
    console.log(`GETSCH / bare, same answer   ${(a.rps / c.rps).toFixed(2)} of the throughput`);
  } finally {
    await Promise.all(children.map(stop));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  const served =
    process.argv[3] === 'app'
      ? await serveApp(process.argv[4]!)
      : await serveBare(process.argv[4] || undefined);
  process.send!(served);
} else {
  await main();
}
