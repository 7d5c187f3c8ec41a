/**
 * npm run bench:load: a conference morning on one server. 2,000 attendees, all from 127.0.0.1 as
 * behind the venue's Wi-Fi, log in with the codes that a test mail transport hands over, fetch
 * every list, and at each of the morning's breaks pull the agenda, open a session and a speaker,
 * and add and remove favourites, each on their own kept-alive connection and asking for compressed
 * answers as a phone's web view does. The server runs in a child process, so its peak memory is its
 * own. Fails only when a request failed or the server's favourites at the end are not what each
 * attendee chose.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { ACTIONS, type ActionName, type TextAction } from '../protocol/actions.ts';
import { buildApp, LISTEN_BACKLOG } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { DEMO_EVENT_FILE } from '../server/src/db.ts';
import { actionBody, LOGIN_HEADERS, loginBody, REQUEST_HEADERS } from '../src/net/actions.ts';

const ATTENDEES = Number(process.env.ATTENDEES ?? 2000);
/** The breaks of the morning at which everyone takes out their phone. */
const BREAKS = 6;
/** Attendees arrive within this many milliseconds. */
const ARRIVAL_MS = 5000;
/** A tap follows the last answer after up to this many milliseconds. */
const THINK_MS = 150;

type FromServer = { port: number } | { mail: { to: string; code: string } } | { memory: ServerUse };

/** What the server used: peak resident and heap bytes, and its CPU time in microseconds. */
interface ServerUse {
  maxRss: number;
  peakHeap: number;
  cpu: number;
}

/** The server's side, in the child process that the bench starts. */
async function serve(dir: string, eventFile: string): Promise<void> {
  const send = (message: FromServer) => process.send!(message);
  const config = loadConfig({
    HOST: '127.0.0.1',
    DB_FILE: path.join(dir, 'vorn.db'),
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dir, 'no-app'),
  });
  const app = buildApp(config, {
    seedFile: eventFile,
    mailer: {
      async sendLoginCode(to, code) {
        send({ mail: { to, code } });
      },
      close() {},
    },
  });
  let peakHeap = 0;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 50);
  await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  send({ port: (app.server.address() as { port: number }).port });
  process.on('message', async () => {
    clearInterval(sampler);
    await app.close();
    const { userCPUTime, systemCPUTime, maxRSS } = process.resourceUsage();
    send({ memory: { maxRss: maxRSS * 1024, peakHeap, cpu: userCPUTime + systemCPUTime } });
    process.disconnect();
  });
}

/** A seeded random source, so that every run plays the same morning. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The demo event with the attendees added as registered users, every other one a delegate. */
function eventWithAttendees(file: string): string[] {
  const event = JSON.parse(fs.readFileSync(DEMO_EVENT_FILE, 'utf8')) as { users: Record<string, unknown>[] };
  const template = event.users[0]!;
  const addresses: string[] = [];
  for (let i = 1; i <= ATTENDEES; i++) {
    const emailid = `attendee${i}@load.example`;
    addresses.push(emailid);
    event.users.push({
      ...template,
      id: 1000 + i,
      emailid,
      user_type: i % 2 ? 'D' : 'O',
      first_name: `First${i}`,
      last_name: `Last${i}`,
    });
  }
  fs.writeFileSync(file, JSON.stringify(event));
  return addresses;
}

/** The login codes, as the server's mail transport hands them over. */
class Mailbox {
  private readonly codes = new Map<string, string>();
  private readonly waiting = new Map<string, (code: string) => void>();

  deliver(to: string, code: string): void {
    const waiter = this.waiting.get(to);
    if (waiter) {
      this.waiting.delete(to);
      waiter(code);
    } else this.codes.set(to, code);
  }

  next(to: string): Promise<string> {
    const code = this.codes.get(to);
    if (code !== undefined) {
      this.codes.delete(to);
      return Promise.resolve(code);
    }
    return new Promise((resolve) => this.waiting.set(to, resolve));
  }
}

interface Answer {
  status: number;
  /** The answer parsed, for the few whose content the attendee reads. */
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  json(): any;
}

