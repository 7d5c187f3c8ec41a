import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, ROOT_DIR } from './config.ts';

describe('loadConfig', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(loadConfig({})).toEqual({
      port: 6080,
      host: '0.0.0.0',
      publicUrl: 'http://localhost:6080',
      dbFile: path.join(ROOT_DIR, 'server/data/vorn.db'),
      smtpUrl: undefined,
      mailFrom: 'VORN Conference 2018 <no-reply@vorn.example>',
      otpTtlMinutes: 10,
      tokenTtlHours: 720,
      tokenIdleHours: 168,
      allowedOrigins: '*',
      appDir: path.join(ROOT_DIR, 'dist'),
      logLevel: 'info',
      trustProxy: false,
      serverSecret: undefined,
      serverSecretFile: { path: path.join(ROOT_DIR, 'server/data/vorn.db.secret'), explicit: false },
      timeouts: { headersMs: 10_000, requestMs: 30_000, idleMs: 15_000, keepAliveMs: 5_000 },
      tls: undefined,
      appOrigins: { tiles: 'https://tile.openstreetmap.org', images: [], api: [] },
    });
  });

  it('reads every setting, and follows PORT into the default public address', () => {
    const config = loadConfig({
      PORT: '7000',
      HOST: '127.0.0.1',
      DB_FILE: '/tmp/x.db',
      SMTP_URL: 'smtp://u:p@mail.example:587',
      MAIL_FROM: 'desk@vorn.example',
      OTP_TTL_MINUTES: '5',
      TOKEN_TTL_HOURS: '48',
      ALLOWED_ORIGINS: 'https://app.vorn.example, http://localhost:5173',
      LOG_LEVEL: 'warn',
    });
    expect(config).toMatchObject({
      port: 7000,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:7000',
      dbFile: '/tmp/x.db',
      smtpUrl: 'smtp://u:p@mail.example:587',
      mailFrom: 'desk@vorn.example',
      otpTtlMinutes: 5,
      tokenTtlHours: 48,
      allowedOrigins: ['https://app.vorn.example', 'http://localhost:5173'],
      logLevel: 'warn',
    });
    expect(loadConfig({ PUBLIC_URL: 'https://vorn.example/' }).publicUrl).toBe('https://vorn.example');
    expect(loadConfig({ PUBLIC_URL: 'http://192.168.1.20:6080/vorn/' }).publicUrl).toBe(
      'http://192.168.1.20:6080/vorn',
    );
  });

  it('reads the settings of the proxy, the secret, the timeouts and TLS', () => {
    const config = loadConfig({
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1',
      SERVER_SECRET: 'x'.repeat(32),
      SERVER_SECRET_FILE: 'ignored-when-the-secret-is-given',
      HEADERS_TIMEOUT_MS: '2000',
      REQUEST_TIMEOUT_MS: '4000',
      IDLE_TIMEOUT_MS: '3000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
      TOKEN_IDLE_HOURS: '12',
      TLS_CERT_FILE: '/etc/vorn/cert.pem',
      TLS_KEY_FILE: '/etc/vorn/key.pem',
      PORT: '8443',
      VITE_TILE_URL: 'https://{s}.tiles.example:8080/{z}/{x}/{y}.png',
      VITE_AVATAR_URL: 'https://pics.example/avatar?s=140',
      VITE_SERVER_BASE: 'http://10.0.0.5:6080',
    });
    expect(config).toMatchObject({
      trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'],
      serverSecret: 'x'.repeat(32),
      serverSecretFile: { explicit: true },
      timeouts: { headersMs: 2000, requestMs: 4000, idleMs: 3000, keepAliveMs: 1000 },
      tokenIdleHours: 12,
      tls: { certFile: '/etc/vorn/cert.pem', keyFile: '/etc/vorn/key.pem' },
      publicUrl: 'https://localhost:8443',
      appOrigins: {
        tiles: 'https://*.tiles.example:8080',
        images: ['https://pics.example'],
        api: ['http://10.0.0.5:6080'],
      },
    });
    expect(loadConfig({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    expect(loadConfig({ TRUST_PROXY: 'false' }).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['HOST', 'a b'],
    ['HOST', '256.1.1.1'],
    ['PUBLIC_URL', 'vorn.example'],
    ['PUBLIC_URL', 'ftp://vorn.example'],
    ['PUBLIC_URL', 'http:192.168.1.20:6080'],
    ['PUBLIC_URL', 'https:/vorn.example'],
    ['PUBLIC_URL', 'http://192.168.1.20:6080/?v=1'],
    ['PUBLIC_URL', 'http://192.168.1.20:6080?'],
    ['PUBLIC_URL', 'https://vorn.example/app#top'],
    ['PUBLIC_URL', 'https://vorn.example#'],
    ['SMTP_URL', 'mail.example:25'],
    ['SMTP_URL', 'http://mail.example'],
    ['MAIL_FROM', 'nobody'],
    ['OTP_TTL_MINUTES', '0'],
    ['OTP_TTL_MINUTES', '2.5'],
    ['OTP_TTL_MINUTES', '11'],
    ['OTP_TTL_MINUTES', '1440'],
    ['TOKEN_IDLE_HOURS', '0'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '0'],
    ['TRUST_PROXY', '10.0.0.1/33'],
    ['TRUST_PROXY', 'proxy.example'],
    ['SERVER_SECRET', 'short'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['REQUEST_TIMEOUT_MS', 'never'],
    ['IDLE_TIMEOUT_MS', '99'],
    ['KEEP_ALIVE_TIMEOUT_MS', '600001'],
    ['TLS_KEY_FILE', ''],
    ['VITE_TILE_URL', 'tiles/{z}/{x}/{y}.png'],
    ['TOKEN_TTL_HOURS', 'forever'],
    ['ALLOWED_ORIGINS', 'https://app.example/path'],
    ['ALLOWED_ORIGINS', 'app.example'],
    ['ALLOWED_ORIGINS', 'https://app.example/path/'],
    ['ALLOWED_ORIGINS', 'https://app.example?x=1'],
    ['ALLOWED_ORIGINS', 'https://app.example/#top'],
    ['ALLOWED_ORIGINS', 'https://user@app.example'],
    ['ALLOWED_ORIGINS', ','],
    ['ALLOWED_ORIGINS', ', '],
    ['ALLOWED_ORIGINS', ' , ,'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s with a message naming the variable', (variable, value) => {
    // A key without its certificate names the missing one.
    const env = variable === 'TLS_KEY_FILE' ? { TLS_CERT_FILE: 'cert.pem' } : { [variable]: value };
    let error: unknown;
    try {
      loadConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variable).toBe(variable);
    expect((error as ConfigError).message.startsWith(`${variable} `)).toBe(true);
  });

  it.each([
    ['https://App.Example', 'https://app.example'],
    ['HTTPS://APP.EXAMPLE/', 'https://app.example'],
    ['http://192.168.1.20:80', 'http://192.168.1.20'],
    ['https://app.example:443', 'https://app.example'],
    ['https://app.example:8443', 'https://app.example:8443'],
    ['http://[::1]:5173', 'http://[::1]:5173'],
  ])('takes the allowed origin %s as the browser sends it, %s', (raw, origin) => {
    expect(loadConfig({ ALLOWED_ORIGINS: `${raw}, http://localhost:5173` }).allowedOrigins).toEqual([
      origin,
      'http://localhost:5173',
    ]);
  });

  it('names the path of an allowed origin as the reason it is refused', () => {
    expect(() => loadConfig({ ALLOWED_ORIGINS: 'https://App.Example/app' })).toThrow(/without a path.*\/app/);
  });

  it('refuses a headers timeout longer than the whole request', () => {
    expect(() => loadConfig({ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '4000' })).toThrow(
      expect.objectContaining({ variable: 'HEADERS_TIMEOUT_MS' }),
    );
  });

  it('never repeats a bad SERVER_SECRET', () => {
    expect(() => loadConfig({ SERVER_SECRET: 'hunter2' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('never repeats a bad SMTP_URL, which may hold a password', () => {
    expect(() => loadConfig({ SMTP_URL: 'http://user:s3cret@mail.example' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});
