import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, so that defaults work whatever the working directory. */
export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DATA_DIR = path.join(ROOT_DIR, 'server/data');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Config {
  port: number;
  host: string;
  /** Origin that image and document addresses in answers start with; no trailing slash. */
  publicUrl: string;
  dbFile: string;
  /** Unset: codes go to the console (demo mail transport). */
  smtpUrl: string | undefined;
  mailFrom: string;
  otpTtlMinutes: number;
  tokenTtlHours: number;
  allowedOrigins: '*' | string[];
  appDir: string;
  logLevel: LogLevel;
}

/** A setting with a bad value; `variable` names it. */
export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable} ${message}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(name, `must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function httpOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `must be an http:// or https:// address (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(name, `must be an http:// or https:// address (got "${raw}")`);
  }
  return raw.replace(/\/+$/, '');
}

function localPath(env: Env, name: string, fallback: string): string {
  return path.resolve(read(env, name) ?? fallback);
}

export function loadConfig(env: Env = process.env): Config {
  const port = wholeNumber(env, 'PORT', 6080, 0, 65535);
  const host = read(env, 'HOST') ?? '0.0.0.0';
  if (/\s|\//.test(host))
    throw new ConfigError('HOST', `must be a host name or an IP address (got "${host}")`);

  const publicRaw = read(env, 'PUBLIC_URL');
  const publicUrl = publicRaw ? httpOrigin('PUBLIC_URL', publicRaw) : `http://localhost:${port}`;

  const smtpUrl = read(env, 'SMTP_URL');
  if (smtpUrl !== undefined) {
    // The value may hold a password: never echo it.
    let protocol = '';
    try {
      protocol = new URL(smtpUrl).protocol;
    } catch {
      throw new ConfigError('SMTP_URL', 'must be an address such as smtp://user:password@mail.example:587');
    }
    if (protocol !== 'smtp:' && protocol !== 'smtps:') {
      throw new ConfigError('SMTP_URL', 'must start with smtp:// or smtps://');
    }
  }

  const mailFrom = read(env, 'MAIL_FROM') ?? 'VORN Conference 2018 <no-reply@vorn.example>';
  if (!/^[^\s@<>]+@[^\s@<>]+$|<[^\s@<>]+@[^\s@<>]+>$/.test(mailFrom)) {
    throw new ConfigError(
      'MAIL_FROM',
      `must be an e-mail address, optionally as "Name <address>" (got "${mailFrom}")`,
    );
  }

  const originsRaw = read(env, 'ALLOWED_ORIGINS') ?? '*';
  const allowedOrigins: '*' | string[] =
    originsRaw === '*'
      ? '*'
      : originsRaw
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
          .map((o) => {
            const origin = httpOrigin('ALLOWED_ORIGINS', o);
            if (new URL(origin).origin !== origin) {
              throw new ConfigError('ALLOWED_ORIGINS', `must list origins without a path (got "${o}")`);
            }
            return origin;
          });

  const logLevel = (read(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  return {
    port,
    host,
    publicUrl,
    dbFile: localPath(env, 'DB_FILE', path.join(DATA_DIR, 'vorn.db')),
    smtpUrl,
    mailFrom,
    otpTtlMinutes: wholeNumber(env, 'OTP_TTL_MINUTES', 10, 1, 1440),
    tokenTtlHours: wholeNumber(env, 'TOKEN_TTL_HOURS', 720, 1, 8760),
    allowedOrigins,
    appDir: localPath(env, 'APP_DIR', path.join(ROOT_DIR, 'dist')),
    logLevel,
  };
}
