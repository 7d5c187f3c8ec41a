/**
 * The server's figures: GETSCH with a valid token on the demo event (as it is, and asked
 * compressed as a browser asks), against a bare Fastify route answering a small constant JSON and
 * against one answering GETSCH's own bytes as a constant (what sending an answer of that size
 * costs), on 127.0.0.1 with 100 connections. Each server runs in a process of its own, so that the
 * load generator's work on the answers is not counted as the server's; after a warm-up they are
 * measured in turns of 1 s, 15 s each in all, so that a change in the machine's load falls on all
 * of them alike. The ratios are the medians of the turns' own ratios, each taken between servers
 * measured one right after the other. Where the machine has the cores, the load generator and each
 * server run on a core of their own, so that the scheduler moving them about adds no noise.
 */
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

export const CONNECTIONS = 100;
const WARM_UP_S = 2;
const TURN_S = 1;
const TURNS = 15;
/** How long each server is measured in all. */
export const DURATION_S = TURN_S * TURNS;
export const APP_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
  'Content-type': 'application/json',
};

export interface Throughput {
  rps: number;
  /** The median of the turns' p99 latencies. */
  p99: number;
}

/** One server's throughput over another's: the median of the turns, and the lowest and highest. */
export interface Ratio {
  median: number;
  low: number;
  high: number;
}

export interface ServerFigures {
  getsch: Throughput;
  /** The same, asked as a browser asks: compressed. */
  getschCompressed: Throughput;
  bare: Throughput;
  /** The bare route answering GETSCH's bytes. */
  bareSameAnswer: Throughput;
  /** The size of GETSCH's answer. */
  answerBytes: number;
  /** GETSCH over the bare route. */
  overBare: Ratio;
  /** GETSCH over the bare route answering the same bytes. */
  overSameAnswer: Ratio;
}

/** Where a server takes its requests, and the body to send it. */
export interface Served {
  url: string;
  body: string;
}

export function origin(address: string | AddressInfo | null): string {
  return `http://127.0.0.1:${(address as AddressInfo).port}`;
}

/** Logs in through GENOTP and VELOTP; answers the token as issued and the user id. */
export async function loginThroughApi(
  base: string,
  email: string,
  lastCode: () => string,
): Promise<{ token: unknown; userid: number | string }> {
  const ask = async (url: string, body: object) => {
    const res = await fetch(base + url, { method: 'POST', headers: APP_HEADERS, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${url} answered ${res.status}`);
    return res.json();
  };
  await ask('/vorn/api/otp/generate', { userEmail: email, ACTION: 'GENOTP' });
  const login = (await ask('/vorn/api/otp/validate', {
    userEmail: email,
    otp: lastCode(),
    ACTION: 'VELOTP',
  })) as {
    'X-Auth-Token': unknown;
    userid: number | string;
  };
  return { token: login['X-Auth-Token'], userid: login.userid };
}

/** Starts one of the servers of `server-child.ts`; answers it and where to send what. */
function start(args: string[]): Promise<{ child: ChildProcess; served: Served }> {
  const child = fork(path.join(import.meta.dirname, 'server-child.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server ${args.join(' ')} exited with ${code}`)));
    child.once('message', (served: Served) => resolve({ child, served }));
  });
}

/** The load generator on core 1, the servers on 2, 3 …: only on a machine with a core to spare. */
const CORES_NEEDED = 7;

function pinnable(): boolean {
  if (process.platform !== 'linux' || os.availableParallelism() < CORES_NEEDED) return false;
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Puts every thread of a process on the cores given (`taskset`'s list, e.g. "2" or "0-7"). */
function pin(pid: number, cores: number | string): void {
  execFileSync('taskset', ['-a', '-cp', String(cores), String(pid)], { stdio: 'ignore' });
}

/** The cores a process may run on, as `taskset` lists them. */
function coresOf(pid: number): string {
  const line = execFileSync('taskset', ['-cp', String(pid)], { encoding: 'utf8' });
  return line.slice(line.lastIndexOf(':') + 1).trim();
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill();
  });
}

interface Target {
  title: string;
  served: Served;
  headers: Record<string, string>;
  requests: number;
  seconds: number;
  p99s: number[];
  /** Each turn's throughput, in turn order. */
  turns: number[];
}

async function hit(target: Target, duration: number, counted: boolean): Promise<void> {
  const result = await autocannon({
    title: target.title,
    url: target.served.url,
    method: 'POST',
    headers: target.headers,
    body: target.served.body,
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
  target.turns.push(result.requests.total / result.duration);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function throughput(t: Target): Throughput {
  return { rps: t.requests / t.seconds, p99: median(t.p99s) };
}

function ratio(over: number[], under: number[]): Ratio {
  const each = over.map((rps, i) => rps / under[i]!);
  return { median: median(each), low: Math.min(...each), high: Math.max(...each) };
}

export async function measureServer(log: (line: string) => void = console.log): Promise<ServerFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-'));
  const answerFile = path.join(dir, 'getsch.json');
  const children: ChildProcess[] = [];
  const pinned = pinnable();
  const ownCores = pinned ? coresOf(process.pid) : '';
  if (pinned) pin(process.pid, 1);
  const target = async (title: string, args: string[]): Promise<Target> => {
    const { child, served } = await start(args);
    children.push(child);
    if (pinned) pin(child.pid!, 1 + children.length);
    return { title, served, headers: APP_HEADERS, requests: 0, seconds: 0, p99s: [], turns: [] };
  };
  try {
    const getsch = await target('GETSCH', ['app', dir]);
    const compressed: Target = {
      ...getsch,
      title: 'GETSCH compressed',
      headers: { ...APP_HEADERS, 'Accept-Encoding': 'gzip, deflate, br' },
      p99s: [],
      turns: [],
    };
    const res = await fetch(getsch.served.url, {
      method: 'POST',
      headers: APP_HEADERS,
      body: getsch.served.body,
    });
    fs.writeFileSync(answerFile, await res.text());
    const bare = await target('bare', ['bare']);
    const sameAnswer = await target('bare, the same answer', ['bare', answerFile]);
    const all = [getsch, compressed, bare, sameAnswer];

    log(
      `GETSCH on the demo event (also asked compressed), a bare Fastify route, the bare route ` +
        `answering GETSCH's bytes: ${CONNECTIONS} connections, ${TURNS} turns of ${TURN_S} s each` +
        `${pinned ? ', each process on a core of its own' : ''} …`,
    );
    for (const t of all) await hit(t, WARM_UP_S, false);
    for (let turn = 0; turn < TURNS; turn++) for (const t of all) await hit(t, TURN_S, true);
    return {
      getsch: throughput(getsch),
      getschCompressed: throughput(compressed),
      bare: throughput(bare),
      bareSameAnswer: throughput(sameAnswer),
      answerBytes: fs.statSync(answerFile).size,
      overBare: ratio(getsch.turns, bare.turns),
      overSameAnswer: ratio(getsch.turns, sameAnswer.turns),
    };
  } finally {
    // What the bench starts next may use every core again.
    if (pinned) pin(process.pid, ownCores);
    await Promise.all(children.map(stop));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
