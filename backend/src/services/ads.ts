import { createHash, timingSafeEqual } from 'node:crypto';
import { isValidEmail, type ServerAd } from '@quarvolo/protocol';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AdsTable, DB } from '../db/schema';
import { normaliseImage, type ImageStore } from './images';

export type AdRow = Selectable<AdsTable>;

/** What an admin gives for a new ad; every text is optional but the company name. */
export interface AdInput {
  companyName: string;
  address?: string;
  products?: string;
  email?: string;
  phone?: string;
  webLink?: string;
  popup?: boolean;
  position?: number;
  active?: boolean;
}

/** A bad admin input; the message names the field. */
export class AdInputError extends Error {}

const LIMITS = { companyName: 100, address: 300, products: 2000, email: 254, webLink: 2000 } as const;

function text(value: string | undefined, field: keyof typeof LIMITS, label: string): string {
  const v = (value ?? '').trim();
  if (v.length > LIMITS[field])
    throw new AdInputError(`${label} is longer than ${LIMITS[field]} characters.`);
  return v;
}

/** Checks and tidies an admin's input; the app opens these values as they are, so they must be sound. */
export function checkAdInput(input: AdInput) {
  const company_name = text(input.companyName, 'companyName', 'Company name');
  if (!company_name) throw new AdInputError('Company name is required.');
  const email = text(input.email, 'email', 'E-mail');
  if (email && !isValidEmail(email)) throw new AdInputError(`Invalid e-mail address: ${email}`);
  const phone = (input.phone ?? '').trim();
  // The app opens a WhatsApp chat with it: an international number, digits only.
  if (phone && !/^\+?[0-9]{6,15}$/.test(phone)) {
    throw new AdInputError('Phone must be 6 to 15 digits, optionally after a "+".');
  }
  const web_link = text(input.webLink, 'webLink', 'Web link');
  if (web_link) {
    let url: URL | undefined;
    try {
      url = new URL(web_link);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new AdInputError('Web link must be an http:// or https:// address.');
    }
  }
  const position = input.position ?? 0;
  if (!Number.isSafeInteger(position) || Math.abs(position) > 1_000_000) {
    throw new AdInputError('Position must be a whole number.');
  }
  return {
    company_name,
    address: text(input.address, 'address', 'Address'),
    products: text(input.products, 'products', 'Products'),
    email,
    phone,
    web_link,
    popup: input.popup ?? true,
    position,
    active: input.active ?? true,
  };
}

/** The active ads in carousel order, shaped as the app reads them; empty texts are left out. */
export async function listActiveAds(db: Kysely<DB>): Promise<ServerAd[]> {
  const rows = await db
    .selectFrom('ads')
    .selectAll()
    .where('active', '=', true)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(toServerAd);
}

export function toServerAd(row: AdRow): ServerAd {
  const ad: ServerAd = { id: row.id, image_url: row.image_path, popup: row.popup ? 1 : 0 };
  for (const key of ['company_name', 'address', 'products', 'email', 'phone', 'web_link'] as const) {
    if (row[key]) ad[key] = row[key];
  }
  return ad;
}

/** Checks the picture and the fields, stores the picture, then the ad; nothing is left behind on a failure. */
export async function addAd(
  db: Kysely<DB>,
  store: ImageStore,
  image: Buffer,
  input: AdInput,
): Promise<AdRow> {
  const values = checkAdInput(input);
  const picture = await normaliseImage(image);
  const image_path = await store.save(picture.data, picture.ext, 'ads');
  try {
    return await db
      .insertInto('ads')
      .values({ ...values, image_path })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    await store.remove(image_path).catch(() => undefined);
    throw err;
  }
}

export interface AdWithClicks extends AdRow {
  clicks: number;
  last_click: Date | null;
}

/** Every ad, active or not, with its click count, in carousel order. */
export async function listAds(db: Kysely<DB>): Promise<AdWithClicks[]> {
  const rows = await db
    .selectFrom('ads')
    .leftJoin('ad_clicks', 'ad_clicks.ad_id', 'ads.id')
    .selectAll('ads')
    .select((eb) => [
      eb.fn.count<string>('ad_clicks.id').as('clicks'),
      eb.fn.max('ad_clicks.clicked_at').as('last_click'),
    ])
    .groupBy('ads.id')
    .orderBy('ads.active', 'desc')
    .orderBy('ads.position')
    .orderBy('ads.id')
    .execute();
  return rows.map((r) => ({ ...r, clicks: Number(r.clicks), last_click: r.last_click ?? null }));
}

export async function setAdActive(db: Kysely<DB>, id: number, active: boolean): Promise<boolean> {
  const result = await db.updateTable('ads').set({ active }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Deletes the ad with its clicks, then its picture, so a removed ad's image is no longer served. */
export async function removeAd(db: Kysely<DB>, store: ImageStore, id: number): Promise<boolean> {
  const row = await db.deleteFrom('ads').where('id', '=', id).returning('image_path').executeTakeFirst();
  if (!row) return false;
  await store.remove(row.image_path);
  return true;
}

const MAX_INT4 = 2 ** 31 - 1;

/**
 * Records one tap on an ad. The user is only as the app claims it (clicks carry
 * the shared ads token), so an id that names no user is recorded as none.
 * Returns false when the ad does not exist.
 */
export async function recordClick(db: Kysely<DB>, adId: number, userId: number | null): Promise<boolean> {
  if (!Number.isSafeInteger(adId) || adId < 1 || adId > MAX_INT4) return false;
  const claimed = userId !== null && userId >= 1 && userId <= MAX_INT4 ? userId : null;
  const row = await db
    .insertInto('ad_clicks')
    .columns(['ad_id', 'user_id'])
    .expression((eb) =>
      eb
        .selectFrom('ads')
        .select((s) => [
          'ads.id',
          claimed === null
            ? sql<number | null>`null::integer`.as('user_id')
            : s.selectFrom('users').select('users.id').where('users.id', '=', claimed).as('user_id'),
        ])
        .where('ads.id', '=', adId),
    )
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export interface ClickCount {
  id: number;
  company_name: string;
  active: boolean;
  clicks: number;
  users: number;
  last_click: Date | null;
}

/** Clicks per ad (all ads, also those never clicked), optionally only since a moment. */
export async function clickCounts(db: Kysely<DB>, since?: Date): Promise<ClickCount[]> {
  const rows = await db
    .selectFrom('ads')
    .leftJoin('ad_clicks', (join) => {
      const on = join.onRef('ad_clicks.ad_id', '=', 'ads.id');
      return since ? on.on('ad_clicks.clicked_at', '>=', since) : on;
    })
    .select((eb) => [
      'ads.id',
      'ads.company_name',
      'ads.active',
      eb.fn.count<string>('ad_clicks.id').as('clicks'),
      eb.fn.count<string>('ad_clicks.user_id').distinct().as('users'),
      eb.fn.max('ad_clicks.clicked_at').as('last_click'),
    ])
    .groupBy(['ads.id', 'ads.company_name', 'ads.active'])
    .orderBy('clicks', 'desc')
    .orderBy('ads.id')
    .execute();
  return rows.map((r) => ({
    ...r,
    clicks: Number(r.clicks),
    users: Number(r.users),
    last_click: r.last_click ?? null,
  }));
}

/** Compares the ads token without leaking, through timing, how much of it was right. */
export function adsTokenMatches(expected: string, given: string): boolean {
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}
