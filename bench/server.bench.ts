/**
 * npm run bench:server: GETSCH with a valid token on the demo event, against a bare Fastify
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

const CONNECTIONS = 100;
const DURATION_S = 10;
const HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
  'Content-type': 'application/json',
};

interface Measured {
  rps: number;
  p99: number;
}

async function measure(title: string, url: string, body: string): Promise<Measured> {
  const result = await autocannon({
    title,
    url,
    method: 'POST',
    headers: HEADERS,
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${title}: ${result.errors} errors and ${result.non2xx} answers that were not 2xx`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

function origin(address: string | AddressInfo | null): string {
  return `http://127.0.0.1:${(address as AddressInfo).port}`;
}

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

  const ask = async (url: string, body: object) =>
    (await fetch(base + url, { method: 'POST', headers: HEADERS, body: JSON.stringify(body) })).json();
  await ask('/vorn/api/otp/generate', { userEmail: 'attendee@vorn.example', ACTION: 'GENOTP' });
  const login = (await ask('/vorn/api/otp/validate', {
    userEmail: 'attendee@vorn.example',
    otp: code,
    ACTION: 'VELOTP',
  })) as { 'X-Auth-Token': string; userid: number };
  const body = `{"ACTION": "GETSCH","X-Auth-Token":${JSON.stringify(login['X-Auth-Token'])},"userid": "${login.userid}"}`;

  console.log(`GETSCH on the demo event: ${CONNECTIONS} connections, ${DURATION_S} s …`);
  const getsch = await measure('GETSCH', `${base}/vorn/api/session`, body);
  await app.close();

  const bare = Fastify();
  bare.post('/bare', async () => ({ status: 'success', message: 'ok' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  console.log(`Bare Fastify route: ${CONNECTIONS} connections, ${DURATION_S} s …`);
  const baseline = await measure('bare', `${origin(bare.server.address())}/bare`, '{"ACTION": "GETEVT"}');
  await bare.close();

  console.log('');
  console.log(`GETSCH        ${getsch.rps.toFixed(0).padStart(8)} req/s   p99 ${getsch.p99} ms`);
  console.log(`bare Fastify  ${baseline.rps.toFixed(0).padStart(8)} req/s   p99 ${baseline.p99} ms`);
  console.log(`GETSCH / bare ${(getsch.rps / baseline.rps).toFixed(2).padStart(8)} of the throughput`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
