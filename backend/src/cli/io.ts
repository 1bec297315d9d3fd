import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { AdminInputError, type AdminIO } from './common';

// `npm run admin -w backend` runs in backend/; a relative name means the folder the admin typed it
// in, which npm names in INIT_CWD. Run any other way, the process's own folder is that folder.
function fromCaller(file: string): string {
  const typedIn = process.env.npm_lifecycle_event === 'admin' ? process.env.INIT_CWD : undefined;
  return path.resolve(typedIn ?? process.cwd(), file);
}

/** The admin's own files and terminal, for a command run in the admin's process. */
export const localIO: AdminIO = {
  async readFile(file, maxBytes) {
    const size = await stat(fromCaller(file)).catch(() => null);
    if (!size?.isFile()) throw new AdminInputError(`No such file: ${file}`);
    if (size.size > maxBytes) {
      throw new AdminInputError(`${file} is too large. Max size is ${Math.floor(maxBytes / 2 ** 20)} MB.`);
    }
    return readFile(fromCaller(file));
  },
  async writeNewFile(file, text) {
    await writeFile(fromCaller(file), text, { flag: 'wx', mode: 0o600 }).catch(
      (err: NodeJS.ErrnoException) => {
        if (err.code === 'EEXIST') throw new AdminInputError(`${file} already exists.`);
        if (err.code === 'ENOENT' || err.code === 'EACCES' || err.code === 'EISDIR')
          throw new AdminInputError(`Cannot write ${file}: ${err.code}.`);
        throw err;
      },
    );
  },
  readPassword,
};

async function readPassword(): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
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
