import { t } from '../core/i18n';

// The app's own texts about sheets kept on the device, read in the current language each time.
export const keptTexts = {
  get offerTitle() {
    return t('kept.offerTitle');
  },
  offerMessage: (what: string) => (what ? t('kept.offerMessageWhat', { what }) : t('kept.offerMessage')),
  get continueButton() {
    return t('kept.continueButton');
  },
  get discardButton() {
    return t('kept.discardButton');
  },
  /** The line under "Something went wrong." when a save found no network. */
  get keptOnPhone() {
    return t('kept.keptOnPhone');
  },
  /** The same line when the server's reply to the save could not be read. */
  get keptUnread() {
    return t('kept.keptUnread');
  },
  get waitingTitle() {
    return t('kept.waitingTitle');
  },
  get waitingStatus() {
    return t('kept.waitingStatus');
  },
  /** Why a waiting save was not sent when its kept photo is gone from the device. */
  get photoLost() {
    return t('kept.photoLost');
  },
  notSent: (message: string) => t('kept.notSent', { message }),
  get discardWaiting() {
    return t('kept.discardButton');
  },
};
