// Run by npm start before it builds the app: the settings as the server will read them, and
// whether it can listen on HOST:PORT. A refusal ends this program with its message and code 1,
// before anything is built or changed.
import { loadConfig } from './config.ts';
import { probeListen } from './listen.ts';

try {
  const config = loadConfig(process.env);
  await probeListen(config.host, config.port);
} catch (err) {
  console.error(`Cannot start the conference server: ${(err as Error).message}`);
  process.exit(1);
}
