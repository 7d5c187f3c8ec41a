import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { SMTPServer } from 'smtp-server';
import { APP_DB, APP_STORE } from '../../src/platform/kv-store.ts';

interface Mail {
  to: string;
  text: string;
}

export interface TestServer {
  url: string;
  /** Waits for a mail to `email` not read before and answers its 6-digit code. */
  lastCode(email: string): Promise<string>;
  /** What the server wrote so far. */
  output(): string;
  /** Changes a file of the built app, as a new build would; put back after the test. */
  replaceAppFile(name: string, change: (text: string) => string): Promise<void>;
}

/** Changes files of the shared built app and puts them back, precompressed copies included. */
class AppFiles {
  private readonly undo: (() => void)[] = [];

  replace(name: string, change: (text: string) => string): void {
    const file = join(process.env.E2E_APP_DIR!, name);
    const original = readFileSync(file, 'utf8');
    writeFileSync(file, change(original));
    this.undo.push(() => writeFileSync(file, original));
    for (const compressed of [`${file}.br`, `${file}.gz`]) {
      if (!existsSync(compressed)) continue;
      renameSync(compressed, `${compressed}.aside`);
      this.undo.push(() => renameSync(`${compressed}.aside`, compressed));
    }
  }

  restore(): void {
    for (const step of this.undo.reverse()) step();
    this.undo.length = 0;
  }
}

class MailSink {
  readonly mails: Mail[] = [];
  private readonly read = new Map<string, number>();
  private server!: SMTPServer;
  port = 0;

  async start(): Promise<void> {
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          for (const rcpt of session.envelope.rcptTo)
            this.mails.push({ to: rcpt.address.toLowerCase(), text });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.server.address() as { port: number }).port;
  }

  async nextCode(email: string, timeoutMs = 10_000): Promise<string> {
    const to = email.toLowerCase();
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mine = this.mails.filter((m) => m.to === to);
      const seen = this.read.get(to) ?? 0;
      if (mine.length > seen) {
        this.read.set(to, mine.length);
        const code = /\b(\d{6})\b/.exec(mine[mine.length - 1]!.text.replace(/=\r?\n/g, ''))?.[1];
        if (!code) throw new Error(`No code in the mail to ${email}`);
        return code;
      }
      if (Date.now() > deadline) throw new Error(`No mail to ${email} arrived`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

async function startServer(
  port: number,
  smtpPort: number,
): Promise<{ child: ChildProcess; dir: string; log: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'vorn-e2e-'));
  const log: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DB_FILE: join(dir, 'vorn.db'),
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      MAIL_FROM: 'VORN Conference <no-reply@vorn.example>',
      APP_DIR: process.env.E2E_APP_DIR,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${log.join('')}`)), 20_000);
    const onData = (chunk: Buffer) => {
      log.push(chunk.toString());
      if (log.join('').includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => log.push(c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${log.join('')}`));
    });
  });
  return { child, dir, log };
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** A test that provokes a CSP violation on purpose says so with this annotation. */
export const EXPECTS_CSP_VIOLATION = 'expects-csp-violation';

export const test = base.extend<
  { server: TestServer; cspViolations: string[]; uncaughtErrors: string[] },
  { mailSink: MailSink }
>({
  // Every test's page is watched for what the policy blocks.
  cspViolations: [
    async ({ page }, use, testInfo) => {
      const violations: string[] = [];
      page.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`Content Security Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI}`),
        );
      });
      await use(violations);
      if (!testInfo.annotations.some((a) => a.type === EXPECTS_CSP_VIOLATION)) {
        expect(violations, 'the app loads nothing that its Content-Security-Policy blocks').toEqual([]);
      }
    },
    { auto: true },
  ],
  // Whatever the test provokes, the app handles it: no error is left for the browser to report.
  // Checked while the test's server still runs: once it stops, the files still on their way fail.
  uncaughtErrors: [
    async ({ page, server: _running }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await use(errors);
      expect(errors, 'errors that nothing in the app handled').toEqual([]);
    },
    { auto: true },
  ],
  mailSink: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from this pattern
    async ({}, use) => {
      const sink = new MailSink();
      await sink.start();
      await use(sink);
      await sink.stop();
    },
    { scope: 'worker' },
  ],
  // A fresh server and database for every test.
  server: async ({ mailSink }, use) => {
    const port = Number(process.env.E2E_PORT);
    const { child, dir, log } = await startServer(port, mailSink.port);
    const files = new AppFiles();
    try {
      await use({
        url: `http://127.0.0.1:${port}/`,
        lastCode: (email) => mailSink.nextCode(email),
        output: () => log.join(''),
        replaceAppFile: async (name, change) => files.replace(name, change),
      });
    } finally {
      files.restore();
      await stopServer(child);
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

export { expect };

/** Logs in through the login page with the code that the server mails, and waits for the refreshed tabs. */
export async function login(page: Page, server: TestServer, email = 'attendee@vorn.example'): Promise<void> {
  await page.goto(server.url);
  const loginPage = page.locator('ion-nav#app > login-page');
  await expect(loginPage.locator('form[name="loginForm"] input[name="username"]')).toBeEditable();
  await loginPage.locator('form[name="loginForm"] input[name="username"]').fill(email);
  await loginPage.getByRole('button', { name: 'Generate OTP' }).click();
  const code = await server.lastCode(email);
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button').first().click();
  await expect(sheet).toHaveCount(0);
  await loginPage.locator('form[name="OTPForm"] input[name="password"]').fill(code);
  // A second after the code is taken, a fresh tab container replaces the first one.
  const refreshed = page.waitForEvent('console', (msg) =>
    msg.text().startsWith('Login refresh for user id: '),
  );
  await loginPage.getByRole('button', { name: 'Login' }).click();
  await refreshed;
  await expect(page.locator('ion-nav#app > tabs-page')).toHaveCount(1);
  await expect(page.locator('about-page')).toBeVisible();
}

/** A value the app has written to its key-value store. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ({ key, db: dbName, name }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) return resolve(undefined);
          const get = db.transaction(name).objectStore(name).get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    { key, db: APP_DB, name: APP_STORE },
  );
}

/** The demo event's forty fields, as the server loads them. */
export const demoEvent = (
  JSON.parse(readFileSync('server/data/demo-event.json', 'utf8')) as { event: Record<string, string> }
).event;

/** One grey pixel that stands in for every map tile, so no test reaches the tile server. */
export const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA7wDuZ3k4ZQAAAABJRU5ErkJggg==',
  'base64',
);
