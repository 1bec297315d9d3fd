import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseForm } from '../http/form';
import { forbidden, notFound, ok } from '../http/reply';
import { adsTokenMatches, listActiveAds, recordClick } from '../services/ads';

// The carousel sends the user's id, or "null" where the screen has none.
const userID = z
  .string()
  .trim()
  .regex(/^(null|undefined|\d{1,10})?$/, 'Invalid user id.')
  .transform((v) => (/^\d+$/.test(v) ? Number(v) : null));

const getAdsForm = z.object({ token: z.string(), userID });
const clickedAdsForm = z.object({
  token: z.string(),
  userID,
  adID: z
    .string()
    .trim()
    .regex(/^\d{1,10}$/, 'Invalid ad id.')
    .transform(Number),
});

// Every field here is short; a bigger one is refused before it is read whole.
const formOptions = { maxFieldSize: 1024 };

export default async function adsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.services;

  const checkToken = (token: string) => {
    if (!adsTokenMatches(settings.adsToken, token)) throw forbidden('Invalid ads token.');
  };

  app.post('/get-ads', { config: { rateLimit: { max: 120, timeWindow: '1 minute' } } }, async (request) => {
    const { fields } = await parseForm(request, getAdsForm, formOptions);
    checkToken(fields.token);
    return ok('OK', { data: await listActiveAds(db) });
  });

  app.post(
    '/clicked-ads',
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (request) => {
      const { fields } = await parseForm(request, clickedAdsForm, formOptions);
      checkToken(fields.token);
      if (!(await recordClick(db, fields.adID, fields.userID))) throw notFound('This ad does not exist.');
      return ok('Click recorded.');
    },
  );
}
