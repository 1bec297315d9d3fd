// "get-sheet" answers with JSON the database writes. These tests hold it to the reply the plain path gives
// (the rows read, each made a SavedSheet, the reply serialised) byte for byte, and hold the token check
// that shares its statement to the one every other route makes.
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../src/http/reply';
import { likePattern, listedColumns, SHEET_PAGE_SIZE, toSavedSheet } from '../src/services/sheets';
import { findSessionPage } from '../src/services/sheetPage';
import { hashToken, revokeSession } from '../src/services/tokens';
import { addSignedInUser, startTestServer, storedSheet, testDatabases, type TestServer } from './helpers';

interface Account {
  id: number;
  token: string;
}

/**
 * All values are texts, as the form sends them, so a test can also pass ones that are not valid.
 */
interface ListFields {
  offset?: string;
  search?: string;
  sort?: string;
}

const DAY_MS = 86_400_000;

// Texts a JSON writer can get wrong: quotes, backslashes, control characters, other scripts, emoji.
const awkward = [
  'Raj "Big" Stones',
  'C:\\slabs\\new',
  'two\nlines\r\nand\ttab',
  'bell \u0007 and unit separator \u001f',
  'ग्रेनाइट – தமிழ் – 大理石',
  'emoji 🪨🧱 and ZWJ 👩‍🔧',
  '</script><b>&amp;',
  "it's 100% done_ok",
  '\u2028line separator\u2029',
  '',
];

