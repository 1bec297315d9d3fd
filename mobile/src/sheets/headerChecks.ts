import { parseDensity, parseRate, parseTruckCapacity, type SheetBasic } from '@quarvolo/protocol';
import { currentLanguage, t } from '../core/i18n';

/** The header's fields that are typed and checked while typing. */
export type TypedField = 'product' | 'customer' | 'truck_number';
/** The trade's optional terms; an empty one is none. */
export type TermField = 'rate' | 'density' | 'truck_capacity';
export type HeaderErrors = Partial<Record<TypedField | TermField | 'date', string>>;

// The same readings the server holds the sheet to, and its refusal's words for each.
const termRules = {
  rate: { read: parseRate, error: 'refusals.rate_invalid' },
  density: { read: parseDensity, error: 'refusals.density_invalid' },
  truck_capacity: { read: parseTruckCapacity, error: 'refusals.truck_capacity_invalid' },
} as const;

/** The check of a term as typed; undefined when it is empty or reads. */
export function termError(field: TermField, text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return termRules[field].read(text) === undefined ? t(termRules[field].error) : undefined;
}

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
  for (const field of ['rate', 'density', 'truck_capacity'] as const) {
    const error = termError(field, form[field]);
    if (error) errors[field] = error;
  }
  return errors;
}
