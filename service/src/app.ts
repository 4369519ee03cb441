import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import AjvCompiler from '@fastify/ajv-compiler';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import './types.js';
import type { ResolvedConfig, Session } from './types.js';
import { DEFAULT_POOL_SIZE, hasNoContent, isBusy, migrate, openDb } from './db.js';
import { HttpError, unauthorized } from './lib/errors.js';
import { SettingError } from './lib/config.js';
import { MESSAGES } from './lib/messages.js';
import type { CodeSender } from './accounts/sms.js';
import { retirePublishedPasswords } from './accounts/seed.js';
import { sweepUploads } from './accounts/routes-upload.js';
import { DEFAULT_LIFETIMES } from './accounts/store.js';
import { registerSecurityHeaders } from './lib/security.js';
import { registerAppStatic } from './lib/app-static.js';
import { createLearningStore } from './accounts/learning-store.js';
import { createPictureStore, registerPictureVariants } from './lib/pictures.js';
import { type SandboxClock, sandboxClockRoutes } from './lib/sandbox-clock.js';
import {
  createAccountsContext,
  accountRoutes,
  accountSandboxRoutes,
  databaseUploadRoutes,
  seedAccounts,
  uploadRoutes,
} from './accounts/index.js';
import { contentRoutes, contentSandboxRoutes, seedContent } from './content/index.js';
import { registerReplyLanguage } from './lib/texts.js';
import { databaseRequestStore } from './lib/rate-limit.js';

export interface AppOptions {
  /** SQLite file, or ":memory:". */
  db?: string;
  /** A postgres:// address: the service runs on PostgreSQL instead, and several instances may share it. */
  databaseUrl?: string;
  /** Connections to PostgreSQL per instance. */
  databasePool?: number;
  /** PostgreSQL schema to keep the tables in (created when missing). */
  databaseSchema?: string;
  publicUrl?: string;
  sandbox?: boolean;
  scryptN?: number;
  logger?: boolean;
  appDir?: string;
  mediaDir?: string;
  uploadDir?: string;
  /** Where resized media pictures are kept between starts. */
  pictureCacheDir?: string;
  /** Clock in milliseconds; tests move it to check expiry rules. */
  now?: () => number;
  /** A clock the sandbox's `POST /sandbox/clock` moves forward (it then also gives `now`). */
  sandboxClock?: SandboxClock;
  /**
   * Per-address limits on sign-in and codes. Browser test runs turn them off: every test browser
   * shares one loopback address, while the per-number and per-account limits still hold.
   */
  addressLimits?: boolean;
  /** Where log lines go instead of stdout (tests read the log from here). */
  logStream?: NodeJS.WritableStream;
  /** The operator's SMS webhook (and its bearer token), used when the sandbox is off. */
  smsWebhookUrl?: string;
  smsWebhookToken?: string;
  /** A code sender given in code; wins over the webhook. */
  smsSender?: CodeSender;
  sessionIdleMs?: number;
  sessionMaxMs?: number;
  /** Proxy addresses whose X-Forwarded-For is believed (for per-address limits behind a proxy). */
  trustProxy?: string;
  /** Requests a minute per learner, or per address for calls without a token. */
  requestLimit?: number;
  /** Where pictures go: a folder (the SQLite default) or the database (the PostgreSQL default). */
  uploadStore?: 'folder' | 'database';
}

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SCRYPT_N = 2 ** 17;

function resolveConfig(opts: AppOptions): ResolvedConfig {
  return {
    db: opts.db ?? './data/talvo.db',
    databaseUrl: opts.databaseUrl || undefined,
    databasePool: opts.databasePool ?? DEFAULT_POOL_SIZE,
    databaseSchema: opts.databaseSchema || undefined,
    publicUrl: opts.publicUrl?.replace(/\/+$/, '') || undefined,
    sandbox: opts.sandbox ?? false,
    scryptN: opts.scryptN ?? DEFAULT_SCRYPT_N,
    logger: opts.logger ?? true,
    appDir: resolve(opts.appDir ?? resolve(here, '../../dist')),
    mediaDir: resolve(opts.mediaDir ?? resolve(here, '../media')),
    uploadDir: resolve(opts.uploadDir ?? './data/uploads'),
    pictureCacheDir: resolve(opts.pictureCacheDir ?? './data/pictures'),
    now: opts.sandboxClock?.now ?? opts.now ?? Date.now,
    addressLimits: opts.addressLimits ?? true,
    smsWebhookUrl: opts.smsWebhookUrl,
    smsWebhookToken: opts.smsWebhookToken,
    smsSender: opts.smsSender,
    sessionIdleMs: opts.sessionIdleMs ?? DEFAULT_LIFETIMES.idleMs,
    sessionMaxMs: opts.sessionMaxMs ?? DEFAULT_LIFETIMES.maxMs,
    requestLimit: opts.requestLimit ?? 600,
    uploadStore: opts.uploadStore ?? (opts.databaseUrl ? 'database' : 'folder'),
  };
}