class Requests {
  readonly latencies: number[] = [];
  readonly byAction = new Map<ActionName, number[]>();
  readonly failures: string[] = [];
  /** Requests sent again because the server had just closed the idle connection they went out on. */
  resent = 0;
  // Each attendee's phone holds its connection open between taps, as the app's web view does;
  // the server closes one idle for 5 s, so the client lets go of it first.
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, timeout: 4000 });

  constructor(private readonly port: number) {}

  private once(action: ActionName, body: string, headers: readonly (readonly [string, string])[]) {
    return new Promise<Answer>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          path: ACTIONS[action].path,
          method: 'POST',
          agent: this.agent,
          // As a phone's web view asks.
          headers: { ...Object.fromEntries(headers), 'Accept-Encoding': 'gzip, deflate, br' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const encoding = res.headers['content-encoding'];
            const unpack = (bytes: Buffer) =>
              encoding === 'br'
                ? zlib.brotliDecompressSync(bytes)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(bytes)
                  : bytes;
            resolve({
              status: res.statusCode!,
              json: () => JSON.parse(unpack(Buffer.concat(chunks)).toString('utf8')),
            });
          });
          res.on('error', reject);
        },
      );
      // A kept-alive connection that the server closes as the request goes out: a browser sends
      // the request again on a new one, and so does the bench, counting it.
      req.on('error', (err: NodeJS.ErrnoException) =>
        reject(Object.assign(err, { resend: req.reusedSocket && err.code === 'ECONNRESET' })),
      );
      req.end(body);
    });
  }

  async send(
    action: ActionName,
    body: string,
    headers: readonly (readonly [string, string])[],
  ): Promise<Answer> {
    const start = performance.now();
    try {
      let answer: Answer | undefined;
      while (!answer) {
        answer = await this.once(action, body, headers).catch((err: { resend?: boolean }) => {
          if (!err.resend) throw err;
          this.resent += 1;
          return undefined;
        });
      }
      const took = performance.now() - start;
      this.latencies.push(took);
      const list = this.byAction.get(action) ?? [];
      if (list.length === 0) this.byAction.set(action, list);
      list.push(took);
      if (answer.status !== 200) this.fail(`${action} answered ${answer.status}: ${answer.json().message}`);
      return answer;
    } catch (err) {
      this.fail(`${action} failed: ${(err as Error).message}`);
      return { status: 0, json: () => undefined };
    }
  }

  fail(what: string): void {
    this.failures.push(what);
  }

  close(): void {
    this.agent.destroy();
  }
}

interface Agenda {
  eventId: number;
  sessions: number[];
  speakers: number[];
}

