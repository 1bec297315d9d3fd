import type { SheetPicture } from '@quarvolo/protocol';
import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../core/log';
import type { FormFile } from '../platform/types';
import { newSaveKey, outbox, sendSave, uploadOf, type SheetFields } from './outbox';
import { useSessionHandle } from './useRequest';

export type SaveOutcome =
  /** Saved: the PDF as base64 text and the file name the server gave it. */
  | { kind: 'saved'; pdf: string; name: string }
  /** 203: the session has ended; the signed-in area leaves for sign-in by itself. */
  | { kind: 'sessionEnded' }
  | { kind: 'refused'; message: string; code?: string }
  /**
   * No reply, or one that could not be read (`unread`): the server may or may not have saved it, so
   * the save waits on the device under its key and is sent again later.
   */
  | { kind: 'queued'; unread?: true }
  /** The picture could not be read, or the save could not be kept: nothing is known to be saved. */
  | { kind: 'failed' };

/**
 * Saving a sheet with its picture, if it has one, through the outbox's one sender. One save at a
 * time; after a save that succeeded or was queued nothing more is sent until `reset`, so a sheet
 * is never saved twice. A save that gets no reply, or one it cannot read, is kept in the outbox
 * under its key.
 */
export function useSaveSheet() {
  const session = useSessionHandle();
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
      const key =
        typeof sheet.idempotency_key === 'string' && sheet.idempotency_key !== ''
          ? sheet.idempotency_key
          : newSaveKey();
      const current = session();
      const outcome = await sendSave(current, key, sheet, image);
      if (outcome.kind === 'ok') return { kind: 'saved', pdf: outcome.reply.pdf, name: outcome.reply.name };
      if (outcome.kind === 'noReply' || outcome.kind === 'badData') {
        debugLog('save-sheet got no reply it could read:', outcome.error);
        if (String(current.userID) !== '') {
          try {
            await outbox.add(current.userID, {
              key,
              fields: sheet,
              picture: picture && { uri: picture.uri, name: picture.name, type: picture.type },
            });
            return outcome.kind === 'badData' ? { kind: 'queued', unread: true } : { kind: 'queued' };
          } catch (error) {
            debugLog('Keeping the save on the device failed:', error);
          }
        }
        release();
        return { kind: 'failed' };
      }
      release();
      if (outcome.kind === 'sessionEnded') return outcome;
      return { kind: 'refused', message: outcome.message, code: outcome.code };
    },
    [session, release],
  );

  /** True from the moment a save is sent until it failed, or until `reset` after a success or queueing. */
  const running = useCallback(() => savingRef.current, []);

  return { saving, running, send, reset: release };
}
