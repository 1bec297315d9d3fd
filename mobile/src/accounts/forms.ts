// The checks of the account forms, run when their button is pressed.
import { isValidEmail, NAME_LENGTH, PASSWORD_LENGTH, PHONE_LENGTH } from '@quarvolo/protocol';
import { t } from '../core/i18n';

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
  if (!name || name.trim() === '') problems.name = t('accounts.required');
  else if (name.trim().length < NAME_LENGTH.min) problems.name = t('accounts.nameMin', NAME_LENGTH);
  if (!email || email.trim() === '') problems.email = t('accounts.required');
  else if (!isValidEmail(email)) problems.email = t('accounts.invalidEmail');
  if (!password || password.trim() === '') problems.password = t('accounts.required');
  else {
    const length = password.trim().length;
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
      problems.password = t('accounts.passwordLength', PASSWORD_LENGTH);
    }
  }
  return problems;
}

/** A new password on the reset screen: its length, untrimmed, then the repeat. */
export function resetPasswordProblem(password: string, repeated: string): string | undefined {
  if (password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max) {
    return t('accounts.newPasswordLength', PASSWORD_LENGTH);
  }
  if (repeated !== password) return t('accounts.passwordSame');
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
    if (!name) return t('accounts.nameRequired');
    if (name.length > NAME_LENGTH.max) return t('accounts.nameTooLong', NAME_LENGTH);
    if (!/^[A-Za-z0-9' ]*$/.test(name)) return t('accounts.onlyAlphanumeric');
    return undefined;
  }
  if (field === 'email') {
    const email = form.email;
    if (!email) return t('accounts.emailRequired');
    if (!isValidEmail(email)) return t('accounts.invalidEmail');
    return undefined;
  }
  const phone = form.phone;
  if (!phone || phone.trim() === '') return t('accounts.phoneRequired');
  if (!/^[0-9]+$/.test(phone)) return t('accounts.invalidPhone');
  if (phone.trim().length > PHONE_LENGTH.max) return t('accounts.phoneTooLong', PHONE_LENGTH);
  return undefined;
}

/** What the profile's phone field keeps of a typed text: digits and full stops. */
export function phoneInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}
