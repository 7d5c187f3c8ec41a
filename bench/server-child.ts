/**
 * One server for the server's figures, in a process of its own: the conference server on a fresh
 * database (`app DIR`), or a bare Fastify route answering a small constant record or the text of
 * a file as it is (`bare [FILE]`). Tells its parent where to send what.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { loginThroughApi, origin, type Served } from './server-figures.ts';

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
  const base = origin(app.server.address());
  const login = await loginThroughApi(base, 'attendee@vorn.example', () => code);
  return {
    url: `${base}/vorn/api/session`,
    body: `{"ACTION": "GETSCH","X-Auth-Token":${JSON.stringify(login.token)},"userid": "${login.userid}"}`,
  };
}

async function serveBare(answerFile: string | undefined): Promise<Served> {
  const bare = Fastify();
  const text = answerFile && fs.readFileSync(answerFile, 'utf8');
  bare.post('/bare', async (_req, reply) =>
    text ? reply.type('application/json; charset=utf-8').send(text) : { status: 'success', message: 'ok' },
  );
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${origin(bare.server.address())}/bare`, body: '{"ACTION": "GETEVT"}' };
}

const [which, arg] = process.argv.slice(2);
process.send!(which === 'app' ? await serveApp(arg!) : await serveBare(arg || undefined));
