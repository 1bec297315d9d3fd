/*
 * Collects reported errors in the order they came, for tests to inspect.
 */
import type { Crash } from '../types';

export const crash: Crash = {
  recordError(error) {
    fakeCrash.errors.push(error);
  },
};

export const fakeCrash = {
  errors: [] as unknown[],
  reset() {
    fakeCrash.errors.length = 0;
  },
};
