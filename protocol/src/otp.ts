// A mailed one-time code (the wire's `otp`): the server makes codes of this many digits and the app's
// code boxes take as many.
export const CODE_LENGTH = 6;
