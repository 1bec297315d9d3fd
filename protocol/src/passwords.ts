// How long a password may be, in characters: the server refuses any other and the app's forms say so
// before sending.
export const PASSWORD_LENGTH = { min: 7, max: 18 } as const;
