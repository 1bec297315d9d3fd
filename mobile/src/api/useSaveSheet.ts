import { STATUS_OK, STATUS_SESSION_ENDED, statusIs, type SheetPicture } from '@quarvolo/protocol';
import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../core/log';
import { picker } from '../platform/picker';
import type { FormFile } from '../platform/types';
import { outbox } from './outbox';
import { saveSheet, type SheetFields } from './requests';
import { useCredentials, useSession } from './SessionContext';

export type SaveOutcome =
  /** Saved: the PDF as base64 text and the file name the server gave it (either may be empty). */
  | { kind: 'saved'; pdf: string; name: string }
  /** 203: the session has ended and is removed; the screen leaves for sign-in. */
  | { kind: 'sessionEnded' }
  | { kind: 'refused'; message?: string }
  /** No reply at all: the save waits on the device and goes when the network is back. */
  | { kind: 'queued' }
  /** The picture could not be read, or no usable reply came: nothing was saved. */
  | { kind: 'failed' };

function uploadOf(picture: SheetPicture): Promise<FormFile> {
  return picker.toFormFile({
    uri: picture.uri,
    fileName: picture.name,
    mimeType: picture.type as 'image/jpeg' | 'image/png',
    width: 0,
    height: 0,
  });
}

/**
 * Saving a sheet ("save-sheet") with its picture, if it has one. One save at a time; after a
 * save that succeeded or was queued nothing more is sent until `reset`, so a sheet is never
 * saved twice. A save that gets no reply is kept in the outbox under its key and sent later.
 */
export function useSaveSheet() {
  const { token, userID } = useCredentials();
  const { end } = useSession();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const release = useCallback(() => {
    savingRef.current = false;
    setSaving(false);
  }, []);

  const send = useCallback(
    async (sheet: SheetFields, picture?: SheetPicture): Promise<SaveOutcome | null> => {
      if (savingRef.current) return null;
      savingRef.current = true;
      setSaving(true);
      let image: FormFile | undefined;
      if (picture) {
        try {
          image = await uploadOf(picture);
        } catch (error) {
          // Saving without it would report success for a sheet that lost its new picture.
          debugLog('Reading the picture failed:', error);
          release();
          return { kind: 'failed' };
        }
      }
      const outcome = await saveSheet({ ...sheet, token, email: userID, userID }, image);
      if (!outcome.ok) {
        debugLog('save-sheet failed:', outcome.error);
        const key = sheet.idempotency_key;
        if (outcome.noReply && typeof key === 'string' && key !== '' && userID !== '') {
          try {
            await outbox.add(userID, {
              key,
              fields: sheet,
              picture: picture && { uri: picture.uri, name: picture.name, type: picture.type },
            });
            return { kind: 'queued' };
          } catch (error) {
            debugLog('Keeping the save on the device failed:', error);
          }
        }
        release();
        return { kind: 'failed' };
      }
      const reply = outcome.reply;
      if (statusIs(reply, STATUS_SESSION_ENDED)) {
        release();
        end();
        return { kind: 'sessionEnded' };
      }
      if (!statusIs(reply, STATUS_OK)) {
        release();
        return { kind: 'refused', message: reply.message };
      }
      return { kind: 'saved', pdf: reply.pdf ?? '', name: reply.name ?? '' };
    },
    [token, userID, end, release],
  );

  /** True from the moment a save is sent until it failed, or until `reset` after a success or queueing. */
  const running = useCallback(() => savingRef.current, []);

  return { saving, running, send, reset: release };
}
