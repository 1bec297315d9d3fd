/*
 * Tests the profile's rules as plain functions, without a screen, a server or a store. A list of
 * events is folded through the reducer from a known record, and the resulting state is either
 * checked directly or given to `updateStep`, which says what "Update" would do next. Sending is
 * not done here: events such as `codeSent` and `changed` stand for the answers that would come
 * back.
 */
import type { SessionRecord } from '@quarvolo/protocol';
import { profileProblem } from '../../src/accounts/forms';
import {
  initialProfile,
  profileReducer,
  updateStep,
  type ProfileEvent,
  type ProfileState,
} from '../../src/accounts/profileFlow';

const record = {
  type: 'email',
  name: 'Asha Rao',
  email: 'asha@example.com',
  is_verified_mail: 1,
  id: 7,
  token: 'tok',
  is_phone_verified: 1,
  phone: '9876543210',
  country_code: '+91',
} as SessionRecord;

/**
 * Applies the events in order, so each list reads as the story of one visit to the screen. It
 * starts afresh from `record` on each call.
 */
const run = (...events: ProfileEvent[]): ProfileState =>
  events.reduce(profileReducer, initialProfile(record));

/**
 * `target` remembers what the code was asked for. Later cases add events to this list, or take its
 * first two for the moment before the code is sent.
 */
const codeSentForNewAddress: ProfileEvent[] = [
  { type: 'opened', field: 'email' },
  { type: 'typed', field: 'email', text: 'new@example.com' },
  { type: 'codeSent', field: 'email', target: 'new@example.com', note: 'Code sent to new@example.com' },
];

describe('what "Update" does', () => {
  // A code counts only for its own target. With "+91 9123456780" as the target, choosing +44 makes
  // the pair differ, so the step is a send without `otp`, which asks for a new code. While the
  // target still matches, the typed "12 34-56" is reduced to its digits and sent as "123456".
  it.each<[string, ProfileEvent[], ReturnType<typeof updateStep>]>([
    ['a name is sent without a code', [{ type: 'opened', field: 'name' }], { kind: 'send' }],
    [
      'a name that fails its check is not sent',
      [
        { type: 'opened', field: 'name' },
        { type: 'typed', field: 'name', text: 'A-B' },
      ],
      { kind: 'invalid', problem: 'Only Alphanumeric allowed.' },
    ],
    [
      'the stored address is no change',
      [{ type: 'opened', field: 'email' }],
      { kind: 'unchanged', field: 'email' },
    ],
    [
      'a new dial code alone is no change',
      [
        { type: 'opened', field: 'phone' },
        { type: 'dialCodeChosen', dialCode: '+44' },
      ],
      { kind: 'unchanged', field: 'phone' },
    ],
    [
      'a new address first asks for a code',
      codeSentForNewAddress.slice(0, 2),
      { kind: 'askEmailCode', email: 'new@example.com' },
    ],
    ['the code asked for must be typed', codeSentForNewAddress, { kind: 'codeMissing' }],
    [
      'the code typed goes with the address it was asked for',
      [...codeSentForNewAddress, { type: 'codeTyped', text: '12 34-56' }],
      { kind: 'send', otp: '123456' },
    ],
    [
      'another address after the code asks for a new code',
      [
        ...codeSentForNewAddress,
        { type: 'codeTyped', text: '123456' },
        { type: 'typed', field: 'email', text: 'other@example.com' },
      ],
      { kind: 'askEmailCode', email: 'other@example.com' },
    ],
    [
      // The server mails the code for a number when it is sent without one.
      'a new number is sent without a code first',
      [
        { type: 'opened', field: 'phone' },
        { type: 'typed', field: 'phone', text: '9123456780' },
      ],
      { kind: 'send' },
    ],
    [
      'a code for one dial code is not sent with another',
      [
        { type: 'opened', field: 'phone' },
        { type: 'typed', field: 'phone', text: '9123456780' },
        { type: 'codeSent', field: 'phone', target: '+91 9123456780', note: 'Sent' },
        { type: 'codeTyped', text: '654321' },
        { type: 'dialCodeChosen', dialCode: '+44' },
      ],
      { kind: 'send' },
    ],
  ])('%s', (_case, events, step) => {
    const state = run(...events);
    // A closed editor has no `field`, so the type needs a fallback here.
    const field = state.editor.kind === 'closed' ? 'name' : state.editor.field;
    expect(updateStep(state, field, profileProblem)).toEqual(step);
  });
});

describe('the editor states', () => {
  it('opening another editor or cancelling ends the code flow; the typed value and message stay', () => {
    // Sets up everything at once: an open code flow, a typed address and a message. Each of the
    // two events then starts from this same state.
    const checked = run(...codeSentForNewAddress, { type: 'checked', field: 'email', problem: 'Invalid.' });
    for (const event of [{ type: 'opened', field: 'name' }, { type: 'cancelled' }] as const) {
      const after = profileReducer(checked, event);
      expect(after.editor.kind).not.toBe('awaitingCode');
      expect(after.form.email).toBe('new@example.com');
      expect(after.fieldMessage).toEqual({ field: 'email', text: 'Invalid.' });
      // `toBe` asks for the same object: closing an editor must not copy or replace the stored
      // record.
      expect(after.stored).toBe(record);
    }
  });

  it('a code that arrives for an editor no longer open opens no code box', () => {
    const state = run(
      { type: 'opened', field: 'phone' },
      { type: 'typed', field: 'phone', text: '9123456780' },
      { type: 'opened', field: 'name' },
      { type: 'codeSent', field: 'phone', target: '+91 9123456780', note: 'Sent' },
    );
    // The code was for the phone, but the name editor is open by the time it arrives. The late
    // event must not take the user out of the name.
    expect(state.editor).toEqual({ kind: 'editing', field: 'name' });
  });

  it('a change taken keeps its editor open, ends the code flow and compares with the new record', () => {
    // Holds the address that was typed, so after `changed` the form and the stored record agree
    // and "Update" has nothing to send.
    const written = { ...record, email: 'new@example.com' };
    const state = run(
      ...codeSentForNewAddress,
      { type: 'codeTyped', text: '123456' },
      { type: 'codeMissing' },
      { type: 'sending' },
      { type: 'changed', record: written },
    );
    expect(state.editor).toEqual({ kind: 'editing', field: 'email' });
    expect(state.stored).toBe(written);
    expect(updateStep(state, 'email', profileProblem)).toEqual({ kind: 'unchanged', field: 'email' });
  });

  it('"Update" with no code notes it, and sending clears the note', () => {
    const missing = run(...codeSentForNewAddress, { type: 'codeMissing' });
    expect(missing.editor).toMatchObject({ kind: 'awaitingCode', codeMissing: true });
    // The flag goes back to false when a send begins, so an old "enter the code" note does not
    // stay beside a running request.
    expect(profileReducer(missing, { type: 'sending' }).editor).toMatchObject({ codeMissing: false });
  });

  it('a record read after the screen opened fills the form', () => {
    const empty = initialProfile(null);
    // Without a record the form is an empty object, with its fields absent and not set to empty
    // strings.
    expect(empty.form).toEqual({});
    const state = profileReducer(empty, { type: 'filled', record });
    // The form takes the four members that can be edited; the token, the ID and the verified flags
    // stay in `stored`.
    expect(state.form).toEqual({
      name: 'Asha Rao',
      email: 'asha@example.com',
      phone: '9876543210',
      country_code: '+91',
    });
    expect(state.stored).toBe(record);
  });
});
