import { sessionRecordMembers, type SessionRecord } from '@quarvolo/protocol';
import { useEffect, useReducer, useRef } from 'react';
import { useCredentials, useSession } from '../api/SessionContext';
import { useEmailCode, useProfileUpdate, type ProfileAnswer } from '../api/useAccountRequests';
import { useTexts } from '../core/i18n';
import { replaceWith, type Navigation } from '../core/navigation';
import { usePopup } from '../core/PopupProvider';
import { profileProblem, type ProfileField, type ProfileForm } from './forms';
import { initialProfile, openField, profileReducer, targetOf, updateStep } from './profileFlow';

/** The stored record with some members replaced, members in their fixed order. */
function rewritten(base: SessionRecord | null, changes: Partial<SessionRecord>): SessionRecord {
  const merged: Record<string, unknown> = { ...base, ...changes, type: 'email' };
  const record: Record<string, unknown> = {};
  for (const member of sessionRecordMembers) {
    if (merged[member] !== undefined) record[member] = merged[member];
  }
  return record as unknown as SessionRecord;
}

/** After a confirmed change the record holds the account's new name, address or number. */
function changesOf(
  field: ProfileField,
  form: ProfileForm,
  user: Extract<ProfileAnswer, { kind: 'done' }>['user'],
) {
  if (field === 'name') return { name: form.name ?? '' };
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
export function useProfileEditor(navigation: Navigation) {
  const { t } = useTexts();
  const session = useSession();
  const { token, userID } = useCredentials();
  const popup = usePopup();
  const [state, dispatch] = useReducer(profileReducer, session.record, initialProfile);
  const profile = useProfileUpdate();
  const mailer = useEmailCode();
  const busy = profile.busy || mailer.busy;

  // Opened before the app has read the stored record, the form is filled once the read ends.
  const filled = useRef(session.state.kind !== 'loading');
  useEffect(() => {
    if (filled.current || session.state.kind === 'loading') return;
    filled.current = true;
    dispatch({ type: 'filled', record: session.record });
  }, [session.state.kind, session.record]);

  const failed = (message?: string) => popup.show(message || t('common.somethingWrong'), 'Error');

  const answered = (field: ProfileField, form: ProfileForm, answer: ProfileAnswer) => {
    if (answer.kind === 'ended') {
      replaceWith(navigation, 'Auth');
    } else if (answer.kind === 'done') {
      const record = rewritten(state.stored, changesOf(field, form, answer.user));
      session.save(record);
      dispatch({ type: 'changed', record });
      popup.show(t('accounts.profileUpdated'), 'success');
    } else if (answer.kind === 'codeSent' && field !== 'name') {
      // The server mailed a code for this change and says where; the editor asks for it.
      dispatch({ type: 'codeSent', field, target: targetOf(field, form), note: answer.message ?? '' });
    } else if (answer.kind === 'refused') {
      failed(answer.message);
    } else {
      failed();
    }
  };

  const askForEmailCode = async (email: string) => {
    const answer = await mailer.send({ email });
    if (answer === null) return;
    if (answer.kind === 'done')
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
    const form = state.form;
    const answer = await profile.update({
      token,
      userID,
      otp: step.otp,
      email: form.email ?? '',
      name: form.name ?? '',
      phone: form.phone ?? '',
      countryCode: form.country_code ?? '',
      type: field,
    });
    if (answer !== null) answered(field, form, answer);
  };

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
