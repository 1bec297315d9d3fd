import type { SheetLanguage } from '@quarvolo/protocol';

/** Each language's name written in its own script, so a reader finds theirs whatever is shown. */
export const languageNames: Record<SheetLanguage, string> = {
  en: 'English',
  hi: 'हिन्दी',
  gu: 'ગુજરાતી',
  ta: 'தமிழ்',
  te: 'తెలుగు',
  kn: 'ಕನ್ನಡ',
};
