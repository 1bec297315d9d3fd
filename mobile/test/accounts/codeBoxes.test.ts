/*
 * Checks the functions behind the six code boxes: what an edit does to the values, and where the
 * focus goes after an edit, the delete key or the return key. Box numbers count from 0, and a
 * focus result is a box number, 'stay' or 'dismiss'.
 */
import { changeBox, codeOf, deleteKeyFocus, emptyBoxes, returnKeyFocus } from '../../src/accounts/codeBoxes';

/**
 * Turns a text into six boxes; a blank or a missing character is an empty box, so '12 456' gives
 * '1', '2', '', '4', '5', '6'.
 */
const boxes = (text: string) => emptyBoxes.map((_, i) => text[i]?.trim() ?? '');

describe('code boxes', () => {
  // Columns: case, boxes before, edited box, the box's whole new text, boxes after, focus. With
  // '39' in box 2 of '123456' the 3 was already there, so 9 replaces it and box 3 gets the focus.
  it.each([
    ['a digit in the first box moves on', '', 0, '4', '4', 1],
    ['a digit in the sixth box closes the keyboard', '12345', 5, '6', '123456', 'dismiss'],
    ['emptying a box closes the keyboard', '123456', 2, '', '12 456', 'dismiss'],
    ['a letter is refused and the focus stays', '12', 2, 'a', '12', 'stay'],
    ['a blank is refused', '12', 2, ' ', '12', 'stay'],
    ['a digit typed after the one in a box replaces it', '123456', 2, '39', '129456', 3],
    ['a digit typed before the one in a box replaces it', '123456', 2, '73', '127456', 3],
    ['a whole code pasted into any box fills all six', '9', 3, '482913', '482913', 'dismiss'],
    ['a pasted code keeps its digits only', '', 0, '48 29-13', '482913', 'dismiss'],
    ['a longer paste keeps its first six digits', '', 0, '4829137', '482913', 'dismiss'],
    ['part of a code fills from the box on', '1', 1, '234', '1234', 4],
    ['part of a code runs to the last box at most', '', 4, '789', '    78', 'dismiss'],
  ])('%s', (_case, before, index, text, after, focus) => {
    const step = changeBox(boxes(before), index, text);
    expect(step.values).toEqual(boxes(after));
    expect(step.focus).toBe(focus);
  });

  it.each([
    ['an empty box goes back one', '12', 2, 1],
    ['a box holding a digit keeps the focus', '123', 2, 'stay'],
    ['the first box has nowhere to go', '', 0, 'stay'],
  ])('the delete key: %s', (_case, before, index, focus) => {
    expect(deleteKeyFocus(boxes(before), index)).toBe(focus);
  });

  it('the return key moves on and closes the keyboard in the last box', () => {
    expect([0, 4, 5].map(returnKeyFocus)).toEqual([1, 5, 'dismiss']);
  });

  it('joins the boxes in order', () => {
    expect(codeOf(['1', '', '3', '4', '5', '6'])).toBe('13456');
    expect(codeOf(boxes('482913'))).toBe('482913');
  });
});
