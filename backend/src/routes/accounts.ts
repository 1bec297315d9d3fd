/*
 * Registers the account endpoints: password and Google sign-in, registration, mailed codes,
 * password reset, sign-out and profile changes. Each handler parses its form against a schema
 * declared above the routes, hands the work to the services, and then answers or throws a failure.
 * Mailed codes tie the routes together: registration, sign-in, sendEmailOtp and the first step of
 * an update issue them under a purpose, while verifyOtp, resetPassword and the second step of an
 * update redeem them by naming the purposes they accept. A session token is handed out only by
 * password sign-in, Google sign-in and verifyOtp.
 */
import { isValidEmail, NAME_LENGTH, PHONE_LENGTH, STATUS_CODE_SENT } from '@quarvolo/protocol';
import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import { assertSameUser, requireSession } from '../http/auth';
import { formRoute } from '../http/contract';
import { parseForm, refusal } from '../http/form';
import {
  HttpFailure,
  badRequest,
  conflict,
  ok,
  tooManyRequests,
  unavailable,
  type FailureBody,
} from '../http/reply';
import type { Services } from '../services/context';
import { mailCode, mailCodesStopped, mailNotice } from '../services/accountMail';
import { CodesStopped, consumeCode, issueCode, normalizeAddress, type IssueRequest } from '../services/codes';
import { GoogleUnavailable } from '../services/google';
import { burnPasswordCheck, hashPassword, passwordProblem, verifyPassword } from '../services/passwords';
import { admitSignIn, signInFailed, signInSucceeded } from '../services/signIns';
import { createSession, revokeSession, revokeUserSessions } from '../services/tokens';
import {
  changeEmail,
  createPasswordUser,
  deleteUser,
  findUserByEmail,
  googleUser,
  redeemAccountCode,
  updateSignedInUser,
  userRecord,
} from '../services/users';
import { errorCause } from '../thinnedLog';

/**
 * Doubles as the schema message of loginForm and the text of the 401, so an overlong email or
 * password reads the same as a wrong one.
 */
const BAD_LOGIN = refusal('invalid_credentials', 'Invalid email or password.');
const BAD_CODE = refusal('invalid_code', 'The code is not valid or has expired. Please ask for a new one.');
const GOOGLE_FAILED = refusal('google_sign_in_failed', 'Google sign-in failed. Please try again.');
const NAME_TOO_LONG = refusal('name_too_long', `Upto ${NAME_LENGTH.max} charactors allowed.`);
const INVALID_EMAIL = refusal('invalid_email', 'Invalid email address.');
const PHONE_TOO_LONG = refusal('phone_too_long', `Upto ${PHONE_LENGTH.max} digits allowed.`);

// Per client address, shared by every process through Redis when REDIS_URL is set; per-address limits live
// in the database (services/throttle).
const perClient = (max: number): RouteShorthandOptions => ({
  config: { rateLimit: { max, timeWindow: '1 minute' } },
});

/**
 * The default covers an absent field only, so handlers get a string here and never undefined.
 */
const device = z.string().max(1000, refusal('device_id_too_long', 'The device id is too long.')).default('');
/**
 * Registration alone holds an address to these rules. Sign-in, verifyOtp and resetPassword take up
 * to 320 characters of any form and let the lookup fail instead.
 */
const emailField = z
  .string()
  .min(1, refusal('email_required', 'Please enter your email address.'))
  .max(100, refusal('email_too_long', 'The email address is too long.'))
  .refine(isValidEmail, INVALID_EMAIL);
/**
 * A code over 20 characters gets the refusal of a wrong code, so the limit is not reported as a
 * separate problem.
 */
const codeField = z.string().max(20, BAD_CODE);

/**
 * The address format is not checked here: a malformed address goes through the handler and counts
 * as a failed sign-in.
 */
