#!/usr/bin/env node
// Builds the app's web export (mobile/web-build) when it is missing or older than anything it
// is built from, so `npm start` always serves the current app. `--force` rebuilds regardless.
// Each text file gets brotli and gzip copies beside it (file.br, file.gz), made once here at the
// strongest settings, which the server sends to browsers that accept them. The service worker
// (sw.js) is written here from mobile/web/serviceWorker.js with the build's own files.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(repo, 'mobile');
const output = path.join(mobile, 'web-build');
// Written after a good build; the export keeps its template's times, so its own files cannot tell.
const stamp = path.join(output, '.built');

const sources = [
  'mobile/src',
  'mobile/assets',
  'mobile/public',
  'mobile/web',
  'mobile/index.ts',
  'mobile/app.config.ts',
  'mobile/metro.config.js',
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

// Pictures and fonts in woff2 are compressed already.
const compressible = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm)$/i;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** Writes file.br and file.gz for each text file that lacks them or changed since; returns bytes saved. */
function precompress(dir) {
  let before = 0;
  let after = 0;
  for (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    const info = statSync(file);
    if (info.size < 1024) continue;
    const br = `${file}.br`;
    const gz = `${file}.gz`;
    if (existsSync(br) && existsSync(gz) && statSync(br).mtimeMs >= info.mtimeMs) continue;
    const data = readFileSync(file);
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    writeFileSync(br, brotli);
    writeFileSync(gz, gzipSync(data, { level: 9 }));
    before += data.length;
    after += brotli.length;
  }
  if (before > 0) {
    console.log(
      `precompressed ${(before / 1024).toFixed(0)} KiB to ${(after / 1024).toFixed(0)} KiB (brotli)`,
    );
  }
}

// Kept by the service worker when first used rather than at install: each Indian script's font
// is fetched only by those who read that language.
const keptWhenUsed = /-app\.[0-9a-f]+\.ttf$/;

/** Writes sw.js: the worker's template with the files it keeps at install and the build's version. */
function writeServiceWorker(dir) {
  const files = filesUnder(dir)
    .map((file) => '/' + path.relative(dir, file).split(path.sep).join('/'))
    .filter((name) => /^\/(_expo|assets)\//.test(name) || name === '/favicon.ico')
    .filter((name) => !/\.(br|gz)$/.test(name) && !keptWhenUsed.test(name))
    .sort();
  const precache = ['/', ...files];
  const template = readFileSync(path.join(mobile, 'web/serviceWorker.js'), 'utf8');
  const version = createHash('sha256')
    .update(template)
    .update(readFileSync(path.join(dir, 'index.html')))
    .update(precache.join('\n'))
    .digest('hex')
    .slice(0, 16);
  const worker = template
    .replace("'__VERSION__'", JSON.stringify(version))
    .replace('self.__PRECACHE__', JSON.stringify(precache, null, 2));
  if (worker.includes('__VERSION__') || worker.includes('__PRECACHE__')) {
    throw new Error('mobile/web/serviceWorker.js: its version or file list was not filled in');
  }
  writeFileSync(path.join(dir, 'sw.js'), worker);
}

// The page draws the splash before the app's script arrives: the same picture as the app's
// splash.png, from the one file both are made from (mobile/scripts/make-assets.js draws the png).
const SPLASH_MARKER = '<!-- splash.svg -->';

function inlineSplash(dir) {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(SPLASH_MARKER)) {
    throw new Error(`mobile/public/index.html: no ${SPLASH_MARKER} for the splash to go in`);
  }
  const svg = readFileSync(path.join(mobile, 'assets/splash.svg'), 'utf8').trim();
  writeFileSync(
    page,
    html.replace(SPLASH_MARKER, () => svg),
  );
}

const force = process.argv.includes('--force');
const builtAt = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
const changedAt = Math.max(...sources.map(newest));

if (!force && builtAt > changedAt) {
  console.log('web build is up to date: ' + path.relative(repo, output));
  precompress(output);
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
inlineSplash(output);
writeServiceWorker(output);
precompress(output);
writeFileSync(stamp, new Date().toISOString() + '\n');
console.log(`web build done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