/** The session ids of a schedule answer whose star is lit. */
function starred(answer: Answer): number[] {
  const ids: number[] = [];
  for (const day of answer.json()?.schedule ?? [])
    for (const group of day.groups) for (const s of group.sessions) if (s.FAV_STATUS === 1) ids.push(s.id);
  return ids.sort((a, b) => a - b);
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** One attendee's morning, ending with a look at what the server holds as their favourites. */
async function attendee(
  n: number,
  emailid: string,
  api: Requests,
  mailbox: Mailbox,
  agenda: Agenda,
  began: number,
): Promise<void> {
  const rnd = random(n);
  const think = () => sleep(rnd() * THINK_MS);
  await sleep(rnd() * ARRIVAL_MS);

  const asked = await api.send(
    'GENOTP',
    JSON.stringify(loginBody('GENOTP', { userEmail: emailid })),
    LOGIN_HEADERS,
  );
  if (asked.status !== 200) return;
  const otp = await mailbox.next(emailid);
  const login = await api.send(
    'VELOTP',
    JSON.stringify(loginBody('VELOTP', { userEmail: emailid, otp })),
    LOGIN_HEADERS,
  );
  if (login.status !== 200) return;
  const { 'X-Auth-Token': token, userid } = login.json();
  const values = { token, userId: userid, eventId: agenda.eventId };
  const send = (action: TextAction, extra: { sessionId?: number; speakerId?: number } = {}) =>
    api.send(action, actionBody(action, { ...values, ...extra }), REQUEST_HEADERS);

  // The app's first look at every list.
  for (const action of ['GETEVT', 'GETSCH', 'GETFAV', 'GETSPK', 'GETDEL', 'GETBRK'] as const) {
    await send(action);
    await think();
  }

  const mine = new Set<number>();
  for (let b = 0; b < BREAKS; b++) {
    // Everyone takes out their phone when the break begins, give or take a second.
    const at = began + ARRIVAL_MS + b * 2000 + rnd() * 1000;
    await sleep(at - Date.now());
    await send('GETSCH');
    await think();
    const session = pick(rnd, agenda.sessions);
    await send('GETSCHDTL', { sessionId: session });
    await think();
    if (rnd() < 0.5) {
      await send('GETSPKDTL', { speakerId: pick(rnd, agenda.speakers) });
      await think();
    }
    if (mine.has(session)) {
      if ((await send('RMVFAV', { sessionId: session })).status === 200) mine.delete(session);
    } else if ((await send('PUTFAV', { sessionId: session })).status === 200) mine.add(session);
    await think();
    if (mine.size > 0 && rnd() < 0.3) {
      const dropped = pick(rnd, [...mine]);
      if ((await send('RMVFAV', { sessionId: dropped })).status === 200) mine.delete(dropped);
      await think();
    }
    await send('GETFAV');
    await think();
    await send(pick(rnd, ['GETSPK', 'GETDEL', 'GETBRK'] as const));
  }

  // What the server holds for this attendee, both ways it tells it.
  const expected = [...mine].sort((a, b) => a - b);
  const favourites = starred(await send('GETFAV'));
  const stars = starred(await send('GETSCH'));
  if (!sameIds(favourites, expected) || !sameIds(stars, expected)) {
    api.fail(`${emailid}: favourites ${favourites} and stars ${stars} where ${expected} were chosen`);
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

function startServer(
  dir: string,
  eventFile: string,
  mailbox: Mailbox,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir, eventFile], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}`)));
    child.on('message', (message: FromServer) => {
      if ('mail' in message) mailbox.deliver(message.mail.to, message.mail.code);
      else if ('port' in message) resolve({ child, port: message.port });
    });
  });
}

function stopServer(child: ChildProcess): Promise<ServerUse> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('message', (message: FromServer) => {
      if ('memory' in message) resolve(message.memory);
    });
    child.send('stop');
  });
}

async function morning(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-'));
  const mailbox = new Mailbox();
  let child: ChildProcess | undefined;
  try {
    const eventFile = path.join(dir, 'event.json');
    const addresses = eventWithAttendees(eventFile);
    const server = await startServer(dir, eventFile, mailbox);
    child = server.child;
    const api = new Requests(server.port);

    // The sessions that take a star and the speakers, as the agenda and the directory show them.
    const first = await (async () => {
      const asked = await api.send(
        'GENOTP',
        JSON.stringify(loginBody('GENOTP', { userEmail: addresses[0]! })),
        LOGIN_HEADERS,
      );
      if (asked.status !== 200) throw new Error('The first login code was refused');
      const otp = await mailbox.next(addresses[0]!);
      const login = await api.send(
        'VELOTP',
        JSON.stringify(loginBody('VELOTP', { userEmail: addresses[0]!, otp })),
        LOGIN_HEADERS,
      );
      const { 'X-Auth-Token': token, userid } = login.json();
      const values = { token, userId: userid };
      const schedule = await api.send('GETSCH', actionBody('GETSCH', values), REQUEST_HEADERS);
      const speakers = await api.send('GETSPK', actionBody('GETSPK', values), REQUEST_HEADERS);
      const sessions = schedule
        .json()
        .schedule.flatMap(
          (day: { groups: { sessions: { id: number; type: string; event_id: number }[] }[] }) =>
            day.groups.flatMap((g) => g.sessions.filter((s) => s.type !== 'break')),
        );
      return {
        eventId: sessions[0].event_id,
        sessions: sessions.map((s: { id: number }) => s.id),
        speakers: speakers.json().map((s: { id: number }) => s.id),
      } satisfies Agenda;
    })();
    api.latencies.length = 0;
    api.byAction.clear();

    console.log(
      `${ATTENDEES} attendees from one address: login, every list, ${BREAKS} breaks of agenda, sessions, speakers and favourites …`,
    );
    const began = Date.now();
    await Promise.all(addresses.map((emailid, i) => attendee(i + 1, emailid, api, mailbox, first, began)));
    const seconds = (Date.now() - began) / 1000;
    api.close();
    const memory = await stopServer(child);
    child = undefined;

    const sorted = [...api.latencies].sort((a, b) => a - b);
    console.log('');
    console.log(
      `${sorted.length} requests in ${seconds.toFixed(1)} s: ${(sorted.length / seconds).toFixed(0)} req/s, ` +
        `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
        `slowest ${sorted.at(-1)!.toFixed(0)} ms`,
    );
    for (const [action, list] of [...api.byAction].sort(([a], [b]) => a.localeCompare(b))) {
      list.sort((a, b) => a - b);
      console.log(
        `  ${action.padEnd(10)} ${String(list.length).padStart(6)}   p50 ${percentile(list, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(list, 99).toFixed(1).padStart(6)} ms`,
      );
    }
    if (api.resent > 0) {
      console.log(
        `${api.resent} requests sent again on a new connection, the server having closed the idle one`,
      );
    }
    console.log(
      `server: peak memory ${mb(memory.maxRss)} resident, ${mb(memory.peakHeap)} heap; ` +
        `CPU ${(memory.cpu / 1e6).toFixed(1)} s (${((memory.cpu / 1e6 / seconds) * 100).toFixed(0)}% of one core over the morning)`,
    );

    if (api.failures.length > 0) {
      console.log(`\n${api.failures.length} failures; the first ones:`);
      for (const f of api.failures.slice(0, 10)) console.log(`  ${f}`);
      process.exitCode = 1;
    } else {
      console.log('no request failed, and every attendee holds the favourites they chose');
    }
  } finally {
    if (child) child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]!, process.argv[4]!);
else await morning();
