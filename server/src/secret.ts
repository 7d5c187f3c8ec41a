import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Config, ConfigError } from './config.ts';

/**
 * The key of the stored codes' and tokens' HMAC: SERVER_SECRET, or the secret file. The default
 * file is made at first start, readable by the owner only; a file the settings name must exist.
 * The value is never logged nor put in an error message.
 */
export function loadServerSecret(config: Pick<Config, 'serverSecret' | 'serverSecretFile'>): Buffer {
  if (config.serverSecret !== undefined) return Buffer.from(config.serverSecret, 'utf8');
  const { path: file, explicit } = config.serverSecretFile;
  const variable = 'SERVER_SECRET_FILE';
  if (!explicit && !fs.existsSync(file)) {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new ConfigError(variable, `could not be made (${file}): ${(err as Error).message}`);
      }
    }
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    const reason =
      (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : (err as Error).message;
    throw new ConfigError(
      variable,
      `cannot be read (${file}): ${reason}; restore it, or set SERVER_SECRET (logins made with another secret end)`,
    );
  }
  if (text.length < 32) {
    throw new ConfigError(variable, `must hold a secret of at least 32 characters (${file})`);
  }
  return Buffer.from(text, 'utf8');
}
