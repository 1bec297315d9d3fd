/*
 * Drives the whole app through its screen against a fake server, fake stores, a fake network and a
 * fake picker, and checks that work on a sheet outlives a restart or a failed send. A test presses
 * and types as a user would, lets fake time pass with settle, then reads the screen, the stored
 * texts and the requests the server got. The device store ties the steps together: the sheet being
 * typed is found there under "draft-7", the unsent saves under "outbox-7", and the next start
 * reads them back. Fake timers and the session record must be in place before startApp.
 */
import type { SavedSheet } from '@quarvolo/protocol';
import { fireEvent, screen } from '@testing-library/react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { SESSION_KEY } from '../../src/api/session';
import { SEND_TIMEOUT_MS } from '../../src/api/outbox';
import { call } from '../../src/api/client';
import { RETRY_FIRST_MS, RETRY_MAX_MS } from '../../src/api/useOutbox';
import { fakeDeviceStore, fakeNetwork, fakeStore } from '../../src/platform/fakes';
import * as fakePicker from '../../src/platform/fakes/picker';
import { KEEP_DELAY_MS } from '../../src/sheets/keptSheet';
import { keptTexts } from '../../src/sheets/keptTexts';
import { fakeServer, settle, signedInRecord, startApp } from '../helpers';
import { field, fillHeader, openWizard, pressNext, savedSheet } from './appFlow';
import { textOf } from './harness';

jest.mock('../../src/sheets/datePicker', () => jest.requireActual('./appFlow').datePickerStandIn());
jest.mock('expo-image-picker', () => jest.requireActual('./imageStandIns').imagePickerStandIn());
jest.mock('expo-image-manipulator', () => jest.requireActual('./imageStandIns').imageManipulatorStandIn());

/** The gallery gives one picture, resized into the picker's cache (which the system may clear). */
async function pickPhoto() {
  const answer = { granted: true, status: 'granted' } as never;
  // Both the check and the request for permission are answered, so the gallery opens whichever of
  // the two the app relies on.
  jest.mocked(ImagePicker.getMediaLibraryPermissionsAsync).mockResolvedValue(answer);
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(answer);
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///picked/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg', width: 800, height: 600 },
    ],
  } as never);
  // The picture handed back carries base64 data and a cache address, so a test can tell whether
  // the app kept those or its own copy.
  jest.mocked(ImageManipulator.ImageManipulator.manipulate).mockReturnValue({
    resize: jest.fn(),
    renderAsync: async () => ({
      saveAsync: async () => ({ uri: 'file:///cache/resized.jpg', width: 800, height: 600, base64: 'QUJD' }),
    }),
  } as never);
  fireEvent.press(screen.getByText('Choose Image'));
  fireEvent.press(screen.getByLabelText('Gallary'));
  // Permission, picking, resizing and saving are promises in a row; the wait lets them finish, so
  // the caller finds the photo in the form.
  await settle(10);
}

/** The app is killed: nothing of it stays but what the stores hold. */
async function restart(view: { unmount: () => void }) {
  view.unmount();
  // The result is a new view: callers assign it to their variable, or their last unmount would act
  // on the old one.
  return startApp();
}

/**
 * Rows are counted from 1, as in the labels. It does not wait, so a test that reads the kept sheet
 * next must first let KEEP_DELAY_MS pass.
 */
function typeRow(line: number, length: string, width: string) {
  fireEvent.changeText(screen.getByLabelText(`Length ${line}`), length);
  fireEvent.changeText(screen.getByLabelText(`Width ${line}`), width);
}

/**
 * Serves as the saved sheet that is opened for editing, and as the template for sheets the servers
 * below store, which replace its id and product name.
 */
const edited = savedSheet(42, { customer_name: 'Ravi Traders', product_name: 'Black Pearl' });

beforeEach(() => {
  // Fake time comes before the app starts, so that its keep delay, retry pauses and send timeout
  // move only when a test calls settle.
  jest.useFakeTimers();
  fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
});
afterEach(() => jest.useRealTimers());

