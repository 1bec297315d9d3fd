import { isValidEmail } from '@quarvolo/protocol';

export type EnquiryField = 'name' | 'email' | 'phone' | 'query';
export type EnquiryValues = Partial<Record<EnquiryField, string>>;
export type EnquiryMessages = Partial<Record<EnquiryField, string>>;

const NAME = /^[A-Za-z0-9' ]*$/;
const DIGITS = /^[0-9]*$/;

/** At most one message per field, from the first of its rules that fails. */
export function validateForm(values: EnquiryValues): EnquiryMessages {
  const messages: EnquiryMessages = {};
  const { name = '', email = '', phone = '', query = '' } = values;
  if (name === '') messages.name = 'Name is required.';
  else if (!NAME.test(name)) messages.name = 'Only Alphanumeric allowed.';
  if (email === '') messages.email = 'Email is required.';
  else if (!isValidEmail(email)) messages.email = 'Invalid email address.';
  if (phone.trim() === '') messages.phone = 'Phone is required.';
  else if (!DIGITS.test(phone)) messages.phone = 'Invalid phone number.';
  if (query.trim() === '') messages.query = 'Message is required.';
  else if (query.trim().length < 10) messages.query = 'Minimum 10 chatacters required.';
  return messages;
}