describe.each(testDatabases())('get-sheet on %s', (database) => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;

  // Sends the form the way the app does. userID falls back to the account's own id, and a test
  // passes another to make the token and the form disagree; an empty text counts as passed, since
  // the default applies to undefined alone.
  const list = (account: Account, fields: ListFields = {}, userID = String(account.id)) =>
    server.postForm('get-sheet', [
      ['offset', fields.offset ?? '0'],
      ['search', fields.search ?? ''],
      ['sort', fields.sort ?? 'DESC'],
      ['sortColumn', 'id'],
      ['token', account.token],
      ['userID', userID],
    ]);

  /** The reply as the rows, toSavedSheet and Fastify's serialiser make it. */
  async function plainReply(userId: number, fields: ListFields): Promise<string> {
    const offset = Number(fields.offset ?? '0');
    // The comparison is exact, so the caller must hand in sort trimmed and in upper case; ' ASC '
    // would otherwise be read as descending here.
    const ascending = (fields.sort ?? 'DESC') === 'ASC';
    const search = (fields.search ?? '').trim();
    let query = server.services.db.selectFrom('sheets').select(listedColumns).where('user_id', '=', userId);
    // The offset is the id of the last sheet already seen, not a number of rows to skip, and 0
    // means start from the beginning.
    if (offset > 0) query = query.where('id', ascending ? '>' : '<', offset);
    if (search !== '') {
      const pattern = likePattern(search);
      query = query.where((eb) =>
        eb.or([
          eb('product_name', 'ilike', pattern),
          eb('customer_name', 'ilike', pattern),
          eb('truck_number', 'ilike', pattern),
          eb('purchase_date', 'ilike', pattern),
        ]),
      );
    }
    // One row more than a page is read to learn whether another page follows: with 25 sheets and
    // pages of 20, 21 rows are found, 20 are shown and moreData is true.
    const found = await query
      .orderBy('id', ascending ? 'asc' : 'desc')
      .limit(SHEET_PAGE_SIZE + 1)
      .execute();
    const page = found.slice(0, SHEET_PAGE_SIZE);
    // JSON.stringify writes members in the order they were added, and the result is compared as
    // text, so the order of data, newOffset and moreData matters here.
    return JSON.stringify(
      ok('getSheet', page.length ? 'Sheets found.' : 'No sheets found.', {
        data: page.map(toSavedSheet),
        newOffset: page.at(-1)?.id ?? offset,
        moreData: found.length > SHEET_PAGE_SIZE,
      }),
    );
  }

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server?.close());
  // Each test starts with fresh accounts and no sheets. The server stays the same, so its clock
  // and the pages it keeps in memory carry over from test to test.
  beforeEach(async () => {
    await server.services.db.deleteFrom('sheets').execute();
    await server.services.db.deleteFrom('users').execute();
    alice = await addSignedInUser(server, 'alice@example.com');
    bob = await addSignedInUser(server, 'bob@example.com');
  });

  describe('with 25 sheets of awkward texts', () => {
    const ids: number[] = [];
    beforeEach(async () => {
      // The array is emptied in place because the tests below hold on to this same array.
      ids.length = 0;
      for (let i = 0; i < 25; i++) {
        // The ten texts repeat over the 25 sheets, and the product name takes the text three
        // places further on. Sheet 24 gets text 4 as its customer and text 7, "it's 100% done_ok",
        // as its product.
        const text = awkward[i % awkward.length]!;
        const { id } = await server.services.db
          .insertInto('sheets')
          .values({
            user_id: alice.id,
            type: ['granite', 'marble', 'block'][i % 3]!,
            customer_name: i % 5 === 0 ? `Kota ${text}` : text,
            product_name: `${awkward[(i + 3) % awkward.length]} ${i}`,
            purchase_date: i % 2 ? 'March 5, 2024' : 'मार्च 5, 2024',
            full_date: `Tue Mar 05 2024 10:00:00 GMT+0530 ${text}`,
            truck_number: i % 4 === 0 ? '' : `RJ14 "GA" ${i}`,
            is_quantity: i % 2 === 0,
            input_units: 'inch',
            output_units: 'feet',
            total: `${i}.50000`,
            rows_data: JSON.stringify([
              { type: 'granite', length: '12', width: text, qt: 1, total: '1.00000' },
            ]),
            image_path: i % 3 === 0 ? `images/sheets/${i}-photo.jpg` : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
      }
      // Another user's sheet that every search below would match.
      await server.services.db
        .insertInto('sheets')
        .values(storedSheet(bob.id, { customer_name: 'Kota "Big" Stones', product_name: 'Kota 2' }))
        .execute();
    });

    // Each entry builds its fields from a function because the ids do not exist until beforeEach
    // has run. The counts follow from the sheets' numbering: 'rj14' below ids[20] leaves sheets 0
    // to 19 without the five whose truck number is empty, so 15. '"big"' finds customers 0, 10 and
    // 20 and products 7 and 17, so 5.
    it.each<[string, (ids: number[]) => ListFields, number]>([
      ['the first page, newest first, more to come', () => ({}), 20],
      ['the last page, newest first', (ids) => ({ offset: String(ids[5]) }), 5],
      ['the first page, oldest first', () => ({ sort: 'asc' }), 20],
      ['a later page, oldest first', (ids) => ({ offset: String(ids[3]), sort: ' ASC ' }), 20],
      ['a page past the end', (ids) => ({ offset: String(ids[0]) }), 0],
      [
        'an offset past the newest, oldest first',
        (ids) => ({ offset: String(ids[24]! + 10), sort: 'ASC' }),
        0,
      ],
      ['a search over party names', () => ({ search: ' kota ' }), 5],
      ['a search with a quote in it', () => ({ search: '"big"' }), 5],
      ['a search over truck numbers, paged', (ids) => ({ search: 'rj14', offset: String(ids[20]) }), 15],
      ['a search over other scripts', () => ({ search: 'मार्च' }), 13],
      ['a search for a literal %', () => ({ search: '100%' }), 5],
      ['a search matching nothing', () => ({ search: 'no such sheet' }), 0],
    ])('answers %s as the plain path does, byte for byte', async (_name, fieldsOf, count) => {
      const fields = fieldsOf(ids);
      const reply = await list(alice, fields);
      expect(reply.http).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // The server gets sort as the case wrote it, such as ' ASC ', while plainReply needs it
      // cleaned first.
      const expected = await plainReply(alice.id, {
        ...fields,
        sort: fields.sort?.trim().toUpperCase(),
      });
      // Comparing the parsed replies first gives a readable difference; the text comparison at the
      // end then catches what parsing hides, such as escapes and the order of members.
      expect(reply.body).toEqual(JSON.parse(expected));
      expect(reply.body.data).toHaveLength(count);
      expect(reply.text).toBe(expected);
    });

    it('answers as the plain path does when a page is asked for over and over, by paging users', async () => {
      // A page without a search is prepared on PostgreSQL and may be run on a plan kept after five runs;
      // every later run must still give its own user's own page.
      for (let run = 0; run < 12; run++) {
        // Bob asks on runs 2, 5, 8 and 11. His one sheet is newer than all of Alice's, so on his
        // odd runs, which carry one of her ids as offset, his page must be empty.
        const account = run % 3 === 2 ? bob : alice;
        const fields: ListFields = run % 2 ? { offset: String(ids[(run * 2) % 25]) } : {};
        const reply = await list(account, fields);
        expect(reply.text).toBe(await plainReply(account.id, fields));
      }
    });

    it('gives every member its type and the pages together give each sheet once', async () => {
      const first = (await list(alice)).body;
      expect(Object.keys(first)).toEqual(['status', 'message', 'data', 'newOffset', 'moreData']);
      expect(first).toMatchObject({ status: 200, message: 'Sheets found.', moreData: true });
      const byId = (id: number | undefined) => first.data.find((s: { id: number }) => s.id === id);
      // The exact match fixes the types as well: is_quantity is the number 1 and not true,
      // rows_data stays a text, and columns that were not filled in come back as null.
      expect(byId(ids[24])).toEqual({
        id: ids[24],
        customer_name: 'ग्रेनाइट – தமிழ் – 大理石',
        product_name: "it's 100% done_ok 24",
        purchase_date: 'मार्च 5, 2024',
        full_date: 'Tue Mar 05 2024 10:00:00 GMT+0530 ग्रेनाइट – தமிழ் – 大理石',
        type: 'granite',
        rows_data: JSON.stringify([
          { type: 'granite', length: '12', width: 'ग्रेनाइट – தமிழ் – 大理石', qt: 1, total: '1.00000' },
        ]),
        inputUnits: 'inch',
        outputUnits: 'feet',
        total: '24.50000',
        truck_number: '',
        is_quantity: 1,
        image_url: 'images/sheets/24-photo.jpg',
        rate: null,
        density: null,
        truck_capacity: null,
      });
      // Sheet 23 has no photo, as 23 is not a multiple of 3, and its missing path becomes an empty
      // text, not null.
      expect(byId(ids[23])).toMatchObject({ truck_number: 'RJ14 "GA" 23', is_quantity: 0, image_url: '' });
      // The first page ends at ids[5], so this one holds ids[4] down to ids[0] and reports ids[0]
      // as the new offset.
      const second = (await list(alice, { offset: String(first.newOffset) })).body;
      expect(second).toMatchObject({ moreData: false, newOffset: ids[0] });
      const seen = [...first.data, ...second.data].map((s: { id: number }) => s.id);
      expect(seen).toEqual([...ids].reverse());
      // With nothing found there is no last id, so the offset that was sent, 7, comes back
      // unchanged.
      const empty = (await list(alice, { search: 'no such sheet', offset: '7' })).body;
      expect(empty).toEqual({
        status: 200,
        message: 'No sheets found.',
        data: [],
        newOffset: 7,
        moreData: false,
      });
    });
  });

  describe('a page asked for again', () => {
    const db = () => server.services.db;
    // The id of the sheet that the tests below edit, delete or give a photo.
    let kept: number;
    beforeEach(async () => {
      for (let i = 0; i < 3; i++)
        await db()
          .insertInto('sheets')
          .values(storedSheet(alice.id, { customer_name: `Kota ${i}` }))
          .execute();
      kept = (
        await db()
          .insertInto('sheets')
          .values(storedSheet(alice.id, { customer_name: 'Kota Stones' }))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    });

    // The changes go straight to the database and not through the server's routes, as another
    // process would make them, so the server can't learn of them from its own code.
    it.each<[string, () => Promise<unknown>]>([
      [
        'a sheet added',
        () =>
          db()
            .insertInto('sheets')
            .values(storedSheet(alice.id, { customer_name: 'New Kota' }))
            .execute(),
      ],
      [
        'a sheet edited',
        () =>
          db().updateTable('sheets').set({ customer_name: 'Kota, edited' }).where('id', '=', kept).execute(),
      ],
      [
        'a photo stored',
        () =>
          db()
            .updateTable('sheets')
            .set({ image_path: 'images/sheets/p.jpg' })
            .where('id', '=', kept)
            .execute(),
      ],
      ['a sheet deleted', () => db().deleteFrom('sheets').where('id', '=', kept).execute()],
      [
        'every sheet deleted at once',
        () => db().deleteFrom('sheets').where('user_id', '=', alice.id).execute(),
      ],
    ])('shows %s by any process at once', async (_name, change) => {
      // This first pass reads both lists before the change, so that a page kept from it would show
      // up as out of date in the second pass.
      for (const fields of [{}, { search: 'kota' }]) {
        expect((await list(alice, fields)).text).toBe(await plainReply(alice.id, fields));
      }
      await change();
      for (const fields of [{}, { search: 'kota' }]) {
        expect((await list(alice, fields)).text).toBe(await plainReply(alice.id, fields));
      }
    });

    it('is answered from memory exactly while its version is unchanged', async () => {
      const first = (await list(alice)).text;
      // The size goes by how much text is kept, not by the number of pages, so one kept page
      // already takes it past the reply's length.
      expect(server.services.pages.size).toBeGreaterThan(first.length);
      const { sheets_version } = await db()
        .selectFrom('users')
        .select('sheets_version')
        .where('id', '=', alice.id)
        .executeTakeFirstOrThrow();
      // A change with its version put back is not seen: what the page is checked by is the version alone.
      await db().updateTable('sheets').set({ customer_name: 'Unseen' }).where('id', '=', kept).execute();
      // Editing the sheet moved the user's version, and this puts the old one back. No list may be
      // read between the two statements, or the page would be made anew with the edited name.
      await sql`UPDATE users SET sheets_version = ${sheets_version} WHERE id = ${alice.id}`.execute(db());
      expect((await list(alice)).text).toBe(first);
      // Another user's sheets move only that user's version.
      await db().insertInto('sheets').values(storedSheet(bob.id)).execute();
      expect((await list(alice)).text).toBe(first);
      // The version moves here with no change to a sheet, which is enough to have the page read
      // again and the earlier edit appear.
      await sql`UPDATE users SET sheets_version = sheets_version + 1 WHERE id = ${alice.id}`.execute(db());
      expect((await list(alice)).text).toContain('Unseen');
    });

    it('checks the kept pages asked for at once in one go, each by its own session', async () => {
      const carol = await addSignedInUser(server, 'carol@example.com');
      await db()
        .insertInto('sheets')
        .values(storedSheet(bob.id, { customer_name: 'Kota of Bob' }))
        .execute();
      // Each user's first page is read once so that it is kept. Carol's is read while her session
      // is live, so that only the later revocation can keep it from her.
      for (const account of [alice, bob, carol]) expect((await list(account)).http).toBe(200);
      await revokeSession(server.services, carol.token);
      // Asked for in one turn, so one statement checks them all: three users, one token twice, an
      // unknown token, a revoked one, and one user's token naming another's kept page.
      const asked: [token: string, userID: number, expected: number | 'ended'][] = [
        [alice.token, alice.id, alice.id],
        [bob.token, bob.id, bob.id],
        [alice.token, alice.id, alice.id],
        [carol.token, carol.id, 'ended'],
        ['B'.repeat(43), alice.id, 'ended'],
        [bob.token, alice.id, bob.id],
      ];
      // The function is called directly because map makes all six calls in the same turn; separate
      // HTTP requests could arrive in different ones.
      const pages = await Promise.all(
        asked.map(([token, userID]) =>
          findSessionPage(server.services, {
            tokenHash: hashToken(token),
            now: server.services.now(),
            userID: String(userID),
            offset: 0,
            search: '',
            ascending: false,
          }),
        ),
      );
      for (const [i, [, userID, expected]] of asked.entries()) {
        const found = pages[i];
        if (expected === 'ended') {
          // The case's number is passed as the message, so a failure inside the loop tells which
          // entry of the table it was.
          expect(found, String(i)).toBeUndefined();
          continue;
        }
        expect(found?.session.userId, String(i)).toBe(expected);
        // A session of another user than the form names gets no page.
        const reply = expected === userID ? await plainReply(userID, {}) : '';
        // In the last entry Bob's token names Alice: his session is found, so userId is Bob's, but
        // the reply must be empty. The other live entries must match the plain path's text.
        expect(found?.reply.toString(), String(i)).toBe(reply);
      }
    });

    it('still checks the session and its user each time', async () => {
      expect((await list(alice)).http).toBe(200);
      // Bob's token naming Alice's kept page is refused, and gets none of it.
      const refused = await list(bob, {}, String(alice.id));
      expect(refused.http).toBe(403);
      expect(refused.text).not.toContain('Kota');
      // Alice's page may still be in memory, but her session is over, so she must get the 203 and
      // not the page.
      await revokeSession(server.services, alice.token);
      expect((await list(alice)).body.status).toBe(203);
    });
  });

  describe('the token check', () => {
    it.each([
      ['an unknown token', 'A'.repeat(43)],
      ['a malformed token', 'not a token'],
      ['no token at all', ''],
    ])('answers 203 for %s, before any complaint about the other fields', async (_name, token) => {
      // A bad offset or sort must not change the answer, which shows that the token is judged
      // first and that a caller without a session learns nothing about the other fields.
      for (const fields of [{}, { offset: 'abc' }, { sort: 'sideways' }]) {
        const reply = await list({ id: alice.id, token }, fields);
        // The two numbers differ by design of the reply: HTTP carries 401 while the body's own
        // status is 203.
        expect(reply.http).toBe(401);
        expect(reply.body).toEqual({
          status: 203,
          message: 'Your session has ended. Please sign in again.',
          code: 'session_ended',
        });
      }
    });

    it('answers a live token with a bad field by its field, and one naming another user with 403', async () => {
      expect((await list(alice, { offset: 'abc' })).body).toMatchObject({
        status: 400,
        message: /offset/,
        code: 'offset_invalid',
        field: 'offset',
      });
      // The id is matched as text: a leading zero is refused although the number is the same. An
      // id of eleven digits and one with SQL in it must also end in the plain 403 and not in a
      // database error.
      for (const userID of [String(bob.id), '', 'abc', `0${alice.id}`, '99999999999', '1 OR 1=1', '-1']) {
        const reply = await list(alice, {}, userID);
        expect(reply.http, userID).toBe(403);
        expect(reply.body).toEqual({
          status: 403,
          message: 'This request does not match the signed-in account.',
          code: 'account_mismatch',
        });
      }
      // The app's user id with spaces around it is still the signed-in user.
      expect((await list(alice, {}, ` ${alice.id} `)).body).toMatchObject({ status: 200 });
    });

    it('ends with a revoked session, and slides the expiry while the list is read', async () => {
      // Reads the expiry straight from the database; Alice has a single session, so the first row
      // is hers.
      const expiry = async () =>
        (
          await server.services.db
            .selectFrom('sessions')
            .select(['last_used_at', 'expires_at'])
            .where('user_id', '=', alice.id)
            .executeTakeFirstOrThrow()
        ).expires_at.getTime();
      const before = await expiry();
      server.advanceTime(5 * 60 * 1000);
      expect((await list(alice)).http).toBe(200);
      expect(await expiry()).toBe(before); // written back at most every ten minutes
      // The clock now stands 80 days and 5 minutes after sign-in. The expiry slides to a full
      // session length from now, so it lands 5 minutes beyond the old one plus 80 days.
      server.advanceTime(80 * DAY_MS);
      expect((await list(alice)).http).toBe(200);
      expect(await expiry()).toBeGreaterThan(before + 80 * DAY_MS);
      // This is 160 days after sign-in, past the 90 days a session lasts by default, so the
      // request succeeds only because the last one moved the expiry.
      server.advanceTime(80 * DAY_MS);
      expect((await list(alice)).http).toBe(200);
      // A gap of 91 days is longer than the 90-day session, so nothing can slide it any more.
      server.advanceTime(91 * DAY_MS);
      expect((await list(alice)).body.status).toBe(203);
      // Bob has not used his session since it was made, so it ran out on its first expiry.
      expect((await list(bob)).body.status).toBe(203);

      // Carol signs in after the clock was moved, so her session has its full time ahead and the
      // 203 below can come from the revocation alone.
      const carol = await addSignedInUser(server, 'carol@example.com');
      expect((await list(carol)).http).toBe(200);
      await revokeSession(server.services, carol.token);
      expect((await list(carol)).body.status).toBe(203);
    });
  });
});
