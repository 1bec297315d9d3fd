/*
 * Drives the pool of PDF workers through its public functions: each test hands sheets to
 * renderSheetPdfOffThread and reads the pool's size and fallback flag from fileWorkersState. The
 * pool and its three settings are shared by every test here, so a test that shortens a time or a
 * heap puts the value back in a finally block. Tests that need a worker of their own first shorten
 * the idle time and wait until the pool is empty. They then make that worker time out or die, and
 * check that the next job is drawn on a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  fileWorkersState,
  renderSheetPdfOffThread,
  setFileJobTimeoutMs,
  setFileWorkerIdleMs,
  setFileWorkerLimits,
} from '../src/services/fileWorkers';

const plainSheet = {
  type: 'granite',
  product: 'P',
  customer: 'C',
  date: 'D',
  isQuantity: false,
  inputUnits: 'inch',
  outputUnits: 'feet',
  total: '0',
  rows: [],
};

describe('sheet file workers', () => {
  it('draws PDFs on worker threads, several at once, leaving this thread free meanwhile', async () => {
    // Each row is 2 by 2 inches in its total (4 / 144 = 0.02778), and 600 of them give the sheet's
    // 16.66800.
    const rows = Array.from({ length: 600 }, (_, i) => ({
      length: String(i + 1),
      width: '2',
      qt: 1,
      total: '0.02778',
    }));
    const sheet = {
      type: 'granite',
      product: 'Kota Blue',
      customer: 'Mehta',
      date: 'May 9, 2023',
      isQuantity: false,
      inputUnits: 'inch',
      outputUnits: 'feet',
      total: '16.66800',
      rows,
    };
    // A render on this thread would be finished before the next turn of the event loop; one handed to a
    // worker is still under way then.
    const done: boolean[] = [];
    // All four calls are made before anything is awaited, so the jobs overlap.
    const rendering = [1, 2, 3, 4].map(() =>
      renderSheetPdfOffThread(sheet).then((pdf) => {
        done.push(true);
        return pdf;
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toEqual([]);
    const pdfs = await Promise.all(rendering);
    for (const pdf of pdfs) expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfs[0]!.length).toBeGreaterThan(20_000);
    expect(fileWorkersState()).toMatchObject({ fallback: false });
    expect(fileWorkersState().workers).toBeGreaterThanOrEqual(1);
  });

  it('passes a photo across and reports a failure as an error', async () => {
    const sharp = (await import('sharp')).default;
    // The photo is a real JPEG made in memory, so no fixture file is needed.
    const photo = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    const base = {
      type: 'block',
      product: 'P',
      customer: 'C',
      date: 'D',
      isQuantity: true,
      inputUnits: 'inch',
      outputUnits: 'meter',
      total: '0',
      rows: [],
    };
    const pdf = await renderSheetPdfOffThread({ ...base, photo });
    // latin1 turns each byte into one character, so the binary PDF can be searched as text.
    expect(pdf.toString('latin1')).toContain('/Subtype /Image');
    // The cast gets a null past the type checker, so the failure arises while the job runs and
    // must come back as a rejected promise.
    await expect(renderSheetPdfOffThread({ ...base, rows: null as unknown as [] })).rejects.toThrow();
  });

  it('stops workers left idle, giving their memory back, and starts one again for the next PDF', async () => {
    const sheet = plainSheet;
    setFileWorkerIdleMs(100);
    try {
      await Promise.all([renderSheetPdfOffThread(sheet), renderSheetPdfOffThread(sheet)]);
      expect(fileWorkersState().workers).toBeGreaterThanOrEqual(1);
      await expect.poll(() => fileWorkersState().workers, { timeout: 5000 }).toBe(0);
      const pdf = await renderSheetPdfOffThread(sheet);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      // The pool had drained to 0 and one job was asked for, so the count is exactly 1.
      expect(fileWorkersState()).toEqual({ workers: 1, fallback: false });
    } finally {
      setFileWorkerIdleMs(15_000);
    }
  });
  it('gives up on a worker that does not answer in time, stops it, and draws the next PDF on a new one', async () => {
    const sheet = {
      ...plainSheet,
      rows: Array.from({ length: 600 }, (_, i) => ({
        length: String(i + 1),
        width: '2',
        qt: 1,
        total: '0.02778',
      })),
    };
    // From an empty pool, so the job starts a worker of its own.
    setFileWorkerIdleMs(50);
    await expect.poll(() => fileWorkersState().workers, { timeout: 5000 }).toBe(0);
    // One millisecond is far less than a new worker needs to start and draw 600 rows, so the job
    // must time out.
    setFileJobTimeoutMs(1);
    try {
      await expect(renderSheetPdfOffThread(sheet)).rejects.toThrow(/did not answer within 1 ms/);
      // The stuck worker is gone at once, not left holding its job.
      expect(fileWorkersState().workers).toBe(0);
    } finally {
      // The long timeout has to be back before the render below, which would otherwise be given up
      // on too.
      setFileJobTimeoutMs(60_000);
      setFileWorkerIdleMs(15_000);
    }
    const pdf = await renderSheetPdfOffThread(sheet);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(fileWorkersState()).toMatchObject({ fallback: false });
  });

  it('fails only the job of a worker that ran out of heap, and draws the next PDF on a new worker', async () => {
    setFileWorkerIdleMs(50);
    // Heap limits are fixed when a worker is created, so a worker still running from an earlier
    // test would keep its larger heap and survive.
    await expect.poll(() => fileWorkersState().workers, { timeout: 5000 }).toBe(0);
    // Too small a heap for the drawing's engine and font: the worker dies of it.
    setFileWorkerLimits({ maxOldGenerationSizeMb: 4, maxYoungGenerationSizeMb: 1 });
    try {
      await expect(renderSheetPdfOffThread(plainSheet)).rejects.toMatchObject({
        code: 'ERR_WORKER_OUT_OF_MEMORY',
      });
    } finally {
      setFileWorkerLimits({});
      setFileWorkerIdleMs(15_000);
    }
    // Still drawn off this thread: running out of heap is no sign that workers cannot run here.
    expect(fileWorkersState()).toEqual({ workers: 0, fallback: false });
    const pdf = await renderSheetPdfOffThread(plainSheet);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(fileWorkersState()).toEqual({ workers: 1, fallback: false });
  });
});
