// The profile editor as a state machine: which editor is open, and for the e-mail and phone,
// whether a code was asked for the value typed. Pure: the screen's hook sends the requests
// and words the messages.
import type { SessionRecord } from '@quarvolo/protocol';
import { phoneInput, type ProfileField, type ProfileForm } from './forms';

export type CodeField = 'email' | 'phone';

export type EditorState =
  | { kind: 'closed' }
  | { kind: 'editing'; field: ProfileField }
  /**
   * A code was mailed for `target` (the address, or the dial code and number). Typing another
   * value keeps the code box; "Update" then asks for a new code instead of sending this one.
   */
  | {
      kind: 'awaitingCode';
      field: CodeField;
      target: string;
      /** Where the code went, as the server or the app said it. */
      note: string;
      code: string;
      /** "Update" was pressed with no code typed. */
      codeMissing: boolean;
    };

export interface ProfileState {
  /** The record changes are compared with: as the screen was shown, then as last written. */
  stored: SessionRecord | null;
  form: ProfileForm;
  /** At most one, for the field whose check failed; it stays while its editor is closed. */
  fieldMessage: { field: ProfileField; text: string } | null;
  editor: EditorState;
}

export type ProfileEvent =
  /** The stored record, read once (the screen may open before the app has read it). */
  | { type: 'filled'; record: SessionRecord | null }
  | { type: 'opened'; field: ProfileField }
  | { type: 'cancelled' }
  | { type: 'typed'; field: ProfileField; text: string }
  | { type: 'dialCodeChosen'; dialCode: string }
  | { type: 'codeTyped'; text: string }
  | { type: 'checked'; field: ProfileField; problem: string | undefined }
  | { type: 'codeSent'; field: CodeField; target: string; note: string }
  | { type: 'codeMissing' }
  /** The change is being sent: a "code missing" note goes. */
  | { type: 'sending' }
  /** The server took the change; `record` is what was written. */
  | { type: 'changed'; record: SessionRecord };

export function formOf(record: SessionRecord | null): ProfileForm {
  if (!record) return {};
  return { name: record.name, email: record.email, phone: record.phone, country_code: record.country_code };
}

export function initialProfile(record: SessionRecord | null): ProfileState {
  return { stored: record, form: formOf(record), fieldMessage: null, editor: { kind: 'closed' } };
}

/** What a code is asked for: the address, or the dial code and the number. */
export function targetOf(field: CodeField, form: ProfileForm): string {
  return field === 'email' ? (form.email ?? '') : `${form.country_code ?? ''} ${form.phone ?? ''}`;
}

/** The field of the open editor, or null. */
export function openField(editor: EditorState): ProfileField | null {
  return editor.kind === 'closed' ? null : editor.field;
}

export function profileReducer(state: ProfileState, event: ProfileEvent): ProfileState {
  switch (event.type) {
    case 'filled':
      return { ...state, stored: event.record, form: formOf(event.record) };
    case 'opened':
      return { ...state, editor: { kind: 'editing', field: event.field } };
    case 'cancelled':
      return { ...state, editor: { kind: 'closed' } };
    case 'typed': {
      const text = event.field === 'phone' ? phoneInput(event.text) : event.text;
      return { ...state, form: { ...state.form, [event.field]: text } };
    }
    case 'dialCodeChosen':
      return { ...state, form: { ...state.form, country_code: event.dialCode } };
    case 'codeTyped':
      if (state.editor.kind !== 'awaitingCode') return state;
      return { ...state, editor: { ...state.editor, code: event.text.replace(/[^0-9]/g, '') } };
    case 'checked':
      return {
        ...state,
        fieldMessage: event.problem ? { field: event.field, text: event.problem } : null,
      };
    case 'codeSent':
      // Only for the editor still open: a reply that comes after "Cancel" opens nothing.
      if (openField(state.editor) !== event.field) return state;
      return {
        ...state,
        editor: {
          kind: 'awaitingCode',
          field: event.field,
          target: event.target,
          note: event.note,
          code: '',
          codeMissing: false,
        },
      };
    case 'codeMissing':
      if (state.editor.kind !== 'awaitingCode') return state;
      return { ...state, editor: { ...state.editor, codeMissing: true } };
    case 'sending':
      if (state.editor.kind !== 'awaitingCode') return state;
      return { ...state, editor: { ...state.editor, codeMissing: false } };
    case 'changed': {
      const field = openField(state.editor);
      return { ...state, stored: event.record, editor: field ? { kind: 'editing', field } : state.editor };
    }
  }
}

/** What "Update" does with the open editor's field, decided before anything is sent. */
export type UpdateStep =
  | { kind: 'invalid'; problem: string }
  /** The address or number is the stored one. */
  | { kind: 'unchanged'; field: CodeField }
  /** A new address with no code asked for it yet: the app asks the server to mail one. */
  | { kind: 'askEmailCode'; email: string }
  | { kind: 'codeMissing' }
  /** `otp` only when a code was asked for this very value. */
  | { kind: 'send'; otp?: string };

export function updateStep(
  state: ProfileState,
  field: ProfileField,
  problemOf: (form: ProfileForm, field: ProfileField) => string | undefined,
): UpdateStep {
  const { form, stored, editor } = state;
  const problem = problemOf(form, field);
  if (problem) return { kind: 'invalid', problem };
  if (field === 'name') return { kind: 'send' };
  // A new dial code alone counts as no change.
  if (field === 'email' ? form.email === stored?.email : form.phone === stored?.phone)
    return { kind: 'unchanged', field };
  const asked =
    editor.kind === 'awaitingCode' && editor.field === field && editor.target === targetOf(field, form);
  if (!asked) return field === 'email' ? { kind: 'askEmailCode', email: form.email ?? '' } : { kind: 'send' };
  const otp = editor.code.trim();
  return otp === '' ? { kind: 'codeMissing' } : { kind: 'send', otp };
}
