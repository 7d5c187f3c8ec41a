/**
 * The server's figures: GETSCH with a valid token on the demo event, against a bare Fastify
 * route answering a small constant JSON, both on 127.0.0.1 with 100 connections for 10 s.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

export const CONNECTIONS = 100;
export const DURATION_S = 10;
export const APP_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
  'Content-type': 'application/json',
};

export interface Throughput {
  rps: number;
  p99: number;
}

export interface ServerFigures {
  getsch: Throughput;
  /** The same, asked as a browser asks: compressed. */
  getschCompressed: Throughput;
  bare: Throughput;
}

async function measure(
  title: string,
  url: string,
  body: string,
  extraHeaders: Record<string, string> = {},
): Promise<Throughput> {
  const result = await autocannon({
    title,
    url,
    method: 'POST',
    headers: { ...APP_HEADERS, ...extraHeaders },
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${title}: ${result.errors} errors and ${result.non2xx} answers that were not 2xx`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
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

export async function measureServer(log: (line: string) => void = console.log): Promise<ServerFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-'));
  try {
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
    const base = origin(app.server.address());
    const login = await loginThroughApi(base, 'attendee@vorn.example', () => code);
    const body = `{"ACTION": "GETSCH","X-Auth-Token":${JSON.stringify(login.token)},"userid": "${login.userid}"}`;

    log(`GETSCH on the demo event: ${CONNECTIONS} connections, ${DURATION_S} s …`);
    const getsch = await measure('GETSCH', `${base}/vorn/api/session`, body);
    log(`GETSCH asked compressed (gzip, deflate, br): ${CONNECTIONS} connections, ${DURATION_S} s …`);
    const getschCompressed = await measure('GETSCH compressed', `${base}/vorn/api/session`, body, {
      'Accept-Encoding': 'gzip, deflate, br',
    });
    await app.close();

    const bare = Fastify();
    bare.post('/bare', async () => ({ status: 'success', message: 'ok' }));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    log(`Bare Fastify route: ${CONNECTIONS} connections, ${DURATION_S} s …`);
    const baseline = await measure('bare', `${origin(bare.server.address())}/bare`, '{"ACTION": "GETEVT"}');
    await bare.close();
    return { getsch, getschCompressed, bare: baseline };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
