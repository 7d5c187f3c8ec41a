import fs from 'node:fs';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { registerAppFiles, registerCompression } from './app-files.ts';
import { CalendarFeeds } from './calendar-feeds.ts';
import { hideFeedSecret, registerCalendarFeed } from './calendar-route.ts';
import { type Config, ConfigError, MEDIA_DIR, readTlsFiles } from './config.ts';
import { dropDocumentHeaders, eventPictureOrigins, keptSecurityHeaders } from './csp.ts';
import { DataVersion, type Db, DEMO_EVENT_FILE, openDatabase, SeedError } from './db.ts';
import { actionHandlers } from './handlers.ts';
import { ApiError, type Deps } from './http.ts';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './limits.ts';
import { LoginStore } from './login.ts';
import { consoleMailer, type Mailer, smtpMailer } from './mailer.ts';
import { registerActions } from './routes.ts';
import { loadServerSecret } from './secret.ts';
import { ConferenceStore } from './store.ts';

const BODY_LIMIT = 16 * 1024;
/**
 * Connections the system holds for the server before it takes them in. At a break a venue's phones
 * connect at once: past Node's 511 the system dropped them, and the phones waited seconds to try
 * again, or were reset. The system caps it at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 4096;

export interface AppOptions {
  /** Clock in milliseconds; code and token lifetimes follow it. */
  now?: () => number;
  /** Replaces the mail transport that the settings choose. */
  mailer?: Mailer;
  /** Where the log goes (default standard output). */
  logStream?: { write(line: string): void };
  limits?: Partial<LoginLimits>;
  /** The event a new database starts with (default the demo event). */
  seedFile?: string;
}

/** Public texts for the refusals that Fastify itself raises. */
function publicMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The body must be sent as application/json';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The body is larger than ${BODY_LIMIT} bytes`;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The body is empty';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The body is not valid JSON';
  }
  // A parse error's own message quotes the body, which may hold a token or a code.
  if (err instanceof SyntaxError) return 'The body is not valid JSON';
  return 'The request was refused';
}

/** Every stage of a request has its time limit, so slow or idle sockets are closed. */
function serverOptions(config: Config): ServerOptions {
  const t = config.timeouts;
  return {
    headersTimeout: t.headersMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // Node checks the first two only this often (30 s by default).
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t.headersMs / 4))),
  };
}

