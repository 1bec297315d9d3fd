/*
 * Creates a verified account, or gives an existing one a new name and password. The arguments and
 * the password are checked before the user is looked up, so bad input changes no account. The
 * password comes from random bytes or from `io`, and only its hash goes into the table.
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { isValidEmail } from '@quarvolo/protocol';
import { hashPassword, passwordProblem } from '../services/passwords';
import { revokeUserSessions } from '../services/tokens';
import { findUserByEmail } from '../services/users';
import { AdminInputError, type AdminCommand } from './common';
import { localIO } from './io';

const createUser: AdminCommand = {
  name: 'create-user',
  usage:
    'create-user EMAIL NAME [--generate-password]   (password from a hidden prompt or the first line of stdin)',
  summary: 'create a verified user, or set the password of an existing one and mark it verified',
  async run(args, { db, settings, out, io = localIO }) {
    // In strict mode parseArgs throws on an unknown option, so a mistyped flag cannot end up as
    // part of the name.
    const { values, positionals } = parseArgs({
      args,
      options: { 'generate-password': { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
    const [email, ...nameParts] = positionals;
    // The name needs no quotes: `EMAIL Ada King` leaves two parts, joined to "Ada King".
    const name = nameParts.join(' ').trim();
    if (!email || !isValidEmail(email)) throw new AdminInputError('Give the e-mail address first.');
    if (!name) throw new AdminInputError('Give the user’s name after the e-mail address.');

    // 9 bytes are 72 bits, which base64url writes as 12 characters of 6 bits each, without
    // padding.
    const generated = values['generate-password'] ? randomBytes(9).toString('base64url') : undefined;
    const password = generated ?? (await io.readPassword());
    // Generated passwords pass through the same check as typed ones.
    const problem = passwordProblem(password);
    if (problem) throw new AdminInputError(problem);
    const passwordHash = await hashPassword(password);

    const services = { db, settings, now: () => new Date() };
    const existing = await findUserByEmail(services, email);
    if (existing) {
      // updated_at is set by hand because the column's default applies to inserts only.
      await db
        .updateTable('users')
        .set({ name, password_hash: passwordHash, is_email_verified: true, updated_at: new Date() })
        .where('id', '=', existing.id)
        .execute();
      // Runs after the new hash is stored, so the old password cannot open another session once
      // the old ones are revoked.
      await revokeUserSessions(services, existing.id);
      out(`Updated user ${existing.id} (${existing.email}): new password, verified, signed out everywhere.`);
    } else {
      // Should the same address be added after the lookup, the unique index on lower(email) makes
      // this insert throw rather than store a second account.
      const user = await db
        .insertInto('users')
        .values({ name, email, password_hash: passwordHash, is_email_verified: true })
        .returning(['id', 'email'])
        .executeTakeFirstOrThrow();
      out(`Created user ${user.id} (${user.email}), verified.`);
    }
    // Shown once, on the admin's own terminal only.
    if (generated) out(`Password: ${generated}`);
  },
};

export const userCommands: AdminCommand[] = [createUser];
