import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { isValidEmail } from '@quarvolo/protocol';
import { hashPassword, passwordProblem } from '../services/passwords';
import { revokeUserSessions } from '../services/tokens';
import { findUserByEmail } from '../services/users';
import { AdminInputError, type AdminCommand } from './common';

/** A password from stdin: hidden prompt on a terminal, else the first line of what is piped in. */
async function readPassword(): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  const rl = createInterface({ input: stdin, output: process.stderr, terminal: true });
  // Echo nothing while the password is typed.
  const output = rl as unknown as { _writeToOutput: (s: string) => void };
  let prompting = true;
  const write = output._writeToOutput.bind(rl);
  output._writeToOutput = (s: string) => (prompting ? undefined : write(s));
  process.stderr.write('Password (7 to 18 characters): ');
  try {
    return await rl.question('');
  } finally {
    prompting = false;
    process.stderr.write('\n');
    rl.close();
  }
}

const createUser: AdminCommand = {
  name: 'create-user',
  usage:
    'create-user EMAIL NAME [--generate-password]   (password from a hidden prompt or the first line of stdin)',
  summary: 'create a verified user, or set the password of an existing one and mark it verified',
  async run(args, { db, settings, out }) {
    const { values, positionals } = parseArgs({
      args,
      options: { 'generate-password': { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
    const [email, ...nameParts] = positionals;
    const name = nameParts.join(' ').trim();
    if (!email || !isValidEmail(email)) throw new AdminInputError('Give the e-mail address first.');
    if (!name) throw new AdminInputError('Give the user’s name after the e-mail address.');

    const generated = values['generate-password'] ? randomBytes(9).toString('base64url') : undefined;
    const password = generated ?? (await readPassword());
    const problem = passwordProblem(password);
    if (problem) throw new AdminInputError(problem);
    const passwordHash = await hashPassword(password);

    const services = { db, settings, now: () => new Date() };
    const existing = await findUserByEmail(services, email);
    if (existing) {
      await db
        .updateTable('users')
        .set({ name, password_hash: passwordHash, is_email_verified: true, updated_at: new Date() })
        .where('id', '=', existing.id)
        .execute();
      await revokeUserSessions(services, existing.id);
      out(`Updated user ${existing.id} (${existing.email}): new password, verified, signed out everywhere.`);
    } else {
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
