import { dayDateText, dayOf, sheetDay, utcOffsetOf, type SheetLanguage } from '@quarvolo/protocol';

/** A date-time picked here in the platform's default text; a text from the server unchanged. */
export function fullDateText(value: Date | string | null | undefined): string {
  if (value instanceof Date) return value.toString();
  return value ?? '';
}

/** The `date` sent with a sheet: the long month name, the day and the full year, in the device's locale. */
export function dateText(date: Date): string {
  return date.toLocaleDateString(undefined, { month: 'long', day: 'numeric', year: 'numeric' });
}

/** The calendar day of a date on this device, as YYYY-MM-DD. */
export const dayText = dayOf;

/** A date picked on this device as the app shows it, in the language's own form. */
export function shownDate(date: Date, language: SheetLanguage): string {
  return dayDateText(dayOf(date), language);
}

/**
 * A sheet's date as the app shows it: its date-time read in the language's own form; the `date` text
 * it was saved with when the date-time is none that can be read.
 */
export function shownSheetDate(
  sheet: { date?: string; full_date?: Date | string | null },
  language: SheetLanguage,
): string {
  const full = sheet.full_date;
  if (full instanceof Date) return shownDate(full, language);
  const day = full ? sheetDay(full, utcOffsetOf(new Date())) : null;
  return day ? dayDateText(day, language) : (sheet.date ?? '');
}
