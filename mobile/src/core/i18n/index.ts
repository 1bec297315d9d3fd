import {
  NAME_LENGTH,
  PHONE_LENGTH,
  sheetLanguages,
  type FailureValues,
  type SheetLanguage,
} from '@quarvolo/protocol';
import i18next, { type TFunction } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { en, type Catalogue } from './en';
import { gu } from './gu';
import { hi } from './hi';
import { kn } from './kn';
import { languageNames } from './names';
import { ta } from './ta';
import { te } from './te';

export type { Catalogue };
export { languageNames };

/** Every language the app speaks, in the order the picker lists them; English first. */
export const languages = sheetLanguages;
export type Language = SheetLanguage;

export const catalogues: Record<Language, Catalogue> = { en, hi, gu, ta, te, kn };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

/** The first of the phone's languages (as BCP 47 tags, most preferred first) that the app speaks; else English. */
export function pickLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(code)) return code;
  }
  return 'en';
}

export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: Object.fromEntries(languages.map((code) => [code, { translation: catalogues[code] }])),
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...languages],
  // The catalogues are bundled, so the first render already has its texts.
  initAsync: false,
  // React escapes what it draws; escaping here would show "&amp;" in a text.
  interpolation: { escapeValue: false },
  returnNull: false,
  // Lets a test hear of a key that a catalogue lacks.
  saveMissing: true,
  // Every text is bundled, so nothing ever waits for a catalogue to load.
  react: { useSuspense: false },
});

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}

export function changeLanguage(language: Language): Promise<unknown> {
  return i18n.changeLanguage(language);
}

type RefusalCode = keyof Catalogue['refusals'];
const isRefusalCode = (code: string): code is RefusalCode => code in en.refusals;

/** The figures of refusals that name a limit of protocol's own: this build knows them as the server does. */
const ownFigures: Partial<Record<RefusalCode, FailureValues>> = {
  name_too_short: NAME_LENGTH,
  name_too_long: NAME_LENGTH,
  phone_too_long: PHONE_LENGTH,
};

/** The names of a text's {{name}} placeholders. */
const placeholderNames = (text: string) => Array.from(text.matchAll(/\{\{\s*(\w+)\s*\}\}/g), (m) => m[1]!);

/**
 * A server's refusal in the user's language, by its stable `code`, with the figures it sent in `values`
 * (or, for protocol's limits, this build's own) put into the text's placeholders. English shows the server's own message word for word; so does a code
 * this build has no text for (a newer server's), and one whose text names a figure the server did not
 * send (a server from before `values`).
 */
export function refusalText(
  refusal: { code?: string; message?: string; values?: FailureValues },
  fallback = '',
): string {
  const language = currentLanguage();
  const { code } = refusal;
  if (language !== 'en' && code !== undefined && isRefusalCode(code)) {
    const values = { ...ownFigures[code], ...refusal.values };
    const names = placeholderNames(catalogues[language].refusals[code]);
    // Only the placeholders' own names go to the translator: a reply's member never sets one of its options.
    if (names.every((name) => Object.hasOwn(values, name))) {
      return t(`refusals.${code}`, Object.fromEntries(names.map((name) => [name, values[name]])));
    }
  }
  return refusal.message || fallback;
}

/** The texts of the current language, for a component; it draws again when the language changes. */
export function useTexts(): { t: TFunction; language: Language } {
  const { t, i18n: instance } = useTranslation(undefined, { i18n });
  return { t, language: isLanguage(instance.language) ? instance.language : 'en' };
}

/** The texts of the current language outside a component (a message built in a handler). */
export const t: TFunction = i18n.t.bind(i18n) as TFunction;

// Keys are checked at compile time against the English catalogue.
declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}
