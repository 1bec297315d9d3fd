import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** The mail the server wrote to its outbox for this address, oldest first. */
async function mailsTo(dataDir: string, address: string): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const mails = await Promise.all(names.map((name) => readFile(path.join(dir, name), 'utf8')));
  const to = new RegExp(`^To: .*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im');
  return mails.filter((mail) => to.test(mail));
}

/**
 * Waits for a new mail to the address (beyond the `seen` ones already there) and gives the
 * six-digit code in it, as a person reading the outbox would.
 */
export async function nextCode(dataDir: string, address: string, seen: number, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await mailsTo(dataDir, address);
    if (mails.length > seen) {
      const code = /^\s+(\d{6})\s*$/m.exec(mails[mails.length - 1] ?? '')?.[1];
      if (!code) throw new Error(`the mail to ${address} holds no code`);
      return code;
    }
    if (Date.now() > deadline) throw new Error(`no new mail to ${address} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function mailCount(dataDir: string, address: string): Promise<number> {
  return (await mailsTo(dataDir, address)).length;
}
