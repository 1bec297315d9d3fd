/*
 * Reads the user's kept sheet from the device and, if there is one, asks in an alert what to do
 * with it. Discarding deletes it; continuing hands it over in memory and navigates to Home with
 * `resume` set. Without a kept sheet nothing is shown.
 */
import { useEffect, useRef } from 'react';
import { useCredentials } from '../api/SessionContext';
import { navigateTo, type Navigation, type SignedInParams } from '../core/navigation';
import { alerts } from '../platform/alert';
import { continueKeptSheet, discardKeptSheet, keptSheetName, readKeptSheet } from './keptSheet';
import { keptTexts } from './keptTexts';

/**
 * Once each time the signed-in area opens: a sheet this user was typing when the app last
 * went away is offered again, to continue or to discard.
 */
export function useUnsavedSheetOffer(navigation: Navigation, params: SignedInParams | undefined) {
  const { userID } = useCredentials();
  const offered = useRef(false);
  const latestParams = useRef(params);
  latestParams.current = params;

  useEffect(() => {
    // An empty user ID leaves `offered` false, so the effect tries again once the ID changes.
    if (offered.current || String(userID) === '') return;
    // Set before the read starts, so a rerun during it can't raise a second alert.
    offered.current = true;
    void readKeptSheet(userID).then((kept) => {
      if (!kept) return;
      alerts.show(
        keptTexts.offerTitle,
        keptTexts.offerMessage(keptSheetName(kept)),
        [
          {
            text: keptTexts.discardButton,
            style: 'destructive',
            onPress: () => void discardKeptSheet(userID),
          },
          {
            text: keptTexts.continueButton,
            onPress: () => {
              // Stored before navigating, so the sheet is already there when the opened screen
              // takes it.
              continueKeptSheet(userID, kept);
              navigateTo(navigation, 'Home', {
                ...latestParams.current,
                category: kept.draft.category || 'Granite',
                resume: true,
              });
            },
          },
        ],
        { cancelable: false },
      );
    });
  }, [userID, navigation]);
}
