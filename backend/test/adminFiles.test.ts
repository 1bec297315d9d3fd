/*
 * Checks which folder localIO resolves file names against. Each test gets a fresh temporary
 * folder, named in INIT_CWD with npm_lifecycle_event set to admin; two of them then change one of
 * these variables to see a relative name stop resolving, while an absolute name still works.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localIO } from '../src/cli/io';

// npm runs the admin script inside backend/ and names the admin's own folder in INIT_CWD.
describe("the admin command's files", () => {
  let dir: string;
  const saved = { INIT_CWD: process.env.INIT_CWD, npm_lifecycle_event: process.env.npm_lifecycle_event };
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'admin-files-'));
    process.env.INIT_CWD = dir;
    process.env.npm_lifecycle_event = 'admin';
  });
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads and writes a relative name in the folder the command was typed in', async () => {
    writeFileSync(path.join(dir, 'ad.png'), 'picture');
    await expect(localIO.readFile('ad.png', 1024)).resolves.toEqual(Buffer.from('picture'));
    await localIO.writeNewFile('enquiries.csv', 'a,b\n');
    expect(readFileSync(path.join(dir, 'enquiries.csv'), 'utf8')).toBe('a,b\n');
  });

  it('uses its own folder when npm did not start it as the admin script', async () => {
    writeFileSync(path.join(dir, 'ad.png'), 'picture');
    // INIT_CWD still names the folder holding ad.png, so the failure comes from this variable
    // alone.
    process.env.npm_lifecycle_event = 'test';
    await expect(localIO.readFile('ad.png', 1024)).rejects.toThrow('No such file: ad.png');
  });

  it('keeps an absolute name and reports a missing file as typed', async () => {
    writeFileSync(path.join(dir, 'ad.png'), 'picture');
    // The new folder is empty, so the bare name must fail; lying inside dir, it is removed with
    // it.
    process.env.INIT_CWD = mkdtempSync(path.join(dir, 'elsewhere-'));
    await expect(localIO.readFile(path.join(dir, 'ad.png'), 1024)).resolves.toEqual(Buffer.from('picture'));
    await expect(localIO.readFile('ad.png', 1024)).rejects.toThrow('No such file: ad.png');
  });
});
