/*
 * Keeps strings in a map and can be told to make an operation reject, so that callers' failure
 * paths can be run.
 */
import type { Store } from '../types';

type Operation = 'getItem' | 'setItem' | 'removeItem';

const entries = new Map<string, string>();
const failing = new Set<Operation>();

/**
 * Null means go on. A returned rejection makes the `??` in the caller skip its right side, so a
 * failing write leaves the map unchanged.
 */
function guard(operation: Operation) {
  if (failing.has(operation)) return Promise.reject(new Error(`store ${operation} failed`));
  return null;
}

export const store: Store = {
  getItem: (key) => guard('getItem') ?? Promise.resolve(entries.get(key) ?? null),
  setItem: (key, value) => guard('setItem') ?? Promise.resolve(void entries.set(key, value)),
  removeItem: (key) => guard('removeItem') ?? Promise.resolve(void entries.delete(key)),
};

export const fakeStore = {
  entries,
  /** Makes every later call of the operation reject until reset. */
  fail(operation: Operation) {
    failing.add(operation);
  },
  reset() {
    entries.clear();
    failing.clear();
  },
};
