#!/usr/bin/env node
// Builds the app's web export (mobile/web-build) when it is missing or older than anything it
// is built from, so `npm start` always serves the current app. `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(repo, 'mobile');
const output = path.join(mobile, 'web-build');
// Written after a good build; the export keeps its template's times, so its own files cannot tell.
const stamp = path.join(output, '.built');

const sources = [
  'mobile/src',
  'mobile/assets',
  'mobile/index.ts',
  'mobile/app.config.ts',
  'mobile/package.json',
  'protocol/src',
  'package-lock.json',
].map((p) => path.join(repo, p));

function newest(file) {
  if (!existsSync(file)) return 0;
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(file)) latest = Math.max(latest, newest(path.join(file, entry)));
  return latest;
}

const force = process.argv.includes('--force');
const builtAt = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
const changedAt = Math.max(...sources.map(newest));

if (!force && builtAt > changedAt) {
  console.log('web build is up to date: ' + path.relative(repo, output));
  process.exit(0);
}

console.log('building the web app into ' + path.relative(repo, output) + ' ...');
const started = Date.now();
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'web-build', '--clear'],
  {
    cwd: mobile,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
if (result.status !== 0) {
  console.error('the web build failed' + (result.error ? ': ' + result.error.message : ''));
  process.exit(result.status ?? 1);
}
writeFileSync(stamp, new Date().toISOString() + '\n');
console.log(`web build done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
