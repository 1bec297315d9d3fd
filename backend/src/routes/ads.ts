/*
 * Serves the ad carousel: one route lists the active ads, the other records a click on one. Both
 * parse a small form and compare its token with the configured ads token before they touch the
 * database. No session is checked, so the user id is only what the caller sent, and null when it
 * sent none.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { formRoute } from '../http/contract';
import { parseForm, refusal } from '../http/form';
import { forbidden, notFound, ok } from '../http/reply';
import { adsTokenMatches, listActiveAds, recordClick } from '../services/ads';

// The carousel sends the user's id, or "null" where the screen has none.
const userID = z
  .string()
  .trim()
  .regex(/^(null|undefined|\d{1,10})?$/, refusal('user_id_invalid', 'Invalid user id.'))
  .transform((v) => (/^\d+$/.test(v) ? Number(v) : null));

export const getAdsForm = formRoute('getAds', { token: z.string(), userID });
/**
 * The pattern runs before the conversion, so an empty id is refused instead of becoming 0, and
 * "007" arrives as 7.
 */
export const clickedAdsForm = formRoute('clickedAds', {
  token: z.string(),
  userID,
  adID: z
    .string()
    .trim()
    .regex(/^\d{1,10}$/, refusal('ad_id_invalid', 'Invalid ad id.'))
    .transform(Number),
});

// Every field here is short; a bigger one is refused before it is read whole.
const formOptions = { maxFieldSize: 1024 };

export default async function adsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.services;

  const checkToken = (token: string) => {
    if (!adsTokenMatches(settings.adsToken, token))
      throw forbidden('invalid_ads_token', 'Invalid ads token.');
  };

  app.post(
    getAdsForm.path,
    { config: { rateLimit: { max: 120, timeWindow: '1 minute' } } },
    async (request) => {
      const { fields } = await parseForm(request, getAdsForm.schema, formOptions);
      checkToken(fields.token);
      return ok('getAds', 'OK', { data: await listActiveAds(db) });
    },
  );

  app.post(
    clickedAdsForm.path,
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (request) => {
      const { fields } = await parseForm(request, clickedAdsForm.schema, formOptions);
      checkToken(fields.token);
      // A falsy result is answered as an unknown ad. The user id passed along may be null.
      if (!(await recordClick(db, fields.adID, fields.userID)))
        throw notFound('ad_not_found', 'This ad does not exist.');
      return ok('clickedAds', 'Click recorded.');
    },
  );
}
