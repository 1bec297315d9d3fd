import { Directory, File, Paths } from 'expo-file-system';
import { serialQueue } from './serial';
import type { DeviceStore } from './types';

// Texts as files in the app's document folder, which only an uninstall clears. A text is
// written beside its file and moved over it, so a kill mid-write leaves the old one whole.
const root = () => new Directory(Paths.document, 'kept');
const pictures = () => new Directory(Paths.document, 'kept-pictures');

const fileName = (name: string) => name.replace(/[^A-Za-z0-9._-]/g, '_') + '.json';

function ensure(dir: Directory): Directory {
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const run = serialQueue();

export const deviceStore: DeviceStore = {
  read: (name) =>
    run(async () => {
      const file = new File(root(), fileName(name));
      return file.exists ? file.text() : null;
    }),
  write: (name, text) =>
    run(async () => {
      const dir = ensure(root());
      const next = new File(dir, fileName(name) + '.new');
      next.write(text);
      await next.move(new File(dir, fileName(name)), { overwrite: true });
    }),
  remove: (name) =>
    run(async () => {
      const file = new File(root(), fileName(name));
      if (file.exists) file.delete();
    }),
  async keepPicture(uri) {
    // Always a new copy: the sheet being typed and a waiting save each drop their own.
    const dir = ensure(pictures());
    const source = new File(uri);
    const extension = source.extension || '.jpg';
    const copy = new File(
      dir,
      `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${extension}`,
    );
    await source.copy(copy);
    return copy.uri;
  },
  async dropPicture(uri) {
    if (!uri.startsWith(pictures().uri)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
