import type { FastifyInstance } from 'fastify';

/**
 * The page's one inline script (scripts/first-screen.js as the build puts it in): allowed by its
 * hash, so no other inline script runs. A test checks it against the built page.
 */
export const FIRST_SCREEN_SCRIPT_HASH = "'sha256-XoWMIbDc6m6JN1u5Ivqcu5w6lWCn3z+iJV8hTUFRGpQ='";

// What the app needs beyond 'self': pictures and media from data:/blob: (previews, players),
// inline styles set by components.
export const APP_CSP = [
  "default-src 'self'",
  `script-src 'self' ${FIRST_SCREEN_SCRIPT_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Replies that never become a document with links of its own, nor a worker, script or style sheet
 * that fetches (a sheet's pictures and fonts follow the sheet's own policy): there the header would
 * only be bytes on every picture, font and call of a launch.
 */
const INERT = /^(image\/(png|jpeg|webp|avif|gif)|font\/|audio\/|video\/|application\/json)/;

/** nosniff on every reply; the referrer policy where it can matter; a page policy on HTML unless the route set its own. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // HTTP/1.1 keeps a connection open unless told otherwise: Node's "Connection: keep-alive" and
    // "Keep-Alive: timeout" lines would be some 50 bytes on every reply of a launch. A reply that
    // closes the connection still says so; HTTP/1.0 callers still hear keep-alive said.
    if (request.raw.httpVersion === '1.1' && reply.raw.shouldKeepAlive && !reply.hasHeader('connection')) reply.raw.removeHeader('connection');
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!INERT.test(type)) reply.header('Referrer-Policy', 'same-origin');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', APP_CSP);
    }
    return payload;
  });
}
