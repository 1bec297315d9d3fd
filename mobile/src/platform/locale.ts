/*
 * Maps the device's locales to their language tags, keeping their order.
 */
import { getLocales } from 'expo-localization';
import type { Locale } from './types';

export const locale: Locale = {
  languageTags: () => getLocales().map((entry) => entry.languageTag),
};
