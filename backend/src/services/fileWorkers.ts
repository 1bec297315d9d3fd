// The worker threads that draw a sheet's files: its PDF and workbooks of one sheet or many. A PDF takes
// about 100 ms of CPU (a workbook of many sheets can take more); drawn on the main thread it would hold up
// every other request for that long. A small pool of worker threads draws them instead, and the work falls
// back to this thread if workers cannot start.
import { availableParallelism } from 'node:os';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { renderSheetPdf, type PdfSheet } from './pdf';
import { buildWorkbook, type WorkbookJob } from './xlsx';

interface Pending {
  resolve(file: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number;
  idleTimer?: NodeJS.Timeout;
}

const workerUrl = new URL('./fileWorker.boot.mjs', import.meta.url);
/** The worker threads at most: one core is left to the main thread. */
export const FILE_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));
// Each worker holds its own engine, pdfkit and font (about 70 MB): one left idle this long is stopped, so a
// quiet server gives that memory back, and the next PDF starts a new one (about 0.3 s).
let idleMs = 15_000;
// A job takes well under a second, a workbook at the export limit about half a second: one still unanswered
// after this long has a worker that is stuck, which is stopped so that it holds no request and no memory.
let jobMs = 60_000;
// Workers take the heap sizes of the process's own flags (the start script's NODE_OPTIONS).
let resourceLimits: ResourceLimits = {};

let slots: Slot[] = [];
let nextId = 1;
let workersFailed = false;
const pending = new Map<number, Pending & { slot: Slot }>();

function startWorker(): Slot {
  // The worker is TypeScript like the rest of the server; its entry registers tsx.
  const worker = new Worker(workerUrl, { resourceLimits });
  worker.unref();
  const slot: Slot = { worker, busy: 0 };
  worker.on('message', (msg: { id: number; file?: Uint8Array; error?: string }) => {
    const job = pending.get(msg.id);
    if (!job) return;
    pending.delete(msg.id);
    slot.busy--;
    // An idle pool never keeps the process alive.
    if (slot.busy === 0) {
      slot.worker.unref();
      retireWhenIdle(slot);
    }
    if (msg.file) job.resolve(Buffer.from(msg.file.buffer, msg.file.byteOffset, msg.file.byteLength));
    else job.reject(new Error(msg.error ?? 'drawing a sheet file failed'));
  });
  const fail = (error: Error) => {
    slots = slots.filter((s) => s !== slot);
    for (const [id, job] of pending) {
      if (job.slot !== slot) continue;
      pending.delete(id);
      job.reject(error);
    }
  };
  worker.on('error', (error) => {
    // A job too big for a worker's heap ends that worker alone: the next job starts a new one. Any other
    // failure means workers cannot run here, and the work stays on this thread from then on.
    if ((error as { code?: unknown }).code !== 'ERR_WORKER_OUT_OF_MEMORY') workersFailed = true;
    fail(error);
  });
  worker.on('exit', (code) => fail(new Error(`sheet file worker stopped with code ${code}`)));
  return slot;
}

function retireWhenIdle(slot: Slot) {
  clearTimeout(slot.idleTimer);
  slot.idleTimer = setTimeout(() => retire(slot), idleMs);
  slot.idleTimer.unref();
}

function retire(slot: Slot) {
  if (slot.busy > 0) return;
  slots = slots.filter((s) => s !== slot);
  void slot.worker.terminate();
}

function pickSlot(): Slot {
  if (slots.length < FILE_WORKERS) {
    const idle = slots.find((s) => s.busy === 0);
    if (idle) return idle;
    const slot = startWorker();
    slots.push(slot);
    return slot;
  }
  return slots.reduce((a, b) => (b.busy < a.busy ? b : a));
}

async function offThread(
  job: { sheet: PdfSheet } | { workbook: WorkbookJob },
  here: () => Promise<Buffer>,
): Promise<Buffer> {
  if (workersFailed) return here();
  const slot = pickSlot();
  clearTimeout(slot.idleTimer);
  const id = nextId++;
  slot.busy++;
  slot.worker.ref();
  let timer: NodeJS.Timeout | undefined;
  return new Promise<Buffer>((resolve, reject) => {
    pending.set(id, { resolve, reject, slot });
    slot.worker.postMessage({ id, ...job });
    timer = setTimeout(() => {
      if (!pending.delete(id)) return;
      reject(new Error(`sheet file worker did not answer within ${jobMs} ms`));
      // Its other jobs fail with it (on exit) rather than wait behind it.
      slots = slots.filter((s) => s !== slot);
      void slot.worker.terminate();
    }, jobMs);
  })
    .finally(() => clearTimeout(timer))
    .catch((error: unknown) => {
      // A worker that cannot start (or died) must not cost the user the file.
      if (workersFailed) return here();
      throw error;
    });
}

/** The sheet's PDF, drawn on a worker thread. */
export function renderSheetPdfOffThread(sheet: PdfSheet): Promise<Buffer> {
  return offThread({ sheet }, () => renderSheetPdf(sheet));
}

/** A workbook of one sheet or many, built on a worker thread. */
export function buildWorkbookOffThread(workbook: WorkbookJob): Promise<Buffer> {
  return offThread({ workbook }, () => buildWorkbook(workbook));
}

/** For tests: how long a job may wait for its worker. */
export function setFileJobTimeoutMs(ms: number): void {
  jobMs = ms;
}

/** For tests: the heap limits of workers started from now on. */
export function setFileWorkerLimits(limits: ResourceLimits): void {
  resourceLimits = limits;
}

/** For tests: how long an idle worker is kept. */
export function setFileWorkerIdleMs(ms: number): void {
  idleMs = ms;
  for (const slot of slots) if (slot.busy === 0) retireWhenIdle(slot);
}

/** For health checks and tests: how many workers run, and whether they could not start. */
export function fileWorkersState(): { workers: number; fallback: boolean } {
  return { workers: slots.length, fallback: workersFailed };
}
