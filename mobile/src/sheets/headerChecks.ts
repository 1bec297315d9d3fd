import type { SheetBasic } from '@quarvolo/protocol';
import { currentLanguage, t } from '../core/i18n';

/** The header's fields that are typed and checked while typing. */
export type TypedField = 'product' | 'customer' | 'truck_number';
export type HeaderErrors = Partial<Record<TypedField | 'date', string>>;

const CHARACTER_RULE = /^[A-Za-z0-9' ]+$/;

const typingRules = {
  product: { max: 150, tooLong: 'headerForm.productTooLong' },
  customer: { max: 150, tooLong: 'headerForm.customerTooLong' },
  truck_number: { max: 30, tooLong: 'headerForm.truckTooLong' },
} as const;

/** "Granite" and the others in the app's language; a category of any other name as it came. */
export function categoryText(name: string): string {
  const key = name.toLowerCase();
  if (currentLanguage() === 'en' || (key !== 'granite' && key !== 'marble' && key !== 'block')) return name;
  return t(`categories.${key}`);
}

/** The check made on every change of a typed field; undefined when the text passes. */
export function typingError(field: TypedField, text: string): string | undefined {
  if (text.trim().length > typingRules[field].max) return t(typingRules[field].tooLong);
  if (!CHARACTER_RULE.test(text)) return t('headerForm.invalidCharacters');
  return undefined;
}

/** The checks made at "Next"; the truck number is not checked. */
export function checkValidation(form: Partial<SheetBasic>): HeaderErrors {
  const errors: HeaderErrors = {};
  const required = { product: t('headerForm.productRequired'), customer: t('headerForm.customerRequired') };
  for (const field of ['product', 'customer'] as const) {
    const text = form[field];
    if (!text) errors[field] = required[field];
    else if (text.length > 100) errors[field] = t('headerForm.upTo100');
    else if (!CHARACTER_RULE.test(text)) errors[field] = t('headerForm.onlyAlphanumeric');
  }
  if (!form.date) errors.date = t('headerForm.dateRequired');
  return errors;
}
