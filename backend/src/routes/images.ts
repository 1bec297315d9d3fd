import type { FastifyInstance } from 'fastify';
import { HttpFailure } from '../http/reply';
import { imageTypes, ImageStoreUnavailable, isStoredImagePath } from '../services/images';
import { errorCause } from '../thinnedLog';

/**
 * Stored pictures under the image base address ("/" + the relative path that
 * replies give), from disk or streamed from the bucket: the addresses stay the
 * same whichever store holds them. Only names the image store generates are served.
 */
export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  const { images } = app.services;

  app.get<{ Params: { folder: string; name: string } }>('/images/:folder/:name', async (request, reply) => {
    const rel = `images/${request.params.folder}/${request.params.name}`;
    if (!isStoredImagePath(rel)) return reply.callNotFound();
    let found;
    try {
      found = await images.open(rel);
    } catch (error) {
      if (!(error instanceof ImageStoreUnavailable)) throw error;
      app.services.outageLog.warn(
        { err: error, reqId: request.id },
        'picture store unavailable',
        errorCause(error),
      );
      throw new HttpFailure(
        503,
        'picture_unavailable',
        'The picture cannot be loaded right now. Please try again later.',
      );
    }
    if (!found) return reply.callNotFound();
    const ext = rel.slice(rel.lastIndexOf('.') + 1);
    return (
      reply
        .type(imageTypes[ext]!)
        .header('Content-Length', found.size)
        // Names are random and never reused; sheet photos are private to their owner's devices.
        .header(
          'Cache-Control',
          request.params.folder === 'ads' ? 'public, max-age=86400' : 'private, max-age=3600',
        )
        .header('X-Content-Type-Options', 'nosniff')
        .send(found.body)
    );
  });
}
