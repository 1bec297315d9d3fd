import { Keyboard, type ScrollViewProps } from 'react-native';

// The web's scroll view would close the keyboard on any scroll, also the browser's own when it
// brings a focused field into view, and the field typed in would lose its focus; here a finger's
// drag does it.
export const dragClosesKeyboard: Pick<ScrollViewProps, 'keyboardDismissMode' | 'onTouchMove'> = {
  keyboardDismissMode: 'none',
  onTouchMove: () => Keyboard.dismiss(),
};
