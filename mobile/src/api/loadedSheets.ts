import type { SavedSheet } from '@quarvolo/protocol';

// The sheets the list has loaded, by id: editing a sheet passes only its id, and the wizard takes
// the sheet from here, as the server last gave it.
const loaded = new Map<string, SavedSheet>();

export const loadedSheets = {
  /** A first page replaces what was kept; a later page adds to it. */
  keep(page: readonly SavedSheet[], replace: boolean): void {
    if (replace) loaded.clear();
    for (const sheet of page) loaded.set(String(sheet.id), sheet);
  },
  find(id: string | number | undefined): SavedSheet | undefined {
    return id === undefined ? undefined : loaded.get(String(id));
  },
  drop(id: string | number): void {
    loaded.delete(String(id));
  },
  /** Another session must never see this one's sheets. */
  clear(): void {
    loaded.clear();
  },
};
