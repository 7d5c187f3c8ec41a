// The one way the server's programs read server/.env (see server/.env.example), so that each gets
// the same settings: npm start, npm run dev and the database tools (import, backup, restore).
// The environment wins over the file.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A line of an env file that cannot be read; the message names the file and the line. */
export class EnvFileError extends Error {
  /**
   * @param {string} file
   * @param {number} line
   * @param {string} problem
   */
  constructor(file, line, problem) {
    super(line > 0 ? `${file} line ${line}: ${problem}` : `${file} ${problem}`);
    this.name = 'EnvFileError';
  }
}

const SETTING = /^(?:export[ \t]+)?([A-Za-z_][A-Za-z0-9_]*)[ \t]*=(.*)$/;

/**
 * The settings of an env file's text: blank lines and `#` comments, `KEY=VALUE` (blanks around
 * allowed, `export ` before), values in single, double or back quotes; unquoted, a `#` begins a
 * comment only after a blank. The last of duplicate keys wins.
 * @param {string} text
 * @param {string} name the file's name in messages
 * @returns {Record<string, string>}
 */
export function parseEnvFile(text, name) {
  /** @type {Record<string, string>} */
  const values = {};
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/);
  lines.forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const match = SETTING.exec(line);
    if (!match) throw new EnvFileError(name, i + 1, 'not a setting (NAME=value)');
    const [, key = '', afterEquals = ''] = match;
    const rest = afterEquals.trimStart();
    const quote = rest[0];
    if (quote === '"' || quote === "'" || quote === '`') {
      const end = rest.indexOf(quote, 1);
      if (end < 0)
        throw new EnvFileError(name, i + 1, `the ${quote} quote of ${key} is not closed on its line`);
      const after = rest.slice(end + 1).trim();
      if (after !== '' && !after.startsWith('#')) {
        throw new EnvFileError(name, i + 1, `${key} has text after its closing quote`);
      }
      const inner = rest.slice(1, end);
      values[key] = quote === '"' ? inner.replaceAll('\\n', '\n') : inner;
    } else {
      // Blanks after the = count: `KEY= # note` is empty, `KEY=#1` is "#1".
      const comment = afterEquals.search(/[ \t]#/);
      values[key] = (comment < 0 ? afterEquals : afterEquals.slice(0, comment)).trim();
    }
  });
  return values;
}

/**
 * The environment for a server program: the env file's settings (server/.env, when there is one)
 * under the environment's own.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string} [file]
 * @returns {NodeJS.ProcessEnv}
 */
export function serverEnv(env = process.env, file = path.join(root, 'server/.env')) {
  const relative = path.relative(root, file);
  const name = relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') return { ...env };
    throw new EnvFileError(name, 0, `cannot be read (${/** @type {Error} */ (err).message})`);
  }
  return { ...parseEnvFile(text, name), ...env };
}

/**
 * serverEnv(), or the process ends with the message of a line it cannot read.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string} [file]
 * @returns {NodeJS.ProcessEnv}
 */
export function serverEnvOrExit(env, file) {
  try {
    return serverEnv(env, file);
  } catch (err) {
    if (!(err instanceof EnvFileError)) throw err;
    console.error(`Cannot read the server's settings: ${err.message}`);
    process.exit(1);
  }
}
