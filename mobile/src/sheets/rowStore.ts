import type { SheetModel } from '@quarvolo/protocol';

/** Lets each line of the table follow its own row of the model without the list re-rendering. */
export interface RowStore {
  subscribe: (listener: () => void) => () => void;
  emit: () => void;
  get: () => SheetModel;
}

export function createRowStore(get: () => SheetModel): RowStore {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: () => listeners.forEach((listener) => listener()),
    get,
  };
}
