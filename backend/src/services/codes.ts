import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { OneTimeCode } from '../db/schema';
import type { Services } from './context';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../privateFiles';
import type { Settings } from '../settings';
import { hit } from './throttle';

/**
 * What a code allows. "verify" proves the account's own address (sign-up, sign-in of an unverified account);
 * "reset" sets a new password; "change-email" proves a new address that no account uses yet; "change-phone"
 * confirms, through the account's own address, a new phone number carried in the payload.
 */
export type CodePurpose = 'verify' | 'reset' | 'change-email' | 'change-phone';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
/** Codes mailed to one address per hour, whatever their purpose. */
export const MAILS_PER_ADDRESS = { limit: 5, windowMs: 60 * 60 * 1000 };

/** Addresses are compared without regard to case. */
export function normalizeAddress(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The key of the codes' keyed hashes. A leaked table alone cannot be searched through the million possible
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
  userId?: number | null;
  payload?: string | null;
}

export type Issued = { code: string } | { limited: true };

/**
 * Makes a new 6-digit code for an address. Every older code of that address stops working, so only the code
 * in the newest mail is good. Refuses (limited) once the address has had its share of mails this hour.
 */
export async function issueCode(
  services: Pick<Services, 'db' | 'now' | 'codeKey'>,
  req: IssueRequest,
): Promise<Issued> {
  const address = normalizeAddress(req.address);
  if (!(await hit(services, `mail:${address}`, MAILS_PER_ADDRESS))) return { limited: true };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');
  const now = services.now();
  await services.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('one_time_codes')
      .set({ expires_at: now })
      .where('address', '=', address)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    await trx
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
 * Uses up the address's live code when it matches. A wrong try counts against the code; the fifth wrong try
 * burns it. Returns the code's row on success, null otherwise (one answer for every way of failing).
 */
export async function consumeCode(
  services: Pick<Services, 'db' | 'now' | 'codeKey'>,
  req: ConsumeRequest,
): Promise<OneTimeCode | null> {
  const address = normalizeAddress(req.address);
  const now = services.now();
  return services.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('one_time_codes')
      .selectAll()
      .where('address', '=', address)
      .where('purpose', 'in', [...req.purposes])
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', MAX_TRIES)
      .orderBy('id', 'desc')
      .limit(1)
      .forUpdate()
      .executeTakeFirst();
    if (!row) return null;
    const [salt = '', stored = ''] = row.code_hash.split('$');
    const expected = Buffer.from(stored, 'base64url');
    const actual = codeHash(services.codeKey, salt, req.code.trim());
    const matches =
      expected.length === actual.length &&
      timingSafeEqual(expected, actual) &&
      (req.userId === undefined || row.user_id === req.userId) &&
      (req.payload === undefined || row.payload === req.payload);
    if (!matches) {
      const attempts = row.attempts + 1;
      await trx
        .updateTable('one_time_codes')
        .set(attempts >= MAX_TRIES ? { attempts, used_at: now } : { attempts })
        .where('id', '=', row.id)
        .execute();
      return null;
    }
    await trx.updateTable('one_time_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    return { ...row, used_at: now };
  });
}
