// The app's web build: JavaScript size (raw and gzip) and, in Chromium against the real server on a
// phone's link (Fast 3G: 1.6 Mbps down, 750 kbps up, 150 ms round trip; the CPU slowed 4x), the bytes
// transferred and the time from navigation start to the app's first screen and to a usable login form.
// Run: npx tsx bench/webBuild.ts [--runs N] [--no-throttle]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { launchChromium } from '../e2e/setup/chromium';
import { freePort } from '../e2e/setup/server';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webBuild = path.join(repo, 'mobile/web-build');
const SPLASH_MS = 3000;
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const throttle = !process.argv.includes('--no-throttle');
const FAST_3G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return jsFiles(file);
    return name.endsWith('.js') ? [file] : [];
  });
}

// Runs in the page: notes, from navigation start, when the splash and a usable e-mail field appear.
const recordMarks = `
  const marks = (window.__marks = {});
  new MutationObserver(() => {
    // The page's own splash (#launch) comes first; the app's splash screen replaces it.
    if (!marks.splash && document.querySelector('#launch, [aria-label="Quarvolo"]')) marks.splash = performance.now();
    const email = document.querySelector('input[placeholder="Enter your email"]');
    if (!marks.login && email && !email.disabled && email.offsetParent !== null) marks.login = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main() {
  if (
    spawnSync(process.execPath, [path.join(repo, 'scripts/web-build.mjs')], { stdio: 'inherit' }).status !== 0
  ) {
    throw new Error('the web build failed');
  }

  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of jsFiles(path.join(webBuild, '_expo'))) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 6 }).length;
    brotli += brotliCompressSync(bytes).length;
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'quarvolo-bench-web-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = spawn(path.join(repo, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.join(repo, 'backend'),
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await launchChromium();
  try {
    for (let tries = 0; ; tries++) {
      const up = await fetch(url + 'api/v2/android-verion').then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (tries > 300) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }

    const firstScreen: number[] = [];
    const usable: number[] = [];
    const transferred: number[] = [];
    for (let run = 0; run < runs; run++) {
      // A fresh context has an empty cache: every run downloads and parses the bundle again.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      if (throttle) {
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_3G });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      }
      // Bytes as they went over the wire (headers and compressed bodies) until the form is usable.
      let bytes = 0;
      cdp.on('Network.loadingFinished', (event) => {
        bytes += event.encodedDataLength;
      });
      // Times are taken inside the page, from navigation start, as the app's own elements appear.
      await page.addInitScript({ content: recordMarks });
      await page.goto(url);
      const email = page.getByPlaceholder('Enter your email');
      await email.waitFor({ timeout: 60_000 });
      // Usable means it takes typing.
      await email.fill('bench@example.com');
      const marks = (await page.evaluate('window.__marks')) as Record<string, number | undefined>;
      if (marks.splash === undefined || marks.login === undefined) throw new Error('marks missing');
      firstScreen.push(marks.splash);
      usable.push(marks.login);
      transferred.push(bytes);
      await context.close();
    }

    const ms = (v: number) => v.toFixed(0) + ' ms';
    console.log('web build JavaScript');
    console.log(`  raw   ${(raw / 1024).toFixed(0)} KiB`);
    console.log(`  gzip  ${(gzip / 1024).toFixed(0)} KiB  (goal: under 1024 KiB)`);
    console.log(`  brotli ${(brotli / 1024).toFixed(0)} KiB`);
    console.log(
      `chromium, cold cache, ${runs} runs, median (min-max), ` +
        (throttle
          ? `Fast 3G (1.6 Mbps down, 750 kbps up, 150 ms round trip), CPU slowed ${CPU_SLOWDOWN}x`
          : 'no throttling'),
    );
    console.log(
      `  bytes transferred until the form is usable:   ${(median(transferred) / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `  navigation start -> app's first screen (splash): ${ms(median(firstScreen))} ` +
        `(${ms(Math.min(...firstScreen))}-${ms(Math.max(...firstScreen))})`,
    );
    console.log(
      `  navigation start -> login form usable:           ${ms(median(usable))} ` +
        `(${ms(Math.min(...usable))}-${ms(Math.max(...usable))})`,
    );
    console.log(
      `  the same without the splash's fixed ${SPLASH_MS} ms:     ${ms(median(usable) - SPLASH_MS)}  (goal: ${throttle ? 'under 2500 ms' : 'under 1500 ms'})`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
