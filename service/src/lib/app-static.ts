import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { acceptedEncoding, PreparedReply } from '../content/store/course_documents.js';
import { clientHolds } from './etag.js';

const SERVICE_PREFIXES = ['/api/', '/media/', '/sandbox/'];
/** A build's file whose name carries its content hash ("home_view-Ab12Cd34.js"). */
const HASHED = /-[\w-]{6,}\.[a-z0-9]+$/;

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
}

function acceptsHtml(request: FastifyRequest): boolean {
  return String(request.headers.accept ?? '').includes('text/html');
}

/** The build leaves this in the page for the service to fill (scripts/vite-shell.ts). */
const SLIDE_SLOT = '<script type="application/json" id="first-slide">null</script>';
const SLIDE_PATH_LIMIT = 2048;

/** What the page says about slide 1, as data its start-up script reads: nothing in it can end the element. */
function slideSlot(image: string): string {
  const data = JSON.stringify({ image }).replace(/</g, '\\u003c');
  return SLIDE_SLOT.replace('null', () => data);
}

export interface AppStaticOptions {
  /**
   * Slide 1's picture as the slide list names it, written into the page so a first launch asks for
   * it with the page; undefined when there is none.
   */
  firstSlide?: () => Promise<string | undefined>;
}

/**
 * Serves the built app: hashed files under /assets/ are cached for good, the page and its
 * runtime settings never; any other page address answers the app's page so the app can route.
 */
export async function registerAppStatic(app: FastifyInstance, appDir: string, options: AppStaticOptions = {}): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  let built: { version: string; html: string } | undefined;
  let served: { key: string; page: PreparedReply; since: string } | undefined;

  /** The page as served now: the build's, with what the content says written in; kept while both stay. */
  async function currentPage(request: FastifyRequest): Promise<{ page: PreparedReply; since: string } | undefined> {
    const info = await stat(indexFile).catch(() => undefined);
    if (!info) return undefined;
    // A new build in place is picked up without a restart.
    const version = `${info.size}-${info.mtimeMs}`;
    if (built?.version !== version) {
      const html = await readFile(indexFile, 'utf8').catch(() => undefined);
      if (html === undefined) return undefined;
      built = { version, html };
    }
    let image: string | undefined;
    if (options.firstSlide && built.html.includes(SLIDE_SLOT)) {
      // Without it the page still works as built: the app asks for the slide itself.
      image = await options.firstSlide().catch((err: unknown) => {
        request.log.warn({ reason: (err as { code?: string }).code ?? (err as Error).name }, 'page: slide 1 could not be read');
        return undefined;
      });
      if (image !== undefined && (typeof image !== 'string' || image.length === 0 || image.length > SLIDE_PATH_LIMIT)) image = undefined;
    }
    const key = `${version}\n${image ?? ''}`;
    if (served?.key !== key) {
      const html = image === undefined ? built.html : built.html.replace(SLIDE_SLOT, () => slideSlot(image));
      // Changed when the build or what is written into it changed; the tag is what is compared.
      const since = image === undefined ? info.mtime : new Date();
      served = { key, page: new PreparedReply(html, 11), since: since.toUTCString() };
    }
    return served;
  }

  /** The page: never cached unvalidated, its tag following what is written into it, compressed once. */
  async function sendPage(request: FastifyRequest, reply: FastifyReply) {
    const current = await currentPage(request);
    if (!current) return reply.code(404).send({ message: 'not found' });
    const { page, since } = current;
    // Lower case, as the compression plugin writes it: one name in Vary, whoever sets it. Ranges
    // of a page made per version are not offered.
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'accept-encoding')
      .header('ETag', page.etag)
      .header('Last-Modified', since)
      .header('Accept-Ranges', 'none');
    if (clientHolds(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(page.body);
    return reply.header('Content-Encoding', encoding).send(await page.encode(encoding));
  }

  if (existsSync(appDir)) {
    // "/" itself reaches the page through the not-found handler below, as every app address does.
    app.get('/index.html', sendPage);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // The page is never sent from here: "/index.html" has its own route, "/" goes to the handler below.
      index: false,
      allowedPath: (pathName) => pathName !== '/',
      dotfiles: 'deny',
      cacheControl: false,
      // The build writes .br/.gz twins beside its text files; they go out as they are, no work per request.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // A compressed twin is cached like the file it stands for.
        const name = basename(path).replace(/\.(br|gz)$/, '');
        if (name === 'index.html' || name === 'config.js' || name.endsWith('.webmanifest') || name === 'sw.js') {
          reply.header('Cache-Control', 'no-cache');
        } else if (path.startsWith(join(appDir, 'assets') + '/') && HASHED.test(name)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          // Its name changes with its content and it is never asked again: nothing to revalidate
          // against, and a script or style is read whole. Fewer bytes on every one of these replies.
          reply.removeHeader('etag');
          reply.removeHeader('last-modified');
          reply.removeHeader('accept-ranges');
        } else if (path.startsWith(join(appDir, 'assets') + '/') && /\.(js|css)$/.test(name)) {
          // The entry keeps its name from one build to the next: asked again each time (a 304 when unchanged).
          reply.header('Cache-Control', 'no-cache');
        } else {
          reply.header('Cache-Control', 'public, max-age=3600');
        }
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    // "/" is the page whatever the caller accepts; any other app address when a page is asked for.
    if ((request.method === 'GET' || request.method === 'HEAD') && (path === '/' || (!isServicePath(path) && acceptsHtml(request)))) {
      return sendPage(request, reply);
    }
    return reply.code(404).send({ message: 'not found' });
  });
}
