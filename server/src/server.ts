import { buildApp, LISTEN_BACKLOG } from './app.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { listenError } from './listen.ts';

let config: Config;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`Cannot start the conference server: ${err.message}`);
  process.exit(1);
}

let app: ReturnType<typeof buildApp>;
try {
  app = buildApp(config);
} catch (err) {
  console.error(`Cannot start the conference server: ${(err as Error).message}`);
  process.exit(1);
}
try {
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
} catch (err) {
  const refusal = listenError(err, config.host, config.port) ?? (err as Error);
  console.error(`Cannot start the conference server: ${refusal.message}`);
  process.exit(1);
}

const address = app.server.address();
const bound = typeof address === 'object' && address ? address : { address: config.host, port: config.port };
const host = bound.address.includes(':') ? `[${bound.address}]` : bound.address;
console.log(
  `VORN conference server listening on ${config.tls ? 'https' : 'http'}://${host}:${bound.port} (public address ${config.publicUrl}, ` +
    `mail ${config.smtpUrl ? 'by SMTP' : 'not configured: codes are written here'})`,
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`Error while stopping: ${err.message}`);
        process.exit(1);
      },
    );
  });
}
