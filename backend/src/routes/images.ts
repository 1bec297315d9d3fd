import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { imagesRoot, isStoredImagePath } from '../services/images';

const types: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

/**
 * Stored pictures under the image base address ("/" + the relative path that
 * replies give). Only names the image store generates are served, so nothing
 * outside DATA_DIR/images can be reached.
 */
export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  const root = imagesRoot(app.services.settings.dataDir);

  app.get<{ Params: { folder: string; name: string } }>('/images/:folder/:name', async (request, reply) => {
    const rel = `images/${request.params.folder}/${request.params.name}`;
    if (!isStoredImagePath(rel)) return reply.callNotFound();
    const file = path.join(root, request.params.folder, request.params.name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.callNotFound();
    const ext = rel.slice(rel.lastIndexOf('.') + 1);
    return (
      reply
        .type(types[ext]!)
        .header('Content-Length', info.size)
        // Names are random and never reused; sheet photos are private to their owner's devices.
        .header(
          'Cache-Control',
          request.params.folder === 'ads' ? 'public, max-age=86400' : 'private, max-age=3600',
        )
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(file))
    );
  });
}
