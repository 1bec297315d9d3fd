/*
 * Keeps named texts in a single IndexedDB object store, keyed by name. Reading, writing and
 * removing all go through one helper that waits for the shared connection and opens a transaction
 * per call. Pictures get no record of their own; they become data: addresses for the caller to
 * save inside a text.
 */
import type { DeviceStore } from './types';

// IndexedDB: unlike localStorage it holds several megabytes, which a sheet with its
// picture (kept as a data: address, since a blob: address dies with the page) needs.
const DB_NAME = 'quarvolo';
const STORE = 'kept';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs when the browser holds no version 1 of the database yet. A higher version number would
    // run it again, and creating a store that already exists throws.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  }).catch((error: unknown) => {
    // Forgetting the failed attempt lets the next call try again instead of getting the same
    // rejection.
    opened = null;
    throw error;
  });
  return opened;
}

async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    // A request can succeed and its transaction still abort, so the result is handed over only on
    // completion.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const deviceStore: DeviceStore = {
  // A name never stored gives undefined, returned as null; an empty stored text stays an empty
  // string.
  read: async (name) => (await transact<string | undefined>('readonly', (s) => s.get(name))) ?? null,
  write: async (name, text) => {
    await transact('readwrite', (s) => s.put(text, name));
  },
  remove: async (name) => {
    await transact('readwrite', (s) => s.delete(name));
  },
  async keepPicture(uri) {
    if (uri.startsWith('data:')) return uri;
    return dataUrlOf(await (await fetch(uri)).blob());
  },
  // The picture lives inside the text that names it.
  dropPicture: async () => undefined,
};
