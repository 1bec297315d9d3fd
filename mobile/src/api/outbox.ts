import type { ReplyOf, SheetPicture } from '@quarvolo/protocol';
import { t } from '../core/i18n';
import { debugLog } from '../core/log';
import { deviceStore } from '../platform/deviceStore';
import { picker } from '../platform/picker';
import { serialQueue } from '../platform/serial';
import type { FormFile } from '../platform/types';
import { call, timeoutOf, type CallerFields, type Outcome, type SessionHandle } from './client';

/** The sheet's own part of "save-sheet"; who saves it comes from the session. */
export type SheetFields = CallerFields<'saveSheet'>;

/** A save that found no network, kept on the device until it is sent. */
export interface WaitingSave {
  /** The save's idempotency key: however often it is sent, the server makes one sheet of it. */
  key: string;
  fields: SheetFields;
  /** The new photo, as a lasting copy on the device. */
  picture?: { uri: string; name: string; type: string };
  queuedAt: number;
  /** The server refused it; it is not sent again. */
  refused?: string;
}

/** A send that hangs (a stalled connection) is given up after this, so later tries are not blocked. */
export const SEND_TIMEOUT_MS = timeoutOf('saveSheet');

const nameOf = (userID: string | number) => `outbox-${String(userID)}`;
const queue = serialQueue();
const listeners = new Set<(userID: string) => void>();
const sending = new Map<string, Promise<SendResult>>();

/** A key no other save of this user will have. */
export function newSaveKey(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

async function read(userID: string | number): Promise<WaitingSave[]> {
  try {
    const text = await deviceStore.read(nameOf(userID));
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? (list as WaitingSave[]) : [];
  } catch (error) {
    debugLog('Reading the waiting saves failed:', error);
    return [];
  }
}

/** Changes the user's list in turn with every other change, then tells the listeners. */
function change(userID: string | number, update: (list: WaitingSave[]) => WaitingSave[]): Promise<void> {
  return queue(async () => {
    const next = update(await read(userID));
    if (next.length === 0) await deviceStore.remove(nameOf(userID));
    else await deviceStore.write(nameOf(userID), JSON.stringify(next));
  }).finally(() => listeners.forEach((listener) => listener(String(userID))));
}

export const outbox = {
  list: (userID: string | number) => queue(() => read(userID)),

  /** Keeps a save for later; its photo is copied where it outlives the picker's files. */
  async add(userID: string | number, save: Omit<WaitingSave, 'queuedAt'>): Promise<void> {
    let picture = save.picture;
    if (picture) picture = { ...picture, uri: await deviceStore.keepPicture(picture.uri) };
    await change(userID, (list) => [
      ...list.filter((s) => s.key !== save.key),
      { ...save, picture, queuedAt: Date.now() },
    ]);
  },

  /** Drops a save the server refused, and its photo; the user chose to let it go. */
  async discard(userID: string | number, key: string): Promise<void> {
    const gone = (await outbox.list(userID)).find((s) => s.key === key);
    await change(userID, (list) => list.filter((s) => s.key !== key));
    if (gone?.picture) await deviceStore.dropPicture(gone.picture.uri).catch(() => undefined);
  },

  /** Called with the user's id after each change of that user's list. */
  subscribe(listener: (userID: string) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Sends the user's waiting saves, oldest first, until one finds no network. One run at a
   * time per user: a second call while one runs gets the same run.
   */
  send(session: SessionHandle): Promise<SendResult> {
    const id = String(session.userID);
    let run = sending.get(id);
    if (!run) {
      run = sendAll(session).finally(() => sending.delete(id));
      sending.set(id, run);
    }
    return run;
  },
};

/** `sent`: how many arrived; `waiting`: how many are still to be tried (the network is gone). */
export interface SendResult {
  sent: number;
  waiting: number;
  sessionEnded?: boolean;
  /** The server asked to be left alone this long (a busy server's Retry-After). */
  retryAfterMs?: number;
}

/** The picked photo as the form's file part. */
export function uploadOf(picture: Pick<SheetPicture, 'uri' | 'name' | 'type'>): Promise<FormFile> {
  return picker.toFormFile({
    uri: picture.uri,
    fileName: picture.name,
    mimeType: picture.type as 'image/jpeg' | 'image/png',
    width: 0,
    height: 0,
  });
}

/**
 * The one sender of "save-sheet", for a save made now and for one that waited on the phone: the
 * save goes under its key, so however often it is sent (a reply lost, a try given up) the server
 * makes one sheet of it.
 */
export function sendSave(
  session: SessionHandle,
  key: string,
  fields: SheetFields,
  image?: FormFile,
): Promise<Outcome<ReplyOf<'saveSheet'>>> {
  return call('saveSheet', { ...fields, idempotency_key: key }, { session, file: image });
}

async function sendAll(session: SessionHandle): Promise<SendResult> {
  const { userID } = session;
  let sent = 0;
  for (;;) {
    const pending = (await outbox.list(userID)).filter((s) => !s.refused);
    const next = pending[0];
    if (!next) return { sent, waiting: 0 };
    const markRefused = (message: string) =>
      change(userID, (list) => list.map((s) => (s.key === next.key ? { ...s, refused: message } : s)));
    let image: FormFile | undefined;
    if (next.picture) {
      try {
        image = await uploadOf(next.picture);
      } catch (error) {
        debugLog('Reading a waiting photo failed:', error);
        await markRefused(t('kept.photoLost'));
        continue;
      }
    }
    const outcome = await sendSave(session, next.key, next.fields, image);
    if (outcome.kind === 'noReply') {
      debugLog('Sending a waiting save failed:', outcome.error);
      return { sent, waiting: pending.length, retryAfterMs: outcome.retryAfterMs };
    }
    if (outcome.kind === 'badData') {
      // The server may have saved it: it stays under its key, and sent again it gets that sheet.
      debugLog('A waiting save got an unreadable reply:', outcome.error);
      return { sent, waiting: pending.length };
    }
    if (outcome.kind === 'sessionEnded') return { sent, waiting: pending.length, sessionEnded: true };
    if (outcome.kind === 'ok') {
      await change(userID, (list) => list.filter((s) => s.key !== next.key));
      if (next.picture) await deviceStore.dropPicture(next.picture.uri).catch(() => undefined);
      sent++;
    } else {
      await markRefused(outcome.message || t('common.somethingWrong'));
    }
  }
}
