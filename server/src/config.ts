import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';

/** The repository root, so that defaults work whatever the working directory. */
export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DATA_DIR = path.join(ROOT_DIR, 'server/data');
/** The event's pictures and documents, served under /media/. */
export const MEDIA_DIR = path.join(DATA_DIR, 'media');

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
  /** A token unused for this long ends. */
  tokenIdleHours: number;
  allowedOrigins: '*' | string[];
  appDir: string;
  logLevel: LogLevel;
  /** Whose X-Forwarded-For to believe: nobody, everybody, so many hops, or these addresses. */
  trustProxy: boolean | number | string[];
  /** The key of the stored codes' and tokens' HMAC, when given in the environment. */
  serverSecret: string | undefined;
  /** Where the key is kept otherwise; `explicit` when the setting named it (then it must exist). */
  serverSecretFile: { path: string; explicit: boolean };
  timeouts: Timeouts;
  tls: { certFile: string; keyFile: string } | undefined;
  /** Origins that the built app loads from besides the server itself (the CSP allows them). */
  appOrigins: { tiles: string; images: string[]; api: string[] };
}

export interface Timeouts {
  /** For the request line and headers. */
  headersMs: number;
  /** For the whole request, headers and body. */
  requestMs: number;
  /** For a connection on which nothing moves, whatever its stage. */
  idleMs: number;
  /** For a kept-alive connection between requests. */
  keepAliveMs: number;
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

/** An http(s) address written in full (`scheme://host…`), as the URL it stands for. */
function httpUrl(name: string, raw: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // Refused below.
  }
  // Without the // a URL parser still reads `http:host:port`, but not as meant.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !/^https?:\/\//i.test(raw)) {
    throw new ConfigError(name, `must be an http:// or https:// address (got "${raw}")`);
  }
  return url;
}

/** PUBLIC_URL: an address that picture addresses are built on, so with neither query nor fragment. */
function publicAddress(name: string, raw: string): string {
  httpUrl(name, raw);
  if (raw.includes('?') || raw.includes('#')) {
    throw new ConfigError(name, `must be an address without a query (?) or fragment (#) (got "${raw}")`);
  }
  return raw.replace(/\/+$/, '');
}

function localPath(env: Env, name: string, fallback: string): string {
  return path.resolve(read(env, name) ?? fallback);
}

export function loadConfig(env: Env = process.env): Config {
  const port = wholeNumber(env, 'PORT', 6080, 0, 65535);
  const host = read(env, 'HOST') ?? '0.0.0.0';
  // A name of digits and dots only is a mistyped IPv4 address (256.1.1.1), not a host name.
  if (/\s|\//.test(host) || (/^\d+(\.\d+){3}$/.test(host) && !net.isIPv4(host)))
    throw new ConfigError('HOST', `must be a host name or an IP address (got "${host}")`);

  const tls = readTls(env);
  const publicRaw = read(env, 'PUBLIC_URL');
  const publicUrl = publicRaw
    ? publicAddress('PUBLIC_URL', publicRaw)
    : `${tls ? 'https' : 'http'}://localhost:${port}`;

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
  const allowedOrigins = readAllowedOrigins(originsRaw);

  const logLevel = (read(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const dbFile = localPath(env, 'DB_FILE', path.join(DATA_DIR, 'vorn.db'));
  const secretFile = read(env, 'SERVER_SECRET_FILE');
  return {
    port,
    host,
    publicUrl,
    dbFile,
    smtpUrl,
    mailFrom,
    otpTtlMinutes: wholeNumber(env, 'OTP_TTL_MINUTES', 10, 1, 10),
    tokenTtlHours: wholeNumber(env, 'TOKEN_TTL_HOURS', 720, 1, 8760),
    tokenIdleHours: wholeNumber(env, 'TOKEN_IDLE_HOURS', 168, 1, 8760),
    allowedOrigins,
    appDir: localPath(env, 'APP_DIR', path.join(ROOT_DIR, 'dist')),
    logLevel,
    trustProxy: readTrustProxy(env),
    serverSecret: readSecret(env),
    serverSecretFile: secretFile
      ? { path: path.resolve(secretFile), explicit: true }
      : { path: `${dbFile}.secret`, explicit: false },
    timeouts: readTimeouts(env),
    tls,
    appOrigins: readAppOrigins(env),
  };
}

function readAllowedOrigins(raw: string): Config['allowedOrigins'] {
  if (raw === '*') return '*';
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const url = httpUrl('ALLOWED_ORIGINS', o.replace(/\/+$/, ''));
      if (url.pathname !== '/' || /[?#@]/.test(o)) {
        throw new ConfigError(
          'ALLOWED_ORIGINS',
          `must list origins (scheme://host:port) without a path, query or user (got "${o}")`,
        );
      }
      // As the browser sends it in Origin: the host in lower case, no default port.
      return url.origin;
    });
  // An empty list would let no browser call the API, with no word about it.
  if (origins.length === 0) {
    throw new ConfigError('ALLOWED_ORIGINS', `must be * or list at least one origin (got "${raw}")`);
  }
  return origins;
}

function readTrustProxy(env: Env): Config['trustProxy'] {
  const raw = read(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 10) return hops;
  } else {
    const list = raw.split(',').map((a) => a.trim());
    const isAddress = (a: string) => {
      const [ip, bits, extra] = a.split('/');
      const version = net.isIP(ip ?? '');
      if (version === 0 || extra !== undefined) return false;
      return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
    };
    if (list.every(isAddress)) return list;
  }
  throw new ConfigError(
    'TRUST_PROXY',
    `must be false, true, a number of proxies from 1 to 10, or a comma-separated list of proxy addresses (got "${raw}")`,
  );
}

function readSecret(env: Env): string | undefined {
  const raw = read(env, 'SERVER_SECRET');
  // Never echo the value.
  if (raw !== undefined && raw.length < 32)
    throw new ConfigError('SERVER_SECRET', 'must be at least 32 characters long');
  return raw;
}

function readTimeouts(env: Env): Timeouts {
  const timeouts = {
    headersMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    idleMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', 15_000, 100, 600_000),
    keepAliveMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS', 'must not be longer than REQUEST_TIMEOUT_MS');
  }
  return timeouts;
}

function readTls(env: Env): Config['tls'] {
  const certFile = read(env, 'TLS_CERT_FILE');
  const keyFile = read(env, 'TLS_KEY_FILE');
  if (certFile && !keyFile) throw new ConfigError('TLS_KEY_FILE', 'must be set when TLS_CERT_FILE is');
  if (keyFile && !certFile) throw new ConfigError('TLS_CERT_FILE', 'must be set when TLS_KEY_FILE is');
  return certFile && keyFile
    ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
    : undefined;
}

function readTlsFile(variable: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    throw new ConfigError(variable, `cannot be read (${file}): ${(err as Error).message}`);
  }
}

