/** A date-time picked here in the platform's default text; a text from the server unchanged. */
export function fullDateText(value: Date | string | null | undefined): string {
  if (value instanceof Date) return value.toString();
  return value ?? '';
}

/** The date as the header shows it: the long month name, the day and the full year, in the device's locale. */
export function dateText(date: Date): string {
  return date.toLocaleDateString(undefined, { month: 'long', day: 'numeric', year: 'numeric' });
}

/** The calendar day of a date on this device, as YYYY-MM-DD. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
