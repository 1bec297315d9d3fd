// What the server keeps in DATA_DIR (the embedded database, pictures, mail, its key) is for its own
// user only: folders 0700, files 0600.
import { chmod, lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Group and other bits, cleared from everything the process creates. */
export const PRIVATE_MASK = 0o077;
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Every file the process creates from here on is its user's only, whoever creates it (the embedded
 * database and libraries included). Called before anything opens a file.
 */
export function usePrivateUmask(): void {
  if (process.platform !== 'win32') process.umask(PRIVATE_MASK);
}

export interface Tightened {
  folders: number;
  files: number;
  /** Paths open to others that could not be changed (another user's). */
  failed: string[];
}

/**
 * Takes the group and other bits off every folder and file under `root` (the folder included). Links are
 * left alone, never followed: what they point at is not ours to change. A missing root is nothing to do.
 */
export async function tightenTree(root: string): Promise<Tightened> {
  const result: Tightened = { folders: 0, files: 0, failed: [] };
  if (process.platform === 'win32') return result;
  const visit = async (at: string): Promise<void> => {
    let info;
    try {
      info = await lstat(at);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    if (!info.isDirectory() && !info.isFile()) return;
    if ((info.mode & PRIVATE_MASK) !== 0) {
      try {
        await chmod(at, info.mode & 0o7777 & ~PRIVATE_MASK);
        if (info.isDirectory()) result.folders += 1;
        else result.files += 1;
      } catch {
        result.failed.push(at);
      }
    }
    if (!info.isDirectory()) return;
    let names: string[];
    try {
      names = await readdir(at);
    } catch {
      return;
    }
    // A folder at a time, its entries side by side: the picture folder may hold many thousands.
    for (let i = 0; i < names.length; i += 64) {
      await Promise.all(names.slice(i, i + 64).map((name) => visit(path.join(at, name))));
    }
  };
  await visit(root);
  return result;
}
