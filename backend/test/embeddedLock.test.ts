import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseInUse, openDatabase } from '../src/db/index';

describe('the embedded database', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });
  async function dataDir() {
    const dir = await mkdtemp(path.join(tmpdir(), 'quarvolo-lock-'));
    dirs.push(dir);
    return { dataDir: dir, databaseUrl: undefined, databasePoolSize: 1 };
  }

  it('is refused to a second opener while the first has it, and free again once closed', async () => {
    const settings = await dataDir();
    const first = await openDatabase(settings);
    await expect(openDatabase(settings)).rejects.toBeInstanceOf(DatabaseInUse);
    await first.close();
    const second = await openDatabase(settings);
    await second.db.selectNoFrom((eb) => eb.val(1).as('one')).execute();
    await second.close();
  });

  it('takes over a lock left by a process that has ended', async () => {
    const settings = await dataDir();
    const ended = spawn(process.execPath, ['-e', '']);
    const pid = ended.pid as number;
    await new Promise((resolve) => ended.on('exit', resolve));
    await writeFile(path.join(settings.dataDir, 'db.lock'), String(pid));
    const database = await openDatabase(settings);
    expect(await readFile(path.join(settings.dataDir, 'db.lock'), 'utf8')).toBe(String(process.pid));
    await database.close();
  });
});
