// The checks of the account forms, run when their button is pressed.
import { isValidEmail } from '@quarvolo/protocol';

const REQUIRED = 'This field is required.';

export interface RegisterValues {
  name?: string;
  email?: string;
  password?: string;
}
export type RegisterProblems = Partial<Record<keyof RegisterValues, string>>;

/** One message for each failing field; an empty record lets the form through. */
export function registerProblems(values: RegisterValues): RegisterProblems {
  const problems: RegisterProblems = {};
  const { name, email, password } = values;
  if (!name || name.trim() === '') problems.name = REQUIRED;
  else if (name.trim().length < 3) problems.name = 'Minimum 3 charactors required.';
  if (!email || email.trim() === '') problems.email = REQUIRED;
  else if (!isValidEmail(email)) problems.email = 'Invalid email address.';
  if (!password || password.trim() === '') problems.password = REQUIRED;
  else {
    const length = password.trim().length;
    if (length <= 6 || length > 18)
      problems.password = 'Password length should be between 7 to 18 charactors.';
  }
  return problems;
}

/** A new password on the reset screen: its length, untrimmed, then the repeat. */
export function resetPasswordProblem(password: string, repeated: string): string | undefined {
  if (password.length < 7 || password.length > 18) return 'Password length should be between 7 to 18.';
  if (repeated !== password) return 'Password must be same.';
  return undefined;
}

export type ProfileField = 'name' | 'email' | 'phone';
export interface ProfileForm {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  country_code?: string | null;
}

/** The message for one field of the profile, or none. */
export function profileProblem(form: ProfileForm, field: ProfileField): string | undefined {
  if (field === 'name') {
    const name = form.name;
    if (!name) return 'Name is required.';
    if (name.length > 100) return 'Upto 100 charactors allowed.';
    if (!/^[A-Za-z0-9' ]*$/.test(name)) return 'Only Alphanumeric allowed.';
    return undefined;
  }
  if (field === 'email') {
    const email = form.email;
    if (!email) return 'Email is required.';
    if (!isValidEmail(email)) return 'Invalid email address.';
    return undefined;
  }
  const phone = form.phone;
  if (!phone || phone.trim() === '') return 'Phone is required.';
  if (!/^[0-9]+$/.test(phone)) return 'Invalid phone number.';
  if (phone.trim().length > 14) return 'Upto 14 digits allowed.';
  return undefined;
}

/** What the profile's phone field keeps of a typed text: digits and full stops. */
export function phoneInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}
