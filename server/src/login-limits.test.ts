import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_EVENT_FILE, openDatabase } from './db.ts';
import { applyEventFile, readEventFile } from './import-event.ts';
import type { LoginLimits } from './limits.ts';
import { DEMO_ADDRESS, type PostFrom, removeTempDirs, startTestApp, type TestApp } from './test-support.ts';

const VENUE = '203.0.113.7';
const STRANGER = '198.51.100.66';
const OWNER_HOME = '192.0.2.10';
const apps: TestApp[] = [];

afterEach(async () => {
  for (const t of apps.splice(0)) await t.app.close();
});
afterAll(removeTempDirs);

async function appWith(limits: Partial<LoginLimits> = {}, env: Record<string, string> = {}) {
  const t = await startTestApp({ env, app: { limits } });
  apps.push(t);
  return t;
}

const ask = (t: TestApp, from: PostFrom, address = DEMO_ADDRESS) =>
  t.post('/vorn/api/otp/generate', { userEmail: address, ACTION: 'GENOTP' }, from);
const validate = (t: TestApp, otp: string, from: PostFrom, address = DEMO_ADDRESS) =>
  t.post('/vorn/api/otp/validate', { userEmail: address, otp, ACTION: 'VELOTP' }, from);

function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** Registers `count` more attendees, crowd0@… to crowd{count-1}@…. */
function registerCrowd(dbFile: string, count: number): string[] {
  const event = readEventFile(DEMO_EVENT_FILE);
  const addresses = Array.from({ length: count }, (_, i) => `crowd${i}@venue.example`);
  addresses.forEach((emailid, i) => {
    event.users.push({ ...event.users[0]!, id: 10_000 + i, emailid });
  });
  const db = openDatabase(dbFile);
  try {
    applyEventFile(db, event);
  } finally {
    db.close();
  }
  return addresses;
}

describe('login limits at a venue', () => {
  it('lets 2,000 attendees behind one address log in with the default limits', async () => {
    const t = await appWith();
    const crowd = registerCrowd(t.config.dbFile, 2000);
    const venue = { remoteAddress: VENUE };
    for (const address of crowd) {
      const asked = await ask(t, venue, address);
      expect(asked.statusCode, address).toBe(200);
      const code = t.sent.at(-1)!.code;
      // Some mistype their code once.
      if (address.endsWith('7@venue.example'))
        expect((await validate(t, wrongCode(code), venue, address)).statusCode).toBe(401);
      const answer = await validate(t, code, venue, address);
      expect(answer.statusCode, address).toBe(200);
    }
    expect(t.sent).toHaveLength(2000);
  });

  it('keeps the limits per e-mail address strict, from one client address and from many', async () => {
    const t = await appWith({
      generatePerAddressAndClient: 2,
      generatePerAddress: 3,
      wrongCodesPerAddress: 3,
    });
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(200);
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(200);
    const third = await ask(t, { remoteAddress: VENUE }, 'ATTENDEE@vorn.example');
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toBe('Too many login attempts; please wait a few minutes and try again');
    expect((await ask(t, { remoteAddress: '10.1.1.1' })).statusCode).toBe(200);
    expect((await ask(t, { remoteAddress: '10.2.2.2' })).statusCode).toBe(429);
    expect(t.sent).toHaveLength(3);

    // Wrong codes for an address are counted from wherever they come; then even the right one waits.
    const code = t.sent.at(-1)!.code;
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await validate(t, wrongCode(code), { remoteAddress: from })).statusCode).toBe(401);
    }
    expect((await validate(t, code, { remoteAddress: VENUE })).statusCode).toBe(429);
  });

  it('counts wrong codes per client address, whatever the e-mail address, but not right ones', async () => {
    const t = await appWith({ wrongCodesPerClient: 3 });
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(200);
    const code = t.sent.at(-1)!.code;
    for (let i = 0; i < 3; i++) {
      expect(
        (await validate(t, '000000', { remoteAddress: STRANGER }, `nobody${i}@vorn.example`)).statusCode,
      ).toBe(401);
    }
    expect((await validate(t, code, { remoteAddress: STRANGER })).statusCode).toBe(429);
    // Another client address is not held back, and successes use up nothing.
    expect((await validate(t, code, { remoteAddress: VENUE })).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) {
      await ask(t, { remoteAddress: VENUE });
      expect((await validate(t, t.sent.at(-1)!.code, { remoteAddress: VENUE })).statusCode).toBe(200);
    }
  });

  it('does not let strangers lock an attendee out by asking for their codes', async () => {
    const t = await appWith({ generatePerAddressAndClient: 3, generatePerAddress: 8 });
    for (let i = 0; i < 5; i++) await ask(t, { remoteAddress: STRANGER });
    expect((await ask(t, { remoteAddress: STRANGER })).statusCode).toBe(429);
    expect(t.sent).toHaveLength(3);
    // The owner, from the venue, still gets a code and logs in with it.
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(200);
    expect((await validate(t, t.sent.at(-1)!.code, { remoteAddress: VENUE })).statusCode).toBe(200);
    // Only strangers from many client addresses together reach the cap of the address alone.
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await ask(t, { remoteAddress: from });
    expect(t.sent).toHaveLength(7);
    expect((await ask(t, { remoteAddress: OWNER_HOME })).statusCode).toBe(200);
    expect((await ask(t, { remoteAddress: '10.0.0.4' })).statusCode).toBe(429);
  });

  it('does not count a code whose mail could not be sent', async () => {
    const t = await appWith({ generatePerAddressAndClient: 2, generatePerAddress: 2, generatePerClient: 2 });
    t.mailFails = true;
    for (let i = 0; i < 5; i++) expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(502);
    t.mailFails = false;
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(200);
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(200);
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(429);
    expect(t.sent).toHaveLength(2);
  });

  it('counts the proxy as the client unless TRUST_PROXY is set, and then the forwarded address', async () => {
    const limits = { generatePerAddressAndClient: 1 };
    const proxy = (client: string) => ({
      remoteAddress: '127.0.0.1',
      headers: { 'X-Forwarded-For': client },
    });

    const direct = await appWith(limits);
    expect((await ask(direct, proxy(VENUE))).statusCode).toBe(200);
    expect((await ask(direct, proxy(OWNER_HOME))).statusCode).toBe(429);

    for (const TRUST_PROXY of ['true', '127.0.0.1', '1']) {
      const behind = await appWith(limits, { TRUST_PROXY });
      expect((await ask(behind, proxy(VENUE))).statusCode, TRUST_PROXY).toBe(200);
      expect((await ask(behind, proxy(OWNER_HOME))).statusCode, TRUST_PROXY).toBe(200);
      expect((await ask(behind, proxy(VENUE))).statusCode, TRUST_PROXY).toBe(429);
    }
    // A proxy that is not the one named is not believed.
    const other = await appWith(limits, { TRUST_PROXY: '10.9.9.9' });
    expect((await ask(other, proxy(VENUE))).statusCode).toBe(200);
    expect((await ask(other, proxy(OWNER_HOME))).statusCode).toBe(429);
  });

  it('lets the window pass', async () => {
    const t = await appWith({ generatePerAddressAndClient: 1, windowMs: 60_000 });
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(200);
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(429);
    t.clock.advance(60_000);
    expect((await ask(t, { remoteAddress: VENUE })).statusCode).toBe(200);
  });
});
