/*
 * Answers language tags from a module variable that can be set and reset, as a fresh array each
 * time.
 */
import type { Locale } from '../types';

const DEFAULT_TAGS = ['en-US'];
let tags = DEFAULT_TAGS;

export const locale: Locale = {
  languageTags: () => [...tags],
};

export const fakeLocale = {
  /** The phone's languages, most preferred first. */
  setTags(next: string[]) {
    tags = next;
  },
  reset() {
    tags = DEFAULT_TAGS;
  },
};
