import type { SheetLanguage } from '@quarvolo/protocol';

/**
 * Shows the app in the given language as the platform needs. On Android nothing is to be done:
 * the phone's own fonts have every Indian script, and the app's language is its own.
 */
export function showLanguage(_language: SheetLanguage): void {}
