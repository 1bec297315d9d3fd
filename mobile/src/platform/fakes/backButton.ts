import type { BackButton } from '../types';

const handlers: (() => boolean)[] = [];

export const backButton: BackButton = {
  addHandler(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  exitApp() {
    fakeBackButton.exited = true;
  },
};

export const fakeBackButton = {
  exited: false,
  /** A hardware back press: the newest handler is asked first. Returns whether one handled it. */
  press(): boolean {
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]?.()) return true;
    }
    return false;
  },
  reset() {
    handlers.length = 0;
    fakeBackButton.exited = false;
  },
};
