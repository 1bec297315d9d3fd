// Bundles the app's JavaScript for Android as a release build does: Metro with the Android platform's
// resolution (a module that only has a `.web.ts` file, or a browser-only package, fails here rather than on a
// phone) and compiled to Hermes bytecode by the hermesc that ships in node_modules (hermes-compiler), so
// code Hermes cannot compile fails too. Prints the bundle's size. Nothing is written in the repository.
// Run from anywhere: node mobile/scripts/bundle-android.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readdirSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A cold Metro cache on a busy machine: a few minutes; the bound is for a bundler that hangs.
const EXPORT_TIMEOUT_MS = 600_000;
// Every Hermes bytecode file starts with these bytes.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

const out = mkdtempSync(path.join(tmpdir(), 'quarvolo-android-'));
try {
  const started = Date.now();
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--max-workers', '2'],
    { cwd: mobile, encoding: 'utf8', timeout: EXPORT_TIMEOUT_MS, env: { ...process.env, CI: '1' } },
  );
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    const why = run.error ? run.error.message : `exit ${run.status ?? run.signal}`;
    console.error(`Android bundle failed (${why})`);
    process.exit(1);
  }
  const dir = path.join(out, '_expo/static/js/android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) {
    console.error(
      `Android bundle: expected one Hermes bundle in ${dir}, found ${bundles.join(', ') || 'none'}`,
    );
    process.exit(1);
  }
  const file = path.join(dir, bundles[0]);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  readSync(fd, head, 0, head.length, 0);
  closeSync(fd);
  if (!head.equals(HERMES_MAGIC)) {
    console.error('Android bundle: the bundle is not Hermes bytecode');
    process.exit(1);
  }
  const bytes = statSync(file).size;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `Android bundle: Hermes bytecode, ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes), built in ${seconds} s`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
