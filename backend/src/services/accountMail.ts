/*
 * Writes the account mails and hands them to the mailer in services. A code mail takes its wording
 * from a table keyed by purpose, a notice goes out with the caller's own words, and the stop
 * notice first looks up the address's user. Each send is awaited and nothing is caught here, so a
 * failed send rejects to the caller.
 */
import type { Services } from './context';
import { CODE_TTL_MS, type CodePurpose } from './codes';
import { findUserByEmail } from './users';

/**
 * Worked out once, from the same constant that sets the lifetime, so the mails follow a change to
 * it: 600_000 ms would read as 10 minutes, 90_000 ms as 1.5.
 */
const validFor = `It is valid for ${CODE_TTL_MS / 60_000} minutes.`;

/**
 * The Record type makes a purpose without a text here a compile error, so mailCode can look one up
 * with no fallback.
 */
const texts: Record<CodePurpose, { subject: string; body: (code: string) => string }> = {
  verify: {
    subject: 'Your Quarvolo verification code',
    body: (code) => `Your code to verify your e-mail address is:\n\n    ${code}\n\n${validFor}\n`,
  },
  reset: {
    subject: 'Your Quarvolo password reset code',
    body: (code) =>
      `Your code to set a new password is:\n\n    ${code}\n\n${validFor} ` +
      `If you did not ask to reset your password, ignore this mail; your password stays as it is.\n`,
  },
  'change-email': {
    subject: 'Your Quarvolo code for this address',
    body: (code) =>
      `Your code to use this e-mail address with Quarvolo is:\n\n    ${code}\n\n${validFor}\n\n` +
      `No Quarvolo account uses this address yet, so the code cannot reset a password. ` +
      `If you did not ask for it, ignore this mail.\n`,
  },
  'change-phone': {
    subject: 'Your Quarvolo code to change your phone number',
    body: (code) =>
      `Your code to confirm the new phone number of your account is:\n\n    ${code}\n\n${validFor} ` +
      `If you did not ask for it, ignore this mail and your number stays as it is.\n`,
  },
};

export async function mailCode(
  services: Pick<Services, 'mailer'>,
  to: string,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  const text = texts[purpose];
  await services.mailer.send({ to, subject: text.subject, text: text.body(code) });
}

export async function mailNotice(
  services: Pick<Services, 'mailer'>,
  to: string,
  subject: string,
  text: string,
) {
  await services.mailer.send({ to, subject, text });
}

/**
 * Tells an account's owner that codes for their address stopped for a day (too many wrong ones were
 * entered). An address no account uses has no owner to tell.
 */
export async function mailCodesStopped(
  services: Pick<Services, 'mailer' | 'db'>,
  address: string,
): Promise<void> {
  const user = await findUserByEmail(services, address);
  if (!user) return;
  // Both the recipient and the text use the address stored with the user, not the argument.
  await services.mailer.send({
    to: user.email,
    subject: 'Codes for your Quarvolo account are stopped for a day',
    text:
      `Too many wrong codes were entered for ${user.email} today, so for 24 hours no code is sent to ` +
      `this address or accepted for it. Signing in with your password still works.\n` +
      'If it was not you, someone may be trying to reset your password: keep your password to yourself, ' +
      'and change it once codes work again if you think it is known.\n',
  });
}
