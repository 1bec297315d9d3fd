/*
 * Writes reported errors to the browser console and files no report.
 */
import type { Crash } from './types';

export const crash: Crash = {
  recordError(error) {
    console.error(error);
  },
};
