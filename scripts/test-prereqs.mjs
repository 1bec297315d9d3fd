#!/usr/bin/env node
// Runs before the test suites: the browser tests need Chromium, the PDF checks poppler's pdftoppm, and
// the browser journeys on several processes PostgreSQL, Redis and nginx. Missing Debian packages are installed when this runs as root with apt-get; otherwise it
// names what to install and stops, so no suite is skipped or fails for a reason far from its cause.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function onPath(command) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => executable(path.join(dir, command)));
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const needs = [
  { what: `Chromium at ${chromium}`, pkg: 'chromium', present: () => executable(chromium) },
  { what: 'pdftoppm', pkg: 'poppler-utils', present: () => onPath('pdftoppm') },
  // The browser journeys show the app in Hindi: without the scripts' fonts Chromium draws empty boxes.
  {
    what: 'the Noto fonts of the Indian scripts',
    pkg: 'fonts-noto-core',
    present: () => dpkgHas('fonts-noto-core'),
  },
  // The journeys on several processes run them on PostgreSQL and Redis behind nginx.
  { what: 'PostgreSQL', pkg: 'postgresql', present: postgresPresent },
  { what: 'redis-server', pkg: 'redis-server', present: () => onPath('redis-server') },
  { what: 'nginx', pkg: 'nginx', present: () => onPath('nginx') || executable('/usr/sbin/nginx') },
];

function dpkgHas(pkg) {
  return spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status === 0;
}

function postgresPresent() {
  try {
    return readdirSync('/usr/lib/postgresql').some((v) => executable(`/usr/lib/postgresql/${v}/bin/initdb`));
  } catch {
    return false;
  }
}

function missing() {
  return needs.filter((n) => !n.present());
}

function run(args) {
  const result = spawnSync(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

let absent = missing();
if (absent.length > 0) {
  const pkgs = absent.map((n) => n.pkg);
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root && onPath('apt-get')) {
    console.log(`Installing what the tests need: ${pkgs.join(' ')}`);
    if (run(['apt-get', 'update', '-qq'])) {
      run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...pkgs]);
    }
    absent = missing();
  }
}

if (absent.length > 0) {
  const pkgs = absent.map((n) => n.pkg).join(' ');
  console.error(`The tests need ${absent.map((n) => n.what).join(' and ')}, which this machine lacks.`);
  console.error(`Install them with: sudo apt-get install ${pkgs}`);
  if (absent.some((n) => n.pkg === 'chromium')) {
    console.error('(or set CHROMIUM_PATH to another Chromium)');
  }
  process.exit(1);
}
