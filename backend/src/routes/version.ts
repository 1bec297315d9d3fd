/*
 * Answers a GET with the announced version, asked for on each request and marked no-store so that
 * caches keep no old answer.
 */
import type { FastifyInstance } from 'fastify';
import { announcedVersion } from '../services/appSettings';
import { routePath } from '../http/contract';
import { ok } from '../http/reply';

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  app.get(routePath('version'), async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return ok('version', 'OK', { version: await announcedVersion(app.services) });
  });
}
