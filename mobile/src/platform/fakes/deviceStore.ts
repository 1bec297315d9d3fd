/*
 * Holds texts and picture addresses in memory and shows tests the same collections. No picture is
 * copied: keepPicture ignores its argument and issues numbered addresses, the first after a reset
 * ending in 1.jpg.
 */
import type { DeviceStore } from '../types';

const texts = new Map<string, string>();
const kept = new Set<string>();
let copies = 0;

export const deviceStore: DeviceStore = {
  read: async (name) => texts.get(name) ?? null,
  write: async (name, text) => void texts.set(name, text),
  remove: async (name) => void texts.delete(name),
  async keepPicture() {
    const copy = `file:///documents/kept-pictures/${++copies}.jpg`;
    kept.add(copy);
    return copy;
  },
  dropPicture: async (uri) => void kept.delete(uri),
};

export const fakeDeviceStore = {
  texts,
  /** The picture copies made and not yet dropped. */
  pictures: kept,
  reset() {
    texts.clear();
    kept.clear();
    copies = 0;
  },
};