export const loginForm = formRoute('login', {
  email: z.string().max(320, BAD_LOGIN),
  password: z.string().max(1000, BAD_LOGIN),
  deviceId: device,
  deviceToken: device,
});
export const googleLoginForm = formRoute('googleLogin', {
  token: z.string().min(1, GOOGLE_FAILED).max(8192, GOOGLE_FAILED),
  deviceId: device,
  deviceToken: device,
});
/**
 * Lengths are counted on the trimmed name by code point, so an emoji stored as two UTF-16 units
 * counts as one. The schema only tests the trimmed form and passes the field on untrimmed; the
 * handler has to trim it again before storing it.
 */
export const registerForm = formRoute('register', {
  name: z
    .string()
    .refine((v) => v.trim() !== '', refusal('field_required', 'This field is required.'))
    .refine(
      (v) => [...v.trim()].length >= NAME_LENGTH.min,
      refusal('name_too_short', `Minimum ${NAME_LENGTH.min} charactors required.`),
    )
    .refine((v) => [...v.trim()].length <= NAME_LENGTH.max, NAME_TOO_LONG),
  deviceId: device,
  deviceToken: device,
  email: emailField,
  password: z.string().superRefine((v, ctx) => {
    // passwordProblem gives a text only when the password is refused; an acceptable one adds no
    // issue.
    const problem = passwordProblem(v);
    if (problem) ctx.addIssue({ code: 'custom', message: passwordRefusal(problem) });
  }),
});
export const sendEmailOtpForm = formRoute('sendEmailOtp', {
  email: z
    .string()
    .max(100)
    .refine(
      isValidEmail,
      refusal('registered_email_required', 'Please enter your registered Email address.'),
    ),
});
/**
 * An absent type means "email". Other values pass the schema and are refused in the handler with
 * their own code.
 */
export const verifyOtpForm = formRoute('verifyOtp', {
  type: z.string().default('email'),
  email: z.string().max(320),
  otp: codeField,
  deviceId: device,
  deviceToken: device,
});
export const resetPasswordForm = formRoute('resetPassword', {
  email: z.string().max(320),
  password: z.string().superRefine((v, ctx) => {
    const problem = passwordProblem(v);
    // With a string pattern, replace drops the first occurrence only. The refusal code is not
    // affected, since passwordRefusal looks at how the text begins.
    if (problem)
      ctx.addIssue({ code: 'custom', message: passwordRefusal(problem.replace(' charactors', '')) });
  }),
  otp: codeField,
});
export const logoutForm = formRoute('logout', { token: z.string() });
export const logoutAllForm = formRoute('logoutAll', { token: z.string() });
/**
 * One form carries three kinds of change. Fields that do not belong to the chosen type default to
 * empty, so the handler must check for itself that the one it needs is there. The 1000 and 100
 * character limits are coarse; the handler applies NAME_LENGTH.max and PHONE_LENGTH.max after
 * trimming.
 */
export const updateUserForm = formRoute('updateUser', {
  token: z.string(),
  userID: z.string(),
  otp: codeField.default(''),
  email: z.string().max(320).default(''),
  name: z.string().max(1000, NAME_TOO_LONG).default(''),
  phone: z.string().max(100, PHONE_TOO_LONG).default(''),
  countryCode: z.string().max(20).default(''),
  type: z.enum(['name', 'email', 'phone'], refusal('change_type_invalid', 'Please choose what to change.')),
});

/** The passwords service's words, each with its code. */
function passwordRefusal(problem: string): string {
  // The code is chosen by the opening words: a text starting with "Please enter" gives
  // password_required, and all others give password_length. Rewording those texts in the passwords
  // service can therefore change the code that clients receive.
  return refusal(problem.startsWith('Please enter') ? 'password_required' : 'password_length', problem);
}

/** "update-user" mailed a code: the change waits for it (wire status 202, a failure reply's shape). */
function codeSent(reply: FastifyReply, message: string) {
  // The same value goes into the body and the HTTP status. The reply is sent here, so the handler
  // has to return it and add nothing after it.
  const body: FailureBody = { status: STATUS_CODE_SENT, message, code: 'code_sent' };
  return reply.code(STATUS_CODE_SENT).send(body);
}

