/*
 * Runs the admin commands for ads and enquiries in-process and checks them from outside: in what
 * they print, in what the HTTP endpoints then answer, and in the database rows and files they
 * leave. The main block repeats for each test database, and its tests share one server and one
 * data folder, set up once. The ads tests therefore rely on finding no ads: the first reads the
 * only ad back, and the refusal cases expect an empty table. The last block needs no server and
 * checks how single CSV cells are written.
 */
import { access, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adsCommands } from '../src/cli/ads';
import { AdminInputError, type AdminCommand } from '../src/cli/common';
import { enquiryCommands } from '../src/cli/enquiries';
import { csvCell } from '../src/services/csv';
import { tinyPng } from './fixtures/images';
import { startTestServer, testDatabases, type TestServer } from './helpers';

/**
 * Looked up by command name. If both lists held the same name, the enquiry command would win,
 * because later entries of a Map replace earlier ones.
 */
const commands = new Map<string, AdminCommand>([...adsCommands, ...enquiryCommands].map((c) => [c.name, c]));

describe.each(testDatabases())('admin commands for ads and enquiries on %s', (database) => {
  let server: TestServer;
  let dir: string;

  /** Runs one sub-command in-process against the test server's database; returns what it printed. */
  async function admin(...argv: string[]): Promise<string> {
    const [name, ...args] = argv;
    const command = commands.get(name!);
    // A plain Error, not an AdminInputError, so a mistyped command name in a test cannot pass for
    // a refusal by the command.
    if (!command) throw new Error(`no command ${name}`);
    const lines: string[] = [];
    // The command gets the server's own database handle and settings, so its changes show in the
    // next HTTP request. Its output goes into `lines` instead of the console.
    await command.run(args, { db: server.services.db, settings: server.settings, out: (t) => lines.push(t) });
    return lines.join('\n');
  }
  // Asks without a signed-in user: the ads token with the text 'null' as userID.
  const getAds = async () =>
    (await server.postForm('get-ads', { token: server.settings.adsToken, userID: 'null' })).body.data as {
      id: number;
      image_url: string;
    }[];

  beforeAll(async () => {
    server = await startTestServer({ database });
    dir = server.settings.dataDir;
    // The inputs for the cases below: a real PNG, text behind a picture's extension, and a file of
    // zero bytes.
    await writeFile(path.join(dir, 'banner.png'), await tinyPng());
    await writeFile(path.join(dir, 'notes.jpg'), 'just text, named like a picture');
    await writeFile(path.join(dir, 'empty.png'), '');
  });
  // The hook still runs when startTestServer failed. The `?.` then keeps a TypeError on the unset
  // server from being reported on top of the real error.
  afterAll(() => server?.close());

  test('add, disable, enable and remove an ad, picture included', async () => {
    const added = await admin(
      'ads-add',
      '--image',
      path.join(dir, 'banner.png'),
      '--company',
      'Rajasthan Marbles',
      '--email',
      'info@rm.example',
      '--web',
      'https://rm.example',
    );
    // If the message did not match, this would be NaN, and the comparison with the listed ad would
    // fail.
    const id = Number(/Added ad (\d+)/.exec(added)?.[1]);
    const [ad] = await getAds();
    expect(ad).toMatchObject({
      id,
      company_name: 'Rajasthan Marbles',
      popup: 1,
      web_link: 'https://rm.example',
    });
    // image_url is relative to the data folder, so joining the two gives the stored file. A PNG
    // begins with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3 below.
    const picture = path.join(dir, ad!.image_url);
    // Re-encoded by the server, not the admin's file copied.
    expect((await readFile(picture)).subarray(1, 4).toString()).toBe('PNG');
    // The m flag lets ^ match at the start of any line, so the ad's row is found wherever it
    // stands in the output.
    expect(await admin('ads-list')).toMatch(
      new RegExp(`^${id}\\s+yes\\s+0\\s+yes\\s+0\\s+Rajasthan Marbles`, 'm'),
    );

    // Disabling hides the ad from get-ads but keeps its row: enabling brings back the same id.
    await admin('ads-disable', String(id));
    expect(await getAds()).toEqual([]);
    await admin('ads-enable', String(id));
    expect((await getAds()).map((a) => a.id)).toEqual([id]);

    // Removal has to clear three places: the row, the picture file and the address it was served
    // from. A second removal is refused, with the id in the message.
    await admin('ads-remove', String(id));
    expect(await getAds()).toEqual([]);
    await expect(access(picture)).rejects.toThrow();
    // new URL('/', server.url) drops any path from the server's address, so the picture is asked
    // for from the root of the host.
    const served = await fetch(new URL(ad!.image_url, new URL('/', server.url)));
    expect(served.status).toBe(404);
    await expect(admin('ads-remove', String(id))).rejects.toThrow(`No ad with id ${id}.`);
  });

  // Each case has one fault and names a piece of the message that must come back.
  test.each([
    ['a text file named .jpg', ['--image', 'notes.jpg', '--company', 'X'], 'Invalid file type'],
    ['an empty file', ['--image', 'empty.png', '--company', 'X'], 'empty'],
    ['no company', ['--image', 'banner.png'], 'Company name is required.'],
    ['a script link', ['--image', 'banner.png', '--company', 'X', '--web', 'javascript:alert(1)'], 'http'],
    ['a bad e-mail', ['--image', 'banner.png', '--company', 'X', '--email', 'a@b.'], 'Invalid e-mail'],
    [
      'a phone WhatsApp cannot use',
      ['--image', 'banner.png', '--company', 'X', '--phone', '12 34'],
      'digits',
    ],
    ['a missing file', ['--image', 'nowhere.png', '--company', 'X'], 'No such file'],
  ])('ads-add refuses %s and keeps nothing', async (_case, args, message) => {
    // Only arguments ending in .png or .jpg become paths in the data folder: notes.jpg is joined
    // to it, while X, a@b. and the link stay as written.
    const withPaths = args.map((a) => (/\.(png|jpg)$/.test(a) ? path.join(dir, a) : a));
    // Turning the rejection into a value lets both its class and its message be checked. Had the
    // command succeeded, `error` would be the printed text and fail the class check.
    const error = await admin('ads-add', ...withPaths).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminInputError);
    expect((error as Error).message).toContain(message);
    // Checked in the listing and in the table itself, so a row the listing left out would still be
    // noticed.
    expect(await admin('ads-list')).toBe('No ads.');
    const stored = await server.services.db.selectFrom('ads').select('id').execute();
    expect(stored).toEqual([]);
  });

  test('click counts per ad', async () => {
    const idOf = async (company: string) =>
      Number(
        /Added ad (\d+)/.exec(
          await admin('ads-add', '--image', path.join(dir, 'banner.png'), '--company', company),
        )?.[1],
      );
    const busy = await idOf('Busy');
    const quiet = await idOf('Quiet');
    for (let i = 0; i < 3; i++) {
      const reply = await server.postForm('clicked-ads', {
        token: server.settings.adsToken,
        userID: 'null',
        adID: String(busy),
      });
      expect(reply.body.status).toBe(200);
    }
    const lines = (await admin('ads-clicks')).split('\n');
    expect(lines[1]).toMatch(new RegExp(`^${busy}\\s+Busy\\s+yes\\s+3\\s+0\\s+\\d{4}-`));
    expect(lines[2]).toMatch(new RegExp(`^${quiet}\\s+Quiet\\s+yes\\s+0\\s+0\\s*$`));
    // A start date later than the clicks brings the count to 0 but does not drop the ad from the
    // list.
    expect(await admin('ads-clicks', '--since', '2999-01-01')).toMatch(
      new RegExp(`^${busy}\\s+Busy\\s+yes\\s+0`, 'm'),
    );
    // Leaves the table empty again, as the other tests on this server expect.
    await admin('ads-remove', String(busy));
    await admin('ads-remove', String(quiet));
  });

  test('enquiries list and CSV export, with formulas neutralised', async () => {
    const { db } = server.services;
    // Gives one enquiry a real user to point at; the generated id is needed again in the expected
    // CSV.
    const { id: userId } = await db
      .insertInto('users')
      .values({ name: 'U', email: 'u@example.com', password_hash: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Between them the rows hold values starting with =, +, @ and -, a line break, double quotes,
    // a terminal escape character, and a mailed_at that is set in one and null in the other.
    await db
      .insertInto('enquiries')
      .values([
        {
          kind: 'contact',
          user_id: userId,
          name: '=HYPERLINK("http://evil.example","x")',
          email: 'u@example.com',
          phone: '+911234',
          query: 'Two lines,\nwith "quotes"',
          created_at: new Date('2030-01-01T10:00:00Z'),
          mailed_at: new Date('2030-01-01T10:00:01Z'),
        },
        {
          kind: 'advertise',
          user_id: null,
          name: '@SUM(1)',
          email: 'a@example.com',
          phone: '-5',
          query: '\u001b[2Jcleared your screen',
          created_at: new Date('2030-01-02T10:00:00Z'),
          mailed_at: null,
        },
      ])
      .execute();

    // A heading and two rows, newest first. Exactly three lines also means that the line break
    // inside the first query did not split its row.
    const listed = (await admin('enquiries-list')).split('\n');
    expect(listed).toHaveLength(3);
    expect(listed[1]).toMatch(/^\d+\s+advertise\s+2030-01-02 10:00\s+@SUM\(1\)/);
    // This row has no mailed_at, which the list shows as NO.
    expect(listed[1]).toContain(' NO ');
    expect(listed.join('\n')).not.toContain('\u001b');
    expect(await admin('enquiries-list', '--kind', 'contact')).not.toContain('advertise');

    const file = path.join(dir, 'enquiries.csv');
    await admin('enquiries-export', '--out', file);
    const csv = await readFile(file, 'utf8');
    // Records end in \r\n, so the split leaves an empty last piece, while the bare \n inside the
    // quoted query stays within its record. The phone +911234 comes out as '+911234 in quotes, and
    // the null user_id and mailed_at as empty quoted cells.
    expect(csv.split('\r\n')).toEqual([
      '"id","kind","received","user_id","name","email","phone","query","mailed"',
      expect.stringMatching(
        /^"\d+","advertise","2030-01-02T10:00:00.000Z","","'@SUM\(1\)","a@example.com","'-5","\[2Jcleared your screen",""$/,
      ),
      expect.stringMatching(
        new RegExp(
          `^"\\d+","contact","2030-01-01T10:00:00.000Z","${userId}","'=HYPERLINK\\(""http://evil.example"",""x""\\)",` +
            `"u@example.com","'\\+911234","Two lines,\nwith ""quotes""","2030-01-01T10:00:01.000Z"$`,
        ),
      ),
      '',
    ]);
    // An existing file is refused rather than overwritten. Without --out the CSV is printed
    // instead.
    await expect(admin('enquiries-export', '--out', file)).rejects.toThrow('already exists');
    expect(await admin('enquiries-export', '--kind', 'advertise')).toContain("'@SUM(1)");
  });
});

// The rules for one cell: it is always wrapped in quotes, and inner quotes are doubled. Text that
// starts like a formula, even after spaces or a tab, gets an apostrophe in front so that a
// spreadsheet shows it as text. The number -5 gets none, unlike the text '-5' in the export above.
// Control characters such as the bell and the escape go, but the tab stays.
describe('csv cells', () => {
  test.each([
    ['plain', '"plain"'],
    ['a "quote"', '"a ""quote"""'],
    ['=1+1', `"'=1+1"`],
    ['  +1', `"'  +1"`],
    ['\tcmd', `"'\tcmd"`],
    ['a-b@c', '"a-b@c"'],
    [-5, '"-5"'],
    [null, '""'],
    ['bell\u0007 and \u001b[31mred', '"bell and [31mred"'],
  ] as const)('%j becomes %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
