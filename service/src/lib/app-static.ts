import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

const SERVICE_PREFIXES = ['/api/', '/media/', '/sandbox/'];
/** A build's file whose name carries its content hash ("home_view-Ab12Cd34.js"). */
const HASHED = /-[\w-]{6,}\.[a-z0-9]+$/;

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
}

function acceptsHtml(request: FastifyRequest): boolean {
  return String(request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app: hashed files under /assets/ are cached for good, the page and its
 * runtime settings never; any other page address answers the app's page so the app can route.
 */
export async function registerAppStatic(app: FastifyInstance, appDir: string): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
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
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServicePath(path) && acceptsHtml(request)) {
      const html = await readFile(indexFile, 'utf8').catch(() => undefined);
      if (html !== undefined) {
        return reply.code(200).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8').send(html);
      }
    }
    return reply.code(404).send({ message: 'not found' });
  });
}
