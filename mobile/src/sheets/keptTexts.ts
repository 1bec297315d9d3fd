// The app's own texts about sheets kept on the device, in one place for the languages to come.
export const keptTexts = {
  offerTitle: 'Unsaved sheet',
  offerMessage: (what: string) => `A sheet you were typing was not saved${what ? ': ' + what : ''}.`,
  continueButton: 'Continue the unsaved sheet',
  discardButton: 'Discard',
  /** The line under "Something went wrong." when a save found no network. */
  keptOnPhone: 'The sheet is kept on this phone and will be sent when the network returns.',
  waitingTitle: 'Waiting to be sent',
  waitingStatus: 'Waiting',
  notSent: (message: string) => `Not sent: ${message}`,
  discardWaiting: 'Discard',
};
