// Time per keystroke in the rendered editor at 20 and 600 rows (all shown), run by
// bench/editorKeystroke.ts. It prints figures; it asserts nothing about time.
import { fireEvent, screen } from '@testing-library/react-native';
import { draftOf, emptyRows, renderEditor, showAllRows } from './harness';

/**
 * The first 60 keystrokes are typed but not recorded, so that one-off start-up costs stay out of
 * the figures.
 */
const WARM_UP = 60;
const KEYSTROKES = 400;
/**
 * Neighbouring texts differ, also where the list wraps from "12.75" to "1", so each event is a
 * real change.
 */
const TEXTS = ['1', '12', '12.', '12.5', '125', '12.75'];

async function perKeystroke(
  rows: number,
  line: number,
): Promise<{ median: number; mean: number; p95: number }> {
  await renderEditor(draftOf('Granite', emptyRows(rows), { is_quantity: 1 }));
  await showAllRows(rows, 640);
  const input = screen.getByLabelText(`Length ${line}`);
  const width = screen.getByLabelText(`Width ${line}`);
  // With a width in place each typed length gives a non-zero area, so the totals change with the
  // keystroke.
  fireEvent.changeText(width, '24');
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + KEYSTROKES; i++) {
    const start = process.hrtime.bigint();
    fireEvent.changeText(input, TEXTS[i % TEXTS.length]!);
    // hrtime counts in nanoseconds; dividing by 1e6 gives milliseconds.
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    if (i >= WARM_UP) times.push(took);
  }
  screen.unmount();
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  // With 400 sorted times the median is the one at index 200 and p95 the one at index 380.
  return { median: times[Math.floor(times.length / 2)]!, mean, p95: times[Math.floor(times.length * 0.95)]! };
}

jest.setTimeout(300_000);
// The clocks that time the keystrokes stay real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] }));

it('prints the time per keystroke at 20 and 600 rows', async () => {
  const small = await perKeystroke(20, 10);
  const large = await perKeystroke(600, 590);
  const f = (n: number) => n.toFixed(3);
  process.stdout.write(
    [
      'editor keystroke (rendered editor, all rows shown, ms per keystroke)',
      `  20 rows:  median ${f(small.median)}  mean ${f(small.mean)}  p95 ${f(small.p95)}`,
      `  600 rows: median ${f(large.median)}  mean ${f(large.mean)}  p95 ${f(large.p95)}`,
      `  ratio 600/20 (median): ${(large.median / small.median).toFixed(2)}`,
      '',
    ].join('\n'),
  );
  expect(small.median).toBeGreaterThan(0);
});
