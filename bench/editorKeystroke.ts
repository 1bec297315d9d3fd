// Time per keystroke in the rendered sheet editor at 20 and 600 rows. The editor is a
// React Native screen, so it is drawn by the app's own test renderer (jest-expo) and
// timed there; the figures are printed by mobile/test/sheets/editorKeystroke.bench.tsx.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..', 'mobile');
const result = spawnSync(
  'npx',
  ['jest', '--testMatch', '<rootDir>/test/sheets/editorKeystroke.bench.tsx', '--silent=false', '--runInBand'],
  { cwd: mobile, stdio: ['ignore', 'inherit', 'pipe'], env: { ...process.env, NODE_ENV: 'test' } },
);
if (result.status !== 0) {
  process.stderr.write(result.stderr);
  process.exit(result.status ?? 1);
}
