// The local part: ASCII letters, digits and the listed symbols (grave accent
// included); then one "@" and labels of letters, digits and hyphens joined by
// single dots. No dot is required after the "@".
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}
