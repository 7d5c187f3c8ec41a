import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  appBody,
  DEMO_ADDRESS,
  freePort,
  type Json,
  removeTempDirs,
  snapshot,
  startTestApp,
  type TestApp,
} from './test-support.ts';

interface Received {
  to: string[];
  raw: string;
}

let sink: SMTPServer;
let smtpPort: number;
const inbox: Received[] = [];
const apps: TestApp[] = [];

beforeAll(async () => {
  smtpPort = await freePort();
  sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        inbox.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString(),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => sink.listen(smtpPort, '127.0.0.1', resolve));
});

afterEach(async () => {
  for (const t of apps.splice(0)) await t.app.close();
  inbox.length = 0;
});

afterAll(async () => {
  await new Promise<void>((resolve) => sink.close(resolve));
  removeTempDirs();
});

async function mailingApp(env: Record<string, string> = {}, app = {}): Promise<TestApp> {
  const t = await startTestApp({ env: { SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, ...env }, app });
  apps.push(t);
  return t;
}

const ask = (t: TestApp, address = DEMO_ADDRESS) =>
  t.post('/vorn/api/otp/generate', { userEmail: address, ACTION: 'GENOTP' });
const validate = (t: TestApp, otp: string, address = DEMO_ADDRESS) =>
  t.post('/vorn/api/otp/validate', { userEmail: address, otp, ACTION: 'VELOTP' });

/** Asks for a code and reads it from the mail that arrived. */
async function mailedCode(t: TestApp, address = DEMO_ADDRESS): Promise<string> {
  const before = inbox.length;
  const res = await ask(t, address);
  expect(res.statusCode, res.body).toBe(200);
  expect(inbox.length).toBe(before + 1);
  const mail = inbox.at(-1)!;
  expect(mail.to).toEqual([address]);
  expect(mail.raw).toContain('Subject: Your VORN Conference 2018 login code');
  return /login code for the VORN Conference 2018 app is (\d{6})\./.exec(mail.raw)![1]!;
}

function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

function expectRefusal(res: { statusCode: number; json: () => Json }, status: number) {
  expect(res.statusCode).toBe(status);
  expect(typeof res.json().message).toBe('string');
  expect(res.json()['X-Auth-Token']).toBeUndefined();
}