describe('the sheet being typed', () => {
  it('survives a restart on the rows step, with its header, rows, units and photo', async () => {
    fakeServer({ 'get-ads': { body: { status: 200, message: 'OK', data: [] } } });
    let view = await startApp();
    // Nothing is offered at first, so the offer after the restart can only come from what is typed
    // below.
    expect(screen.queryByText(keptTexts.continueButton)).toBeNull();
    await openWizard('Block');
    await fillHeader('Black Pearl', 'Ravi Traders', { truck: 'KA01' });
    await pickPhoto();
    await pressNext();
    fireEvent.changeText(screen.getByLabelText('Height 1'), '12');
    typeRow(1, '12', '12');
    // The sheet is written to the store after a delay, not at each key press; killing the app
    // before it has passed would lose the last row.
    await settle(KEEP_DELAY_MS);
    // The photo is copied out of the picker's cache and named by the copy; its bytes stay in the file.
    const kept = JSON.parse(fakeDeviceStore.texts.get('draft-7') ?? '{}');
    // Step 2 is the rows step. With no kept text the '{}' above leaves step undefined, and the
    // test fails here with a clear difference.
    expect(kept.step).toBe(2);
    expect(kept.draft.basic.image).toMatchObject({ uri: [...fakeDeviceStore.pictures][0], data: '' });
    expect(fakeDeviceStore.pictures.size).toBe(1);

    view = await restart(view);
    expect(screen.getByText(keptTexts.offerMessage('Black Pearl, Ravi Traders'))).toBeTruthy();
    fireEvent.press(screen.getByText(keptTexts.continueButton));
    await settle(10);
    expect(screen.getByLabelText('Length 1').props.value).toBe('12');
    expect(screen.getByLabelText('Height 1').props.value).toBe('12');
    // 12 × 12 × 12 inches are 1728 cubic inches, exactly one cubic foot, so the total also shows
    // that the height and units came back with the row.
    expect(textOf('Sheet total')).toBe(' 1.00000 cu feet (ft³)');
    // The sheet reopens on the rows, so the header can be checked only after going back one step.
    fireEvent.press(screen.getByText('Back'));
    await settle(10);
    expect(screen.getByDisplayValue('Black Pearl')).toBeTruthy();
    expect(screen.getByDisplayValue('KA01')).toBeTruthy();
    expect(screen.getByText('January 5, 2026')).toBeTruthy();
    expect(screen.getByText('View Image')).toBeTruthy();
    view.unmount();
  });

  it('keeps a header still being typed, and "Discard" forgets it and its photo', async () => {
    fakeServer();
    let view = await startApp();
    await openWizard('Marble');
    fireEvent.changeText(screen.getByPlaceholderText('Enter marble name'), 'Statuario');
    await pickPhoto();
    // There is no "Next" before this wait: the header step is kept on its own, before any row
    // exists.
    await settle(KEEP_DELAY_MS);

    view = await restart(view);
    fireEvent.press(screen.getByText(keptTexts.continueButton));
    await settle(10);
    // This label belongs to the marble form, so the kind of sheet was kept along with its name.
    expect(screen.getByText('Marble Name:')).toBeTruthy();
    expect(screen.getByDisplayValue('Statuario')).toBeTruthy();
    expect(screen.getByText('View Image')).toBeTruthy();

    view = await restart(view);
    // The offer is here again although the sheet was continued before this restart: continuing
    // does not use up what is kept, only discarding or saving does.
    fireEvent.press(screen.getByText(keptTexts.discardButton));
    await settle(10);
    expect(fakeDeviceStore.texts.has('draft-7')).toBe(false);
    // The photo has to go with the text, or a copy that no sheet points to would stay on the
    // phone.
    expect(fakeDeviceStore.pictures.size).toBe(0);
    view = await restart(view);
    expect(screen.queryByText(keptTexts.continueButton)).toBeNull();
    view.unmount();
  });

  it('is kept per user, keeps the edit_id of a saved sheet, and is gone once saved', async () => {
    const server = fakeServer({
      'get-sheet': { body: { status: 200, message: 'OK', data: [edited], newOffset: 42, moreData: false } },
      'save-sheet': { body: { status: 200, message: 'OK', id: 1, pdf: '', name: 'x.pdf' } },
    });
    let view = await startApp();
    fireEvent.press(screen.getByLabelText('Granite'));
    await settle(10);
    fireEvent.press(screen.getByLabelText('Menu'));
    await settle(0);
    fireEvent.press(screen.getByText('My Sheets'));
    await settle(10);
    // The label goes on after the customer's name, so only its beginning is matched.
    fireEvent.press(screen.getByLabelText(/^Actions Ravi Traders /));
    fireEvent.press(screen.getByText('Edit'));
    await settle(10);
    // The saved sheet fills the header, so the wizard moves on without any typing.
    await pressNext();
    typeRow(1, '24', '12');
    await settle(KEEP_DELAY_MS);

    // Another user on this phone is not offered it.
    fakeStore.entries.set(SESSION_KEY, JSON.stringify({ ...signedInRecord, id: 8, token: 'tok-8' }));
    // Only the session changes; the first user's text stays in the device store. It is the user id
    // in the key that hides it from user 8.
    view = await restart(view);
    expect(screen.queryByText(keptTexts.continueButton)).toBeNull();

    fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
    // Back as the first user, the offer returns, so the other user's start did not delete the
    // sheet.
    view = await restart(view);
    fireEvent.press(screen.getByText(keptTexts.continueButton));
    await settle(10);
    // "Update" in place of "Save" shows that the restored sheet still knows it changes a saved
    // one.
    expect(screen.getByText('Update')).toBeTruthy();
    fireEvent.press(screen.getByText('Update'));
    await settle(10);
    // Form fields travel as text, hence '42' and not the number. Without this field the server
    // could not tell the change from a new sheet.
    expect(field(server.request('save-sheet')[0], 'edit_id')).toBe('42');
    expect(field(server.request('save-sheet')[0], 'rows')).toContain('"length":"24"');
    await settle(10);
    expect(fakeDeviceStore.texts.has('draft-7')).toBe(false);
    view.unmount();
  });
});