/** Mails a code; when the address has had its share this hour, says so (the same for every address). */
async function sendCode(services: Services, to: string, request: IssueRequest): Promise<void> {
  // The mail goes to `to`, while the code is bound to request.address; the two may be spelled
  // differently. A result without `code` means that none was issued, and this helper turns that
  // into a failure.
  const issued = await issueCode(services, request);
  if (!('code' in issued)) {
    throw tooManyRequests(
      'too_many_codes',
      'Too many codes were sent to this address. Please try again in an hour.',
    );
  }
  await mailCode(services, to, request.purpose, issued.code);
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const services = app.services;

  // The refusal that stopped an address's codes (errors.ts answers it) tells the owner, once.
  app.addHook('onError', async (request, _reply, error) => {
    // Only a CodesStopped error whose noticeDue is set leads to a mail; other failures pass
    // through untouched. If the mail itself fails, that is logged and the client still gets the
    // original refusal.
    if (!(error instanceof CodesStopped) || !error.noticeDue) return;
    await mailCodesStopped(services, error.address).catch((err) =>
      request.log.error({ err }, 'codes stopped notice failed'),
    );
  });

  app.post(loginForm.path, perClient(20), async (request) => {
    const { fields } = await parseForm(request, loginForm.schema);
    // The same three facts go to admitSignIn, signInFailed and signInSucceeded, so an attempt is
    // admitted and recorded under one identity.
    const attempt = { address: normalizeAddress(fields.email), ip: request.ip, deviceId: fields.deviceId };
    // Asked before the lookup and the password check: a locked address is refused even with the
    // right password, and costs no hashing.
    if (!(await admitSignIn(services, attempt))) {
      const minutes = services.settings.limits.signInLockMinutes;
      throw tooManyRequests(
        'too_many_sign_ins',
        `Too many failed sign-ins for this address. Please wait ${minutes} minutes and try again.`,
        { values: { minutes } },
      );
    }
    // An address that normalises to nothing skips the lookup and goes on as an unknown user.
    const user = attempt.address ? await findUserByEmail(services, attempt.address) : undefined;
    // With no account, or an account without a password hash, a check is burned instead. Skipping
    // it would make those replies faster and so reveal which addresses have a password.
    const good = user?.password_hash
      ? await verifyPassword(fields.password, user.password_hash)
      : await burnPasswordCheck(fields.password);
    // An unknown address and a wrong password share one answer. The failure is recorded before the
    // 401 goes out, so a quick retry already meets the updated count.
    if (!user || !good) {
      await signInFailed(services, attempt);
      throw new HttpFailure(401, 'invalid_credentials', BAD_LOGIN);
    }
    await signInSucceeded(services, attempt);

    // One verified channel, email or phone, is enough to go on. Otherwise the reply is still a
    // success, but its user record is built without a token and no session is created.
    if (!user.is_email_verified && !user.is_phone_verified) {
      // The code screen sends nothing when it opens, so the code goes out now.
      const issued = await issueCode(services, {
        purpose: 'verify',
        address: user.email,
        client: request.ip,
        userId: user.id,
      });
      // Unlike sendCode, this lets a refused issue pass without an error, so reaching the hourly
      // limit does not fail the sign-in.
      if ('code' in issued) await mailCode(services, user.email, 'verify', issued.code);
      return ok('login', 'Please verify your email address with the code we mailed you.', {
        data: { user: userRecord(user) },
      });
    }
    const token = await createSession(services, user.id, {
      deviceId: fields.deviceId,
      pushToken: fields.deviceToken,
    });
    return ok('login', 'Signed in successfully.', { data: { user: userRecord(user, token) } });
  });

  app.post(googleLoginForm.path, perClient(20), async (request) => {
    const { fields } = await parseForm(request, googleLoginForm.schema);
    let identity;
    try {
      identity = await services.google.verify(fields.token);
    } catch (err) {
      // Only an outage becomes the "try again later" answer; an unexpected error is rethrown. A
      // token that Google does not accept raises nothing here and shows as an empty identity
      // below.
      if (!(err instanceof GoogleUnavailable)) throw err;
      services.outageLog.warn({ err, reqId: request.id }, 'Google sign-in unavailable', errorCause(err));
      throw unavailable(
        'google_unavailable',
        'Google sign-in is not available right now. Please try again later.',
      );
    }
    if (!identity) throw new HttpFailure(401, 'google_sign_in_failed', GOOGLE_FAILED);
    const user = await googleUser(services, identity);
    const token = await createSession(services, user.id, {
      deviceId: fields.deviceId,
      pushToken: fields.deviceToken,
    });
    // Here the token travels beside the user as access_token, whereas password sign-in passes it
    // to userRecord. Clients depend on both shapes.
    return ok('googleLogin', 'Signed in successfully.', {
      data: { access_token: token, user: userRecord(user) },
    });
  });

  app.post(registerForm.path, perClient(10), async (request) => {
    const { fields } = await parseForm(request, registerForm.schema);
    const exists = () =>
      conflict('email_registered', 'This email address is already registered. Please sign in.');
    // This early check spares the password hashing for an address already in use. It cannot rule
    // out a second registration arriving in between, which is why the result of createPasswordUser
    // is checked too.
    if (await findUserByEmail(services, fields.email)) throw exists();
    const user = await createPasswordUser(services, {
      name: fields.name.trim(),
      email: fields.email,
      passwordHash: await hashPassword(fields.password),
    });
    // No user back means that the address was taken after the lookup above, so the answer is the
    // same conflict.
    if (!user) throw exists();
    try {
      await sendCode(services, user.email, {
        purpose: 'verify',
        address: user.email,
        client: request.ip,
        userId: user.id,
      });
    } catch (err) {
      // Without its code the account could not be verified: take it back so the user can simply try again.
      await deleteUser(services, user.id);
      // These two already carry their own answer, such as the hourly limit, and pass unchanged.
      // Anything else counts as a mail outage: it is logged and answered as mail_failed. The
      // account is already removed in both cases.
      if (err instanceof HttpFailure || err instanceof CodesStopped) throw err;
      services.outageLog.write(
        'error',
        { err, reqId: request.id },
        'verification mail failed',
        errorCause(err),
      );
      throw unavailable('mail_failed', 'We could not send the verification mail. Please try again later.');
    }
    return ok('register', 'Registered successfully. Please check your mail for the code.');
  });

  app.post(sendEmailOtpForm.path, perClient(10), async (request) => {
    const { fields } = await parseForm(request, sendEmailOtpForm.schema);
    // The account decides the purpose: a verified one gets "reset", an unverified one "verify",
    // and no account at all gives "change-email".
    const user = await findUserByEmail(services, fields.email);
    // One answer whether or not an account uses the address. An address without one gets a code that can
    // only prove it for a change of address (update-user), never reset or sign in.
    const purpose = user ? (user.is_email_verified ? 'reset' : 'verify') : 'change-email';
    // The mail goes to the address as stored when there is an account, else to the one typed. The
    // limit is thus reported in the same way with or without an account.
    await sendCode(services, user?.email ?? fields.email, {
      purpose,
      address: fields.email,
      client: request.ip,
      userId: user?.id ?? null,
    });
    return ok('sendEmailOtp', 'We have sent a code to this email address.');
  });

  app.post(verifyOtpForm.path, perClient(20), async (request) => {
    const { fields } = await parseForm(request, verifyOtpForm.schema);
    if (fields.type !== 'email')
      throw badRequest('code_type_unsupported', 'Only email codes can be checked.');
    // The change is handed over as a function along with the code, so redeeming the code and
    // marking the address verified are one call. No user back means that nothing matched.
    const user = await redeemAccountCode(
      services,
      { purposes: ['verify'], address: fields.email, code: fields.otp },
      () => ({ is_email_verified: true }),
    );
    if (!user) throw badRequest('invalid_code', BAD_CODE);
    // Proving the address also signs the user in, so no second password entry is needed. The
    // record is the reply's data itself here, not nested under `user` as in the login reply.
    const token = await createSession(services, user.id, {
      deviceId: fields.deviceId,
      pushToken: fields.deviceToken,
    });
    return ok('verifyOtp', 'Your email address is verified.', { data: userRecord(user, token) });
  });

  app.post(resetPasswordForm.path, perClient(10), async (request) => {
    const { fields } = await parseForm(request, resetPasswordForm.schema);
    // An unverified account gets a "verify" code from send-email-otp; either proves the mailbox.
    const user = await redeemAccountCode(
      services,
      { purposes: ['reset', 'verify'], address: fields.email, code: fields.otp },
      async () => ({ password_hash: await hashPassword(fields.password), is_email_verified: true }),
    );
    if (!user) throw badRequest('invalid_code', BAD_CODE);
    // Runs once the new password is stored, so sessions opened with the old one end. No new
    // session is made: the user has to sign in again.
    await revokeUserSessions(services, user.id);
    // The password has already changed at this point, so a failed notice is only logged and the
    // reply stays a success.
    await mailNotice(
      services,
      user.email,
      'Your Quarvolo password was changed',
      'The password of your Quarvolo account was just changed, and every device was signed out.\n' +
        'If you did not do this, reset your password at once and contact us.\n',
    ).catch((err) =>
      services.outageLog.write(
        'error',
        { err, reqId: request.id },
        'password change notice failed',
        errorCause(err),
      ),
    );
    return ok('resetPassword', 'Password updated successfully.');
  });

  // An unknown or ended token answers 203 like any signed-in request: the app has already forgotten it.
  app.post(logoutForm.path, perClient(30), async (request) => {
    const { fields } = await parseForm(request, logoutForm.schema);
    // Has to come before revokeSession, because this check is what gives an ended token its
    // refusal.
    await requireSession(request, fields.token);
    await revokeSession(services, fields.token);
    return ok('logout', 'You are signed out.');
  });

  app.post(logoutAllForm.path, perClient(10), async (request) => {
    const { fields } = await parseForm(request, logoutAllForm.schema);
    const { user } = await requireSession(request, fields.token);
    // Ends the session that made this request as well, since the sessions are picked by user and
    // not by token.
    await revokeUserSessions(services, user.id);
    return ok('logoutAll', 'You are signed out on every device.');
  });

  app.post(updateUserForm.path, perClient(30), async (request, reply) => {
    const { fields } = await parseForm(request, updateUserForm.schema);
    const { user } = await requireSession(request, fields.token);
    // The form names a user as well as the token; the two must agree before anything is changed.
    assertSameUser(user, fields.userID);
    // A name is changed at once, without a mailed code, unlike the email and phone changes below.
    if (fields.type === 'name') {
      const name = fields.name.trim();
      if (!name) throw badRequest('name_required', 'Name is required.');
      if ([...name].length > NAME_LENGTH.max) throw badRequest('name_too_long', NAME_TOO_LONG);
      // Trimming has already removed tabs and line breaks at the ends, so this catches control
      // characters inside the name, such as the tab in "A\tB".
      if (/\p{Cc}/u.test(name))
        throw badRequest('name_unprintable', 'The name holds characters that cannot be shown.');
      const updated = await updateSignedInUser(services, user.id, { name });
      return ok('updateUser', 'Profile updated successfully.', { data: userRecord(updated) });
    }

    // An empty code marks the first step, which mails one and changes nothing. A filled one marks
    // the second step, which repeats the request with the code added.
    const code = fields.otp.trim();
    if (fields.type === 'email') {
      const email = fields.email.trim();
      if (!email) throw badRequest('email_required', 'Email is required.');
      if (!isValidEmail(email) || email.length > 100) throw badRequest('invalid_email', INVALID_EMAIL);
      // Compared in normalised form, so a new spelling that normalises to the current address is
      // refused as unchanged.
      if (normalizeAddress(email) === normalizeAddress(user.email)) {
        throw badRequest('email_unchanged', 'Please change your email to update.');
      }
      const taken = () => conflict('email_taken', 'This email address is already used by another account.');
      // Checked on both steps, so no code is mailed for an address in use, and one taken since the
      // first step is caught before the code is used.
      if (await findUserByEmail(services, email)) throw taken();
      if (!code) {
        // The app may also ask for this code with "send-email-otp" for the new address.
        await sendCode(services, email, {
          purpose: 'change-email',
          address: email,
          client: request.ip,
          userId: user.id,
        });
        return codeSent(reply, `We have sent a code to ${email}. Enter it to confirm the new address.`);
      }
      // No userId is passed, because a code from sendEmailOtp for an address without an account
      // was issued with a null user. The signed-in session decides whose address changes.
      const used = await consumeCode(services, { purposes: ['change-email'], address: email, code });
      if (!used) throw badRequest('invalid_code', BAD_CODE);
      const updated = await changeEmail(services, user.id, email);
      // An empty result means that another account took the address after the lookup above.
      if (!updated) throw taken();
      // `user` was read before the change, so user.email is still the old address: its owner hears
      // of the change even if someone else made it.
      await mailNotice(
        services,
        user.email,
        'Your Quarvolo email address was changed',
        `The email address of your Quarvolo account was changed to ${email}.\n` +
          'If you did not do this, contact us at once.\n',
      ).catch((err) =>
        services.outageLog.write(
          'error',
          { err, reqId: request.id },
          'address change notice failed',
          errorCause(err),
        ),
      );
      return ok('updateUser', 'Email address updated successfully.', { data: userRecord(updated) });
    }

    const phone = fields.phone.trim();
    const countryCode = fields.countryCode.trim();
    if (!phone) throw badRequest('phone_required', 'Phone is required.');
    // Digits only, so spaces, dashes and a leading "+" are refused; the country code has its own
    // field.
    if (!/^\d+$/.test(phone)) throw badRequest('invalid_phone', 'Invalid phone number.');
    if (phone.length > PHONE_LENGTH.max) throw badRequest('phone_too_long', PHONE_TOO_LONG);
    // The country code is optional. "+91" and "+ 91" pass, while "91" lacks the plus and "+12345"
    // has a digit too many.
    if (countryCode && !/^\+ ?\d{1,4}$/.test(countryCode))
      throw badRequest('country_code_invalid', 'Please choose a country code.');
    if (phone === user.phone)
      throw badRequest('phone_unchanged', 'Please change your phone number to update.');
    // The code goes to the account's own address and is bound to this very number.
    const payload = `${countryCode} ${phone}`;
    if (!code) {
      await sendCode(services, user.email, {
        purpose: 'change-phone',
        address: user.email,
        client: request.ip,
        userId: user.id,
        payload,
      });
      return codeSent(
        reply,
        `We have sent a code to ${user.email}. Enter it to confirm the new phone number.`,
      );
    }
    // The payload must equal the one the code was issued with, so the second step has to repeat
    // number and country code exactly: a code for "+91 5550100" does not confirm "+91 5550101",
    // and "+ 91" differs from "+91".
    const used = await consumeCode(services, {
      purposes: ['change-phone'],
      address: user.email,
      code,
      userId: user.id,
      payload,
    });
    // Past this point the change is confirmed. An empty country code is stored as null, not as an
    // empty string.
    if (!used) throw badRequest('invalid_code', BAD_CODE);
    // No text message proves the number itself, so it is stored as not verified.
    const updated = await updateSignedInUser(services, user.id, {
      phone,
      country_code: countryCode || null,
      is_phone_verified: false,
    });
    return ok('updateUser', 'Phone number updated successfully.', { data: userRecord(updated) });
  });
}
