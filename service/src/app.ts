import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import AjvCompiler from '@fastify/ajv-compiler';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import './types.js';
import type { ResolvedConfig } from './types.js';
import { isEmpty, migrate, openDb } from './db.js';
import { HttpError, unauthorized } from './lib/errors.js';
import { registerSecurityHeaders } from './lib/security.js';
import { registerAppStatic } from './lib/app-static.js';
import { createAccountsContext, accountRoutes, accountSandboxRoutes, seedAccounts, uploadRoutes } from './accounts/index.js';
import { contentRoutes, contentSandboxRoutes, seedContent } from './content/index.js';
import { registerReplyLanguage } from './lib/texts.js';

export interface AppOptions {
  db?: string;
  publicUrl?: string;
  sandbox?: boolean;
  scryptN?: number;
  logger?: boolean;
  appDir?: string;
  mediaDir?: string;
  uploadDir?: string;
  /** Clock in milliseconds; tests move it to check expiry rules. */
  now?: () => number;
  /**
   * Per-address limits on sign-in and codes. Browser test runs turn them off: every test browser
   * shares one loopback address, while the per-number and per-account limits still hold.
   */
  addressLimits?: boolean;
  /** Where log lines go instead of stdout (tests read the log from here). */
  logStream?: NodeJS.WritableStream;
}

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SCRYPT_N = 2 ** 17;

function resolveConfig(opts: AppOptions): ResolvedConfig {
  return {
    db: opts.db ?? './data/talvo.db',
    publicUrl: opts.publicUrl?.replace(/\/+$/, '') || undefined,
    sandbox: opts.sandbox ?? true,
    scryptN: opts.scryptN ?? DEFAULT_SCRYPT_N,
    logger: opts.logger ?? true,
    appDir: resolve(opts.appDir ?? resolve(here, '../../dist')),
    mediaDir: resolve(opts.mediaDir ?? resolve(here, '../media')),
    uploadDir: resolve(opts.uploadDir ?? './data/uploads'),
    now: opts.now ?? Date.now,
    addressLimits: opts.addressLimits ?? true,
  };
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
    trustProxy: false,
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

  const db = openDb(config.db);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorateRequest('learnerId', '');
  app.decorateRequest('sessionId', '');
  app.addHook('onClose', async () => {
    db.close();
  });

  migrate(db);
  const accounts = createAccountsContext(db, config, app.log);
  if (isEmpty(db)) {
    await seedAccounts(db, { scryptN: config.scryptN, now: config.now });
    await seedContent(db);
  }

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const session = accounts.store.sessionForToken(request.headers.authorization);
    if (!session) throw unauthorized();
    request.learnerId = session.learnerId;
    request.sessionId = session.sessionId;
  });

  registerSecurityHeaders(app);
  registerReplyLanguage(app);

  app.addHook('onResponse', async (request, reply) => {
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
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500 || status < 400) {
      request.log.error({ method: request.method, route, status: 500, err: error }, 'request failed');
      return reply.code(500).send({ message: 'internal error' });
    }
    return reply.code(status).send({ message: error.message || 'request refused' });
  });

  await app.register(multipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  await app.register(accountRoutes, { prefix: '/api/v1/public', accounts });
  await app.register(contentRoutes, { prefix: '/api/v1/public' });
  await app.register(uploadRoutes, { accounts });

  mkdirSync(config.uploadDir, { recursive: true });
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
  if (existsSync(config.mediaDir)) {
    await app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1d',
    });
  }

  if (config.sandbox) {
    await app.register(
      async (sandbox) => {
        await sandbox.register(accountSandboxRoutes, { accounts, seedContent });
        await sandbox.register(contentSandboxRoutes);
        await sandbox.register(import('./sandbox-fixtures/index.js'));
      },
      { prefix: '/sandbox' },
    );
  }

  await registerAppStatic(app, config.appDir);
  return app;
}