export function buildApp(config: Config, opts: AppOptions = {}): FastifyInstance {
  const http = serverOptions(config);
  const tls = config.tls && {
    ...http,
    ...readTlsFiles(config.tls),
  };
  const hops = config.trustProxy;
  // An HTTPS server is driven the same way; only its type differs.
  const app = Fastify({
    ...(tls ? { https: tls } : { http }),
    requestTimeout: config.timeouts.requestMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    connectionTimeout: config.timeouts.idleMs,
    trustProxy: typeof hops === 'number' ? (_address: string, i: number) => i < hops : hops,
    bodyLimit: BODY_LIMIT,
    // Refusals by the router (an address too long or badly encoded) in the same form as every other,
    // without echoing the address, which may hold a calendar secret.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const status = err.statusCode ?? 400;
      reply.code(status).send({
        status: 'error',
        message: status === 414 ? 'The address is too long' : 'The address is not valid',
      });
    },
    // Bodies are checked as sent: nothing coerced, defaulted or silently dropped. An id may be a
    // number or a text (the app sends what the server answered), so union types are meant.
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        discriminator: true,
        allowUnionTypes: true,
      },
    },
    logger: {
      level: config.logLevel,
      redact: {
        // Nothing logs these; the redaction keeps it so should a body ever reach the log.
        paths: ['req.body', 'body', 'otp', 'token', '*.otp', '*.token', '*["X-Auth-Token"]'],
        censor: '[hidden]',
      },
      // Fastify's own fields, with a calendar feed's secret kept out of the address.
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: hideFeedSecret(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
  }) as unknown as FastifyInstance;

  // Every action request is JSON; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');

  const now = opts.now ?? Date.now;
  let db: Db;
  try {
    db = openDatabase(config.dbFile, { seedFile: opts.seedFile ?? DEMO_EVENT_FILE });
  } catch (err) {
    if (err instanceof SeedError) throw err;
    throw new ConfigError('DB_FILE', `cannot be opened (${config.dbFile}): ${(err as Error).message}`);
  }
  // After the database, so that a DB_FILE that cannot be used leaves no key file beside it.
  let secret: Buffer;
  try {
    secret = loadServerSecret(config);
  } catch (err) {
    db.close();
    throw err;
  }
  const version = new DataVersion(db);
  const mailer =
    opts.mailer ?? (config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : consoleMailer());
  const deps: Deps = {
    config,
    store: new ConferenceStore(db, config.publicUrl, version),
    login: new LoginStore(db, {
      secret,
      codeTtlMs: config.otpTtlMinutes * 60_000,
      tokenTtlMs: config.tokenTtlHours * 3_600_000,
      tokenIdleMs: config.tokenIdleHours * 3_600_000,
      now,
      version,
    }),
    feeds: new CalendarFeeds(db, secret, now),
    mailer,
    limits: { ...DEFAULT_LOGIN_LIMITS, ...opts.limits },
    now,
  };
  if (mailer.verify) {
    const check = mailer.verify.bind(mailer);
    // Checked once the server listens, without holding the start back.
    app.addHook('onListen', (done) => {
      check().then(
        () => app.log.info('Mail server reached'),
        (err: Error & { code?: string }) => {
          const { hostname, port } = new URL(config.smtpUrl ?? 'smtp://unknown');
          app.log.warn(
            { reason: err.code, detail: err.message },
            `The mail server ${hostname}:${port || 'default port'} cannot be used: login codes cannot be sent until it can (check SMTP_URL)`,
          );
        },
      );
      done();
    });
  }
  // A connection idle while its answer is worked on (a slow mail server) stays open; one that sends
  // nothing, or does not read its answer, is closed.
  const working = new WeakSet<Socket>();
  app.addHook('preHandler', (req, _reply, done) => {
    working.add(req.raw.socket);
    done();
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    working.delete(req.raw.socket);
    done(null, payload);
  });
  app.server.on('timeout', (socket: Socket) => {
    if (!working.has(socket)) socket.destroy();
  });
  app.addHook('onClose', async () => {
    mailer.close();
    db.close();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500 && !(err instanceof ApiError)) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ status: 'error', message: 'Something went wrong on the server' });
    }
    const message = err instanceof ApiError ? err.message : publicMessage(err);
    req.log.info({ statusCode: status, errorCode: err.code }, 'request refused');
    return reply.code(status).send({ status: 'error', message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 'error', message: 'Not found' }));

  // The headers are worked out once, and again only when the event's picture origins change.
  const securityHeaderLines = keptSecurityHeaders(config, eventPictureOrigins(db, version));
  app.addHook('onRequest', (_req, reply, done) => {
    // First of all: the answer follows every import made before the request came in.
    version.read();
    let lines: [string, string][];
    try {
      lines = securityHeaderLines();
    } catch (err) {
      return done(err as Error);
    }
    // Kept with Fastify's own headers: Node then writes them all in one pass, none set twice.
    for (const [name, value] of lines) reply.header(name, value);
    done();
  });
  // Auth travels in the body, never in cookies, so any origin may call.
  app.register(cors, {
    origin: config.allowedOrigins === '*' ? '*' : config.allowedOrigins,
    methods: ['GET', 'POST', 'OPTIONS', 'PUT'],
    maxAge: 600,
  });

  registerCompression(app);
  // The files, in a scope of their own: only among them are answers that can be neither a page nor
  // a worker (see dropDocumentHeaders); the API's answers run no hook for it.
  app.register(async (files) => {
    files.addHook('onSend', (req, reply, payload, done) => {
      dropDocumentHeaders(reply, req.url);
      done(null, payload);
    });
    files.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/' });
    files.get('/avatar', (_req, reply) => reply.sendFile('avatar.svg'));
    if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
      registerAppFiles(files, config.appDir);
    } else {
      app.log.warn(`No built app in ${config.appDir}: only the API is served`);
    }
  });

  app.register(async (api) => {
    registerActions(api, actionHandlers(deps));
    registerCalendarFeed(api, deps);
  });

  return app;
}
