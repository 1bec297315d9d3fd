import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CODE_LENGTH } from '@quarvolo/protocol';
import type { ExpressionBuilder } from 'kysely';
import type { DB, OneTimeCode } from '../db/schema';
import type { Services } from './context';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../privateFiles';
import type { Limits, Settings } from '../settings';
import { clientNetwork, count, exhausted, hit } from './throttle';

/**
 * What a code allows. "verify" proves the account's own address (sign-up, sign-in of an unverified account);
 * "reset" sets a new password; "change-email" proves a new address that no account uses yet; "change-phone"
 * confirms, through the account's own address, a new phone number carried in the payload.
 */
export type CodePurpose = 'verify' | 'reset' | 'change-email' | 'change-phone';

export const CODE_TTL_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Too many wrong codes were entered for an address within a day: none is sent or taken for it until the
 * day is over. `noticeDue` is set on the one refusal that reached the limit, when the owner is told.
 */
export class CodesStopped extends Error {
  override name = 'CodesStopped';
  constructor(
    readonly address: string,
    readonly noticeDue: boolean,
  ) {
    super('codes stopped for the day');
  }
}

const wrongCodesKey = (address: string) => `wrong-codes:${address}`;
const wrongCodesWindow = (limits: Limits) => ({ limit: limits.wrongCodesPerDay, windowMs: DAY_MS });

async function refuseStopped(services: Pick<Services, 'db' | 'now' | 'settings'>, address: string) {
  if (await exhausted(services, wrongCodesKey(address), wrongCodesWindow(services.settings.limits))) {
    throw new CodesStopped(address, false);
  }
}

/** The address's codes for these purposes that may still be taken: not used up and not expired. */
function liveCodes(
  eb: ExpressionBuilder<DB, 'one_time_codes'>,
  address: string,
  purposes: readonly string[],
  now: Date,
) {
  return eb.and([
    eb('address', '=', address),
    eb('purpose', 'in', [...purposes]),
    eb('used_at', 'is', null),
    eb('expires_at', '>', now),
  ]);
}

