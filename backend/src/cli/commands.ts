import { adsCommands } from './ads';
import type { AdminCommand } from './common';
import { enquiryCommands } from './enquiries';
import { userCommands } from './users';
import { versionCommands } from './version';

// Every admin sub-command; a new module adds one line here.
export const adminCommands: AdminCommand[] = [
  ...userCommands,
  ...versionCommands,
  ...adsCommands,
  ...enquiryCommands,
];
