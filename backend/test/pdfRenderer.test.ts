/*
 * Draws real PDFs through the worker pool and checks what a caller relies on: this thread keeps
 * running meanwhile, and photos and errors get across between the threads.
 */
import { describe, expect, it } from 'vitest';
import { pdfPoolState, renderSheetPdfOffThread } from '../src/services/pdfRenderer';

describe('PDF worker pool', () => {
  it('draws PDFs on worker threads, several at once, while this thread stays free', async () => {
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
    // Ticks of a 5 ms timer while four 600-row PDFs are drawn: a blocked thread would miss most of them.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const started = performance.now();
    const pdfs = await Promise.all([1, 2, 3, 4].map(() => renderSheetPdfOffThread(sheet)));
    const elapsed = performance.now() - started;
    clearInterval(timer);
    for (const pdf of pdfs) expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfs[0]!.length).toBeGreaterThan(20_000);
    // Read after the draws, so it tells how they were done.
    expect(pdfPoolState()).toMatchObject({ fallback: false });
    expect(pdfPoolState().workers).toBeGreaterThanOrEqual(1);
    // A free thread gets about elapsed / 5 ticks, and a third of that is enough, which leaves room
    // for a loaded machine: 600 ms would allow 120 ticks and need more than 40.
    expect(ticks).toBeGreaterThan(elapsed / 5 / 3);
  });

  it('passes a photo across and reports a failure as an error', async () => {
    const sharp = (await import('sharp')).default;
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
    expect(pdf.toString('latin1')).toContain('/Subtype /Image');
    // The cast gets null past the type check, so the failure happens at run time and has to come
    // back as a rejected promise.
    await expect(renderSheetPdfOffThread({ ...base, rows: null as unknown as [] })).rejects.toThrow();
  });
});