/** Why a certificate and key that TLS refused cannot be used, in words. */
function tlsProblem(cert: Buffer, key: Buffer, err: Error): string {
  try {
    new crypto.X509Certificate(cert);
  } catch {
    return 'the certificate file holds no PEM certificate';
  }
  try {
    crypto.createPrivateKey(key);
  } catch {
    return 'the key file holds no PEM private key (or one protected by a passphrase)';
  }
  if (
    /KEY_VALUES_MISMATCH|key values mismatch/i.test(`${(err as NodeJS.ErrnoException).code} ${err.message}`)
  ) {
    return 'the key does not belong to the certificate';
  }
  return err.message;
}

/**
 * The certificate and key of the TLS settings, read and checked as the HTTPS server will use
 * them, so that unusable contents stop the server with a message naming both settings.
 */
export function readTlsFiles(files: NonNullable<Config['tls']>): { cert: Buffer; key: Buffer } {
  const cert = readTlsFile('TLS_CERT_FILE', files.certFile);
  const key = readTlsFile('TLS_KEY_FILE', files.keyFile);
  try {
    tls.createSecureContext({ cert, key });
  } catch (err) {
    throw new ConfigError(
      'TLS_CERT_FILE',
      `(${files.certFile}) and TLS_KEY_FILE (${files.keyFile}) cannot be used: ${tlsProblem(cert, key, err as Error)}`,
    );
  }
  return { cert, key };
}

/** An origin for the CSP from an address; a `{s}`-style host template becomes a `*.` wildcard. */
function cspOrigin(name: string, raw: string): string {
  const wildcard = /^(https?:\/\/)\{[a-z]+\}\./i.exec(raw);
  const concrete = wildcard ? raw.replace(/\{[a-z]+\}\./i, 'x.') : raw;
  let url: URL;
  try {
    url = new URL(concrete.replace(/\{[a-z]+\}/gi, '0'));
  } catch {
    throw new ConfigError(name, `must be an http:// or https:// address (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(name, `must be an http:// or https:// address (got "${raw}")`);
  }
  return wildcard ? url.origin.replace('://x.', '://*.') : url.origin;
}

/**
 * The app's own build settings, when the server is given them too (npm start builds and runs in
 * one environment): the CSP then allows the tile server, the avatar and the API they name.
 */
function readAppOrigins(env: Env): Config['appOrigins'] {
  const tiles = cspOrigin(
    'VITE_TILE_URL',
    read(env, 'VITE_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  );
  const avatar = read(env, 'VITE_AVATAR_URL');
  const base = read(env, 'VITE_SERVER_BASE');
  return {
    tiles,
    images: avatar ? [cspOrigin('VITE_AVATAR_URL', avatar)] : [],
    api: base ? [cspOrigin('VITE_SERVER_BASE', base)] : [],
  };
}
