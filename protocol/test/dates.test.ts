import { describe, expect, it } from 'vitest';
import { dayDateText, sheetDay } from '../src';

describe("a sheet's day from its date text", () => {
  // [text, phone's offset in minutes, day]
  const cases: [string, number, string | null][] = [
    // The engine's Date text: the writer's own day, whatever the reader's offset.
    ['Tue Dec 15 2026 23:30:00 GMT+0530 (India Standard Time)', 0, '2026-12-15'],
    ['Tue Dec 15 2026 00:10:00 GMT+0530', -600, '2026-12-15'],
    ['Wed Jan 01 2025', 330, '2025-01-01'],
    ['December 15, 2026', 0, '2026-12-15'],
    ['Sept. 3, 2024', 0, '2024-09-03'],
    ['15 December 2026', 0, '2026-12-15'],
    // ISO with an offset or none is the writer's day; a UTC instant is the phone's.
    ['2026-12-15T23:30:00+05:30', 0, '2026-12-15'],
    ['2026-12-15', 330, '2026-12-15'],
    ['2026-12-15T20:00:00.000Z', 330, '2026-12-16'],
    ['2026-12-15T20:00:00.000Z', 0, '2026-12-15'],
    ['Tue, 15 Dec 2026 20:00:00 GMT', 330, '2026-12-16'],
    // Not a day at all.
    ['', 0, null],
    ['sometime in spring', 0, null],
    ['Feb 30 2024', 0, null],
    ['2024-13-01', 0, null],
    ['1', 0, null],
    ['Invalid Date', 0, null],
  ];
  it.each(cases)('%s at %d minutes', (text, offset, day) => {
    expect(sheetDay(text, offset)).toBe(day);
  });
});

describe('a day in each language', () => {
  it.each([
    ['en', 'December 15, 2026'],
    ['hi', '15 दिसंबर 2026'],
    ['ta', '15 டிசம்பர், 2026'],
    ['kn', 'ಡಿಸೆಂಬರ್ 15, 2026'],
  ] as const)('%s', (language, text) => {
    expect(dayDateText('2026-12-15', language)).toBe(text);
  });

  it('leaves a text that is no day as it is', () => {
    expect(dayDateText('soon', 'hi')).toBe('soon');
  });
});
