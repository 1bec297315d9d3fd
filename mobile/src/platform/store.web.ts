import type { Store } from './types';

// localStorage is synchronous, so operations complete in the order they are issued.
// Each call still answers with a promise and turns a thrown error (storage disabled,
// quota full) into a rejection, like the Android store.
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

export const store: Store = {
  getItem: (key) => attempt(() => window.localStorage.getItem(key)),
  setItem: (key, value) => attempt(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => attempt(() => window.localStorage.removeItem(key)),
};
