import type { SheetLanguage } from './languages';

// The calendar day a sheet is dated: its `full_date` is free text as the phone wrote it
// (the engine's Date text on this app's phones, an ISO text or the shown date on others).

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH = '(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\\.?';
// "Tue Mar 05 2024 10:00:00 GMT+0530", "March 5, 2024"
const MONTH_FIRST = new RegExp(
  `^(?:[a-z]+,?\\s+)?${MONTH}\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})\\b`,
  'i',
);
// "Tue, 05 Mar 2024 04:30:00 GMT" (a UTC text), "5 March 2024"
const DAY_FIRST = new RegExp(`^(?:[a-z]+,?\\s+)?(\\d{1,2})\\s+${MONTH},?\\s+(\\d{4})\\b(.*)$`, 'i');
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i;

const pad = (n: number) => String(n).padStart(2, '0');

function calendarDay(y: number, m: number, d: number): string | null {
  const date = new Date(Date.UTC(y, m - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  return real && y >= 1900 && y <= 9999 ? `${y}-${pad(m)}-${pad(d)}` : null;
}

/** A clock's `utcOffset` at a moment: minutes east of UTC, where getTimezoneOffset counts west. */
export function utcOffsetOf(moment: Date): number {
  return -moment.getTimezoneOffset();
}

/** The phone's day of an instant, `utcOffset` minutes east of UTC. */
function localDay(instant: number, utcOffset: number): string {
  return new Date(instant + utcOffset * 60_000).toISOString().slice(0, 10);
}

/**
 * The day (YYYY-MM-DD) a sheet's `full_date` names, as its writer saw it; null when the text is none
 * of the forms phones write. A text that is a UTC instant is read on the phone's day (`utcOffset`), and is
 * no day at all when the phone's offset is not known.
 */
export function sheetDay(fullDate: string, utcOffset: number | undefined): string | null {
  const text = fullDate.trim();
  let m = MONTH_FIRST.exec(text);
  if (m) return calendarDay(Number(m[3]), MONTHS.indexOf(m[1]!.toLowerCase()) + 1, Number(m[2]));
  m = DAY_FIRST.exec(text);
  if (m) {
    const day = calendarDay(Number(m[3]), MONTHS.indexOf(m[2]!.toLowerCase()) + 1, Number(m[1]));
    // toUTCString's form is UTC's day, not the phone's.
    if (day && /^\s+\d{2}:\d{2}(:\d{2})?\s+(GMT|UTC)\s*$/i.test(m[4]!)) {
      const instant = Date.parse(text);
      if (utcOffset === undefined) return null;
      return Number.isNaN(instant) ? day : localDay(instant, utcOffset);
    }
    return day;
  }
  m = ISO.exec(text);
  if (m) {
    const day = calendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
    if (day && m[7]?.toUpperCase() === 'Z') {
      const instant = Date.parse(text.replace(' ', 'T'));
      if (utcOffset === undefined) return null;
      return Number.isNaN(instant) ? day : localDay(instant, utcOffset);
    }
    return day;
  }
  return null;
}

/** The phone's day of a save time. */
export function savedDay(savedAt: Date, utcOffset: number): string {
  return localDay(savedAt.getTime(), utcOffset);
}

/** The locale each language writes its dates in. */
export const dateLocales: Record<SheetLanguage, string> = {
  en: 'en-US',
  hi: 'hi-IN',
  gu: 'gu-IN',
  ta: 'ta-IN',
  te: 'te-IN',
  kn: 'kn-IN',
};

const LONG_DAY: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric', year: 'numeric' };
const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(locale: string): Intl.DateTimeFormat | null {
  let format = formats.get(locale);
  if (format === undefined) {
    try {
      // An engine without the locale's data would quietly write another language's form.
      format =
        Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0
          ? new Intl.DateTimeFormat(locale, LONG_DAY)
          : null;
    } catch {
      format = null;
    }
    formats.set(locale, format);
  }
  return format;
}

/**
 * A day (YYYY-MM-DD) as a sheet shows it: the long month name, the day and the year in the language's
 * own form ("December 15, 2026", "15 दिसंबर 2026"); English where the engine lacks the language, and
 * the day as it is where it has no Intl at all.
 */
export function dayDateText(day: string, language: SheetLanguage): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  // Noon of that day where the text is made: the same day in any time zone, with no timeZone option
  // (which older Android engines refuse).
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  const format = formatFor(dateLocales[language]) ?? formatFor(dateLocales.en);
  return format ? format.format(at) : day;
}

/** The calendar day of a date-time where it is read, as YYYY-MM-DD. */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