/** Log levels at which the line per request is written. */
const LINE_LEVELS = new Set(['info', 'debug', 'trace']);

/** Paths of calls whose replies belong to one learner or change state (never cached, limited). */
function isCallPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/media/upload/') || path.startsWith('/sandbox/');
}

/** Request path without its query: queries may carry numbers or codes that stay out of the log. */
function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

// Query and path values arrive as text and are coerced; JSON bodies must carry the declared types.
function validatorCompiler() {
  const factory = AjvCompiler();
  const base = { useDefaults: true, removeAdditional: true, allErrors: false } as const;
  const loose = factory({}, { customOptions: { ...base, coerceTypes: 'array' }, plugins: [] });
  const strict = factory({}, { customOptions: { ...base, coerceTypes: false }, plugins: [] });
  return (route: { schema: object; method: string; url: string; httpPart?: string }) => {
    if (route.httpPart === 'body') return strict(route);
    const validate = loose(route);
    // Coercion turns "1e400" into Infinity and lets it past minimum/maximum; no such value is meant.
    const checked = (data: Record<string, unknown> | null) => {
      if (!validate(data)) {
        checked.errors = validate.errors;
        return false;
      }
      const bad = data && Object.keys(data).find((k) => typeof data[k] === 'number' && !Number.isFinite(data[k]));
      if (!bad) return true;
      return { error: Object.assign(new Error(`${route.httpPart}/${bad} must be a finite number`), { statusCode: 400 }) };
    };
    checked.errors = validate.errors;
    return checked;
  };
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(opts);
  if (!config.sandbox && !config.smsSender && !config.smsWebhookUrl) {
    throw new SettingError('TALVO_SMS_WEBHOOK_URL is not set: with TALVO_SANDBOX=off sign-in codes need an SMS sender');
  }
  if (opts.sandboxClock && !config.sandbox) throw new SettingError('a movable clock needs TALVO_SANDBOX=on');
  const app = Fastify({
    logger: config.logger
      ? {
          level: process.env.LOG_LEVEL || 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // One line per request from our own hook, with the route instead of the raw address.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: opts.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    // The router's own refusals (over-long or undecodable addresses) skip every hook; same shape and headers here.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      (reply as FastifyReply)
        .code(status)
        .header('X-Content-Type-Options', 'nosniff')
        .send({ message: status === 414 ? 'the address is too long' : 'the address is not valid' });
    },
  });
  app.setValidatorCompiler(validatorCompiler() as Parameters<typeof app.setValidatorCompiler>[0]);

  const db = await openDb({
    url: config.databaseUrl,
    path: config.db,
    poolSize: config.databasePool,
    schema: config.databaseSchema,
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorateRequest('learnerId', '');
  app.decorateRequest('sessionId', '');
  app.decorateRequest('sessionLookup', null);
  app.addHook('onClose', async () => {
    await db.close();
  });

  const accounts = createAccountsContext(db, config, app.log);
  try {
    // Instances starting together on one PostgreSQL take turns: one migrates and seeds, the rest find it done.
    await db.exclusively(async () => {
      await migrate(db);
      // A new database gets the content; only the sandbox gets the demo learners with published passwords.
      if (await hasNoContent(db)) {
        await seedAccounts(db, { scryptN: config.scryptN, now: config.now, learners: config.sandbox });
        await seedContent(db);
      }
    });
    if (!config.sandbox) {
      const retired = await retirePublishedPasswords(db);
      if (retired.length) app.log.warn({ learners: retired }, 'demo learners with published passwords can no longer sign in by password');
    }
    await accounts.store.purgeExpiredSessions();
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }

  // The request limit looks the token up first; the sign-in check reuses what it found.
  const sessionOf = (request: FastifyRequest): Promise<Session | undefined> =>
    (request.sessionLookup ??= accounts.store.sessionForToken(request.headers.authorization));

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const session = await sessionOf(request);
    if (!session) throw unauthorized();
    request.learnerId = session.learnerId;
    request.sessionId = session.sessionId;
  });

  registerSecurityHeaders(app);
  registerReplyLanguage(app);

  // What one learner's replies say stays out of every cache, so a signed-out browser keeps nothing.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isCallPath(pathOf(request)) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Requests a minute per learner (by token) or per address (without one): one caller cannot starve the rest.
  await app.register(rateLimit, {
    global: true,
    max: config.requestLimit,
    timeWindow: 60_000,
    // On PostgreSQL every instance counts in the database; one SQLite process counts in its memory.
    ...(db.engine === 'postgres' ? { store: databaseRequestStore(db, config.now) } : {}),
    keyGenerator: async (request) => {
      const session = await sessionOf(request);
      return session ? `learner:${session.learnerId}` : `address:${request.ip}`;
    },
    allowList: (request, key) => !isCallPath(pathOf(request)) || (!config.addressLimits && key.startsWith('address:')),
    errorResponseBuilder: () => new HttpError(429, MESSAGES.tooManyRequests),
  });

  app.addHook('onResponse', async (request, reply) => {
    // Under warn or quieter the line is dropped anyway: its fields are not gathered.
    if (!LINE_LEVELS.has(request.log.level)) return;
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? pathOf(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    const route = request.routeOptions.url ?? pathOf(request);
    if (error.validation) {
      return reply.code(400).send({ message: error.message });
    }
    if (isBusy(error)) {
      request.log.warn({ method: request.method, route }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send({ message: MESSAGES.databaseBusy });
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    // Our own refusals (HttpError) carry a message meant for the caller, 503 included.
    if (!(error instanceof HttpError) && (status >= 500 || status < 400)) {
      request.log.error({ method: request.method, route, status: 500, err: error }, 'request failed');
      return reply.code(500).send({ message: 'internal error' });
    }
    if (status === 503) reply.header('Retry-After', '1');
    return reply.code(status).send({ message: error.message || 'request refused' });
  });

  // API replies and text media go out compressed; pictures, sound and video are compressed already.
  // Quality 4 for brotli keeps per-request work small; replies prepared once bring their own encoding.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  await app.register(multipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  await app.register(accountRoutes, { prefix: '/api/v1/public', accounts });
  await app.register(contentRoutes, { prefix: '/api/v1/public' });
  await app.register(uploadRoutes, { accounts });

  if (accounts.uploadsInDatabase) {
    await app.register(databaseUploadRoutes, { accounts });
  } else {
    mkdirSync(config.uploadDir, { recursive: true });
    // Files left by a crash between writing and recording are finished or removed, now and every hour.
    await sweepUploads(db, config.uploadDir, { now: config.now, log: app.log });
    const sweeper = setInterval(() => {
      sweepUploads(db, config.uploadDir, { now: config.now, log: app.log, minAgeMs: 10 * 60 * 1000 }).catch((err: unknown) =>
        app.log.error({ err }, 'upload sweep failed'),
      );
    }, 60 * 60 * 1000);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
    await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/media/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      // Learners' files: never rendered as a page of this origin.
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      reply.header('Cache-Control', 'public, max-age=86400');
    },
    cacheControl: false,
  });
  }
  if (existsSync(config.mediaDir)) {
    const pictures = createPictureStore({ mediaDir: config.mediaDir, cacheDir: config.pictureCacheDir, log: app.log });
    await app.register(async (media) => {
      registerPictureVariants(media, pictures);
      await media.register(fastifyStatic, {
        root: config.mediaDir,
        prefix: '/media/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        maxAge: '1d',
      });
    });
  }

  if (config.sandbox) {
    await app.register(
      async (sandbox) => {
        await sandbox.register(accountSandboxRoutes, { accounts, seedContent });
        await sandbox.register(contentSandboxRoutes);
        await sandbox.register(import('./sandbox-fixtures/index.js'));
        if (opts.sandboxClock) await sandbox.register(sandboxClockRoutes, { clock: opts.sandboxClock });
      },
      { prefix: '/sandbox' },
    );
  }

  // For the proxy in front and for whoever watches the instances: up means the database answers too.
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await db.ping();
    } catch (err) {
      app.log.warn({ reason: (err as { code?: string }).code ?? (err as Error).name }, 'health: the database does not answer');
      return reply.code(503).header('Retry-After', '1').send({ status: 'unavailable', message: MESSAGES.databaseBusy });
    }
    return { status: 'ok' };
  });

  // The page names slide 1's picture, as the slide list does, so a first launch asks for it at once.
  const learning = createLearningStore(db, () => config.now());
  await registerAppStatic(app, config.appDir, {
    firstSlide: async () => {
      const image = (await learning.publishedSlides())[0]?.image;
      return typeof image === 'string' && image !== '' ? image : undefined;
    },
  });
  return app;
}
