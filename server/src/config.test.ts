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
      allowedOrigins: '*',
      appDir: path.join(ROOT_DIR, 'dist'),
      logLevel: 'info',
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
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['HOST', 'a b'],
    ['PUBLIC_URL', 'vorn.example'],
    ['PUBLIC_URL', 'ftp://vorn.example'],
    ['SMTP_URL', 'mail.example:25'],
    ['SMTP_URL', 'http://mail.example'],
    ['MAIL_FROM', 'nobody'],
    ['OTP_TTL_MINUTES', '0'],
    ['OTP_TTL_MINUTES', '2.5'],
    ['TOKEN_TTL_HOURS', 'forever'],
    ['ALLOWED_ORIGINS', 'https://app.example/path'],
    ['ALLOWED_ORIGINS', 'app.example'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s with a message naming the variable', (variable, value) => {
    let error: unknown;
    try {
      loadConfig({ [variable]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variable).toBe(variable);
    expect((error as ConfigError).message.startsWith(`${variable} `)).toBe(true);
  });

  it('never repeats a bad SMTP_URL, which may hold a password', () => {
    expect(() => loadConfig({ SMTP_URL: 'http://user:s3cret@mail.example' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});
