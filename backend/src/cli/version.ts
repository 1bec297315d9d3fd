/*
 * Sets and prints the app version the server announces, leaving storage to the settings service.
 * Setting checks its input before writing; showing ignores its arguments.
 */
import { announcedVersion, setAnnouncedVersion } from '../services/appSettings';
import { AdminInputError, type AdminCommand } from './common';

const setVersion: AdminCommand = {
  name: 'set-version',
  usage: 'set-version VERSION',
  summary: 'set the app version that "android-verion" announces (older installs are asked to update)',
  async run(args, { db, out }) {
    const [version, ...rest] = args;
    // Takes exactly one argument of 1 to 40 characters: `3.2.0-beta+1` passes, `3_2` fails on the
    // underscore, and `3.2 beta` fails as two arguments.
    if (!version || rest.length > 0 || !/^[0-9A-Za-z.+-]{1,40}$/.test(version)) {
      throw new AdminInputError('Give one version name, such as 3.2.0.');
    }
    await setAnnouncedVersion({ db }, version);
    out(`The server now announces version ${version}.`);
  },
};

const showVersion: AdminCommand = {
  name: 'show-version',
  usage: 'show-version',
  summary: 'print the app version the server announces',
  async run(_args, { db, settings, out }) {
    out(await announcedVersion({ db, settings }));
  },
};

export const versionCommands: AdminCommand[] = [setVersion, showVersion];
