/** A date-time picked here in the platform's default text; a text from the server unchanged. */
export function fullDateText(value: Date | string | null | undefined): string {
  if (value instanceof Date) return value.toString();
  return value ?? '';
}

/** The date as the header shows it: the long month name, the day and the full year, in the device's locale. */
export function dateText(date: Date): string {
  return date.toLocaleDateString(undefined, { month: 'long', day: 'numeric', year: 'numeric' });
}