describe('a save with no network', () => {
  /** A server whose "save-sheet" is out of reach until `reachable` is set. */
  function flakyServer(away: 'offline' | 'busy' = 'offline') {
    // The handlers read this object at each request, so a test can bring the server back in the
    // middle of a run by setting reachable, and can see in sheets what was stored.
    const state = { reachable: false, sheets: [] as SavedSheet[] };
    const server = fakeServer({
      'save-sheet': (request) => {
        // The busy server does answer, with a 503, while the offline one makes the request itself
        // throw. The app meets them on different paths but must keep the sheet in both cases.
        if (!state.reachable && away === 'busy') {
          return {
            http: 503,
            headers: { 'Retry-After': '30' },
            body: { status: 503, message: 'Busy.', code: 'unavailable' },
          };
        }
        if (!state.reachable) throw new TypeError('Network request failed');
        // Newest first, with ids from 100 up: the first sheet gets 100, the second 101. Keys are
        // not compared here, so a save sent twice would show up as two sheets.
        state.sheets.unshift({
          ...edited,
          id: 100 + state.sheets.length,
          product_name: field(request, 'product')!,
        });
        return { body: { status: 200, message: 'OK', id: 1, pdf: '', name: 'x.pdf' } };
      },
      'get-sheet': () => ({
        body: { status: 200, message: 'OK', data: state.sheets, newOffset: 0, moreData: false },
      }),
      'android-verion': () => {
        // Fails along with the save while the server is away; "get-sheet" above answers in both
        // states. A later test uses the success of this request to set off a waiting save.
        if (!state.reachable) throw new TypeError('Network request failed');
        return { body: { status: 200, message: 'OK', version: '1.0.0' } };
      },
    });
    return { server, state };
  }

  // Returns once the first try has been answered or has failed, with its message still up. Tests
  // that need the "Sheets" list wait another 5000 ms.
  async function saveNewSheet(product: string, { photo = false } = {}) {
    await openWizard('Granite');
    await fillHeader(product, 'Ravi Traders');
    if (photo) await pickPhoto();
    await pressNext();
    typeRow(1, '12', '12');
    fireEvent.press(screen.getByText('Save'));
    await settle(10);
  }

  /** A new sheet with a photo from the gallery, saved while the server is away. */
  const saveOfflineWithPhoto = () => saveNewSheet('Black Pearl', { photo: true });

  it('keeps the trade fields in the kept sheet and the outbox, and sends them once back', async () => {
    const { server, state } = flakyServer();
    let view = await startApp();
    await openWizard('Block');
    await fillHeader('Blue Pearl', 'Ravi Traders');
    // The density and rate fields are reached by pressing this section, so it comes before them.
    fireEvent.press(screen.getByTestId('trade-section'));
    fireEvent.press(screen.getByText('Granite 2.75'));
    fireEvent.changeText(screen.getByLabelText('Rate (₹ per unit)'), '100');
    await pressNext();
    fireEvent.changeText(screen.getByLabelText('Height 1'), '12');
    typeRow(1, '12', '12');
    fireEvent.press(screen.getByLabelText('More for row 1'));
    fireEvent.changeText(screen.getByLabelText('Mark of row 1'), 'B-7');
    fireEvent.press(screen.getByText('Done'));
    await settle(KEEP_DELAY_MS);
    const kept = JSON.parse(fakeDeviceStore.texts.get('draft-7') ?? '{}');
    expect(kept.draft.basic).toMatchObject({ density: '2.75', rate: '100' });
    // The rows are kept as one JSON text, so the mark is looked for as a piece of that text.
    expect(kept.draft.rows).toContain('"mark":"B-7"');

    fireEvent.press(screen.getByText('Save'));
    await settle(10);
    // The failed save is now an entry in the outbox list, holding the form fields as they will be
    // sent.
    const waiting = JSON.parse(fakeDeviceStore.texts.get('outbox-7') ?? '[]')[0];
    expect(waiting.fields).toMatchObject({ rate: '100', density: '2.75' });
    expect(waiting.fields.rows).toContain('"mark":"B-7"');
    state.reachable = true;
    // No reconnect is signalled: starting the app is enough to send what waits. The failed try is
    // also among the requests, so the last one is read.
    view = await restart(view);
    const sent = server.request('save-sheet').at(-1);
    expect([field(sent, 'density'), field(sent, 'rate')]).toEqual(['2.75', '100']);
    view.unmount();
  });

  // A server too busy to take it (503) is as good as none: the sheet waits all the same.
  it.each(['offline', 'busy'] as const)(
    'waits on top of "Sheets" (%s) and is sent once when the network returns',
    async (away) => {
      const { server, state } = flakyServer(away);
      const view = await startApp();
      await saveNewSheet('Black Pearl');
      expect(screen.getByText('Something went wrong.\n' + keptTexts.keptOnPhone)).toBeTruthy();
      expect(screen.getByText('Error')).toBeTruthy();
      // The failed request was recorded too, so its key can be compared with that of the later
      // send.
      const key = field(server.request('save-sheet')[0], 'idempotency_key');
      expect(key).toMatch(/^[a-z0-9-]{12,}$/);
      await settle(5000);

      // "Sheets" opened after the wait, with the sheet waiting above the saved ones.
      expect(screen.getByText(keptTexts.waitingStatus)).toBeTruthy();
      expect(screen.getByText('Black Pearl (granite)')).toBeTruthy();
      // A waiting sheet is a sheet of the list: the list does not say it has none.
      expect(screen.queryByText('No data found.')).toBeNull();

      state.reachable = true;
      // Counted just before the network returns, because tries made while waiting are in the list
      // as well.
      const before = server.request('save-sheet').length;
      // The network comes back twice in a row: still one request.
      fakeNetwork.reconnect();
      // The second signal arrives while the first send is still under way and must not start
      // another beside it.
      fakeNetwork.reconnect();
      await settle(10);
      const resent = server.request('save-sheet').slice(before);
      expect(resent).toHaveLength(1);
      // The key stays the same for the life of the save, which lets a server recognise a repeat.
      expect(field(resent[0], 'idempotency_key')).toBe(key);
      expect(field(resent[0], 'rows')).toContain('"length":"12"');
      expect(screen.queryByText(keptTexts.waitingStatus)).toBeNull();
      // The waiting mark is gone but the sheet is still listed, now as one the server returned.
      expect(screen.getByText('Black Pearl (granite)')).toBeTruthy();
      expect(screen.queryByText('No data found.')).toBeNull();

      // Long enough for any retry left on a timer to fire; one more request would show that the
      // sent save was not cleared.
      await settle(RETRY_FIRST_MS * 4);
      expect(server.request('save-sheet')).toHaveLength(before + 1);
      view.unmount();
    },
  );

  it('outlives a restart, goes at the next start, and a refusal is shown instead of sent again', async () => {
    const { server, state } = flakyServer();
    let view = await startApp();
    await saveNewSheet('Kota Blue');
    await settle(5000);
    const tries = () => server.request('save-sheet').length;
    // Still offline at the next start: tried at start, then again after a pause that grows.
    view = await restart(view);
    const atStart = tries();
    // After the try at start the pauses are one, then two times RETRY_FIRST_MS. With 15 s that
    // means tries at 15 s and 45 s, so the check at 30 s in between must find nothing new.
    await settle(RETRY_FIRST_MS);
    expect(tries()).toBe(atStart + 1);
    await settle(RETRY_FIRST_MS);
    expect(tries()).toBe(atStart + 1);
    await settle(RETRY_FIRST_MS);
    expect(tries()).toBe(atStart + 2);

    state.reachable = true;
    view = await restart(view);
    // The third extra try is the start itself, without waiting for a pause.
    expect(tries()).toBe(atStart + 3);
    expect(state.sheets.map((s) => s.product_name)).toEqual(['Kota Blue']);
    // The whole key is removed when the last save has gone; no empty list stays behind.
    expect(fakeDeviceStore.texts.has('outbox-7')).toBe(false);

    // A save the server refuses once it is reachable stays listed with the server's reason.
    state.reachable = false;
    view.unmount();
    view = await startApp();
    await saveNewSheet('Refused');
    // This server takes the place of the flaky one and counts from zero, so the single request
    // below is the resend. Its readable answer with status 400 is final, unlike a 503 or a failed
    // connection.
    const refusing = fakeServer({
      'save-sheet': { body: { status: 400, message: 'The date can have at most 100 characters.' } },
      'get-sheet': { body: { status: 200, message: 'OK', data: [], newOffset: 0, moreData: false } },
    });
    fakeNetwork.reconnect();
    await settle(5000);
    expect(screen.getByText(keptTexts.notSent('The date can have at most 100 characters.'))).toBeTruthy();
    expect(refusing.request('save-sheet')).toHaveLength(1);
    // Neither a returning network nor the passing of time may send a refused save again, since the
    // answer would be the same.
    fakeNetwork.reconnect();
    await settle(RETRY_FIRST_MS * 2);
    expect(refusing.request('save-sheet')).toHaveLength(1);
    // Only the user lets it go.
    fireEvent.press(screen.getByText(keptTexts.discardWaiting));
    await settle(10);
    expect(screen.queryByText(/^Not sent: /)).toBeNull();
    expect(fakeDeviceStore.texts.has('outbox-7')).toBe(false);
    view.unmount();
  });

  // The server may have saved it and only its reply was lost: sent again, the key gets that sheet.
  it('keeps a save whose reply cannot be read under its key, and sends it again until one can', async () => {
    const state = { readable: false, sheets: [] as SavedSheet[], keys: new Map<string, number>() };
    const server = fakeServer({
      'save-sheet': (request) => {
        const key = field(request, 'idempotency_key')!;
        // A known key gets the id it had, and nothing is stored. The first send stores sheet 100;
        // each repeat is answered with 100 and the list stays at one.
        let id = state.keys.get(key);
        if (id === undefined) {
          id = 100 + state.sheets.length;
          state.keys.set(key, id);
          state.sheets.unshift({ ...edited, id, product_name: field(request, 'product')! });
        }
        // The sheet is already stored at this point, so the app sees a failure for a save that in
        // fact succeeded.
        if (!state.readable) return { body: '<html>Proxy error</html>' };
        return { body: { status: 200, message: 'OK', id, pdf: '', name: 'x.pdf' } };
      },
      'get-sheet': () => ({
        body: { status: 200, message: 'OK', data: state.sheets, newOffset: 0, moreData: false },
      }),
    });
    const view = await startApp();
    await saveNewSheet('Black Pearl');
    // The message differs from the offline one, because here the server was reached and may have
    // the sheet.
    expect(screen.getByText('Something went wrong.\n' + keptTexts.keptUnread)).toBeTruthy();
    await settle(5000);
    expect(screen.getByText(keptTexts.waitingStatus)).toBeTruthy();

    // Sent again from the outbox, still unreadable: it waits on, not marked as refused.
    const before = server.request('save-sheet').length;
    fakeNetwork.reconnect();
    await settle(10);
    expect(server.request('save-sheet')).toHaveLength(before + 1);
    expect(screen.getByText(keptTexts.waitingStatus)).toBeTruthy();
    expect(screen.queryByText(/^Not sent: /)).toBeNull();

    state.readable = true;
    // No reconnect this time: the ordinary retry pause after the last failed try brings the next
    // send.
    await settle(RETRY_FIRST_MS);
    const keys = server.request('save-sheet').map((r) => field(r, 'idempotency_key'));
    expect(keys).toHaveLength(before + 2);
    // One key over all the sends is what keeps the server at a single sheet; a fresh key for each
    // try would have stored one per send.
    expect(new Set(keys).size).toBe(1);
    expect(state.sheets).toHaveLength(1);
    expect(screen.queryByText(keptTexts.waitingStatus)).toBeNull();
    expect(fakeDeviceStore.texts.has('outbox-7')).toBe(false);
    view.unmount();
  });

  it('gives up on a send that hangs, so the next try still goes, with the same key', async () => {
    const { server, state } = flakyServer();
    const view = await startApp();
    await saveNewSheet('Black Pearl');
    await settle(5000);
    // Held so that the fake server can be put back after the stall.
    const answering = global.fetch;
    // The connection stalls: no reply and no error, ever.
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;
    fakeNetwork.reconnect();
    await settle(10);
    expect(global.fetch).toHaveBeenCalledTimes(1);
    // Only the app's own time limit can end this send. Until it does, the outbox counts as busy
    // and the next reconnect would start nothing.
    await settle(SEND_TIMEOUT_MS);
    global.fetch = answering;
    state.reachable = true;
    fakeNetwork.reconnect();
    await settle(10);
    // The stalled try never reached the fake server's record, so the first entry is the original
    // save and the last one the send that got through.
    const [first, resent] = [server.request('save-sheet')[0], server.request('save-sheet').at(-1)];
    expect(field(resent, 'idempotency_key')).toBe(field(first, 'idempotency_key'));
    expect(state.sheets).toHaveLength(1);
    expect(screen.queryByText(keptTexts.waitingStatus)).toBeNull();
    view.unmount();
  });

  it('goes when the app comes back or another request succeeds, tried at most a minute apart', async () => {
    const { server, state } = flakyServer();
    const view = await startApp();
    await saveNewSheet('Black Pearl');
    const tries = () => server.request('save-sheet').length;
    // While the app is open and the server away, the pauses grow from 15 s to a minute, never longer.
    const times: number[] = [];
    let seen = tries();
    // Five minutes pass in steps of one second, so each new try is noted within a second of when
    // it happened.
    for (let waited = 0; waited < 5 * 60_000; waited += 1000) {
      await settle(1000);
      if (tries() > seen) times.push(Date.now());
      seen = tries();
    }
    // Each try is compared with the one before it, rounded to whole seconds to drop the few
    // milliseconds settle adds. Tries at 15, 45 and 105 s would give gaps of 30 and 60 s; the
    // pause before the first noted try is not among them, so the check below looks for twice
    // RETRY_FIRST_MS.
    const gaps = times.slice(1).map((at, i) => Math.round((at - times[i]!) / 1000) * 1000);
    expect(Math.max(...gaps)).toBe(RETRY_MAX_MS);
    // Once the longest pause is reached it stays, neither growing on nor starting over.
    expect(gaps.slice(-3)).toEqual([RETRY_MAX_MS, RETRY_MAX_MS, RETRY_MAX_MS]);
    expect(gaps).toContain(RETRY_FIRST_MS * 2);
    const before = tries();

    // Back to the foreground: tried at once.
    fakeNetwork.foreground();
    await settle(10);
    // Ten milliseconds are far less than any pause, so it was the return to the foreground that
    // caused this try.
    expect(tries()).toBe(before + 1);

    // The server is back, and the next request that reaches it sends the save, once.
    state.reachable = true;
    expect((await call('version', {})).kind).toBe('ok');
    await settle(10);
    expect(tries()).toBe(before + 2);
    expect(state.sheets.map((s) => s.product_name)).toEqual(['Black Pearl']);
    expect(screen.queryByText(keptTexts.waitingStatus)).toBeNull();
    // Nothing waits now: further successes and returns send nothing.
    await call('version', {});
    fakeNetwork.foreground();
    await settle(RETRY_MAX_MS * 2);
    expect(tries()).toBe(before + 2);
    view.unmount();
  });

  it('keeps a new photo with the waiting save and sends that copy', async () => {
    const { server, state } = flakyServer();
    // The spy records the file it is given and still lets the fake picker do its work.
    const toFormFile = jest.spyOn(fakePicker.picker, 'toFormFile');
    const view = await startApp();
    await saveOfflineWithPhoto();
    const entry = JSON.parse(fakeDeviceStore.texts.get('outbox-7') ?? '[]')[0];
    expect(entry.picture).toEqual({
      uri: expect.stringContaining('kept-pictures'),
      name: 'a.jpg',
      type: 'image/jpeg',
    });

    state.reachable = true;
    fakeNetwork.reconnect();
    await settle(10);
    // The address must be that of the kept copy, since the picker's cache file may be gone by the
    // time the save is sent.
    expect(toFormFile).toHaveBeenLastCalledWith(expect.objectContaining({ uri: entry.picture.uri }));
    expect(server.request('save-sheet')).toHaveLength(2);
    // The copy belongs to the waiting save and is deleted once that has been sent.
    expect(fakeDeviceStore.pictures.has(entry.picture.uri)).toBe(false);
    view.unmount();
  });

  it("shows a waiting save whose kept photo is gone as not sent, in the user's words, and sends nothing", async () => {
    const { server, state } = flakyServer();
    const view = await startApp();
    await saveOfflineWithPhoto();
    await settle(5000);
    const before = server.request('save-sheet').length;
    // Set only after the first try, so it is the resend that cannot read the photo. The raw error
    // text must not reach the screen.
    const gone = jest.spyOn(fakePicker.picker, 'toFormFile').mockRejectedValueOnce(new Error('file gone'));
    state.reachable = true;
    fakeNetwork.reconnect();
    await settle(10);
    expect(screen.getByText(keptTexts.notSent(keptTexts.photoLost))).toBeTruthy();
    // The photo is read before the request is made, so the server never gets a sheet without its
    // picture.
    expect(server.request('save-sheet')).toHaveLength(before);
    // Puts the picker's own method back, so the spy does not reach into later tests.
    gone.mockRestore();
    view.unmount();
  });
});