describe('login by mailed one-time code', () => {
  it('mails a code that gives a 256-bit token for the user id, once', async () => {
    const t = await mailingApp();
    const code = await mailedCode(t);
    const answer = await validate(t, code);
    expect(answer.statusCode).toBe(200);
    const { 'X-Auth-Token': token, userid, status, message } = answer.json();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(typeof userid).toBe('number');
    expect(status).toBe('success');
    expect(typeof message).toBe('string');

    const schedule = await t.post('/vorn/api/session', appBody('GETSCH', token, userid));
    expect(schedule.statusCode).toBe(200);
    expect(schedule.json().schedule[0].groups.length).toBeGreaterThan(0);

    expectRefusal(await validate(t, code), 401);
  });

  it('takes the address in any letter case and with blanks around it', async () => {
    const t = await mailingApp();
    const before = inbox.length;
    expect((await ask(t, '  Attendee@VORN.example ')).statusCode).toBe(200);
    expect(inbox[before]!.to).toEqual([DEMO_ADDRESS]);
  });

  it('refuses a wrong code and still takes the right one afterwards', async () => {
    const t = await mailingApp();
    const code = await mailedCode(t);
    expectRefusal(await validate(t, wrongCode(code)), 401);
    expectRefusal(await validate(t, 'abcdef'), 401);
    expect((await validate(t, code)).statusCode).toBe(200);
  });

  it('voids the code after five wrong tries, so the sixth try fails even when right', async () => {
    const t = await mailingApp();
    const code = await mailedCode(t);
    for (let i = 0; i < 4; i++) expectRefusal(await validate(t, wrongCode(code)), 401);
    const fifthIsRight = await mailingApp();
    const other = await mailedCode(fifthIsRight);
    for (let i = 0; i < 4; i++) await validate(fifthIsRight, wrongCode(other));
    expect((await validate(fifthIsRight, other)).statusCode).toBe(200);

    expectRefusal(await validate(t, wrongCode(code)), 401);
    expectRefusal(await validate(t, code), 401);
  });

  it.each([
    ['10', '10 minutes'],
    ['1', '1 minute'],
  ])('refuses a code older than OTP_TTL_MINUTES=%s, and says how long it lasts', async (ttl, lasts) => {
    const t = await mailingApp({ OTP_TTL_MINUTES: ttl });
    expect((await ask(t)).json().message).toContain(`It is valid for ${lasts}.`);
    const mail = inbox.at(-1)!.raw;
    expect(mail).toContain(`It is valid for ${lasts} and can be used once.`);
    const code = /login code for the VORN Conference 2018 app is (\d{6})\./.exec(mail)![1]!;
    t.clock.advance(Number(ttl) * 60_000);
    expectRefusal(await validate(t, code), 401);
  });

  it('voids the earlier code when a new one is asked for', async () => {
    const t = await mailingApp();
    const first = await mailedCode(t);
    const second = await mailedCode(t);
    if (first !== second) expectRefusal(await validate(t, first), 401);
    expect((await validate(t, second)).statusCode).toBe(200);
  });

  it('says when a new code replaces one that still works, and keeps that one when the new mail fails', async () => {
    const t = await startTestApp();
    apps.push(t);
    const codes = () => t.sent.map((s) => s.code);
    const replacedLine = 'The code sent before no longer works.';
    expect((await ask(t)).json().message).not.toContain(replacedLine);
    expect((await ask(t)).json().message).toMatch(
      /It is valid for 10 minutes\. The code sent before no longer works\.$/,
    );
    t.mailFails = true;
    expectRefusal(await ask(t), 502);
    const [first, second] = codes();
    expect(codes()).toHaveLength(2);
    if (first !== second) expectRefusal(await validate(t, first!), 401);
    expect((await validate(t, second!)).statusCode).toBe(200);
    // A code used up, or run out, is replaced by nothing that still works.
    t.mailFails = false;
    expect((await ask(t)).json().message).not.toContain(replacedLine);
    t.clock.advance(11 * 60_000);
    expect((await ask(t)).json().message).not.toContain(replacedLine);
  });

  it('refuses an unregistered address with an error status and sends nothing', async () => {
    const t = await mailingApp();
    expectRefusal(await ask(t, 'stranger@nowhere.example'), 404);
    expectRefusal(await validate(t, '123456', 'stranger@nowhere.example'), 401);
    expect(inbox).toHaveLength(0);
  });

  it('answers 502 when the mail cannot be handed over, and leaves no usable code', async () => {
    const t = await mailingApp({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
    expectRefusal(await ask(t), 502);
    expect(snapshot(t.config.dbFile)).toContain('["login_codes",[]]');
  });
});

describe('secrets in the log', () => {
  it('never holds a code or a token, even at the most detailed level', async () => {
    const lines: string[] = [];
    const t = await mailingApp(
      { LOG_LEVEL: 'trace' },
      { logStream: { write: (l: string) => void lines.push(l) } },
    );
    const code = await mailedCode(t);
    await validate(t, wrongCode(code));
    const { 'X-Auth-Token': token, userid } = (await validate(t, code)).json();
    await t.post('/vorn/api/session', appBody('GETSCH', token, userid));
    await t.post('/vorn/api/session', `{"ACTION": "GETSCH","X-Auth-Token":"${token}","userid": "${userid}"`);
    await t.post('/vorn/api/session', appBody('GETSCH', token, 999));
    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(5);
    expect(log).not.toContain(code);
    expect(log).not.toContain(wrongCode(code));
    expect(log).not.toContain(token);
  });
});
