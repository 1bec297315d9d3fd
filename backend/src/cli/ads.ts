/*
 * Defines the admin commands that manage ads: each one parses its arguments, calls the ads service
 * on the database handed in, and reports through `out`. Tables go through formatTable, which also
 * replaces control characters in the cells. Bad input and unknown ids end as AdminInputError,
 * which the admin channel sends back with its message and code 2. Adding and removing also build
 * an image store from the settings, because they touch the picture as well as the ad. The picture
 * to add is read through `io`, so the same code serves a command run locally or over the channel.
 */
import { parseArgs } from 'node:util';
import {
  AdInputError,
  addAd,
  clickCounts,
  listAds,
  removeAd,
  setAdActive,
  type AdInput,
} from '../services/ads';
import { ImageRejected, ImageStoreUnavailable, MAX_IMAGE_BYTES, createImageStore } from '../services/images';
import { AdminInputError, formatTable, parseDate, parseId, type AdminCommand } from './common';
import { localIO } from './io';

const yesNo = (b: boolean) => (b ? 'yes' : 'no');

const add: AdminCommand = {
  name: 'ads-add',
  usage:
    'ads-add --image FILE --company NAME [--address TEXT] [--products TEXT] [--email ADDRESS] ' +
    '[--phone NUMBER] [--web URL] [--position N] [--no-popup] [--disabled]',
  summary: 'add an ad to the carousel (JPEG or PNG picture)',
  async run(args, { db, settings, out, io = localIO }) {
    const { values } = parseArgs({
      args,
      options: {
        image: { type: 'string' },
        company: { type: 'string' },
        address: { type: 'string' },
        products: { type: 'string' },
        email: { type: 'string' },
        phone: { type: 'string' },
        web: { type: 'string' },
        position: { type: 'string' },
        'no-popup': { type: 'boolean' },
        disabled: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    });
    if (!values.image) throw new AdminInputError('--image FILE is required.');
    let position: number | undefined;
    // One to seven digits with an optional minus: -3 passes, 1.5 and 12345678 do not. In strict
    // mode parseArgs takes a value starting with a dash only in the form --position=-3. Without
    // the option, position stays undefined.
    if (values.position !== undefined) {
      if (!/^-?\d{1,7}$/.test(values.position))
        throw new AdminInputError('--position must be a whole number.');
      position = Number(values.position);
    }
    // A missing --company reaches addAd as an empty string. The two flags are negative, so popup
    // and active are true unless the admin gives --no-popup or --disabled.
    const input: AdInput = {
      companyName: values.company ?? '',
      address: values.address,
      products: values.products,
      email: values.email,
      phone: values.phone,
      webLink: values.web,
      popup: !values['no-popup'],
      active: !values.disabled,
      position,
    };
    const image = await io.readFile(values.image, MAX_IMAGE_BYTES);
    try {
      const ad = await addAd(db, createImageStore(settings), image, input);
      out(
        `Added ad ${ad.id} (${ad.company_name}), ${ad.active ? 'active' : 'disabled'}, image ${ad.image_path}`,
      );
    } catch (err) {
      // Turned into AdminInputError so the channel shows the admin its text; an error of an
      // unrelated class ends there as code 1 with a general message.
      if (err instanceof AdInputError || err instanceof ImageRejected) throw new AdminInputError(err.message);
      throw err;
    }
  },
};

const list: AdminCommand = {
  name: 'ads-list',
  usage: 'ads-list',
  summary: 'list every ad with its state and click count',
  async run(_args, { db, out }) {
    const ads = await listAds(db);
    if (ads.length === 0) return out('No ads.');
    out(
      formatTable(
        ['id', 'active', 'position', 'popup', 'clicks', 'company', 'email', 'phone', 'web', 'image'],
        ads.map((a) => [
          a.id,
          yesNo(a.active),
          a.position,
          yesNo(a.popup),
          a.clicks,
          a.company_name,
          a.email,
          a.phone,
          a.web_link,
          a.image_path,
        ]),
      ),
    );
  },
};

const toggle = (name: 'ads-enable' | 'ads-disable', active: boolean): AdminCommand => ({
  name,
  usage: `${name} ID`,
  summary: active ? 'show an ad in the carousel again' : 'take an ad out of the carousel, keeping it',
  async run(args, { db, out }) {
    const id = parseId(args);
    if (!(await setAdActive(db, id, active))) throw new AdminInputError(`No ad with id ${id}.`);
    out(`Ad ${id} ${active ? 'enabled' : 'disabled'}.`);
  },
});

const remove: AdminCommand = {
  name: 'ads-remove',
  usage: 'ads-remove ID',
  summary: 'delete an ad, its clicks and its picture',
  async run(args, { db, settings, out }) {
    const id = parseId(args);
    let removed: boolean;
    try {
      removed = await removeAd(db, createImageStore(settings), id);
    } catch (err) {
      // Both paths out of this catch throw, so `removed` is set whenever the code below reads it.
      // The new message keeps the id and tells the admin that the ad is gone while its picture is
      // left.
      if (!(err instanceof ImageStoreUnavailable)) throw err;
      throw new ImageStoreUnavailable(`Ad ${id} removed, but not its picture (${err.message}).`);
    }
    if (!removed) throw new AdminInputError(`No ad with id ${id}.`);
    out(`Ad ${id} removed.`);
  },
};

const clicks: AdminCommand = {
  name: 'ads-clicks',
  usage: 'ads-clicks [--since YYYY-MM-DD]',
  summary: 'taps per ad, most tapped first',
  async run(args, { db, out }) {
    const { values } = parseArgs({ args, options: { since: { type: 'string' } }, strict: true });
    // A plain date such as 2024-05-01 means midnight UTC; without --since, clickCounts gets
    // undefined.
    const since = values.since === undefined ? undefined : parseDate(values.since);
    const rows = await clickCounts(db, since);
    if (rows.length === 0) return out('No ads.');
    out(
      formatTable(
        ['id', 'company', 'active', 'clicks', 'users', 'last click'],
        rows.map((r) => [
          r.id,
          r.company_name,
          yesNo(r.active),
          r.clicks,
          r.users,
          r.last_click?.toISOString() ?? '',
        ]),
      ),
    );
  },
};

export const adsCommands: AdminCommand[] = [
  add,
  list,
  toggle('ads-enable', true),
  toggle('ads-disable', false),
  remove,
  clicks,
];
