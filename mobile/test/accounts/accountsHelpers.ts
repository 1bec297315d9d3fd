import { fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, TextInput } from 'react-native';
import { refusal, settle, type FakeReply } from '../helpers';

export const CATEGORY = 'Please select A prdouct and know get details ';

/** A verified user as "verify-otp" gives it in `data`. */
export const verifiedData = {
  id: 12,
  name: 'Meera Shah',
  email: 'meera@example.com',
  is_email_verified: 1,
  is_phone_verified: 0,
  phone: null,
  country_code: null,
  access_token: 'tok-meera',
} as const;

/** The ways a code mail is refused, each with what the screen must show: [case, reply, message]. */
export const refusedCodeSends: [string, FakeReply<'send-email-otp'> | Error, string][] = [
  [
    "the server's message",
    refusal(429, 'Too many codes were sent to this address. Please try again in an hour.', { http: 429 }),
    'Too many codes were sent to this address. Please try again in an hour.',
  ],
  ['a refusal without message', refusal(400, undefined, { http: 400 }), 'Something went wrong.'],
  ['a dead network', new TypeError('Network request failed'), 'OTP not send.'],
];

export async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle(10);
}

export function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

// The test renderer's TextInput shares one focus and one blur mock; each call's `this` is the box.
const focusMock = () => TextInput.prototype.focus as unknown as jest.Mock;

/** Watches where the code screen sends the keyboard: the box focused last, or "closed". */
export function watchKeyboard() {
  focusMock().mockClear();
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  let last: string | 'closed' | null = null;
  const seen = { focus: 0, dismiss: 0 };
  return {
    /** Where the keyboard went since the last look, or null when nothing moved it. */
    moved(): string | null {
      const mock = focusMock();
      const focusCalls = mock.mock.contexts.length;
      const dismissCalls = dismiss.mock.calls.length;
      if (dismissCalls > seen.dismiss) last = 'closed';
      else if (focusCalls > seen.focus) {
        const box = mock.mock.contexts[focusCalls - 1] as { props: { accessibilityLabel?: string } };
        last = box.props.accessibilityLabel ?? '?';
      } else last = null;
      seen.focus = focusCalls;
      seen.dismiss = dismissCalls;
      return last;
    },
  };
}

export const box = (n: number) => screen.getByLabelText(`Code digit ${n} of 6`);

/** Lets the countdown run for whole seconds, one tick at a time, as the screen redraws between ticks. */
export async function seconds(n: number) {
  for (let i = 0; i < n; i++) await settle(1000);
}
