// One keystroke in the sheet editor of the web build, in Chromium against the real server: from
// keydown to the next frame, and the Event Timing duration of the key press, on line 3 of a fresh
// sheet, on line 595 of 600 and back on line 3 after scrolling through all 600, with the CPU at full
// speed and slowed 4x (as a slow phone), and how many row lines the page holds in each case.
// Run: npx tsx bench/editorKeystrokeBrowser.ts [--keys N] [--profile]
// --profile also writes a CPU profile of the 4x runs to bench/out/ and prints where the time goes
// (build the app with `npx expo export --platform web --output-dir web-build --no-minify` in
// mobile/ for readable names).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { fillLogin } from '../e2e/setup/browser';
import { launchChromium } from '../e2e/setup/chromium';
import { fillTo600, openGraniteEditor, scrollTable } from '../e2e/setup/longSheet';
import { buildWebIfStale, createUser, freshDataDir, removeDir, startServer } from '../e2e/setup/server';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'out');
const keysArg = process.argv.indexOf('--keys');
const keys = keysArg > 0 ? Number(process.argv[keysArg + 1]) : 60;
const profile = process.argv.includes('--profile');
const email = 'bench.keys@example.com';
const password = 'Granite-Slab-42';
const GOAL_MS = 33;

// Runs in the page: for each keydown, the time to the frame after it (a message posted from the
// next animation frame runs once that frame is handed over), and the Event Timing entries.
const recordKeys = `
  window.__frames = [];
  window.__scripts = [];
  window.__events = new Map();
  let keyStart = 0;
  // Registered on the window after the app's listeners: it runs once the app has handled the
  // typed text and React has drawn it, so this is the script time of the keystroke.
  window.addEventListener('input', () => {
    if (keyStart) window.__scripts.push(performance.now() - keyStart);
    keyStart = 0;
  });
  document.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    keyStart = start;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__frames.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const longest = window.__events.get(entry.interactionId) ?? 0;
      window.__events.set(entry.interactionId, Math.max(longest, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

interface Figures {
  frame: number[];
  event: number[];
  script: number[];
}

async function typeKeys(page: Page, field: string, count: number): Promise<Figures> {
  const input = page.getByLabel(field, { exact: true });
  await input.click();
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __scripts: number[]; __events: Map<number, number> };
    w.__frames = [];
    w.__scripts = [];
    w.__events.clear();
  });
  // Digits then deletions, so every key changes the field and its row.
  const sequence = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(sequence[i % sequence.length]!);
    // Let each press finish drawing before the next, as a typing hand does.
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(300);
  // A press that went to a field that lost its focus changes nothing and paints at once: a figure from it
  // would be the page's idle cost, not a keystroke's.
  const landed = await page.evaluate(() => (window as unknown as { __scripts: number[] }).__scripts.length);
  const focused = await input.evaluate((element) => element === document.activeElement);
  if (landed !== count || !focused)
    throw new Error(
      `${field}: ${landed} of ${count} keys changed the field, focus ${focused ? 'kept' : 'lost'}`,
    );
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __scripts: number[]; __events: Map<number, number> };
    // Presses under the observer's 16 ms threshold have no entry: they count as 16 ms at most.
    const event = [...w.__events.values()];
    while (event.length < w.__frames.length) event.push(16);
    return { frame: w.__frames, event, script: w.__scripts };
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const p90 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.9)] ?? NaN;
};

async function openEditor(page: Page, url: string) {
  await page.goto(url);
  await page.getByPlaceholder('Enter your email').waitFor({ timeout: 30_000 });
  await fillLogin(page, email, password);
  await openGraniteEditor(page);
}

/** How many row lines the page holds now. */
const linesInPage = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[aria-label^="Length "]').length);

/** The main thread's running times so far, in seconds, by kind. */
async function mainThreadTimes(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

async function profiled<T>(cdp: CDPSession, name: string, run: () => Promise<T>): Promise<T> {
  if (!profile) return run();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Performance.enable');
  const before = await mainThreadTimes(cdp);
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile: cpu } = await cdp.send('Profiler.stop');
  const after = await mainThreadTimes(cdp);
  mkdirSync(out, { recursive: true });
  const file = path.join(out, `keystroke-${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(cpu));
  // Self time per function, the top of the list.
  const selfTime = new Map<string, number>();
  const byId = new Map(cpu.nodes.map((node) => [node.id, node]));
  const counts = new Map<number, number>();
  for (const id of cpu.samples ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
  const interval = (cpu.endTime - cpu.startTime) / Math.max(1, cpu.samples?.length ?? 1) / 1000;
  for (const [id, count] of counts) {
    const frame = byId.get(id)!.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const where = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    selfTime.set(where, (selfTime.get(where) ?? 0) + count * interval);
  }
  const top = [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 15);
  // The browser's own work beside the script's, per key: style, layout and the rest of its tasks.
  const perKey = (metric: string) => (((after[metric] ?? 0) - (before[metric] ?? 0)) * 1000) / keys;
  const split = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration']
    .map((metric) => `${metric.replace('Duration', '').toLowerCase()} ${perKey(metric).toFixed(1)} ms`)
    .join(', ');
  console.log(`  profile ${name}, main thread per key: ${split}`);
  console.log(`  profile ${name} (${path.relative(process.cwd(), file)}), self time:`);
  for (const [where, ms] of top) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${where}`);
  return result;
}

async function main() {
  buildWebIfStale();
  const dataDir = freshDataDir();
  createUser(dataDir, email, 'Bench Keys', password);
  const server = await startServer(dataDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript({ content: recordKeys });
    const cdp = await context.newCDPSession(page);
    await openEditor(page, server.url + '/');

    const rows: { label: string; lines: number; byRate: Map<number, Figures> }[] = [];
    const measure = async (label: string, field: string) => {
      const byRate = new Map<number, Figures>();
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const name = `${label.replace(/\s+/g, '-')}-${rate}x`;
        const figures = await (rate === 4
          ? profiled(cdp, name, () => typeKeys(page, field, keys))
          : typeKeys(page, field, keys));
        byRate.set(rate, figures);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      rows.push({ label, lines: await linesInPage(page), byRate });
    };
    await measure('line 3 of 20', 'Length 3');
    await fillTo600(page);
    await measure('line 595 of 600', 'Length 595');
    await scrollTable(page, 'top');
    await page.waitForTimeout(600);
    await measure('line 3 after scrolling through 600', 'Length 3');

    const ms = (v: number) => v.toFixed(1).padStart(6) + ' ms';
    const cell = (values: number[]) => `${ms(median(values))} (${ms(p90(values)).trim()})`.padEnd(22);
    console.log(`one keystroke in the sheet editor, Chromium 412 x 915, ${keys} keys per case, median (p90)`);
    console.log(
      `  ${''.padEnd(36)}${'keydown -> next frame'.padEnd(44)}${'Event Timing duration'.padEnd(44)}lines`,
    );
    console.log(
      `  ${''.padEnd(36)}${['CPU 1x', 'CPU 4x', 'CPU 1x', 'CPU 4x'].map((h) => h.padEnd(22)).join('')}in page`,
    );
    for (const { label, lines, byRate } of rows) {
      const [one, four] = [byRate.get(1)!, byRate.get(4)!];
      console.log(
        `  ${label.padEnd(36)}${cell(one.frame)}${cell(four.frame)}${cell(one.event)}${cell(four.event)}${lines}`,
      );
    }
    const worst = Math.max(...rows.map((r) => median(r.byRate.get(4)!.frame)));
    console.log(
      `goal: median keydown -> next frame under ${GOAL_MS} ms at CPU 4x in every case: ${worst < GOAL_MS ? 'met' : 'not met'} (worst ${worst.toFixed(1)} ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    removeDir(dataDir);
  }
}

await main();
