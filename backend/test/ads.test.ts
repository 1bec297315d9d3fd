/*
 * Tests the ad endpoints over HTTP: once per database for listing, refusals and recorded clicks,
 * and once on a separate server for the click limit. The ads are put in through addAd, and clicks
 * are read back from the ad_clicks table rather than from a reply. Tests in the first suite share
 * one server and its rows, so click checks compare against a count taken beforehand.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAd } from '../src/services/ads';

import { tinyPng } from './fixtures/images';
import { startTestServer, testDatabases, type TestServer } from './helpers';

const TOKEN = 'ads123abc';

describe.each(testDatabases())('ads on %s', (database) => {
  let server: TestServer;
  // Filled from what addAd returns, so no test in this suite depends on how a database numbers its
  // rows.
  let ids: { first: number; second: number; hidden: number };
  let userId: number;

  beforeAll(async () => {
    server = await startTestServer({ database, env: { ADS_TOKEN: TOKEN } });
    const { db } = server.services;
    const store = server.services.images;
    const png = await tinyPng();
    // Added out of carousel order: position decides, not insertion.
    const second = await addAd(db, store, png, { companyName: 'Second Stone', position: 2, popup: false });
    const first = await addAd(db, store, png, {
      companyName: 'First Granite',
      address: 'Quarry Road 1',
      products: 'Black galaxy, kashmir white',
      email: 'sales@first.example',
      phone: '+919876543210',
      webLink: 'https://first.example/',
      position: 1,
    });
    const hidden = await addAd(db, store, png, { companyName: 'Hidden', active: false });
    ids = { first: first.id, second: second.id, hidden: hidden.id };
    const user = await db
      .insertInto('users')
      .values({ name: 'Asha', email: 'asha@example.com', password_hash: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = user.id;
  });
  afterAll(() => server?.close());

  // Ordered by id, oldest first, so that slice(before) yields the rows a test added.
  const clicks = () =>
    server.services.db.selectFrom('ad_clicks').select(['ad_id', 'user_id']).orderBy('id').execute();

  test('get-ads answers the active ads in order, shaped as the app reads them', async () => {
    const reply = await server.postForm('get-ads', { token: TOKEN, userID: 'null' });
    expect(reply.http).toBe(200);
    expect(reply.body.status).toBe(200);
    const data = reply.body.data as Record<string, unknown>[];
    expect(data.map((ad) => ad.id)).toEqual([ids.first, ids.second]);
    // toEqual also fails on an extra key, so a field newly sent to the app has to be added here.
    // popup is 1 although addAd was given none: an ad pops up unless told otherwise.
    expect(data[0]).toEqual({
      id: ids.first,
      image_url: expect.stringMatching(/^images\/ads\/[0-9a-f]{32}\.png$/),
      popup: 1,
      company_name: 'First Granite',
      address: 'Quarry Road 1',
      products: 'Black galaxy, kashmir white',
      email: 'sales@first.example',
      phone: '+919876543210',
      web_link: 'https://first.example/',
    });
    // Empty texts are left out, so "no web link" needs no guessing on the phone.
    expect(data[1]).toEqual({
      id: ids.second,
      image_url: expect.stringMatching(/^images\/ads\/[0-9a-f]{32}\.png$/),
      popup: 0,
      company_name: 'Second Stone',
    });
    // The app shows imgUrl (the server's origin and "/") followed by image_url.
    const picture = await fetch(new URL(String(data[0]!.image_url), new URL('/', server.url)));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Decoding the bytes catches a reply with the right header and a broken body.
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(8);
    const signedIn = await server.postForm('get-ads', { token: TOKEN, userID: String(userId) });
    expect(signedIn.body.data).toEqual(data);
  });

  // The first token has the same length as TOKEN and differs in its last character; the second
  // begins with the whole of it. A token that is present but wrong gives 403, a missing or
  // malformed field 400.
  test.each([
    ['a wrong token', { token: 'ads123abd', userID: 'null' }, 403],
    ['the token with a character more', { token: `${TOKEN}x`, userID: 'null' }, 403],
    ['an empty token', { token: '', userID: 'null' }, 403],
    ['no token field', { userID: 'null' }, 400],
    ['a user id that is no id', { token: TOKEN, userID: '1 or 1=1' }, 400],
  ])('get-ads with %s is refused without ads', async (_name, fields, status) => {
    const reply = await server.postForm('get-ads', fields);
    expect(reply.body.status).toBe(status);
    expect(reply.http).toBe(status);
    expect(reply.body.data).toBeUndefined();
    expect(reply.body.message).toEqual(expect.any(String));
  });

  test('clicked-ads records the tap with the user, or none', async () => {
    const before = (await clicks()).length;
    for (const [userID, adID] of [
      ['null', ids.first],
      [String(userId), ids.second],
      // A claimed id that names no account is kept as no user, not refused: the tap happened.
      ['999999', ids.first],
    ] as const) {
      const reply = await server.postForm('clicked-ads', { token: TOKEN, userID, adID: String(adID) });
      expect(reply.body.status).toBe(200);
    }
    expect((await clicks()).slice(before)).toEqual([
      { ad_id: ids.first, user_id: null },
      { ad_id: ids.second, user_id: userId },
      { ad_id: ids.first, user_id: null },
    ]);
  });

  // This table is built before beforeAll runs, when ids is still unset, so 'first' stands for the
  // id and is replaced inside the test. The wrong token goes with a real ad, so that the token
  // alone can cause the 403. 9999999999 is well formed, so it is answered like an unknown ad, 404,
  // not like a malformed id, 400.
  test.each([
    ['an unknown ad', TOKEN, '987654', 404],
    ['an ad id that is no number', TOKEN, '1; drop table ads', 400],
    ['an ad id beyond the column', TOKEN, '9999999999', 404],
    ['a wrong token', 'zzzzzzzzz', 'first', 403],
  ])('clicked-ads with %s is refused and records nothing', async (_name, token, adID, status) => {
    const before = (await clicks()).length;
    const fields = { token, userID: 'null', adID: adID === 'first' ? String(ids.first) : adID };
    const reply = await server.postForm('clicked-ads', fields);
    expect(reply.body.status).toBe(status);
    expect(await clicks()).toHaveLength(before);
  });
});

describe('clicked-ads rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // RATE_LIMITS is switched on here, and the server is new, so no earlier taps count towards the
    // limit.
    server = await startTestServer({ env: { ADS_TOKEN: TOKEN, RATE_LIMITS: 'on' } });
    const store = server.services.images;
    await addAd(server.services.db, store, await tinyPng(), { companyName: 'Only' });
  });
  afterAll(() => server?.close());

  test('a client tapping faster than a person could is stopped', async () => {
    const statuses: number[] = [];
    // 31 taps: indexes 0 to 29 are accepted and index 30, the last, gets 429.
    for (let i = 0; i < 31; i++) {
      const reply = await server.postForm('clicked-ads', { token: TOKEN, userID: 'null', adID: '1' });
      statuses.push(reply.body.status);
    }
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    const count = await server.services.db
      .selectFrom('ad_clicks')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    // The refused tap left no row: 31 requests, 30 clicks. The count is typed as a string, so it
    // is converted before comparing.
    expect(Number(count.n)).toBe(30);
  });
});