/** Addresses are compared without regard to case. */
export function normalizeAddress(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The key of the codes' keyed hashes. A leaked table alone cannot be searched through the few possible
 * codes. From SECRET_KEY, else generated once into DATA_DIR/secret-key.
 */
export async function loadCodeKey(settings: Pick<Settings, 'secretKey' | 'dataDir'>): Promise<Buffer> {
  if (settings.secretKey) return Buffer.from(settings.secretKey, 'utf8');
  const file = path.join(settings.dataDir, 'secret-key');
  try {
    const text = (await readFile(file, 'utf8')).trim();
    if (text.length >= 32) return Buffer.from(text, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32).toString('base64url');
  await mkdir(settings.dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  await writeFile(file, `${key}\n`, { mode: PRIVATE_FILE_MODE, flag: 'wx' }).catch(async (err) => {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  });
  return Buffer.from((await readFile(file, 'utf8')).trim(), 'utf8');
}

function codeHash(key: Buffer, id: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${id}:${code}`).digest();
}

export interface IssueRequest {
  purpose: CodePurpose;
  address: string;
  /** The request's address: each client has its own share of the address's mails. */
  client: string;
  userId?: number | null;
  payload?: string | null;
}

export type Issued = { code: string } | { limited: true };

/**
 * Makes a new code of CODE_LENGTH digits for an address. Earlier codes stay good until used or expired, so a code asked
 * for by someone else does not spoil the one in the owner's mail; only the newest few of a purpose live.
 * Refuses (limited) once the client, or all clients together, had their share of mails this hour.
 */
export async function issueCode(
  services: Pick<Services, 'db' | 'now' | 'codeKey' | 'settings'>,
  req: IssueRequest,
): Promise<Issued> {
  const { limits } = services.settings;
  const address = normalizeAddress(req.address);
  await refuseStopped(services, address);
  const perClient = { limit: limits.codeMailsPerClient, windowMs: HOUR_MS };
  // A client over its own share is refused before it counts against everyone's.
  if (!(await hit(services, `mail:${address}|${clientNetwork(req.client)}`, perClient))) {
    return { limited: true };
  }
  if (!(await hit(services, `mail:${address}`, { limit: limits.codeMailsPerAddress, windowMs: HOUR_MS }))) {
    return { limited: true };
  }
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  const salt = randomBytes(12).toString('base64url');
  const now = services.now();
  await services.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('one_time_codes')
      .values({
        purpose: req.purpose,
        address,
        user_id: req.userId ?? null,
        payload: req.payload ?? null,
        code_hash: `${salt}$${codeHash(services.codeKey, salt, code).toString('base64url')}`,
        created_at: now,
        expires_at: new Date(now.getTime() + CODE_TTL_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const kept = trx
      .selectFrom('one_time_codes')
      .select('id')
      .where((eb) => liveCodes(eb, address, [req.purpose], now))
      .orderBy('id', 'desc')
      .limit(limits.liveCodes);
    await trx
      .updateTable('one_time_codes')
      .set({ expires_at: now })
      .where((eb) => liveCodes(eb, address, [req.purpose], now))
      .where('id', '<', id)
      .where('id', 'not in', kept)
      .execute();
  });
  return { code };
}

export interface ConsumeRequest {
  purposes: readonly CodePurpose[];
  address: string;
  code: string;
  /** When set, the code must have been issued to this user. */
  userId?: number;
  /** When set, the code must carry exactly this payload. */
  payload?: string;
}

/**
 * Uses up one of the address's live codes when it matches. A wrong try counts against each live code (the
 * one the user holds may be any of them) and uses it up on the last try, and counts against the address's
 * day; the try that fills the day stops codes for it (CodesStopped). Returns the code's row on success,
 * null otherwise (one answer for every way of failing).
 */
export async function consumeCode(
  services: Pick<Services, 'db' | 'now' | 'codeKey' | 'settings'>,
  req: ConsumeRequest,
): Promise<OneTimeCode | null> {
  const { limits } = services.settings;
  const address = normalizeAddress(req.address);
  await refuseStopped(services, address);
  const now = services.now();
  const outcome = await services.db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('one_time_codes')
      .selectAll()
      .where((eb) => liveCodes(eb, address, req.purposes, now))
      .where('attempts', '<', limits.codeTries)
      .orderBy('id', 'desc')
      .limit(limits.liveCodes * req.purposes.length)
      .forUpdate()
      .execute();
    if (rows.length === 0) return 'none' as const;
    const actual = (salt: string) => codeHash(services.codeKey, salt, req.code.trim());
    const match = rows.find((row) => {
      const [salt = '', stored = ''] = row.code_hash.split('$');
      const expected = Buffer.from(stored, 'base64url');
      const given = actual(salt);
      return (
        expected.length === given.length &&
        timingSafeEqual(expected, given) &&
        (req.userId === undefined || row.user_id === req.userId) &&
        (req.payload === undefined || row.payload === req.payload)
      );
    });
    if (!match) {
      for (const row of rows) {
        const attempts = row.attempts + 1;
        await trx
          .updateTable('one_time_codes')
          .set(attempts >= limits.codeTries ? { attempts, used_at: now } : { attempts })
          .where('id', '=', row.id)
          .execute();
      }
      return 'wrong' as const;
    }
    await trx.updateTable('one_time_codes').set({ used_at: now }).where('id', '=', match.id).execute();
    // Its purpose is done: the other codes mailed for it go with it.
    await trx
      .updateTable('one_time_codes')
      .set({ expires_at: now })
      .where((eb) => liveCodes(eb, address, [match.purpose], now))
      .execute();
    return { ...match, used_at: now };
  });
  if (outcome === 'none') return null;
  if (outcome === 'wrong') {
    // Only a guess that could have hit counts, so nobody stops an address's codes without any live.
    const wrong = await count(services, wrongCodesKey(address), wrongCodesWindow(limits));
    if (wrong >= limits.wrongCodesPerDay) throw new CodesStopped(address, wrong === limits.wrongCodesPerDay);
    return null;
  }
  return outcome;
}
