// The one-character boxes of a mailed code, one per digit: what a change or a delete key does to the
// values and where the keyboard focus goes next.

import { CODE_LENGTH } from '@quarvolo/protocol';

export type Focus = number | 'dismiss' | 'stay';

export interface BoxStep {
  values: readonly string[];
  focus: Focus;
}

export const emptyBoxes: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

function next(index: number): Focus {
  return index < CODE_LENGTH - 1 ? index + 1 : 'dismiss';
}

/**
 * A box's text changed. One digit fills the box and moves on (the last closes the keyboard); an
 * emptied box closes it. Several digits at once are a pasted code: a whole code fills every box,
 * a part of one fills from this box on. Codes are digits only, so a text without any is refused.
 */
export function changeBox(values: readonly string[], index: number, text: string): BoxStep {
  if (text === '') {
    const emptied = values.slice();
    emptied[index] = '';
    return { values: emptied, focus: 'dismiss' };
  }
  let digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return { values, focus: 'stay' };
  const old = values[index] ?? '';
  // A digit typed beside the one already in the box replaces it.
  if (digits.length === 2 && old !== '' && digits.includes(old)) {
    digits = digits[0] === old ? digits.slice(1) : digits.slice(0, 1);
  }
  const filled = values.slice();
  if (digits.length >= CODE_LENGTH) {
    for (let i = 0; i < CODE_LENGTH; i++) filled[i] = digits[i] ?? '';
    return { values: filled, focus: 'dismiss' };
  }
  let at = index;
  for (const digit of digits) {
    if (at >= CODE_LENGTH) break;
    filled[at] = digit;
    at++;
  }
  return { values: filled, focus: next(at - 1) };
}

/** The delete key in an already empty box goes back to the box before it. */
export function deleteKeyFocus(values: readonly string[], index: number): Focus {
  return values[index] === '' && index > 0 ? index - 1 : 'stay';
}

/** The return key moves on, and closes the keyboard in the last box. */
export function returnKeyFocus(index: number): Focus {
  return next(index);
}

/** The code as sent: the boxes joined, blanks trimmed at both ends. */
export function codeOf(values: readonly string[]): string {
  return values.join('').trim();
}
