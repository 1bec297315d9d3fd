import { changeLanguage, isLanguage, pickLanguage, type Language } from '../core/i18n';
import { debugLog } from '../core/log';
import { deviceStore } from '../platform/deviceStore';
import { locale } from '../platform/locale';
import { showLanguage } from '../platform/scriptFonts';

// Kept beside the sheets on the device: the choice outlives a logout and belongs to the phone.
const CHOICE = 'language';

/** The language at start: the one chosen on this phone, else the phone's own when the app speaks it. */
export async function startLanguage(): Promise<Language> {
  let chosen: string | null = null;
  try {
    chosen = await deviceStore.read(CHOICE);
  } catch (error) {
    debugLog('Reading the chosen language failed:', error);
  }
  const language = isLanguage(chosen) ? chosen : pickLanguage(locale.languageTags());
  await changeLanguage(language);
  showLanguage(language);
  return language;
}

/** Shows the app in the language at once and keeps the choice for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  await changeLanguage(language);
  showLanguage(language);
  try {
    await deviceStore.write(CHOICE, language);
  } catch (error) {
    debugLog('Keeping the chosen language failed:', error);
  }
}
