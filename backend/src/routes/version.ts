import type { FastifyInstance } from 'fastify';
import { announcedVersion } from '../services/appSettings';
import { ok } from '../http/reply';

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  // The path is spelled this way on the wire; released app builds ask for it.
  app.get('/android-verion', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return ok('OK', { version: await announcedVersion(app.services) });
  });
}
