/*
 * Sends account mails through the injected mailer, either a one-time code worded for its purpose
 * or a notice whose wording the caller supplies. Code mails look up their wording in a fixed
 * table, put the code into the body and send it. Neither path catches errors, so a failed send
 * rejects to the caller.
 */
import type { Services } from './context';
import type { CodePurpose } from './codes';

/**
 * The record type makes a new purpose fail to compile until it has wording here. The 10 minutes
 * are typed into each body and must be changed together with CODE_TTL_MS in codes.ts.
 */
const texts: Record<CodePurpose, { subject: string; body: (code: string) => string }> = {
  verify: {
    subject: 'Your Quarvolo verification code',
    body: (code) =>
      `Your code to verify your e-mail address is:\n\n    ${code}\n\nIt is valid for 10 minutes.\n`,
  },
  reset: {
    subject: 'Your Quarvolo password reset code',
    body: (code) =>
      `Your code to set a new password is:\n\n    ${code}\n\nIt is valid for 10 minutes. ` +
      `If you did not ask to reset your password, ignore this mail; your password stays as it is.\n`,
  },
  'change-email': {
    subject: 'Your Quarvolo code for this address',
    body: (code) =>
      `Your code to use this e-mail address with Quarvolo is:\n\n    ${code}\n\nIt is valid for 10 minutes.\n\n` +
      `No Quarvolo account uses this address yet, so the code cannot reset a password. ` +
      `If you did not ask for it, ignore this mail.\n`,
  },
  'change-phone': {
    subject: 'Your Quarvolo code to change your phone number',
    body: (code) =>
      `Your code to confirm the new phone number of your account is:\n\n    ${code}\n\nIt is valid for 10 minutes. ` +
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
