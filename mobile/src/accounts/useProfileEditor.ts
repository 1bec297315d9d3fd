/*
 * Runs the profile editor: user actions become reducer events, and server answers become either a
 * saved record, a request for a code or an error popup. An update first asks updateStep what to
 * do, and that decision, not the handler, settles whether a code must be mailed, a typed code is
 * missing or the change can go out. A confirmed change is written to the session and to the
 * reducer from the same record, so the next comparison starts from the new values. One busy flag
 * covers both requests and turns away a second press.
 */
import type { ReplyOf, SessionRecord, UserRecord } from '@quarvolo/protocol';
import { useEffect, useReducer, useRef } from 'react';
import type { ScreenOutcome } from '../api/useRequest';
import { sessionRecord } from '../api/session';
import { useSession } from '../api/SessionContext';
import { isCodeSent, useEmailCode, useProfileUpdate } from '../api/useAccountRequests';
import { useTexts } from '../core/i18n';
import { usePopup } from '../core/PopupProvider';
import { profileProblem, type ProfileField, type ProfileForm } from './forms';
import { initialProfile, openField, profileReducer, targetOf, updateStep } from './profileFlow';

/** After a confirmed change the record holds the account's new name, address or number. */
function changesOf(
  field: ProfileField,
  form: ProfileForm,
  user: Partial<UserRecord>,
): Partial<SessionRecord> {
  if (field === 'name') return { name: form.name ?? '' };
  // When the answer carries no flag, a changed address counts as verified (1), while a changed
  // number below counts as unverified (0).
  if (field === 'email') return { email: form.email ?? '', is_verified_mail: user.is_email_verified ?? 1 };
  return {
    phone: form.phone ?? '',
    country_code: form.country_code ?? null,
    is_phone_verified: user.is_phone_verified ?? 0,
  };
}

/**
 * The profile's workflow: the state machine of `profileFlow`, the two requests ("send-email-otp"
 * for a new address, "update-user" for every change) and what their answers lead to.
 */
export function useProfileEditor() {
  const { t } = useTexts();
  const session = useSession();
  const popup = usePopup();
  const [state, dispatch] = useReducer(profileReducer, session.record, initialProfile);
  const profile = useProfileUpdate();
  const mailer = useEmailCode();
  const busy = profile.busy || mailer.busy;

  // Opened before the app has read the stored record, the form is filled once the read ends.
  const filled = useRef(session.state.kind !== 'loading');
  useEffect(() => {
    // The ref lets the fill happen at most once; without it a later change of session.record would
    // overwrite what the user has typed.
    if (filled.current || session.state.kind === 'loading') return;
    filled.current = true;
    dispatch({ type: 'filled', record: session.record });
  }, [session.state.kind, session.record]);

  // With || an empty message falls back to the general text as well, which ?? would let through as
  // a blank popup.
  const failed = (message?: string) => popup.show(message || t('common.somethingWrong'), 'Error');

  const answered = (field: ProfileField, form: ProfileForm, answer: ScreenOutcome<ReplyOf<'updateUser'>>) => {
    if (answer.kind === 'ok') {
      // Later spreads win, so only the edited field's keys replace stored ones; unsaved text in
      // the other fields stays out of the record.
      const record = sessionRecord({ ...state.stored, ...changesOf(field, form, answer.reply.data) });
      session.save(record);
      dispatch({ type: 'changed', record });
      popup.show(t('accounts.profileUpdated'), 'success');
    } else if (answer.kind === 'refused' && isCodeSent(answer)) {
      // The server mailed a code for this change and says where; the editor asks for it.
      if (field !== 'name') {
        // The target comes from the form that was sent. With dial code "+44" and number "5550100"
        // it is "+44 5550100"; if the user then picks "+1", updateStep finds another target and
        // sends the change without the old code.
        dispatch({ type: 'codeSent', field, target: targetOf(field, form), note: answer.message });
      } else failed();
    } else {
      failed(answer.kind === 'refused' ? answer.message : undefined);
    }
  };

  // The bare address used as target is what targetOf gives for an email, so the next press of
  // "Update" recognises the code as asked for this value.
  const askForEmailCode = async (email: string) => {
    const answer = await mailer.send({ email });
    if (answer === null) return;
    if (answer.kind === 'ok')
      dispatch({
        type: 'codeSent',
        field: 'email',
        target: email,
        note: t('accounts.codeSentTo', { email }),
      });
    else failed(answer.kind === 'refused' ? answer.message : undefined);
  };

  /** "Update" of the open editor. */
  const update = async () => {
    const field = openField(state.editor);
    if (busy || field === null) return;
    const step = updateStep(state, field, profileProblem);
    // Dispatched for a passing check too: an undefined problem removes the message left by an
    // earlier press.
    dispatch({ type: 'checked', field, problem: step.kind === 'invalid' ? step.problem : undefined });
    if (step.kind === 'invalid') return;
    if (step.kind === 'unchanged') {
      popup.show(step.field === 'email' ? t('accounts.changeEmail') : t('accounts.changePhone'), 'Error');
      return;
    }
    if (step.kind === 'askEmailCode') {
      await askForEmailCode(step.email);
      return;
    }
    if (step.kind === 'codeMissing') {
      dispatch({ type: 'codeMissing' });
      return;
    }
    dispatch({ type: 'sending' });
    // This is the form of the render in which "Update" was pressed; text typed while the request
    // runs changes neither the saved record nor the code's target.
    const form = state.form;
    const answer = await profile.send({
      otp: step.otp,
      email: form.email ?? '',
      name: form.name ?? '',
      phone: form.phone ?? '',
      countryCode: form.country_code ?? '',
      type: field,
    });
    if (answer !== null) answered(field, form, answer);
  };

  // Cancelling only closes the editor and does not stop a running request: while it is closed a
  // late "code sent" is dropped by the reducer, but a confirmed change is still saved.
  return {
    state,
    busy,
    open: (field: ProfileField) => dispatch({ type: 'opened', field }),
    cancel: () => dispatch({ type: 'cancelled' }),
    type: (field: ProfileField, text: string) => dispatch({ type: 'typed', field, text }),
    chooseDialCode: (dialCode: string) => dispatch({ type: 'dialCodeChosen', dialCode }),
    typeCode: (text: string) => dispatch({ type: 'codeTyped', text }),
    update,
  };
}

export type ProfileEditor = ReturnType<typeof useProfileEditor>;
