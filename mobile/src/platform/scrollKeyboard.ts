import type { ScrollViewProps } from 'react-native';

/** How a scroll view of typed fields lets the keyboard go: dragging it closes the keyboard. */
export const dragClosesKeyboard: Pick<ScrollViewProps, 'keyboardDismissMode' | 'onTouchMove'> = {
  keyboardDismissMode: 'on-drag',
};
