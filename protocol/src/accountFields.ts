// How long an account's texts may be, in characters: the server refuses any other and the app's forms say
// so before sending.
export const PASSWORD_LENGTH = { min: 7, max: 18 } as const;
/** A person's name. */
export const NAME_LENGTH = { min: 3, max: 100 } as const;
/** A phone number's digits, without the dial code. */
export const PHONE_LENGTH = { max: 14 } as const;
