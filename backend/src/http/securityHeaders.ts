import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * Helmet's default headers on every reply. The middleware is built once: building it per request (as the
 * Fastify plugin does) parsed the CSP directives again for every request.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const setHeaders = helmet();
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (err) => done(err instanceof Error ? err : undefined));
  });
}
