/*
 * Turns the typed enquiry values into translated messages keyed by field, where an empty object
 * means the form may be sent. A field that is missing is treated as an empty string.
 */
import { isValidEmail } from '@quarvolo/protocol';
import { t } from '../core/i18n';

export type EnquiryField = 'name' | 'email' | 'phone' | 'query';
export type EnquiryValues = Partial<Record<EnquiryField, string>>;
export type EnquiryMessages = Partial<Record<EnquiryField, string>>;

const NAME = /^[A-Za-z0-9' ]*$/;
const DIGITS = /^[0-9]*$/;

/** At most one message per field, from the first of its rules that fails. */
export function validateForm(values: EnquiryValues): EnquiryMessages {
  const messages: EnquiryMessages = {};
  const { name = '', email = '', phone = '', query = '' } = values;
  if (name === '') messages.name = t('promotions.nameRequired');
  else if (!NAME.test(name)) messages.name = t('promotions.nameAlphanumeric');
  if (email === '') messages.email = t('promotions.emailRequired');
  else if (!isValidEmail(email)) messages.email = t('promotions.emailInvalid');
  // Trimming serves only the emptiness test. DIGITS sees the text as typed, so '555 12' gets the
  // invalid message because of its space.
  if (phone.trim() === '') messages.phone = t('promotions.phoneRequired');
  else if (!DIGITS.test(phone)) messages.phone = t('promotions.phoneInvalid');
  // Length is counted after trimming: ' too short ' has 11 characters as typed but 9 here, so it
  // is refused.
  if (query.trim() === '') messages.query = t('promotions.queryRequired');
  else if (query.trim().length < 10) messages.query = t('promotions.queryShort');
  return messages;
}
